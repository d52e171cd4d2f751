/** Placeholder until the map screen lands: no map library. */
export function loadMapsLibrary(key: string): Promise<null> {
  void key;
  return Promise.resolve(null);
}
