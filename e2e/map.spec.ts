/*
 * Drives the map screen from the form's compass button and checks the coordinates shown, the map
 * and marker drawn, and what happens without a library or a timely position. The drawing is judged
 * from the record in `window.__fakeMaps`, which `drawn` copies out of the page and `expectMapAt`
 * compares with the expected position. Where timing matters, `holdPositionRequests` lets the test
 * decide when a position arrives; it has to be set up before the page is opened, since init
 * scripts run only on later page loads.
 */
import type { Page } from '@playwright/test';
import { MapScreen } from './pages/map.page';
import { TabBar } from './pages/tab-bar.page';
import { consoleLines, expect, test, type Screens } from './support/fixtures';

/**
 * One value has many decimals and the other a single one, so rounding and padding with zeros would
 * both show up in the text.
 */
const browserPosition = { latitude: 41.80523456789012, longitude: -8.1 };
const libraryScript = 'https://maps.googleapis.com/maps/api/js?key=e2e-fake-key&loading=async';

/**
 * Plain data that can leave the page: the element, the marker's map and the option values stay
 * behind, reduced to a flag, an index and the option names.
 */
interface Drawn {
  maps: { center: unknown; zoom: unknown; options: string[]; inRegion: boolean }[];
  markers: { position: unknown; options: string[]; mapIndex: number }[];
}

declare global {
  interface Window {
    __fakeMaps?: {
      maps: { element: HTMLElement; center: unknown; zoom: unknown; options: object }[];
      markers: { position: unknown; map: unknown; options: object }[];
      /** What became of each thing the library does beside drawing, e.g. `{ worker: 'ok' }`. */
      probes: Record<string, string>;
    };
    /**
     * The count is also the number of the next request, as requests are numbered from 0: after one
     * request it reads 1, and the next is answered as number 1.
     */
    __positionRequests: number;
    __answerPosition: (request: number, latitude: number, longitude: number) => Promise<void>;
  }
}

/**
 * Holds every position request of the page (the form asks too) until the test answers one by its
 * number with `window.__answerPosition`; `window.__positionRequests` counts them.
 */
async function holdPositionRequests(page: Page) {
  // Runs before the page's own scripts on each load, so even the form's first request is held. A
  // reload starts again with an empty list.
  await page.addInitScript(() => {
    const waiting: PositionCallback[] = [];
    window.__positionRequests = 0;
    window.__answerPosition = async (request, latitude, longitude) => {
      const coords = { latitude, longitude, accuracy: 5 } as GeolocationCoordinates;
      waiting[request]({ coords, timestamp: Date.now() } as GeolocationPosition);
      // One turn of the event loop lets every continuation of the answer run.
      await new Promise((resolve) => setTimeout(resolve));
    };
    // Defined on the geolocation object itself, where it hides the prototype's method. Only the
    // success callback is kept, so a held request can neither fail nor time out.
    Object.defineProperty(navigator.geolocation, 'getCurrentPosition', {
      value(success: PositionCallback) {
        window.__positionRequests = waiting.push(success);
      },
    });
  });
}

function positionRequests(page: Page): Promise<number> {
  return page.evaluate(() => window.__positionRequests);
}

function drawn(page: Page): Promise<Drawn> {
  return page.evaluate(() => {
    // Without the library there is no record, which reads as nothing drawn.
    const fake = window.__fakeMaps ?? { maps: [], markers: [] };
    // Both comparisons need the live objects, so they are made in the page: the element must be
    // the one with the id `map` and still in the document, and a marker's map is found by
    // identity, giving -1 if it is not among the recorded maps.
    return {
      maps: fake.maps.map((map) => ({
        center: map.center,
        zoom: map.zoom,
        options: Object.keys(map.options),
        inRegion: map.element.id === 'map' && map.element.isConnected,
      })),
      markers: fake.markers.map((marker) => ({
        position: marker.position,
        options: Object.keys(marker.options),
        mapIndex: fake.maps.indexOf(marker.map as never),
      })),
    };
  });
}

/** The form, ready: the start page with the map library's load under way. */
async function openForm(page: Page) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(new TabBar(page).tab('Informação')).toBeVisible();
}

/** Opens the map with the form's compass button. */
async function openMap({ reportForm, map }: Pick<Screens, 'reportForm' | 'map'>): Promise<void> {
  await reportForm.mapLink.click();
  await map.expectOpen();
}

/**
 * `opening` counts from 1 and the record keeps earlier maps, so the second opening is checked at
 * index 1 of two maps and two markers. The option names are compared too, so an extra option given
 * to the library fails the test.
 */
async function expectMapAt(page: Page, latitude: number, longitude: number, opening: number) {
  const center = { lat: latitude, lng: longitude };
  await expect.poll(async () => (await drawn(page)).maps.length).toBe(opening);
  const { maps, markers } = await drawn(page);
  expect(maps[opening - 1]).toEqual({
    center,
    zoom: 19,
    options: ['center', 'zoom'],
    inRegion: true,
  });
  expect(markers).toHaveLength(opening);
  expect(markers[opening - 1]).toEqual({
    position: center,
    options: ['position', 'map'],
    mapIndex: opening - 1,
  });
  await expect(new MapScreen(page).region).not.toBeEmpty();
}

test.describe('the map', () => {
  test.use({ geolocation: browserPosition, permissions: ['geolocation'] });

  test('shows the position exactly as the browser gave it, with a map centred there and one marker', async ({
    page,
    reportForm,
    map,
  }) => {
    await openForm(page);
    await openMap({ reportForm, map });

    await expect(map.heading).toBeVisible();
    await expect(map.subtitle).toBeVisible();
    expect((await map.subtitle.boundingBox())!.y).toBeLessThan(
      (await map.cardTitle.boundingBox())!.y,
    );
    await expect(map.coordinate('Latitude')).toHaveText('Latitude: 41.80523456789012');
    await expect(map.coordinate('Longitude')).toHaveText('Longitude: -8.1');
    await expectMapAt(page, browserPosition.latitude, browserPosition.longitude, 1);
    // clientWidth includes padding, so the parent's padding is taken off to get the width the
    // region can fill.
    const size = await map.region.evaluate((region) => {
      const body = getComputedStyle(region.parentElement!);
      const bodyWidth =
        region.parentElement!.clientWidth -
        parseFloat(body.paddingLeft) -
        parseFloat(body.paddingRight);
      return {
        height: region.getBoundingClientRect().height,
        width: region.clientWidth,
        bodyWidth,
      };
    });
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    expect(size.height).toBeCloseTo(300, 0);
    expect(size.width).toBeCloseTo(size.bodyWidth, 0);
  });

  test('asks for the position again on each opening and draws a new map, loading the library once', async ({
    page,
    context,
    reportForm,
    map,
  }) => {
    // Listening starts before the form opens, because the library is already requested from the
    // start page.
    const libraryRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith('https://maps.googleapis.com/'))
        libraryRequests.push(request.url());
    });
    await openForm(page);

    await openMap({ reportForm, map });
    await expectMapAt(page, browserPosition.latitude, browserPosition.longitude, 1);
    await map.goBack();
    // Doubles near 151 lie about 2.8e-14 apart, so this literal is the same number as 151.20929,
    // and JavaScript prints that shorter form.
    await context.setGeolocation({ latitude: -33.86882, longitude: 151.20929000000001 });
    await openMap({ reportForm, map });

    await expect(map.coordinate('Latitude')).toHaveText('Latitude: -33.86882');
    await expect(map.coordinate('Longitude')).toHaveText('Longitude: 151.20929');
    await expectMapAt(page, -33.86882, 151.20929, 2);
    expect(libraryRequests).toEqual([libraryScript]);
    const scripts = page.locator('script[src^="https://maps.googleapis.com/"]');
    await expect(scripts).toHaveCount(1);
    await expect(scripts).toHaveAttribute('src', libraryScript);
    expect(await scripts.evaluate((script: HTMLScriptElement) => script.async)).toBe(true);
  });
});

test('going back before the position arrives leaves the form as it was and draws nothing', async ({
  page,
  reportForm,
  map,
}) => {
  await holdPositionRequests(page);
  await openForm(page);
  const form = page.getByRole('main');
  const formBefore = await form.ariaSnapshot();
  // The number of requests so far is the index the map's own request will get: if the form has
  // asked once, this is 1 and the form's request is number 0.
  const mapRequest = await positionRequests(page);

  await openMap({ reportForm, map });
  // The map must have asked before the test goes back; otherwise there would be no callback to
  // answer under that number.
  await expect.poll(() => positionRequests(page)).toBeGreaterThan(mapRequest);
  await map.goBack();
  // The answer arrives once the map screen has been left, so anything it still set off would show
  // in the checks below.
  await page.evaluate((request) => window.__answerPosition(request, 41.8, -6.75), mapRequest);

  await expect(form).toMatchAriaSnapshot(formBefore);
  expect(await drawn(page)).toEqual({ maps: [], markers: [] });
  await expect(map.region).toHaveCount(0);
});

test.describe('without the map library', () => {
  test.use({
    mapsLibraryAvailable: false,
    geolocation: browserPosition,
    permissions: ['geolocation'],
  });

  test('still shows the coordinates, says in the region that there is no map, and logs nothing', async ({
    page,
    reportForm,
    map,
  }) => {
    const lines = consoleLines(page);
    // The wait is set up before the page opens and awaited after, so a failure during loading is
    // not missed.
    const libraryFailed = page.waitForEvent('requestfailed', (request) =>
      request.url().startsWith('https://maps.googleapis.com/'),
    );
    await openForm(page);
    await libraryFailed;
    await openMap({ reportForm, map });

    await expect(map.coordinate('Latitude')).toHaveText('Latitude: 41.80523456789012');
    await expect(map.coordinate('Longitude')).toHaveText('Longitude: -8.1');
    await expect(map.region).toHaveText('Mapa indisponível; a posição está indicada abaixo.');
    expect(await drawn(page)).toEqual({ maps: [], markers: [] });
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The browser's own notes (the failed download, advice on the page's markup) are not the app's.
    const browserNote = (line: string) =>
      line.startsWith('verbose: ') || line.includes('Failed to load resource');
    expect(lines.filter((line) => !browserNote(line))).toEqual([]);
  });
});
