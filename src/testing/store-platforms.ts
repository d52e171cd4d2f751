import { FilesystemKeyValueStore } from '../app/device/filesystem-key-value-store';
import { IndexedDbKeyValueStore } from '../app/device/indexed-db-key-value-store';
import type { KeyValueStore } from '../app/device/key-value-store';

// The web build's store and the phones' one, as the contract suites meet them. The Filesystem
// plugin's own web implementation stands in for the phone's file system.

export interface StorePlatform {
  /** A store as a fresh start of the app makes it. */
  open(): KeyValueStore;
  /** Ends the stores opened so far, as the app's end does. */
  end(): Promise<void>;
}

function indexedDbPlatform(): StorePlatform {
  const opened: IndexedDbKeyValueStore[] = [];
  return {
    open: () => {
      const store = new IndexedDbKeyValueStore();
      opened.push(store);
      return store;
    },
    end: async () => {
      await Promise.all(opened.splice(0).map((store) => store.close()));
    },
  };
}

function filesystemPlatform(): StorePlatform {
  return { open: () => new FilesystemKeyValueStore(), end: async () => undefined };
}

/** Each platform's store, for `describe.each`. */
export const STORE_PLATFORMS: [string, () => StorePlatform][] = [
  ['IndexedDB (web)', indexedDbPlatform],
  ['Filesystem (phones)', filesystemPlatform],
];

/** Opens a store on `platform` and empties it. */
export async function emptyStore(platform: StorePlatform): Promise<KeyValueStore> {
  const store = platform.open();
  for (const key of await store.keys()) await store.remove(key);
  return store;
}
