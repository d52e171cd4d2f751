import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FilesystemKeyValueStore } from './filesystem-key-value-store';
import { IndexedDbKeyValueStore } from './indexed-db-key-value-store';
import type { KeyValueStore } from './key-value-store';
import { MovingKeyValueStore } from './moving-key-value-store';

// What the outbox relies on, of the web build's store and of the phones' one alike. The
// Filesystem plugin's own web implementation stands in for the phone's file system.

interface Platform {
  /** A store as a fresh start of the app makes it. */
  open(): KeyValueStore;
  /** Ends the stores opened so far, as the app's end does. */
  end(): Promise<void>;
}

function indexedDbPlatform(): Platform {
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

function filesystemPlatform(): Platform {
  return { open: () => new FilesystemKeyValueStore(), end: async () => undefined };
}

const photo = '/9j/' + 'AbC+/9z='.repeat(1024 * 1024);

describe.each([
  ['IndexedDB (web)', indexedDbPlatform],
  ['Filesystem (phones)', filesystemPlatform],
])('the %s key-value store', (_, platformOf) => {
  let platform: Platform;

  beforeEach(async () => {
    platform = platformOf();
    const store = platform.open();
    for (const key of await store.keys()) await store.remove(key);
  });
  afterEach(() => platform.end());

  it('keeps every value as written across a restart, an 8 MB text included', async () => {
    const values: Record<string, unknown> = {
      form: { property: '{"a":"ana@example.pt","e":"ação 🌰 & = + /"}', id: 'x1', keptAt: 1.5 },
      'form:12': { property: photo },
      'tries:a/b?c#d': { tries: 2, lastOutcome: { kind: 'refused', status: 401 } },
      'Maiúsculas.e.pontos': ['lista', 3, null, false],
    };
    const store = platform.open();
    for (const [key, value] of Object.entries(values)) await store.set(key, value);

    await platform.end();
    const again = platform.open();
    expect((await again.keys()).sort()).toEqual(Object.keys(values).sort());
    const photoEntry = await again.get<{ property: string }>('form:12');
    expect(photoEntry?.property === photo).toBe(true);
    for (const key of ['form', 'tries:a/b?c#d', 'Maiúsculas.e.pontos']) {
      expect(await again.get(key)).toEqual(values[key]);
    }
  });

  it('replaces a value whole, removes one, and has nothing under a key never written', async () => {
    const store = platform.open();
    await store.set('form', { property: 'x'.repeat(100_000), extra: true });
    await store.set('form', { property: 'curto' });
    await store.set('form:1', { property: 'outro' });
    await store.remove('form:1');
    await store.remove('nunca-escrito');
    expect(await store.get('form')).toEqual({ property: 'curto' });
    expect(await store.get('form:1')).toBeUndefined();
    expect(await store.keys()).toEqual(['form']);
  });

  it('answers whether it will keep its data, without failing', async () => {
    expect(typeof (await platform.open().persist())).toBe('boolean');
  });
});

describe('the Filesystem key-value store after a crash', () => {
  const folder = 'key-value-store';
  const write = (file: string, data: string) =>
    Filesystem.writeFile({
      path: `${folder}/${file}`,
      data,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });

  beforeEach(async () => {
    const store = new FilesystemKeyValueStore();
    for (const key of await store.keys()) await store.remove(key);
  });

  it.each([
    ['while writing a new value: the old one stays', 'old', '{"v":"ne', { v: 'old' }],
    ['after the old value went, before the rename: the new one', null, '{"v":"new"}', { v: 'new' }],
    ['while writing the first value: none', null, '{"v":"ne', undefined],
  ])('%s', async (_, before, leftOver, expected) => {
    if (before) await write('form.json', JSON.stringify({ v: before }));
    await write('form.part', leftOver);
    const store = new FilesystemKeyValueStore();
    expect(await store.get('form')).toEqual(expected);
    expect(await store.keys()).toEqual(expected === undefined ? [] : ['form']);
  });
});

describe('a phone store that takes over the web view store of an earlier version', () => {
  it('moves every entry over once, keeps what it already had, and leaves nothing behind', async () => {
    const earlier = new IndexedDbKeyValueStore();
    const store = new FilesystemKeyValueStore();
    for (const key of await store.keys()) await store.remove(key);
    for (const key of await earlier.keys()) await earlier.remove(key);
    await earlier.set('form', { property: '{"a":"antes"}' });
    await earlier.set('form:1', { property: photo });
    await earlier.set('form:2', { property: '{"a":"duas vezes, velha"}' });
    await store.set('form:2', { property: '{"a":"duas vezes, nova"}' });

    const moving = new MovingKeyValueStore(store, earlier);
    expect((await moving.keys()).sort()).toEqual(['form', 'form:1', 'form:2']);
    expect(await moving.get('form:2')).toEqual({ property: '{"a":"duas vezes, nova"}' });
    expect(await earlier.keys()).toEqual([]);
    const restarted = new MovingKeyValueStore(new FilesystemKeyValueStore(), earlier);
    expect((await restarted.get<{ property: string }>('form:1'))?.property === photo).toBe(true);
    await earlier.close();
  });
});
