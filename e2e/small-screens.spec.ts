// What a field user sees on a small phone and a large one: no control under the camera button or
// the bars, the correction offer in view, a focus ring that shows on the dark send bar.
import type { Locator } from '@playwright/test';
import { complete, expect, PHOTO, SENT, test } from './fixtures/report-steps';
import { offerCorrection } from './support/correction-offer';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether `a` and `b` share more than a pixel's rounding (boxes that only touch do not). */
const overlap = (a: Box, b: Box) =>
  a.x + 1 < b.x + b.width &&
  b.x + 1 < a.x + a.width &&
  a.y + 1 < b.y + b.height &&
  b.y + 1 < a.y + a.height;

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator.toString()} is not on screen`);
  return found;
}

/**
 * What lies under what: each control at the bottom of the screen and at its top, as a user
 * scrolling through the form sees it.
 */
async function covered(controls: Locator[], above: Locator[]): Promise<string[]> {
  const found: string[] = [];
  for (const block of ['end', 'start'] as const) {
    for (const control of controls) {
      // Scrolls the screen's content only, as a finger does.
      await control.evaluate((element, at) => {
        const content = element.closest('.screen-content')!;
        const [shown, whole] = [content, element].map((e) => e.getBoundingClientRect());
        content.scrollTop += at === 'end' ? whole.bottom - shown.bottom : whole.top - shown.top;
      }, block);
      const at = await box(control);
      for (const cover of above) {
        if (overlap(at, await box(cover))) found.push(`${String(control)} under ${String(cover)}`);
      }
    }
  }
  return found;
}

for (const [width, height] of [
  [320, 568],
  [412, 915],
]) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test('no control of the form lies under the camera button or the bars', async ({
      page,
      reportForm,
      tabBar,
    }) => {
      await page.goto('/');
      await reportForm.fill(complete);
      await reportForm.takePhoto(PHOTO);
      const sendBar = page.getByRole('contentinfo');
      const above = [reportForm.photoButton, sendBar, tabBar.bar, page.getByRole('banner')];
      const controls = [
        reportForm.email,
        reportForm.password,
        reportForm.tipo,
        reportForm.grau,
        reportForm.notes,
        reportForm.position,
        reportForm.photo,
        reportForm.removePhotoButton,
      ];
      expect(await covered(controls, above)).toEqual([]);
      // The thumbnail just taken showed whole at once, above the send bar.
      expect(overlap(await box(reportForm.photo), await box(sendBar))).toBe(false);
    });

    test('the correction offer comes into view, whole, and takes the focus', async ({
      page,
      reportForm,
      pending,
      tabBar,
      overlays,
    }) => {
      await page.goto('/');
      await offerCorrection({ reportForm, overlays, tabBar, pending }, ['primeiro', 'segundo']);
      await expect(overlays.notice(SENT)).toBeVisible();
      await expect(pending.correctionOffer).toBeFocused();
      await expect(pending.correctionOffer).toBeInViewport({ ratio: 1 });
      expect(overlap(await box(pending.correctionOffer), await box(tabBar.bar))).toBe(false);
    });
  });
}

test('the focus ring on "Enviar" stands out 3:1 against the bar and the page', async ({
  page,
  reportForm,
}) => {
  await page.goto('/');
  // "Enviar" takes the focus once the app has taken over the drawn form: disabled before.
  await expect(reportForm.sendButton).toBeEnabled();
  await reportForm.notes.focus();
  await page.keyboard.press('Tab');
  await reportForm.sendButton.focus();
  const colours = await reportForm.sendButton.evaluate((button) => {
    const style = getComputedStyle(button);
    return {
      ring: style.outlineColor,
      ringWidth: style.outlineWidth,
      bar: style.backgroundColor,
      page: getComputedStyle(document.body).backgroundColor,
    };
  });
  expect(parseFloat(colours.ringWidth)).toBeGreaterThanOrEqual(2);
  expect(contrast(colours.ring, colours.bar)).toBeGreaterThanOrEqual(3);
  expect(contrast(colours.ring, colours.page)).toBeGreaterThanOrEqual(3);
});

/** WCAG's contrast ratio of two `rgb(…)` colours. */
function contrast(one: string, other: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(one), luminance(other)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
