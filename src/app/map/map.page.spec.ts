/*
 * Drives the map screen with a position promise that the test settles by hand and a fake map
 * library that records what is constructed from it. The fake is handed to the app's shared loader
 * while this file loads, before a page opens. The cases open the page through its module, settle
 * the position or destroy the page, let the waiting continuations run, and then compare the page's
 * values, the lines shown and the recorded maps and markers.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { PositionService, type GeoPosition } from '../device/position.service';
import { MapPageModule } from './map.module';
import { MapPage } from './map.page';
import { loadMapsLibrary, type MapOptions, type MapsApi, type MarkerOptions } from './maps-library';

class FakeMap {
  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    drawn.maps.push(this);
  }
}

class FakeMarker {
  constructor(readonly options: MarkerOptions) {
    drawn.markers.push(this);
  }
}

/**
 * The fakes add to these lists from their constructors, which run only when the page draws, so
 * declaring them below the classes does no harm.
 */
const drawn = { maps: [] as FakeMap[], markers: [] as FakeMarker[] };
const fakeLibrary: MapsApi = { Map: FakeMap, Marker: FakeMarker };
// Only the loader's first call counts, so this has to run before anything else starts it. The key
// must not be empty: with an empty one the loader settles with null and never calls the function
// that returns the fake.
void loadMapsLibrary('unit-test-key', () => Promise.resolve(fakeLibrary));

/** A position request the test answers when it wants to. */
function deferredPosition() {
  // A promise runs its executor at once, so both functions are set by the time they are returned;
  // the `!` tells the compiler so.
  let answer!: (position: GeoPosition) => void;
  let fail!: (error: Error) => void;
  const position = new Promise<GeoPosition>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  // Each call gets the same promise, so one answer settles it for the page and for a test that
  // awaits it too.
  return { getCurrentPosition: vi.fn(() => position), answer, fail };
}

function openMap(positionService: Pick<PositionService, 'getCurrentPosition'>) {
  TestBed.configureTestingModule({
    imports: [MapPageModule],
    providers: [provideRouter([]), { provide: PositionService, useValue: positionService }],
  });
  const fixture = TestBed.createComponent(MapPage);
  fixture.detectChanges();
  return fixture;
}

function coordinateLines(element: HTMLElement): string[] {
  // The coordinates are in the second card of the page; a card added or moved before it breaks
  // this lookup.
  const card = element.querySelectorAll('app-card')[1] as HTMLElement;
  return [...card.querySelectorAll('p')].map((line) => line.textContent!.trim());
}

describe('MapPage', () => {
  // The lists outlive a test. Without this, the checks for exactly one map would also count those
  // drawn by earlier cases.
  beforeEach(() => {
    drawn.maps.length = 0;
    drawn.markers.length = 0;
  });

  // The numbers are shown as JavaScript prints them, without rounding: 0.1 + 0.2 gives
  // 0.30000000000000004. 151.20929000000001 is the same double as 151.20929, so it prints in the
  // short form.
  it.each([
    [41.80523456789012, -8.1, 'Latitude: 41.80523456789012', 'Longitude: -8.1'],
    [-33.86882, 151.20929000000001, 'Latitude: -33.86882', 'Longitude: 151.20929'],
    [0.1 + 0.2, -180, 'Latitude: 0.30000000000000004', 'Longitude: -180'],
  ])(
    'shows %s, %s as read and draws one map with one marker there',
    async (latitude, longitude, latitudeLine, longitudeLine) => {
      const position = deferredPosition();
      const fixture = openMap(position);
      const page = fixture.componentInstance;
      // Until the position is answered the labels stand alone, with no placeholder value.
      expect(coordinateLines(fixture.nativeElement)).toEqual(['Latitude:', 'Longitude:']);

      position.answer({ latitude, longitude });
      // Drawing waits for the position and for the library's promise, so the map appears some
      // turns after the answer; polling avoids depending on how many.
      await vi.waitFor(() => expect(drawn.maps).toHaveLength(1));
      await fixture.whenStable();

      expect(position.getCurrentPosition).toHaveBeenCalledTimes(1);
      expect(position.getCurrentPosition).toHaveBeenCalledWith();
      expect([page.latitude(), page.longitude()]).toEqual([latitude, longitude]);
      expect(coordinateLines(fixture.nativeElement)).toEqual([latitudeLine, longitudeLine]);
      expect(fixture.nativeElement.querySelector('[role="status"]')).toBeNull();
      const center = { lat: latitude, lng: longitude };
      expect(drawn.maps).toHaveLength(1);
      const [map] = drawn.maps;
      expect(map.element).toBe(fixture.nativeElement.querySelector('#map'));
      expect(map.options).toEqual({ center, zoom: 19 });
      expect(page.map).toBe(map);
      expect(drawn.markers).toHaveLength(1);
      expect(drawn.markers[0].options).toEqual({ position: center, map });
      // `toEqual` above would accept another map with equal content; this demands the very one
      // that was drawn.
      expect(drawn.markers[0].options.map).toBe(map);
    },
  );

  // Both rows fail with the same message and differ only in `code`, so the code alone must choose
  // the line shown.
  it.each([
    ['refused', 1, 'Sem posição: a localização não está autorizada'],
    ['timed out', 3, 'Sem posição: o GPS não respondeu'],
  ])(
    'with the position %s draws nothing, leaves the values blank, says why and logs nothing',
    async (_, code, line) => {
      // The spies are in place before the page opens, so output from its start counts as well.
      const output = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
        vi.spyOn(console, level),
      );
      const position = deferredPosition();
      const fixture = openMap(position);
      const status = () => fixture.nativeElement.querySelector('[role="status"]')?.textContent;
      expect(status()).toBe('A obter a posição…');
      position.fail(Object.assign(new Error('geolocation failed'), { code }));
      await mapsLibraryTurn();
      await fixture.whenStable();

      const page = fixture.componentInstance;
      expect([page.latitude(), page.longitude(), page.map]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect(status()).toBe(line);
      expect(coordinateLines(fixture.nativeElement)).toEqual(['Latitude:', 'Longitude:']);
      expect(drawn.maps).toEqual([]);
      expect(drawn.markers).toEqual([]);
      for (const spy of output) expect(spy).not.toHaveBeenCalled();
    },
  );

  it('ignores a position that arrives after the page is gone', async () => {
    const position = deferredPosition();
    const fixture = openMap(position);
    const page = fixture.componentInstance;
    // The page goes while its request is still open; the answer below must come after this for the
    // case to mean anything.
    fixture.destroy();

    position.answer({ latitude: 41.8, longitude: -6.75 });
    // This is the promise the page was given. Waiting for it, and then for one more turn, gives a
    // late drawing its chance; without the waits the checks would pass merely because nothing had
    // run yet.
    await position.getCurrentPosition.mock.results[0].value;
    await mapsLibraryTurn();

    expect([page.latitude(), page.longitude(), page.map]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(drawn.maps).toEqual([]);
    expect(drawn.markers).toEqual([]);
  });
});

/** Lets every continuation already queued behind the position run. */
function mapsLibraryTurn(): Promise<void> {
  // A timer callback runs after the promise callbacks already queued, and those they queue in
  // turn, so a chain of awaits on settled promises is finished by then.
  return new Promise((resolve) => setTimeout(resolve));
}
