/*
 * Runs the kept-report store end to end: reports are written through one slot, then read back by
 * another opened after a restart, with raw store keys compared on the way. The same cases repeat
 * for each entry of STORE_PLATFORMS, with secrets held in memory beside the store. The crash cases
 * first count the changes an operation makes, then repeat it from a fresh set-up, stopping one
 * change later each time, and compare what a restart finds with the states allowed. That count
 * holds only while set-up and cleaning go through the plain store, not the counting one. The last
 * group covers photos copied from a camera file.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { CredentialStore } from '../device/credential-store';
import { FilesystemKeyValueStore } from '../device/filesystem-key-value-store';
import type { KeyValueStore } from '../device/key-value-store';
import type { OccurrenceReport } from './occurrence-report';
import { PendingReportSlot, type KeptReport } from './pending-report-slot';
import { MemorySecrets } from '../../testing/memory-stores';
import { emptyStore, STORE_PLATFORMS, type StorePlatform } from '../../testing/store-platforms';

// The kept reports' layout on each platform's real store: what lies where, what a restart reads
// back, and what a crash at any step leaves.

/** A JPEG-like photo of `bytes` bytes, as the form holds it: Base64 text. */
function photoText(bytes: number): string {
  // The remainder stays below 251, so each value fits a byte, and the bytes vary without being
  // random: index 0 gives 0, 1 gives 138, 2 gives 25. A photo of a given size is thus the same
  // text on each call, which lets tests compare it by equality.
  const data = new Uint8Array(bytes).map((_, i) => (i * 7919) % 251);
  data.set([0xff, 0xd8, 0xff]);
  let binary = '';
  // Spreading passes each byte as an argument, and engines limit how many a call may take. In
  // slices of 0x8000 (32,768), a photo of 2,300,000 bytes takes 71 calls; in one call it could
  // throw a RangeError.
  for (let i = 0; i < data.length; i += 0x8000) {
    binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * 3000 bytes divide evenly by three, so this is 4000 Base64 characters without padding.
 */
const SMALL_PHOTO = photoText(3000);

/** Puts `text`'s bytes where a phone's camera leaves its file; resolves with the file's path. */
async function cameraFile(text: string, name = 'photo.jpg'): Promise<string> {
  // The path is relative and given without a directory, so a later stat must also name none to
  // find the same file.
  const path = `camera/${name}`;
  // The file gets the decoded bytes, not the Base64 text, so its size matches the photo's byte
  // count, such as 3000 for the small one.
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  await Filesystem.writeFile({ path, data: new Blob([bytes], { type: 'image/jpeg' }) });
  return path;
}

/**
 * The password and notes derive from `a`, so a test can rebuild the expected report from the name
 * alone. Pass an empty `f` for a report without a photo; `extra` is spread last and wins over the
 * derived members.
 */
function report(
  a: string,
  f = SMALL_PHOTO,
  extra: Partial<OccurrenceReport> = {},
): OccurrenceReport {
  return {
    a,
    b: `pw-${a}`,
    c: 'Souto',
    d: 'Infest. grave',
    e: `notas de ${a}`,
    f,
    g: 41.1,
    h: -8.5,
    ...extra,
  };
}

/** The report as a later read gives it whole: the photo back as Base64 text. */
async function whole(kept: KeptReport | null) {
  if (!kept) return null;
  const { photo } = kept;
  // Text goes back in as it is. With null or empty text, "f" stays whatever the stored report
  // itself has, so a lost photo shows up as a difference from the report that was written.
  if (typeof photo === 'string' || photo === null)
    return { ...kept.report, ...(photo ? { f: photo } : {}) };
  const bytes = new Uint8Array(await photo.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return { ...kept.report, f: btoa(binary) };
}

/**
 * Reads go out together, but Promise.all keeps the order of the list, so results can be compared
 * with the order of writing. An entry is null when its report can no longer be read.
 */
async function everyReport(slot: PendingReportSlot) {
  const listed = await slot.list();
  return Promise.all(listed.map(async ({ id }) => whole(await slot.read(id))));
}

/** A store (and protected storage) that stop for good at the `at`-th change: the app's end. */
class Crash {
  /**
   * Counts attempts, refused ones included. Store and credentials share this one counter, so a
   * crash can also fall between a change of one and a change of the other.
   */
  changes = 0;
  constructor(private readonly at = Infinity) {}
  step(): void {
    // `at` is how many changes still succeed: with 0 the first one throws, with 2 the third does.
    // As the count only grows, later ones throw too, so no clean-up code can repair the store
    // after the crash. The default, Infinity, only counts.
    if (++this.changes > this.at) throw new Error('crashed');
  }
  store(inner: KeyValueStore): KeyValueStore {
    const change =
      <A extends unknown[]>(work: (...args: A) => Promise<void>) =>
      async (...args: A) => {
        // Stepping before the work means a refused change never reaches the inner store. The
        // wrapper is async, so the throw arrives as a rejection, as a failing store's would.
        this.step();
        return work(...args);
      };
    return {
      // Reads pass through uncounted and keep working after the crash; only changes can fail.
      get: (key) => inner.get(key),
      entries: (prefix) => inner.entries(prefix),
      getBytes: (key) => inner.getBytes(key),
      keys: () => inner.keys(),
      persist: () => inner.persist(),
      set: change((key: string, value: unknown) => inner.set(key, value)),
      setBytes: change((key: string, bytes: Blob) => inner.setBytes(key, bytes)),
      setBytesFromFile: change((key: string, file: string, size: number) =>
        inner.setBytesFromFile(key, file, size),
      ),
      // Key by key, as a store that cannot remove several at once does: their order is what counts.
      remove: async (...keys: string[]) => {
        for (const key of keys) {
          this.step();
          await inner.remove(key);
        }
      },
    };
  }
  credentials(inner: CredentialStore): CredentialStore {
    return {
      get: (name) => inner.get(name),
      // The comma expression steps first and returns the inner call's promise; if the step throws,
      // the secret is left untouched.
      set: async (name, secret) => (this.step(), inner.set(name, secret)),
      remove: async (name) => (this.step(), inner.remove(name)),
    };
  }
}

describe.each(STORE_PLATFORMS)('the kept reports on the %s store', (_, platformOf) => {
  let platform: StorePlatform;
  let store: KeyValueStore;
  let secrets: MemorySecrets;
  const restart = async () => {
    // The old store is ended before a new one is opened, and the new slot starts without anything
    // the old one had in memory. `secrets` is the same object throughout, as protected storage
    // outlives the app.
    await platform.end();
    return new PendingReportSlot(platform.open(), secrets);
  };

  beforeEach(async () => {
    platform = platformOf();
    store = await emptyStore(platform);
    secrets = new MemorySecrets();
  });
  afterEach(() => platform.end());

  it('keeps the first report where older versions read it, the others apart from their photos', async () => {
    const big = photoText(2_300_000);
    const slot = new PendingReportSlot(store, secrets);
    const first = await slot.write(report('ana', big));
    const second = await slot.write(report('rui', big));

    // The first report's photo is inside the JSON text of `property`, with its password blanked.
    // This exact shape is the contract: an added or renamed member fails here.
    expect(await store.get('form')).toEqual({
      property: JSON.stringify({ ...report('ana', big), b: '' }),
      id: first.id,
      keptAt: first.keptAt,
    });
    const photo = (await store.getBytes(`photo:${second.id}`))!;
    expect(photo.size).toBe(2_300_000);
    expect(new Uint8Array(await photo.slice(0, 3).arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff]),
    );
    const keys = await store.keys();
    // There is no `photo:` key for the first report, since its photo already lies in "form"; a
    // second copy would cost another 2.3 MB.
    expect(keys.sort()).toEqual([
      'form',
      `kept:${first.id}`,
      `kept:${second.id}`,
      `photo:${second.id}`,
    ]);
    // Its summary holds neither the photo nor the password; no password is in the store.
    const summary = JSON.stringify(await store.get(`kept:${second.id}`));
    // The photo alone is over three million characters as Base64, so the limit fails at once if it
    // slips into the summary that listing reads.
    expect(summary.length).toBeLessThan(500);
    const values = await Promise.all(
      keys.filter((k) => !k.startsWith('photo:')).map((k) => store.get(k)),
    );
    for (const b of ['pw-ana', 'pw-rui']) expect(JSON.stringify(values)).not.toContain(b);

    const after = await restart();
    expect((await after.list()).map(({ id, hasPhoto }) => [id, hasPhoto])).toEqual([
      [first.id, true],
      [second.id, true],
    ]);
    const [ana, rui] = await everyReport(after);
    // Comparing with === reduces a mismatch to one false, where toEqual would have to print a
    // difference between texts of millions of characters.
    expect(ana?.f === big && rui?.f === big).toBe(true);
    expect({ ...rui, f: '' }).toEqual(report('rui', ''));
  });

  it('lists ten and more reports in the order they were kept, across restarts', async () => {
    let slot = new PendingReportSlot(store, secrets);
    // Twelve goes past the point where order as text and order as numbers part: as text, "10"
    // comes before "9".
    const names = Array.from({ length: 12 }, (_, i) => `user${i + 1}`);
    for (const a of names) await slot.write(report(a, ''));
    slot = await restart();
    expect((await slot.list()).map(({ report: { a } }) => a)).toEqual(names);

    // Written after a restart, this one must still come last, so its place has to follow from what
    // the store holds rather than from a count kept in memory.
    await slot.write(report('user13', ''));
    slot = await restart();
    expect((await slot.list()).map(({ report: { a } }) => a)).toEqual([...names, 'user13']);
    expect((await everyReport(slot)).map((r) => r?.b)).toEqual(
      [...names, 'user13'].map((a) => `pw-${a}`),
    );
  });

  it('puts the first report under "form" when the store holds only other keys', async () => {
    // None of these keys is a report, so "form" must count as free even though the store is not
    // empty.
    await store.set('draft', { email: 'ana@example.pt' });
    await store.set('tries:antigo', { tries: 2 });
    await store.setBytes('photo:7-ab', new Blob(['sobra']));
    const slot = new PendingReportSlot(store, secrets);
    const { id } = await slot.write(report('ana'));
    expect(((await store.get('form')) as { id: string }).id).toBe(id);
    expect(await slot.list()).toHaveLength(1);
    // The photo that no report names is swept up.
    expect((await store.keys()).sort()).toEqual(['draft', 'form', `kept:${id}`, 'tries:antigo']);
  });

  it("reads a password back with its report's id, never with the key another report took", async () => {
    const slot = new PendingReportSlot(store, secrets);
    const { id } = await slot.write(report('ana'));
    // The failed removal leaves the first password in protected storage while its report goes. The
    // next report takes "form" again with an empty password, so a lookup by that key alone would
    // hand it "pw-ana".
    secrets.remove = () => Promise.reject(new Error('keystore locked'));
    expect(await slot.remove(id)).toBe(true);
    const next = await slot.write(report('rui', SMALL_PHOTO, { b: '' }));
    expect(((await store.get('form')) as { id: string }).id).toBe(next.id);
    expect((await slot.read(next.id))?.report.b).toBe('');
    expect(await slot.read(id)).toBeNull();
  });

  it('reads, sends and removes a report an older version left under "form", beside the new ones', async () => {
    // This layout has neither id nor time: the report is listed under the id "form" with `keptAt`
    // null, ahead of the newer one, and its password is found under `password:form`.
    await store.set('form', { property: JSON.stringify({ ...report('velho'), b: '' }) });
    await secrets.set('password:form', 'pw-velho');
    const slot = new PendingReportSlot(store, secrets);
    const newer = await slot.write(report('ana'));
    expect((await slot.list()).map(({ id, keptAt }) => [id, keptAt])).toEqual([
      ['form', null],
      [newer.id, newer.keptAt],
    ]);

    const after = await restart();
    expect(await everyReport(after)).toEqual([report('velho'), report('ana')]);
    expect(await after.amend('form', { a: 'novo', b: 'pw-novo' })).toBe(true);
    const amended = { ...report('velho'), a: 'novo', b: 'pw-novo' };
    // Amending keeps the layout it found: still only `property`, with no id added and the new
    // password absent from the store.
    expect(await store.get('form')).toEqual({ property: JSON.stringify({ ...amended, b: '' }) });
    expect(await whole(await after.read('form'))).toEqual(amended);
    expect(await after.remove('form')).toBe(true);
    // Freeing "form" does not move the newer report into it; that one stays under its own two
    // keys.
    expect((await store.keys()).sort()).toEqual([`kept:${newer.id}`, `photo:${newer.id}`]);
  });

  it('keeps a report whose photo cannot be read back listed, saying so, with the rest of it', async () => {
    const slot = new PendingReportSlot(store, secrets);
    await slot.write(report('ana'));
    const { id } = await slot.write(report('rui'));
    // Deleting the bytes behind the slot's back leaves a summary that promises a photo. `hasPhoto`
    // must stay true, so that a lost photo can be told from a report that never had one.
    await store.remove(`photo:${id}`);

    const after = await restart();
    const [, listed] = await after.list();
    expect([listed.id, listed.hasPhoto, listed.photoUnreadable]).toEqual([id, true, true]);
    const read = await after.read(id);
    expect([read?.photo, read?.report.b, read?.report.e]).toEqual([null, 'pw-rui', 'notas de rui']);
    expect(await after.remove(id)).toBe(true);
    expect(await after.list()).toHaveLength(1);
  });

  it.each([
    ['listed first', true],
    ['not listed', false],
  ])('reads several reports together as each reads alone, %s', async (_, listed) => {
    const slot = new PendingReportSlot(store, secrets);
    const ids: string[] = [];
    for (const who of ['ana', 'rui', 'eva', 'gil']) ids.push((await slot.write(report(who))).id);
    const after = await restart();
    // Listed, a photo kept apart is read with its summary: also one gone since, or its report.
    if (listed) await after.list();
    // Both changes bypass `after`, which may already hold what it listed, much as another tab's
    // would. The third report then reads with a null photo and the fourth as null, each in its own
    // place in the result.
    await store.remove(`photo:${ids[2]}`);
    expect(await slot.remove(ids[3])).toBe(true);

    const alone = await Promise.all(ids.map((id) => after.read(id)));
    const together = await after.readAll(ids);
    expect(together).toEqual(alone);
    expect(together.map((read) => read && [read.report.b, read.photo !== null])).toEqual([
      ['pw-ana', true],
      ['pw-rui', true],
      ['pw-eva', false],
      null,
    ]);
  });

  describe('a crash', () => {
    /** How many changes of the store and protected storage `work` makes. */
    async function changesOf(work: (slot: PendingReportSlot) => Promise<unknown>) {
      // Without a limit nothing crashes, so this is a dry run. The cleaning below uses the plain
      // store and adds nothing to the count; secrets are left for the caller to clear.
      const counting = new Crash();
      await work(new PendingReportSlot(counting.store(store), counting.credentials(secrets)));
      for (const key of await store.keys()) await store.remove(key);
      return counting.changes;
    }

    /** No summary without its photo, no photo without its summary. */
    async function whatIsLeft(expected: OccurrenceReport[][]) {
      const slot = await restart();
      const reports = await everyReport(slot);
      // A summary whose photo is missing fails here, because its "f" differs from each allowed
      // state. Passwords are blanked on both sides, so this judges the store's contents alone.
      expect(expected).toContainEqual(reports.map((r) => r && { ...r, b: '' }));
      const listed = new Set((await slot.list()).map(({ id }) => id));
      const keys = await platform.open().keys();
      // Six is the length of "photo:", so the rest of the key is the id; a photo whose id is not
      // listed is an orphan.
      expect(keys.filter((key) => key.startsWith('photo:') && !listed.has(key.slice(6)))).toEqual(
        [],
      );
    }

    const kept = { ...report('ana'), b: '' };
    const more = { ...report('rui'), b: '' };

    it.each([
      ['the first report', [], false],
      ['a report beside another', [report('ana')], false],
      ["a report beside another, its photo from the camera's file", [report('ana')], true],
    ])('at any step of writing %s leaves it whole or not at all', async (_, before, fromFile) => {
      const earlier = before.map((r) => ({ ...r, b: '' }));
      const writing = report(before.length ? 'rui' : 'ana');
      // One file serves all rounds, because writing a report copies it and leaves the original in
      // place.
      const file = fromFile ? await cameraFile(writing.f) : undefined;
      const setUp = async () => {
        const slot = new PendingReportSlot(store, secrets);
        for (const r of before) await slot.write(r);
      };
      await setUp();
      const steps = await changesOf((slot) => slot.write(writing, file));
      secrets.secrets.clear();
      // With a count of zero the loop below would not run and the test would pass without checking
      // anything.
      expect(steps).toBeGreaterThan(1);
      // If writing takes three changes, the rounds stop it before the first, second and third. A
      // round at `steps` itself would not crash at all.
      for (let at = 0; at < steps; at++) {
        await setUp();
        const crash = new Crash(at);
        const slot = new PendingReportSlot(crash.store(store), crash.credentials(secrets));
        await slot.write(writing, file).catch(() => undefined);
        // Only two states are allowed: the earlier reports alone, or those with the new one
        // complete.
        await whatIsLeft([earlier, [...earlier, { ...writing, b: '' }]]);
        for (const key of await store.keys()) await store.remove(key);
        secrets.secrets.clear();
      }
    });

    // The second column indexes the list, oldest first; the third holds the states allowed after a
    // crash. For both at once, `kept` alone is not among them, so the older report must be gone
    // before the newer one.
    it.each([
      ['the report under "form"', [0], [[kept, more], [more]]],
      ['a report apart from its photo', [1], [[kept, more], [kept]]],
      ['both at once, as a run of sends does', [0, 1], [[kept, more], [more], []]],
    ])('at any step of removing %s leaves each whole or gone', async (_, which, left) => {
      const setUp = async () => {
        const slot = new PendingReportSlot(store, secrets);
        await slot.write(report('ana'));
        await slot.write(report('rui'));
        const listed = await slot.list();
        return which.map((i) => listed[i].id);
      };
      const removing = async (slot: PendingReportSlot, ids: string[]) => {
        // Listed first, as the outbox does: the removal of several then reads no summary.
        await slot.list();
        return ids.length === 1 ? slot.remove(ids[0]) : slot.removeAll(ids);
      };
      const ids = await setUp();
      const steps = await changesOf((slot) => removing(slot, ids));
      secrets.secrets.clear();
      expect(steps).toBeGreaterThan(1);
      for (let at = 0; at < steps; at++) {
        // Each round writes its reports anew, so the ids must come from this set-up; those of the
        // dry run name reports already cleared.
        const ids = await setUp();
        const crash = new Crash(at);
        const slot = new PendingReportSlot(crash.store(store), crash.credentials(secrets));
        await removing(slot, ids).catch(() => undefined);
        await whatIsLeft(left);
        for (const key of await store.keys()) await store.remove(key);
        secrets.secrets.clear();
      }
    });
  });
});

describe("a phone's kept photo, from the camera's file", () => {
  const FOLDER = { path: 'key-value-store', directory: Directory.Data };
  let store: FilesystemKeyValueStore;
  let slot: PendingReportSlot;
  const big = photoText(2_300_000);

  beforeEach(async () => {
    // The index picks the second platform and then its factory, and the cast relies on that being
    // the filesystem store: reordering STORE_PLATFORMS breaks this group.
    store = (await emptyStore(STORE_PLATFORMS[1][1]())) as FilesystemKeyValueStore;
    slot = new PendingReportSlot(store, new MemorySecrets());
    // The first report goes under "form", photo inside, whatever file it came from.
    await slot.write(report('ana'));
  });

  /** The photo kept for `id`, as Base64, and whether a temporary file was left beside it. */
  async function keptPhoto(id: string) {
    const { files } = await Filesystem.readdir(FOLDER);
    // A new store and slot make the read come from the files rather than from memory. The empty
    // secrets do not matter, as only the photo is returned.
    const read = await new PendingReportSlot(
      new FilesystemKeyValueStore(),
      new MemorySecrets(),
    ).read(id);
    return {
      f: (await whole(read))?.f,
      leftOver: files.some(({ name }) => name.endsWith('.binpart')),
    };
  }

  it('is copied from the file, no bytes made from the text, and the camera keeps its file', async () => {
    const file = await cameraFile(big);
    // The spy still calls the real method; it only shows whether the photo was stored from text
    // instead of from the file.
    const fromText = vi.spyOn(store, 'setBytes');
    const { id } = await slot.write(report('rui', big), file);
    expect(fromText).not.toHaveBeenCalled();
    const { f, leftOver } = await keptPhoto(id);
    expect([f === big, leftOver]).toEqual([true, false]);
    expect((await Filesystem.stat({ path: file })).size).toBe(2_300_000);
  });

  it.each([
    ['is gone', async () => 'camera/gone.jpg'],
    ['holds other bytes', () => cameraFile(photoText(2_999), 'other.jpg')],
  ])('is made from the text when the file %s', async (_, fileOf) => {
    const file = await fileOf();
    const fromText = vi.spyOn(store, 'setBytes');
    const { id } = await slot.write(report('rui'), file);
    expect(fromText).toHaveBeenCalledOnce();
    // The fallback must store the full photo and leave no `.binpart` file behind from the attempt
    // to copy.
    expect(await keptPhoto(id)).toEqual({ f: SMALL_PHOTO, leftOver: false });
  });
});
