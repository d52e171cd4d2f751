/*
 * Runs one set of cases against the stores of every entry in STORE_PLATFORMS: a case opens a
 * store, writes, and where lasting matters ends the platform and opens it again to see what
 * stayed. Further cases plant files straight in the file store's folder, as an interrupted write
 * would leave them, and check what a new store reads. The last case moves entries from the
 * IndexedDB store to the file one. Entries outlive a store object, so leftovers are removed before
 * the cases write.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FilesystemKeyValueStore } from './filesystem-key-value-store';
import { IndexedDbKeyValueStore } from './indexed-db-key-value-store';
import { MovingKeyValueStore } from './moving-key-value-store';
import { STORE_PLATFORMS, type StorePlatform } from '../../testing/store-platforms';

// What the outbox relies on, of the web build's store and of the phones' one alike.

const photo = '/9j/' + 'AbC+/9z='.repeat(1024 * 1024);

describe.each(STORE_PLATFORMS)('the %s key-value store', (_, platformOf) => {
  let platform: StorePlatform;

  // The cases compare the whole list of keys, so an entry left by an earlier one would fail them.
  beforeEach(async () => {
    platform = platformOf();
    const store = platform.open();
    for (const key of await store.keys()) await store.remove(key);
  });
  // The promise is returned so that the next case waits for it. A case that restarts has ended the
  // platform once already, so ending must also work after a reopening.
  afterEach(() => platform.end());

  it('keeps every value as written across a restart, an 8 MB text included', async () => {
    // The keys carry characters that a file name may not take as they are (":", "/", "?"),
    // capitals, dots and an accent. A store that keeps files has to escape them and give back the
    // same key, not the escaped one.
    const values: Record<string, unknown> = {
      form: { property: '{"a":"ana@example.pt","e":"ação 🌰 & = + /"}', id: 'x1', keptAt: 1.5 },
      'kept:12-ab': { property: photo },
      'tries:a/b?c#d': { tries: 2, lastOutcome: { kind: 'refused', status: 401 } },
      'Maiúsculas.e.pontos': ['lista', 3, null, false],
    };
    const store = platform.open();
    for (const [key, value] of Object.entries(values)) await store.set(key, value);

    await platform.end();
    const again = platform.open();
    // Both sides are sorted because the order of the keys is no part of what a store promises
    // here.
    expect((await again.keys()).sort()).toEqual(Object.keys(values).sort());
    const photoEntry = await again.get<{ property: string }>('kept:12-ab');
    // Compared to a boolean, so that a failure does not print two texts of 8,388,612 characters.
    expect(photoEntry?.property === photo).toBe(true);
    for (const key of ['form', 'tries:a/b?c#d', 'Maiúsculas.e.pontos']) {
      expect(await again.get(key)).toEqual(values[key]);
    }
  });

  it('replaces a value whole, removes one, and has nothing under a key never written', async () => {
    const store = platform.open();
    await store.set('form', { property: 'x'.repeat(100_000), extra: true });
    // The second value lacks "extra": a store that merged the two, or wrote over only the start of
    // the longer text, would fail the read below.
    await store.set('form', { property: 'curto' });
    await store.set('form:1', { property: 'outro' });
    await store.remove('form:1');
    // Removing a key that was never written must resolve, not reject.
    await store.remove('nunca-escrito');
    expect(await store.get('form')).toEqual({ property: 'curto' });
    expect(await store.get('form:1')).toBeUndefined();
    expect(await store.keys()).toEqual(['form']);
  });

  it('reads back each of several values asked for at once, and nothing for a key never written', async () => {
    const store = platform.open();
    await store.set('kept:1', { tries: 1 });
    await store.set('kept:2', 'dois');
    await store.setBytes('photo:1', new Blob([new Uint8Array([1, 2, 3])]));
    // Asked in the same turn, which the IndexedDB store answers from one shared transaction. The
    // missing key stands second, so a result handed to the wrong caller would show in the values
    // after it.
    const [one, missing, two, bytes] = await Promise.all([
      store.get('kept:1'),
      store.get('kept:3'),
      store.get('kept:2'),
      store.getBytes('photo:1'),
    ]);
    expect([one, missing, two]).toEqual([{ tries: 1 }, undefined, 'dois']);
    expect([...new Uint8Array(await bytes!.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('keeps bytes as bytes across a restart, reads values by prefix at once, removes either kind', async () => {
    // getRandomValues takes at most 65,536 bytes a call, so 60,000 are made and written three
    // times over, 180,000 in all.
    const bytes = crypto.getRandomValues(new Uint8Array(60_000));
    const store = platform.open();
    await store.setBytes('photo:1-ab', new Blob([bytes, bytes, bytes], { type: 'image/jpeg' }));
    await store.set('kept:1-ab', { report: { a: 'ana' } });
    await store.set('kept:12-cd', { report: { a: 'rui' } });
    // Shares "kept" but not the colon, so a prefix match that stopped short of it would list this
    // entry too.
    await store.set('kepter', 'not under the prefix');

    await platform.end();
    const again = platform.open();
    const read = new Uint8Array(await (await again.getBytes('photo:1-ab'))!.arrayBuffer());
    expect(read.length).toBe(3 * bytes.length);
    // Checks the last third, from byte 120,000 on: with the length right, this shows that the end
    // of the blob was not lost or shifted.
    expect(read.subarray(2 * bytes.length).every((byte, i) => byte === bytes[i])).toBe(true);
    expect((await again.entries('kept:')).sort()).toEqual([
      ['kept:1-ab', { report: { a: 'ana' } }],
      ['kept:12-cd', { report: { a: 'rui' } }],
    ]);
    expect(await again.getBytes('photo:2-ef')).toBeUndefined();
    await again.remove('photo:1-ab');
    await again.remove('kept:1-ab');
    expect(await again.getBytes('photo:1-ab')).toBeUndefined();
    expect((await again.keys()).sort()).toEqual(['kept:12-cd', 'kepter']);
  });

  it('answers whether it will keep its data, without failing', async () => {
    // Whether storage is granted depends on the platform, so just the type is checked.
    expect(typeof (await platform.open().persist())).toBe('boolean');
  });
});

describe('the Filesystem key-value store after a crash', () => {
  const folder = 'key-value-store';
  // Writes past the store, under the file names it uses itself: ".json" for a finished value,
  // ".part" for one still being written.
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
    // With null no ".json" is written, so the ".part" file is all there is.
    if (before) await write('form.json', JSON.stringify({ v: before }));
    await write('form.part', leftOver);
    const store = new FilesystemKeyValueStore();
    expect(await store.get('form')).toEqual(expected);
    // The keys must agree with the reads: a lone ".part" cut short at {"v":"ne counts as no entry,
    // while a whole one counts as "form".
    expect(await store.keys()).toEqual(expected === undefined ? [] : ['form']);
  });

  it.each([
    ['half-written', '{"v":"ne'],
    ['whole (a rename that removes first)', '{"v":"new"}'],
  ])('removes a value beside a %s temporary file for good', async (_, leftOver) => {
    // The name is the key "kept:1-ab" with its colon escaped as %3A, which the store must arrive
    // at by itself to find the file.
    await write('kept%3A1-ab.json', JSON.stringify({ v: 'old' }));
    await write('kept%3A1-ab.part', leftOver);
    await new FilesystemKeyValueStore().remove('kept:1-ab');
    // A new store has only the files to go by. Had the removal left a whole ".part" behind, it
    // would be taken for the value, as in the rename case above, and the removed entry would be
    // back.
    const restarted = new FilesystemKeyValueStore();
    expect(await restarted.get('kept:1-ab')).toBeUndefined();
    expect(await restarted.entries('kept:')).toEqual([]);
    expect(await restarted.keys()).toEqual([]);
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
    // "form:2" is now in both stores with different values, so the move has to choose: the phone
    // store's own is the newer and must win.
    await store.set('form:2', { property: '{"a":"duas vezes, nova"}' });

    const moving = new MovingKeyValueStore(store, earlier);
    // Three keys, not four: the one held by both is listed once.
    expect((await moving.keys()).sort()).toEqual(['form', 'form:1', 'form:2']);
    expect(await moving.get('form:2')).toEqual({ property: '{"a":"duas vezes, nova"}' });
    expect(await earlier.keys()).toEqual([]);
    const restarted = new MovingKeyValueStore(new FilesystemKeyValueStore(), earlier);
    // The earlier store was found empty above, so this value can come only from the files.
    expect((await restarted.get<{ property: string }>('form:1'))?.property === photo).toBe(true);
    await earlier.close();
  });
});
