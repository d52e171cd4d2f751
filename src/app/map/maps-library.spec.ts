import { MAPS_SCRIPT_ADDRESS, MapsLibraryLoader } from './maps-library';

function libraryScripts(): HTMLScriptElement[] {
  return [...document.querySelectorAll('script')].filter((script) =>
    script.src.startsWith(MAPS_SCRIPT_ADDRESS),
  );
}

describe('loadMapsLibrary', () => {
  it('without a key resolves null at once, adds no script, and never loads again', async () => {
    // Its own loader: the app's one is shared with the map screen's tests, which hand it a fake library.
    const loader = new MapsLibraryLoader();
    const fetchLibrary = vi.fn(() => Promise.resolve(null));
    expect(await loader.load('')).toBeNull();
    expect(await loader.loaded()).toBeNull();
    // A later call with a key is the same run: still no load.
    expect(await loader.load('late-key', fetchLibrary)).toBeNull();
    expect(fetchLibrary).not.toHaveBeenCalled();
    expect(libraryScripts()).toEqual([]);
  });
});
