import { CredentialStoreService } from '../device/credential-store.service';
import { KeyValueStoreService } from '../device/key-value-store.service';
import type { OccurrenceReport, StoredReport } from './occurrence-report';
import {
  PendingReportSlot,
  pendingReportCountChanges,
  type KeptReport,
  type StagedReport,
} from './pending-report-slot';

// Real IndexedDB and WebCrypto throughout: a "device" is a pair of service instances, and a
// restart closes their connections and builds new ones on the same databases.

interface Device {
  store: KeyValueStoreService;
  credentials: CredentialStoreService;
  slot: PendingReportSlot;
}

let devices: Device[] = [];

function device(
  store = new KeyValueStoreService(),
  credentials = new CredentialStoreService(),
): Device {
  const built = { store, credentials, slot: new PendingReportSlot(store, credentials) };
  devices.push(built);
  return built;
}

async function closeConnections(): Promise<void> {
  for (const { store, credentials } of devices) {
    for (const service of [store, credentials]) {
      const db = (service as unknown as { db?: Promise<IDBDatabase> }).db;
      (await db?.catch(() => undefined))?.close();
    }
  }
  devices = [];
}

async function restart(): Promise<Device> {
  await closeConnections();
  return device();
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

function report(a: string, b: string, extra: Partial<OccurrenceReport> = {}): OccurrenceReport {
  return {
    a,
    b,
    c: 'Souto',
    d: 'Infest. grave',
    e: `notas de ${a}`,
    f: '',
    g: 41.1,
    h: -8.5,
    ...extra,
  };
}

function keep(slot: PendingReportSlot, kept: OccurrenceReport): Promise<unknown> {
  return new Promise((resolve) => slot.keep(kept, resolve));
}

function commit(slot: PendingReportSlot, staged: StagedReport, r: OccurrenceReport) {
  return new Promise<unknown>((resolve) => slot.commitStaged(staged, r, resolve));
}

function remove(slot: PendingReportSlot, kept: KeptReport): Promise<unknown> {
  return new Promise((resolve) => slot.remove(kept, resolve));
}

/** The oldest kept report and the count, or `null` once `load` has settled without calling back. */
async function load(slot: PendingReportSlot): Promise<{ kept: KeptReport; count: number } | null> {
  let loaded: { kept: KeptReport; count: number } | null = null;
  slot.load((kept, count) => (loaded = { kept, count }));
  await slot.count(); // queued behind the load, so the load has settled
  return loaded;
}

/** Loads and removes every kept report, oldest first. */
async function drain(slot: PendingReportSlot): Promise<StoredReport[]> {
  const reports: StoredReport[] = [];
  for (let loaded = await load(slot); loaded; loaded = await load(slot)) {
    reports.push(loaded.kept.report);
    expect(await remove(slot, loaded.kept)).toBeUndefined();
  }
  return reports;
}

/** Every raw value of the store, by key. */
async function rawEntries(store: KeyValueStoreService): Promise<Record<string, unknown>> {
  const entries: Record<string, unknown> = {};
  for (const key of await store.keys()) entries[key] = await store.get(key);
  return entries;
}

/** Every byte that protected storage holds on the web (its ciphertexts), as Latin-1 text. */
async function protectedBytes(): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('app-credentials');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const values = await new Promise<unknown[]>((resolve, reject) => {
    const request = db.transaction('secrets').objectStore('secrets').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return values
    .map((sealed) => new TextDecoder('latin1').decode((sealed as { data: ArrayBuffer }).data))
    .join('');
}

/** A store whose writes fail as a full disk makes them fail, from the `failAfter`-th on. */
function fullStore(failAfter = 0): KeyValueStoreService {
  const store = new KeyValueStoreService();
  const set = store.set.bind(store);
  let writes = 0;
  store.set = (key, value) =>
    writes++ < failAfter
      ? set(key, value)
      : Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
  return store;
}

describe('PendingReportSlot', () => {
  beforeEach(async () => {
    await closeConnections();
    await deleteDatabase('app-store');
    await deleteDatabase('app-credentials');
  });
  afterAll(closeConnections);

  it('keeps every failed report across a restart, oldest first, each with its own password', async () => {
    const first = device().slot;
    const reports = [report('ana', 'pw-ana'), report('rui', 'pw-rui'), report('eva', 'pw-eva')];
    for (const r of reports) expect(await keep(first, r)).toBeUndefined();

    const { store, slot } = await restart();
    expect(await slot.count()).toBe(3);
    expect((await load(slot))?.count).toBe(3);
    // The first one in the format every earlier version reads; no password in any stored text.
    const raw = await rawEntries(store);
    expect(raw['form']).toEqual({ property: JSON.stringify({ ...reports[0], b: '' }) });
    expect(Object.keys(raw).sort()).toEqual(['form', 'form:1', 'form:2']);
    const stored = JSON.stringify(raw) + (await protectedBytes());
    for (const r of reports) expect(stored).not.toContain(r.b);

    expect(await drain(slot)).toEqual(reports);
    expect(await slot.count()).toBe(0);
    expect(await rawEntries(store)).toEqual({});
  });

  it('appends after a restart, and starts at the first key again once everything is sent', async () => {
    const before = device().slot;
    await keep(before, report('ana', '1'));
    await keep(before, report('rui', '2'));
    const { store, slot } = await restart();
    const oldest = (await load(slot))!.kept;
    await remove(slot, oldest);
    await keep(slot, report('eva', '3'));
    expect(Object.keys(await rawEntries(store)).sort()).toEqual(['form:1', 'form:2']);
    expect((await drain(slot)).map((r) => r.a)).toEqual(['rui', 'eva']);
    await keep(slot, report('rita', '4'));
    expect(Object.keys(await rawEntries(store))).toEqual(['form']);
  });

  describe('a report kept by an earlier version under "form"', () => {
    it.each([
      ['its password in the text', 'segredo', 'segredo'],
      ['an empty password', '', ''],
    ])('is read with %s, as the oldest', async (_, b, readB) => {
      const { store, slot } = device();
      const legacy = report('ana', b);
      await store.set('form', { property: JSON.stringify(legacy) });
      await keep(slot, report('rui', 'pw-rui'));
      const { slot: after } = await restart();
      expect(await drain(after)).toEqual([{ ...legacy, b: readB }, report('rui', 'pw-rui')]);
    });
  });

  it('never reads a report with the password of one kept before under the same key', async () => {
    const { store, credentials, slot } = device();
    // A password left behind by a report that was sent, as an interrupted removal leaves it.
    await credentials.set('password:form', 'old-password');
    await keep(slot, report('ana', ''));
    expect((await load(slot))!.kept.report.b).toBe('');
    await store.clear();
    await credentials.set('password:form', 'old-password');
    await keep(slot, report('rui', 'new-password'));
    expect((await load(slot))!.kept.report.b).toBe('new-password');
  });

  describe('a write that fails', () => {
    it('reports the error and leaves every report kept before it', async () => {
      const { slot } = device(fullStore(2));
      expect(await keep(slot, report('ana', '1'))).toBeUndefined();
      expect(await keep(slot, report('rui', '2'))).toBeUndefined();
      const error = await keep(slot, report('eva', '3'));
      expect(error).toBeInstanceOf(DOMException);
      expect((error as DOMException).name).toBe('QuotaExceededError');
      const { slot: after } = await restart();
      expect((await drain(after)).map((r) => [r.a, r.b])).toEqual([
        ['ana', '1'],
        ['rui', '2'],
      ]);
    });

    it('keeps the report with an empty password when only the password cannot be kept', async () => {
      const credentials = new CredentialStoreService();
      const failure = new Error('keystore locked');
      credentials.set = () => Promise.reject(failure);
      const { slot } = device(undefined, credentials);
      expect(await keep(slot, report('ana', 'pw'))).toBeUndefined();
      expect((await load(slot))!.kept.report).toEqual(report('ana', ''));
    });
  });

  it('passes over damaged entries, which do not count, and still loads the ones behind them', async () => {
    const { store, slot } = device();
    const damaged: unknown[] = [
      {},
      { property: 5 },
      { property: '[1, 2]' },
      { property: '42' },
      { property: '"texto"' },
      { property: 'null' },
      { property: '{"a": ' },
      'form',
      null,
    ];
    await store.set('form', damaged[0]);
    for (const [i, value] of damaged.slice(1).entries()) await store.set(`form:${i + 1}`, value);
    await store.set('form:20', { property: JSON.stringify(report('ana', '')) });
    expect(await slot.count()).toBe(1);
    // A new report goes behind all of them and overwrites none.
    expect(await keep(slot, report('rui', 'pw-rui'))).toBeUndefined();
    expect(await slot.count()).toBe(2);
    expect((await load(slot))?.count).toBe(2);
    expect((await drain(slot)).map((r) => r.a)).toEqual(['ana', 'rui']);
    expect(Object.keys(await rawEntries(store))).toHaveLength(damaged.length);
  });

  it('keeps a report with an 8 MB photo whole', async () => {
    const photo = '/9j/' + 'AbC+/9z='.repeat(1024 * 1024);
    const { slot } = device();
    await keep(slot, report('ana', 'pw', { f: photo }));
    const { slot: after } = await restart();
    const got = (await load(after))!.kept.report;
    expect(got.f?.length).toBe(photo.length);
    expect(got.f === photo).toBe(true);
  });

  describe('remove', () => {
    it('removes exactly the report that was sent while another is kept meanwhile', async () => {
      const { store, credentials, slot } = device();
      await keep(slot, report('ana', '1'));
      const sending = (await load(slot))!.kept;
      const other = new PendingReportSlot(store, credentials); // the form, while "Por enviar" sends
      const keptMeanwhile = keep(other, report('rui', '2'));
      const removed = remove(slot, sending);
      await Promise.all([keptMeanwhile, removed]);
      expect(await drain(slot)).toEqual([report('rui', '2')]);
    });

    it('removes nothing when the report it names was sent already and another took its key', async () => {
      const { slot } = device();
      await keep(slot, report('ana', '1'));
      const sent = (await load(slot))!.kept;
      await remove(slot, sent);
      await keep(slot, report('rui', '2')); // under "form" again
      await remove(slot, sent); // a second resend of the same report returns
      expect((await load(slot))?.kept.report).toEqual(report('rui', '2'));
    });
  });

  it('never gives two keeps made at the same time the same key', async () => {
    const { store, credentials } = device();
    const slots = [1, 2, 3, 4].map(() => new PendingReportSlot(store, credentials));
    const reports = slots.map((_, i) => report(`user${i}`, `pw${i}`));
    const errors = await Promise.all(slots.map((slot, i) => keep(slot, reports[i])));
    expect(errors).toEqual([undefined, undefined, undefined, undefined]);
    expect(await drain(slots[0])).toEqual(reports);
  });

  describe('a report staged while it is being sent', () => {
    it('neither counts nor loads during its run, and becomes the newest kept report when the send fails', async () => {
      const { store, slot } = device();
      await keep(slot, report('ana', '1'));
      const staged = slot.stage(report('rui', '2'));
      expect(await slot.count()).toBe(1);
      await keep(slot, report('eva', '3'));
      expect(await commit(slot, staged, report('rui', '2'))).toBeUndefined();
      expect(Object.keys(await rawEntries(store)).some((k) => k.startsWith('sending:'))).toBe(
        false,
      );
      expect((await drain(slot)).map((r) => [r.a, r.b])).toEqual([
        ['ana', '1'],
        ['eva', '3'],
        ['rui', '2'],
      ]);
    });

    it('goes with its password when the send is accepted', async () => {
      const { store, slot } = device();
      const staged = slot.stage(report('rui', 'pw-rui'));
      expect(await staged.id).toMatch(/^sending:/);
      slot.discardStaged(staged);
      expect(await slot.count()).toBe(0);
      expect(await rawEntries(store)).toEqual({});
      expect(await protectedBytes()).toBe('');
    });

    it('is kept anew when staging had failed', async () => {
      const { slot } = device(fullStore());
      const staged = slot.stage(report('rui', 'pw'));
      expect(await staged.id).toBeNull();
      const { slot: working } = await restart();
      expect(await commit(working, staged, report('rui', 'pw'))).toBeUndefined();
      expect(await drain(working)).toEqual([report('rui', 'pw')]);
    });

    it('left behind by an earlier run, counts and loads as kept in its order, with its password', async () => {
      const { store, credentials, slot } = device();
      await keep(slot, report('ana', '1'));
      // What a run that was reloaded mid-send leaves behind.
      await store.set('sending:7', {
        property: JSON.stringify(report('rui', '')),
        run: 'an-earlier-run',
      });
      await credentials.set('password:sending:7', 'pw-rui');
      const { slot: after } = await restart();
      await keep(after, report('eva', '3'));
      expect(await after.count()).toBe(3);
      expect((await drain(after)).map((r) => [r.a, r.b])).toEqual([
        ['ana', '1'],
        ['rui', 'pw-rui'],
        ['eva', '3'],
      ]);
    });
  });

  it('announces the new count after every keep, remove and commit', async () => {
    const counts: number[] = [];
    const subscription = pendingReportCountChanges.subscribe((n) => counts.push(n));
    const { slot } = device();
    await keep(slot, report('ana', '1'));
    const staged = slot.stage(report('rui', '2'));
    await commit(slot, staged, report('rui', '2'));
    await remove(slot, (await load(slot))!.kept);
    subscription.unsubscribe();
    expect(counts).toEqual([1, 2, 1]);
  });
});
