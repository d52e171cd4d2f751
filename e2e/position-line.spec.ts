// The position as a field user sees it on the form and on the map: where, how precisely, or why
// there is none.
import type { Page } from '@playwright/test';
import { HERE } from './fixtures/report-steps';
import { failPosition } from './support/device-faults';
import { expect, test } from './support/fixtures';

/** Runs in the page before the app: the position service is asked, and never answers. */
function neverAnswerPosition() {
  Geolocation.prototype.getCurrentPosition = () => undefined;
}

interface Situation {
  situation: string;
  permissions: string[];
  prepare?: (page: Page) => Promise<unknown>;
  line: string;
  /** What the map screen says instead of a map; `null` when it has the position. */
  onMap: string | null;
}

const situations: Situation[] = [
  {
    situation: 'location granted, a fix within 5 m',
    permissions: ['geolocation'],
    line: '41.80523, -6.75731 (±5 m)',
    onMap: null,
  },
  {
    situation: 'location refused',
    permissions: [],
    line: 'Sem posição: a localização não está autorizada',
    onMap: 'Sem posição: a localização não está autorizada',
  },
  {
    situation: 'no fix from the GPS',
    permissions: ['geolocation'],
    prepare: (page) => page.addInitScript(failPosition),
    line: 'Sem posição: o GPS não respondeu',
    onMap: 'Sem posição: o GPS não respondeu',
  },
  {
    situation: 'the GPS still searching',
    permissions: ['geolocation'],
    prepare: (page) => page.addInitScript(neverAnswerPosition),
    line: 'A obter a posição…',
    onMap: 'A obter a posição…',
  },
];

for (const { situation, permissions, prepare, line, onMap } of situations) {
  test.describe(() => {
    test.use({ permissions, geolocation: { ...HERE, accuracy: 4.6 } });

    test(`with ${situation}, the form and the map say so`, async ({ page, reportForm, map }) => {
      await prepare?.(page);
      await page.goto('/');
      await expect(reportForm.position).toHaveText(line);

      await reportForm.mapLink.click();
      await map.expectOpen();
      if (onMap === null) {
        await expect(map.coordinate('Latitude')).toHaveText(`Latitude: ${HERE.latitude}`);
        await expect(map.noPosition).toHaveCount(0);
      } else {
        await expect(map.noPosition).toHaveText(onMap);
        await expect(map.coordinate('Latitude')).toHaveText('Latitude:');
      }
    });
  });
}

test.describe(() => {
  test.use({ permissions: ['geolocation'], geolocation: { ...HERE, accuracy: 4.6 } });

  test('a position the GPS no longer renews shows its age once it is older than 2 minutes', async ({
    page,
    context,
    reportForm,
    tabBar,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await expect(reportForm.position).toHaveText('41.80523, -6.75731 (±5 m)');

    // The next readings fail: the form goes on with the last position, and says how old it is.
    await context.clearPermissions();
    await page.clock.fastForward('01:50');
    await tabBar.open('Instruções');
    await tabBar.open('Informação');
    await expect(reportForm.position).toHaveText('41.80523, -6.75731 (±5 m)');
    await page.clock.fastForward('03:20');
    await expect(reportForm.position).toHaveText('41.80523, -6.75731 (±5 m), há 5 min');
  });
});
