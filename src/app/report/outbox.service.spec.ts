/*
 * Drives the outbox through sends, restarts and parallel tabs, then checks what it reports against
 * what the databases hold. A test scripts the server's answer, sends reports through a run, and
 * usually reads them back from a later run, so that the result comes from storage and not from
 * memory. A send ends in two steps: the outcome arrives first, and `stored` settles once the store
 * has caught up, so tests await both before they look at entries. The runs are shared in `runs`,
 * because their connections must be closed before the databases can be deleted for the next test.
 */
import type { PostOutcome } from '../device/form-post-client';
import { IndexedDbKeyValueStore } from '../device/indexed-db-key-value-store';
import { WebCredentialStore } from '../device/web-credential-store';
import type { OccurrenceReport, StoredReport } from './occurrence-report';
import { Outbox, type SendResult } from './outbox.service';
import { ReportUploader } from './report-uploader';
import { ScriptedServer } from '../../testing/scripted-server';

// Real IndexedDB and WebCrypto throughout. A "run" of the app is a set of fresh service
// instances; a restart closes their connections and builds new ones on the same databases, and
// two runs side by side stand for two tabs.

const ACCEPTED: PostOutcome = { kind: 'accepted' };
const UNREACHABLE: PostOutcome = { kind: 'unreachable' };
const refused = (status: number): PostOutcome => ({ kind: 'refused', status });

/**
 * A store whose writes fail as a full disk while `full`, wait for `slow` while it is set, and
 * that counts what it writes.
 */
class DeviceStore extends IndexedDbKeyValueStore {
  full = false;
  slow: Promise<void> | null = null;
  readonly written: string[] = [];
  override async set(key: string, value: unknown): Promise<void> {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // The wait comes before the record, so a write that is still held up does not appear in
    // `written`. The `full` check comes earlier still and is made once, when the write begins.
    await this.slow;
    // A Blob is noted by its size alone, while anything else is noted as JSON. A photo stored as
    // text would therefore show its Base64 here.
    this.written.push(value instanceof Blob ? `(${value.size} bytes)` : JSON.stringify(value));
    return super.set(key, value);
  }
}

interface Run {
  store: DeviceStore;
  credentials: WebCredentialStore;
  server: ScriptedServer;
  outbox: Outbox;
}

let runs: Run[] = [];

/**
 * Every call opens its own store, server and outbox. Passing the credentials of another run makes
 * two tabs share one instance; without them the run gets a new one on the same database.
 */
function run(credentials = new WebCredentialStore()): Run {
  const store = new DeviceStore();
  const server = new ScriptedServer();
  const outbox = new Outbox(store, credentials, new ReportUploader(server, 'http://127.0.0.1:9'));
  const started = { store, credentials, server, outbox };
  runs.push(started);
  return started;
}

/**
 * Connections are closed before the list is emptied, since a run dropped from `runs` could no
 * longer be closed. A credential store shared by two runs is closed once for each of them.
 */
async function endRuns(): Promise<void> {
  for (const { store, credentials } of runs)
    await Promise.all([store.close(), credentials.close()]);
  runs = [];
}

/**
 * The returned run has already read the kept reports, so `reports()` and `count()` can be used at
 * once. Its server is a new one: an answer set on the earlier server does not carry over.
 */
async function restart(): Promise<Run> {
  await endRuns();
  const next = run();
  await next.outbox.refresh();
  return next;
}

/**
 * IndexedDB holds back a deletion while another connection to that database stays open, and this
 * promise settles only on success or error. Close every run first, or a test can hang here.
 */
function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/**
 * `extra` is spread last, so it wins over the defaults. The notes carry the e-mail, which lets a
 * test recognise a report in raw storage by its text.
 */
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

function deferred<T>() {
  // The promise's executor runs synchronously, so `resolve` is assigned before the function
  // returns and the `!` holds.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => (resolve = yes));
  return { promise, resolve };
}

/** Sends `sent` and waits until the store is up to date. */
async function send(outbox: Outbox, sent: OccurrenceReport) {
  const { outcome, stored } = await outbox.send(sent);
  return { outcome, ...(await stored) };
}

/** Every kept report in full, oldest first. */
async function keptReports(outbox: Outbox): Promise<(StoredReport | null)[]> {
  // Refreshing first makes the list follow storage, including what other tabs did. `Promise.all`
  // then keeps the list's order, whichever read ends first.
  await outbox.refresh();
  return Promise.all(outbox.reports().map(({ id }) => outbox.get(id)));
}

async function rawEntries(store: IndexedDbKeyValueStore): Promise<Record<string, unknown>> {
  const entries: Record<string, unknown> = {};
  for (const key of await store.keys()) entries[key] = await store.get(key);
  return entries;
}

/** Every byte that protected storage holds on the web (its ciphertexts), as Latin-1 text. */
async function protectedBytes(): Promise<string> {
  // Opened without a version, the database keeps the one it has. It must already have its
  // `secrets` store, because `transaction` throws for a store that does not exist.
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
  // A connection left open here is not in `runs`, so `endRuns` could not close it and the next
  // deletion would have to wait.
  db.close();
  return values
    .map((sealed) => new TextDecoder('latin1').decode((sealed as { data: ArrayBuffer }).data))
    .join('');
}

describe('Outbox', () => {
  // The order matters: closing comes first, as open connections hold up the deletions. Both
  // databases go, so neither reports nor passwords leak from one test into the next.
  beforeEach(async () => {
    await endRuns();
    await deleteDatabase('app-store');
    await deleteDatabase('app-credentials');
  });
  afterAll(endRuns);

  it('keeps what was not accepted across a restart, oldest first, each with its password and outcome', async () => {
    const { outbox, server } = run();
    const answers = [refused(401), UNREACHABLE, ACCEPTED, refused(500)];
    server.answer = async () => answers.shift()!;
    const reports = ['ana', 'rui', 'eva', 'rita'].map((a) => report(a, `pw-${a}`));
    const results = [];
    // Sent one at a time, so that each report takes the answer meant for it and the age order is
    // fixed. Of the four, only eva is accepted, which leaves three kept.
    for (const r of reports) results.push(await send(outbox, r));
    expect(results.map(({ outcome }) => outcome)).toEqual([
      refused(401),
      UNREACHABLE,
      ACCEPTED,
      refused(500),
    ]);
    expect(results.map(({ keptId }) => keptId !== null)).toEqual([true, true, false, true]);
    expect(outbox.count()).toBe(3);

    const { store, outbox: after } = await restart();
    expect(after.count()).toBe(3);
    expect(
      after.reports().map(({ report: { a }, tries, lastOutcome }) => [a, tries, lastOutcome]),
    ).toEqual([
      ['ana', 1, refused(401)],
      ['rui', 1, UNREACHABLE],
      ['rita', 1, refused(500)],
    ]);
    expect(await keptReports(after)).toEqual([reports[0], reports[1], reports[3]]);
    // The first in the form every earlier version reads, with an empty "b"; no password at rest.
    const raw = await rawEntries(store);
    expect(raw['form']).toMatchObject({ property: JSON.stringify({ ...reports[0], b: '' }) });
    // The check covers all four passwords, eva's included: her report was accepted, so her
    // password must be gone as well. The decoding gives one character per byte, so a password
    // stored in plain ASCII would be found.
    const atRest = JSON.stringify(raw) + (await protectedBytes());
    for (const r of reports) expect(atRest).not.toContain(r.b);
  });

  it('counts and lists a report while its send is out, neither resent nor deleted then, and forgets it with its password once accepted', async () => {
    const { outbox, server, store } = run();
    const answer = deferred<PostOutcome>();
    server.answer = () => answer.promise;
    const sending = outbox.send(report('ana', 'pw-ana'));
    // The post has arrived but its answer is still pending, so everything up to `answer.resolve`
    // looks at the outbox in the middle of a send.
    await vi.waitFor(() => expect(server.posts).toHaveLength(1));
    const [out] = outbox.reports();
    expect([outbox.count(), outbox.isSending(out.id)]).toEqual([1, true]);
    // The three ways to touch a report differ while its send is out: `resend` gives null,
    // `discard` rejects, and `sendAll` leaves it out of its total. None of them adds a second
    // post.
    expect(await outbox.resend((await outbox.get(out.id))!, out.id)).toBeNull();
    await expect(outbox.discard(out.id)).rejects.toThrow();
    expect(await outbox.sendAll()).toEqual({
      sent: 0,
      total: 0,
      stoppedBy: null,
      photoUnreadable: 0,
    });
    expect(server.posts).toHaveLength(1);

    answer.resolve(ACCEPTED);
    expect((await (await sending).stored).keptId).toBeNull();
    expect([outbox.count(), outbox.isSending(out.id)]).toEqual([0, false]);
    // Only its line in the list of sent reports is left.
    expect(await rawEntries(store)).toEqual({
      sent: [expect.objectContaining({ notes: 'notas de ana' })],
    });
    expect(await protectedBytes()).toBe('');
  });

  it('lets no kept report hide the others: any can be handed out, resent or discarded', async () => {
    // Written straight into the store, so this entry has no password in protected storage and no
    // count of tries.
    const first = run();
    // Kept by an older version: it lacks members, and others have the wrong kind.
    await first.store.set('form', { property: '{"a":5,"c":["Souto"],"e":{"x":1}}' });
    // The server refuses notes over 10,000 characters, every time.
    first.server.answer = async ({ e }) => (e.length > 10_000 ? refused(400) : UNREACHABLE);
    // One character over the 10,000 that the scripted server takes, so this report is refused on
    // each try.
    await send(first.outbox, report('ana', 'pw-ana', { e: 'x'.repeat(10_001) }));
    await send(first.outbox, report('rui', 'pw-rui'));

    const { outbox, server } = await restart();
    expect(outbox.reports().map(({ report: { a, c } }) => [a, c])).toEqual([
      [5, ['Souto']],
      ['ana', 'Souto'],
      ['rui', 'Souto'],
    ]);
    const [wrongKind, tooLong, sound] = outbox.reports();
    server.answer = async ({ e }) => (e.length > 10_000 ? refused(400) : ACCEPTED);
    expect((await outbox.resend((await outbox.get(tooLong.id))!, tooLong.id))!.outcome).toEqual(
      refused(400),
    );
    const resent = (await outbox.resend((await outbox.get(sound.id))!, sound.id))!;
    expect(resent.outcome).toEqual(ACCEPTED);
    await resent.stored;
    expect(server.posts.at(-1)).toMatchObject({ a: 'rui', b: 'pw-rui' });
    // The odd members come back unchanged, but "b" is filled in as empty text, although the stored
    // text has none.
    expect(await outbox.get(wrongKind.id)).toEqual({ a: 5, b: '', c: ['Souto'], e: { x: 1 } });
    expect(await outbox.discard(wrongKind.id)).toBe(true);

    const { outbox: after } = await restart();
    // Two tries for ana: the first send and the refused resend. The older entry was discarded and
    // rui's report accepted, so nothing else is left.
    expect(after.reports().map(({ report: { a }, tries }) => [a, tries])).toEqual([['ana', 2]]);
  });

  it('never removes, through a stale id, a report that another tab kept under the same key', async () => {
    const tabA = run();
    const tabB = run(tabA.credentials);
    await send(tabA.outbox, report('ana', 'pw-ana'));
    await tabB.outbox.refresh();
    const [shownInA] = tabA.outbox.reports();
    const [shownInB] = tabB.outbox.reports();
    expect(shownInB.id).toBe(shownInA.id);

    // Tab B gets ana's report accepted, which frees the key `form`, and rui's report then takes
    // that key. Tab A still holds the id it read for ana, so the key alone cannot tell the two
    // reports apart.
    tabB.server.answer = async () => ACCEPTED;
    await (await tabB.outbox.resend((await tabB.outbox.get(shownInB.id))!, shownInB.id))!.stored;
    tabB.server.answer = async () => UNREACHABLE;
    await send(tabB.outbox, report('rui', 'pw-rui'));
    expect(Object.keys(await rawEntries(tabB.store))).toContain('form');

    // Tab A still shows the report it read, and resends it with success.
    tabA.server.answer = async () => ACCEPTED;
    const late = (await tabA.outbox.resend(report('ana', 'pw-ana'), shownInA.id))!;
    expect(await late.stored).toEqual({ keptId: null });
    // False means that nothing was removed: the id no longer matches a kept report, even though
    // its old key is in use again.
    expect(await tabA.outbox.discard(shownInA.id)).toBe(false);

    const { outbox } = await restart();
    expect(await keptReports(outbox)).toEqual([report('rui', 'pw-rui')]);
  });

  describe('a step of protected storage that fails', () => {
    // Makes a single step of protected storage reject while the other two go on working, so each
    // case shows the effect of one failure.
    class FailingCredentials extends WebCredentialStore {
      constructor(private readonly failing: 'set' | 'get' | 'remove') {
        super();
      }
      override set(name: string, secret: string) {
        return this.failing === 'set'
          ? Promise.reject(new Error('keystore locked'))
          : super.set(name, secret);
      }
      override get(name: string) {
        return this.failing === 'get'
          ? Promise.reject(new Error('keystore locked'))
          : super.get(name);
      }
      override remove(name: string) {
        return this.failing === 'remove'
          ? Promise.reject(new Error('keystore locked'))
          : super.remove(name);
      }
    }

    it.each([
      ['writing the password', 'set', ''],
      ['removing an earlier password', 'remove', 'pw-rui'],
      ['reading the password', 'get', ''],
    ] as const)(
      '%s loses no report: it reads back with the password it could keep',
      async (_, failing, b) => {
        const { outbox, server } = run(new FailingCredentials(failing));
        server.answer = async () => ACCEPTED;
        // An accepted report goes first, because its password may stay behind when `remove` fails.
        // The report kept next must still read back as `pw-rui`, and not with the password of ana.
        await send(outbox, report('ana', 'pw-ana'));
        server.answer = async () => UNREACHABLE;
        const { keptId, error } = await send(outbox, report('rui', 'pw-rui'));
        expect([keptId !== null, error]).toEqual([true, undefined]);
        // Read without a restart, so the same failing credentials are used. In the `get` case the
        // password was written but cannot be read, hence the empty "b".
        expect(await keptReports(outbox)).toEqual([report('rui', b)]);
      },
    );
  });

  it('writes a photo once, as bytes, when its send fails, and a reload mid-send keeps it whole with its password', async () => {
    // 4 + 8 × 1,048,576 gives 8,388,612 characters. That is a multiple of four without padding, so
    // the photo is exactly three quarters of it in bytes: 6,291,459.
    const photo = '/9j/' + 'AbC+/9zY'.repeat(1024 * 1024);
    const { outbox, server, store } = run();
    await send(outbox, report('eva', 'pw-eva'));
    const answer = deferred<PostOutcome>();
    server.answer = () => answer.promise;
    const sending = outbox.send(report('ana', 'pw-ana', { f: photo }));
    await vi.waitFor(() => expect(server.posts).toHaveLength(2));

    // The app is reloaded while the post is out: the next run finds the report kept.
    const next = run();
    // A second run is started beside the first instead of calling `restart`, which would close the
    // connections that the pending send still needs.
    await next.outbox.refresh();
    const [, found] = next.outbox.reports();
    expect([next.outbox.count(), found.hasPhoto, found.hasPosition]).toEqual([2, true, true]);
    const read = await next.outbox.get(found.id);
    expect(read?.b).toBe('pw-ana');
    expect(read?.f === photo).toBe(true);

    answer.resolve(UNREACHABLE);
    // The failed send ends up under the id that the other run had already found, so the report is
    // kept once and not copied.
    expect((await (await sending).stored).keptId).toBe(found.id);
    // No write holds the start of the Base64 text, and exactly one is a Blob of the photo's size.
    // The failure after the post thus does not write the photo a second time.
    expect(store.written.filter((value) => value.includes(photo.slice(0, 1000)))).toEqual([]);
    expect(
      store.written.filter((value) => value === `(${(photo.length / 4) * 3} bytes)`),
    ).toHaveLength(1);
  });

  describe('a send on a slow store', () => {
    // The real one, for waits that the send's own clock must not see.
    const realTimeout = globalThis.setTimeout;
    // Built on the timer taken before any test installs fake ones, so it still ends when the fake
    // clock stands still.
    const realSleep = (ms: number) => new Promise((done) => realTimeout(done, ms));
    let write = deferred<void>();
    let sending: Promise<SendResult> | null = null;
    // A test that fails still lets its send end, so that none of it reaches the next test.
    afterEach(async () => {
      // Releasing the write lets a held send finish. The wait for it is capped at 5 real seconds,
      // and real timers return only after that.
      write.resolve();
      await Promise.race([sending?.then(({ stored }) => stored), realSleep(5000)]);
      vi.useRealTimers();
    });

    it.each([
      ['posts once its report is written down', true],
      ['posts after 2 s when the writing down takes longer', false],
    ])('%s', async (_, writtenBefore2s) => {
      // Only these two functions are faked, so the test decides when the 2 s pass while the rest
      // of the platform runs as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { outbox, server, store } = run();
      write = deferred<void>();
      store.slow = write.promise;
      let writtenAtPost: string[] = [];
      server.answer = async () => {
        // A copy, because `written` goes on growing after the post and the test needs what was
        // there at that moment.
        writtenAtPost = [...store.written];
        return UNREACHABLE;
      };
      const sent = outbox.send(report('ana', 'pw-ana'));
      sending = sent;

      // In the first case the clock stops at 1,000 ms, so only the end of the write can release
      // the post. In the second it stops at 1,999 ms, where no post may have gone out, and one
      // more millisecond reaches the limit.
      await vi.advanceTimersByTimeAsync(writtenBefore2s ? 1000 : 1999);
      expect(server.posts).toEqual([]);
      if (writtenBefore2s) write.resolve();
      else await vi.advanceTimersByTimeAsync(1);
      // The send's clock stays there: the end of the write, or the 2 s, let the post go.
      await Promise.race([sent, realSleep(5000)]);
      expect(server.posts).toHaveLength(1);
      expect(writtenAtPost.some((value) => value.includes('notas de ana'))).toBe(writtenBefore2s);
      // In the slow case the write is still held here, and `stored` could not settle without this.
      // For the other case it was resolved earlier and a second call does nothing.
      write.resolve();
      const { stored } = await sent;
      await stored;
      expect(await keptReports(outbox)).toEqual([report('ana', 'pw-ana')]);
    });
  });

  describe('a report that cannot be written down before its send', () => {
    it.each([
      ['is kept once the store takes it again', false],
      ['reports the store error while the store stays full', true],
    ])('%s', async (_, stillFull) => {
      const { outbox, server, store } = run();
      store.full = true;
      const answer = deferred<PostOutcome>();
      server.answer = () => answer.promise;
      const sending = outbox.send(report('ana', 'pw-ana'));
      await vi.waitFor(() => expect(server.posts).toHaveLength(1));
      // Changed between the post and its answer: the first attempt to write has failed by then, so
      // keeping the report depends on a new attempt after the refusal.
      store.full = stillFull;
      answer.resolve(refused(503));
      const { keptId, error } = await (await sending).stored;
      if (stillFull) {
        // `stored` still resolves when the store stays full; the failure arrives as `error`, with
        // no id, instead of as a rejection.
        expect([keptId, (error as DOMException).name]).toEqual([null, 'QuotaExceededError']);
      } else {
        expect(error).toBeUndefined();
        expect(await keptReports(outbox)).toEqual([report('ana', 'pw-ana')]);
      }
    });
  });

  it('asks once for persistent storage, when the first report is kept', async () => {
    const persist = vi.spyOn(navigator.storage, 'persist');
    const { outbox, server } = run();
    server.answer = async () => ACCEPTED;
    await send(outbox, report('ana', 'pw-ana'));
    // An accepted report does not ask for it. The two that follow both stay kept, yet they bring a
    // single call in total.
    expect(persist).not.toHaveBeenCalled();
    server.answer = async () => UNREACHABLE;
    await send(outbox, report('rui', 'pw-rui'));
    await send(outbox, report('eva', 'pw-eva'));
    expect(persist).toHaveBeenCalledTimes(1);
    persist.mockRestore();
  });

  it.each([
    ['in its text', 'na-mensagem', null],
    ['in protected storage', '', 'pw-velho'],
  ])(
    'reads the report an older version kept, with its password %s',
    async (_, inText, protectedOne) => {
      const { store, credentials } = run();
      await store.set('form', { property: JSON.stringify(report('velho', inText)) });
      // Older versions left the password in one of two places: in "b" of the text, or under the
      // name `password:form` with "b" empty. Each case fills just one of them.
      if (protectedOne) await credentials.set('password:form', protectedOne);
      const { outbox } = await restart();
      expect(await keptReports(outbox)).toEqual([report('velho', inText || protectedOne!)]);
    },
  );

  describe('"Enviar todos"', () => {
    it.each<[string, PostOutcome[], number, PostOutcome | null, string[]]>([
      ['all go', [ACCEPTED, ACCEPTED, ACCEPTED], 3, null, []],
      ['the second is refused', [ACCEPTED, refused(401)], 1, refused(401), ['rui', 'eva']],
      ['the server cannot be reached', [UNREACHABLE], 0, UNREACHABLE, ['ana', 'rui', 'eva']],
    ])(
      '%s: sends oldest first, stops at the first that cannot go',
      async (_, answers, sent, stoppedBy, left) => {
        const { outbox, server } = run();
        for (const a of ['ana', 'rui', 'eva']) await send(outbox, report(a, `pw-${a}`));
        // Clears the posts of the first sends, so that the list checked below holds those of
        // `sendAll` alone.
        server.posts.length = 0;
        server.answer = async () => answers.shift()!;
        expect(await outbox.sendAll()).toEqual({ sent, total: 3, stoppedBy, photoUnreadable: 0 });
        // The report that stops the run is posted too, hence the extra one. With the second
        // refused, 1 + 1 gives ana and rui, and eva is never tried.
        expect(server.posts.map(({ a }) => a)).toEqual(
          ['ana', 'rui', 'eva'].slice(0, sent + (stoppedBy ? 1 : 0)),
        );
        const { outbox: after } = await restart();
        expect(after.reports().map(({ report: { a } }) => a)).toEqual(left);
      },
    );

    it.each([
      ['the oldest', 'ana'],
      ['the second', 'rui'],
    ])(
      'passes over %s it listed once another tab has sent it, and sends those kept since',
      async (_, sentElsewhere) => {
        const tabA = run();
        const tabB = run(tabA.credentials);
        for (const a of ['ana', 'rui', 'gil']) await send(tabA.outbox, report(a, `pw-${a}`));
        await tabB.outbox.refresh();
        tabB.server.answer = async () => ACCEPTED;
        const gone = tabB.outbox.reports().find(({ report: { a } }) => a === sentElsewhere)!;
        await (await tabB.outbox.resend((await tabB.outbox.get(gone.id))!, gone.id))!.stored;
        tabB.server.answer = async () => UNREACHABLE;
        await send(tabB.outbox, report('eva', 'pw-eva'));

        // Tab A still lists it.
        expect(tabA.outbox.reports().map(({ report: { a } }) => a)).toEqual(['ana', 'rui', 'gil']);
        tabA.server.posts.length = 0;
        tabA.server.answer = async () => ACCEPTED;
        // Of the four reports, one has gone through tab B, so three are sent. The total counts
        // eva's, which tab A had not listed, and leaves out the one it listed in vain.
        expect(await tabA.outbox.sendAll()).toEqual({
          sent: 3,
          total: 3,
          stoppedBy: null,
          photoUnreadable: 0,
        });
        expect(tabA.server.posts.map(({ a, b }) => [a, b])).toEqual(
          ['ana', 'rui', 'gil', 'eva']
            .filter((a) => a !== sentElsewhere)
            .map((a) => [a, `pw-${a}`]),
        );
        // No report stays locked against the other tab.
        expect((await navigator.locks.query()).held).toEqual([]);
      },
    );
  });

  it('puts an accepted correction into the other reports kept with the same e-mail, and only those', async () => {
    const first = run();
    // One kept by an older version, with its password in its text.
    await first.store.set('form', { property: JSON.stringify(report('ana@velho.pt', 'antiga')) });
    for (const [a, b] of [
      ['ana@velho.pt', 'antiga'],
      ['rui@example.pt', 'pw-rui'],
      ['ana@velho.pt', ''],
    ]) {
      await send(first.outbox, report(a, b));
    }
    const { outbox } = await restart();
    const [legacy, second, other, fourth] = outbox.reports();
    // The report being corrected is left out by its id, although it has the same e-mail. The entry
    // from the older version is offered like the others.
    const offered = outbox.sameEmail('ana@velho.pt', second.id);
    expect(offered.map(({ id }) => id)).toEqual([legacy.id, fourth.id]);

    const fixed = { a: 'ana@example.pt', b: 'Castanh31ro!' };
    // The id `gone` matches no report: it is passed over without an error and not counted, so the
    // result is 2.
    expect(await outbox.correct([...offered.map(({ id }) => id), 'gone'], fixed)).toBe(2);
    // Correcting changes neither the ids, the order nor the tries. The older entry stays at 0,
    // because it was never sent from here.
    expect(outbox.reports().map(({ id, report: { a }, tries }) => [id, a, tries])).toEqual([
      [legacy.id, 'ana@example.pt', 0],
      [second.id, 'ana@velho.pt', 1],
      [other.id, 'rui@example.pt', 1],
      [fourth.id, 'ana@example.pt', 1],
    ]);

    const { outbox: after, store } = await restart();
    // Built from the old address on purpose: the notes still name it, as only "a" and "b" are
    // replaced.
    const corrected = { ...report('ana@velho.pt', ''), ...fixed };
    expect(await keptReports(after)).toEqual([
      corrected,
      report('ana@velho.pt', 'antiga'),
      report('rui@example.pt', 'pw-rui'),
      corrected,
    ]);
    expect(JSON.stringify(await rawEntries(store))).not.toContain('Castanh31ro!');
    expect(after.reports()[0].id).toBe(legacy.id);
  });

  it('never gives two reports written at the same time by two tabs the same entry', async () => {
    const tabs = [run(), run(), run()];
    const reports = tabs.map((_, i) => report(`user${i}`, `pw${i}`));
    // Started together, so the three tabs compete for a free entry.
    await Promise.all(tabs.map(({ outbox }, i) => send(outbox, reports[i])));
    const { outbox } = await restart();
    // Which tab writes first is not fixed, so the order is left open. The count of 3 then shows
    // that nothing was overwritten or kept twice.
    expect(await keptReports(outbox)).toEqual(expect.arrayContaining(reports));
    expect(outbox.count()).toBe(3);
  });
});
