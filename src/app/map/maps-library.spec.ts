import { loadMapsLibrary, MAPS_SCRIPT_ADDRESS, mapsLibrary } from './maps-library';

function libraryScripts(): HTMLScriptElement[] {
  return [...document.querySelectorAll('script')].filter((script) =>
    script.src.startsWith(MAPS_SCRIPT_ADDRESS),
  );
}

describe('loadMapsLibrary', () => {
  it('without a key resolves null at once, adds no script, and never loads again', async () => {
    const fetchLibrary = vi.fn(() => Promise.resolve(null));
    expect(await loadMapsLibrary('')).toBeNull();
    expect(await mapsLibrary()).toBeNull();
    // A later call with a key is the same run: still no load.
    expect(await loadMapsLibrary('late-key', fetchLibrary)).toBeNull();
    expect(fetchLibrary).not.toHaveBeenCalled();
    expect(libraryScripts()).toEqual([]);
  });
});
