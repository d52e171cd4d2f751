// The map service's library, loaded once per run from its own address. Only the few parts the
// map screen uses are typed here.

/** A point in decimal degrees, as the map library takes it. */
export interface LatLngLiteral {
  lat: number;
  lng: number;
}

/** A map drawn by the library into an element. */
export type MapHandle = object;

export interface MapOptions {
  center: LatLngLiteral;
  zoom: number;
}

export interface MarkerOptions {
  position: LatLngLiteral;
  map: MapHandle;
}

/** What the map screen needs from the library. */
export interface MapsApi {
  Map: new (element: HTMLElement, options: MapOptions) => MapHandle;
  Marker: new (options: MarkerOptions) => object;
}

interface GoogleMapsNamespace {
  importLibrary(name: 'maps'): Promise<Pick<MapsApi, 'Map'>>;
  importLibrary(name: 'marker'): Promise<Pick<MapsApi, 'Marker'>>;
}

/** Fetches the library for a key; resolves null when it cannot be had, never rejects. */
export type LibraryFetch = (key: string) => Promise<MapsApi | null>;

export const MAPS_SCRIPT_ADDRESS = 'https://maps.googleapis.com/maps/api/js';

/**
 * Loads the library once: later calls change nothing and get the same promise. The app has one
 * of these for its run; a test makes its own.
 */
export class MapsLibraryLoader {
  private settle!: (library: MapsApi | null | Promise<MapsApi | null>) => void;
  private readonly library = new Promise<MapsApi | null>((resolve) => (this.settle = resolve));
  private started = false;

  /** Starts the load; with an empty key it resolves null at once and adds no script. */
  load(key: string, fetchLibrary: LibraryFetch = addLibraryScript): Promise<MapsApi | null> {
    if (!this.started) {
      this.started = true;
      this.settle(key ? fetchLibrary(key).catch(() => null) : null);
    }
    return this.library;
  }

  /** The library once loaded, or null when it could not be; waits for {@link load}, never rejects. */
  loaded(): Promise<MapsApi | null> {
    return this.library;
  }
}

const runLoader = new MapsLibraryLoader();

/**
 * Starts loading the library, once per run: later calls change nothing and get the same
 * promise. With an empty key it resolves null at once and adds no script.
 */
export function loadMapsLibrary(
  key: string,
  fetchLibrary: LibraryFetch = addLibraryScript,
): Promise<MapsApi | null> {
  return runLoader.load(key, fetchLibrary);
}

/**
 * The library once loaded, or null when it could not be (no key, offline, refused).
 * Waits for {@link loadMapsLibrary}, which the app calls right after it starts; never rejects.
 */
export function mapsLibrary(): Promise<MapsApi | null> {
  return runLoader.loaded();
}

function addLibraryScript(key: string): Promise<MapsApi | null> {
  const script = document.createElement('script');
  script.src = `${MAPS_SCRIPT_ADDRESS}?key=${encodeURIComponent(key)}&loading=async`;
  script.async = true;
  const loaded = new Promise<boolean>((resolve) => {
    const done = (event: Event) => {
      script.removeEventListener('load', done);
      script.removeEventListener('error', done);
      resolve(event.type === 'load');
    };
    script.addEventListener('load', done);
    script.addEventListener('error', done);
  });
  document.head.appendChild(script);
  return loaded.then((ok) => (ok ? importParts() : null));
}

async function importParts(): Promise<MapsApi | null> {
  const google = (window as { google?: { maps?: GoogleMapsNamespace } }).google;
  if (!google?.maps?.importLibrary) return null;
  const [{ Map }, { Marker }] = await Promise.all([
    google.maps.importLibrary('maps'),
    google.maps.importLibrary('marker'),
  ]);
  return { Map, Marker };
}
