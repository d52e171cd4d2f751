import { NOT_SENT, SENT } from './fixtures/report-steps';
// The fault matrix: whatever the network, the server or the device does, a report made on the
// form is stored once on the server or kept on the device, the user is told which, the app
// goes on working, and the user's password shows nowhere the browser keeps anything.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileChooser, Locator, Page, Route } from '@playwright/test';
import { test as base, consoleLines, expect, type ReportServer } from './support/fixtures';
import { MATRIX_ANNOTATION, type MatrixRow } from './support/matrix-reporter';
import { dumpOrigin, findSecret, recordConsole } from './support/storage-scan';

const REPORT_PATH = '/www/aplicativos/tarvo-ocorrencias/dados.asp';
const REPORT_URL = `**${REPORT_PATH}`;

// Distinctive, with characters that every encoding writes differently.
const fieldUser = { email: 'rui.fonseca@example.pt', password: 'Ouriço-Zq7#pX!93 castanha' };
const wrongPassword = 'Errada-Kv4$mT%8 galha';

// The store's layout (src/app/report/pending-report-slot.ts), for counting and damaging it.
const STORE_DB = 'app-store';
const STORE = 'entries';

interface FormEntry {
  email: string;
  password: string;
  stand: string;
  grade: string;
  notes: string;
}

/** A complete report of the field user; `notes` tells the reports apart. */
function entry(notes: string, change: Partial<FormEntry> = {}): FormEntry {
  return {
    email: fieldUser.email,
    password: fieldUser.password,
    stand: 'Souto',
    grade: 'Grave',
    notes,
    ...change,
  };
}

/** A report kept on the device, as a later start of the app would find it. */
interface KeptOnDevice {
  key: string;
  notes: string;
  photoLength: number;
  /** SHA-256 of the photo's bytes, as the server writes it; `null` without a photo. */
  photoSha256: string | null;
}

/** The user's road through the app in one scenario, and the matrix row it fills. */
class Field {
  readonly row: MatrixRow;
  readonly lines: string[];
  origin: string;
  private resending = false;

  constructor(
    readonly page: Page,
    readonly server: ReportServer,
    fault: string,
  ) {
    this.row = { fault, notices: [], made: 0, kept: null, stored: null };
    this.lines = consoleLines(page);
    this.origin = server.url;
  }

  get form(): Locator {
    return this.page.locator('app-tab1');
  }

  get pending(): Locator {
    return this.page.locator('app-tab3');
  }

  /**
   * Opens the form and, when the build has a service worker, waits until it controls the page as
   * it does on every start after the first, so that every request takes its road in the field.
   */
  async openForm(): Promise<void> {
    await this.page.goto(`${this.origin}/tabs/tab1`);
    await expect(this.form.getByRole('button', { name: 'Enviar', exact: true })).toBeVisible();
    const withWorker = await this.page.evaluate(async () => {
      const manifest = await fetch('/ngsw.json?ngsw-bypass', { cache: 'no-store' });
      return manifest.ok && /json/.test(manifest.headers.get('content-type') ?? '');
    });
    if (withWorker) {
      await this.page.waitForFunction(() => navigator.serviceWorker?.controller != null);
    }
  }

  async fill(report: FormEntry): Promise<void> {
    await this.form.getByLabel('Email').fill(report.email);
    await this.form.getByLabel('Password').fill(report.password);
    await this.pick('Tipo Povoamento', report.stand);
    await this.pick('Grau de Infestação', report.grade);
    await this.form.getByLabel('Observações').fill(report.notes);
  }

  private async pick(label: string, choice: string): Promise<void> {
    // The picker as a whole takes the tap: its text lies over its inner button.
    await this.form
      .locator('ion-select')
      .filter({ has: this.page.getByLabel(label) })
      .click();
    const option = this.page
      .locator('ion-popover')
      .getByRole('radio', { name: choice, exact: true });
    await option.click();
    await expect(this.page.locator('ion-popover')).toHaveCount(0);
  }

  /** Presses "Enviar" once no earlier notice is up, so that every notice seen is this send's. */
  async send(): Promise<void> {
    await expect(this.page.locator('ion-toast')).toHaveCount(0);
    this.row.made++;
    await this.form.getByRole('button', { name: 'Enviar', exact: true }).click();
  }

  async expectNotice(notice: string): Promise<void> {
    await expect(this.page.getByText(notice, { exact: true })).toBeVisible();
    this.row.notices.push(this.resending ? `Por enviar: ${notice}` : notice);
    this.resending = false;
  }

  /** Fills, sends and expects the success notice. */
  async sendNormally(report: FormEntry): Promise<void> {
    await this.fill(report);
    await this.send();
    await this.expectNotice(SENT);
  }

  /** Opens "Por enviar" and expects it to show the kept report with these notes. */
  async expectPending(notes: string): Promise<void> {
    await this.page.getByRole('tab', { name: /Por enviar/ }).click();
    await expect(this.pending.getByText(notes, { exact: true })).toBeVisible();
    await expect(this.pending.getByLabel('Email')).toHaveValue(fieldUser.email);
  }

  async resend(): Promise<void> {
    await expect(this.page.locator('ion-toast')).toHaveCount(0);
    this.resending = true;
    await this.pending.getByRole('button', { name: 'Enviar novamente' }).click();
  }

  async backToForm(): Promise<void> {
    await this.page.getByRole('tab', { name: /Informação/ }).click();
    await expect(this.form.getByRole('button', { name: 'Enviar', exact: true })).toBeVisible();
  }

  /**
   * Chooses `file` with the camera button (the web build's file chooser) and waits until the
   * photo is encoded into the form (needs {@link countEncodedPhotos} in the page).
   */
  async choosePhoto(file: string): Promise<void> {
    const before = await this.page.evaluate(
      () => (window as unknown as EncodingWindow).__photosEncoded,
    );
    const chooser = this.page.waitForEvent('filechooser');
    await this.form.getByRole('button', { name: 'Fotografia' }).click();
    await (await chooser).setFiles(file);
    await expect
      .poll(() => this.page.evaluate(() => (window as unknown as EncodingWindow).__photosEncoded), {
        timeout: 30_000,
      })
      .toBeGreaterThan(before);
  }

  /** Every report kept on the device, oldest first, read from the store itself. */
  keptOnDevice(): Promise<KeptOnDevice[]> {
    return this.page.evaluate(readKept, { db: STORE_DB, store: STORE });
  }

  /** Notes of every report the server stored, oldest first. */
  async storedNotes(): Promise<string[]> {
    return (await this.server.reports()).map((report) => report.notes);
  }

  /** How many console lines match `pattern`. */
  consoleCount(pattern: RegExp): number {
    return this.lines.filter((line) => pattern.test(line)).length;
  }

  /** Waits until the console has a line matching `pattern`. */
  async expectConsole(pattern: RegExp): Promise<void> {
    await expect.poll(() => this.lines.some((line) => pattern.test(line))).toBe(true);
  }
}

const test = base.extend<{ field: Field }>({
  // Geolocation granted at a chestnut stand, as in the field; scenarios change it.
  geolocation: { latitude: 41.806, longitude: -6.757 },
  permissions: ['geolocation'],

  field: async ({ page, reportServer }, use, testInfo) => {
    await reportServer.app.users.add(fieldUser.email, fieldUser.password);
    const recorded = recordConsole(page);
    const field = new Field(page, reportServer, testInfo.title);
    await use(field);

    field.row.kept = await field
      .keptOnDevice()
      .then((kept) => kept.length)
      .catch(() => null);
    try {
      field.row.stored = (await reportServer.reports()).length;
    } catch {
      field.row.stored = null;
    }
    testInfo.annotations.push({ type: MATRIX_ANNOTATION, description: JSON.stringify(field.row) });

    // Whatever happened, neither password shows anywhere the browser keeps anything.
    const texts = [...(await dumpOrigin(page)), ...(await recorded.texts())];
    for (const secret of [fieldUser.password, wrongPassword]) {
      expect(findSecret(texts, secret), 'places where a password shows').toEqual([]);
    }
  },
});

// Runs in the page.
async function readKept({ db, store }: { db: string; store: string }): Promise<KeptOnDevice[]> {
  if (!(await indexedDB.databases()).some((d) => d.name === db)) return [];
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  const opened = await request(indexedDB.open(db));
  try {
    if (!opened.objectStoreNames.contains(store)) return [];
    const entries = opened.transaction(store).objectStore(store);
    const [keys, values] = await Promise.all([
      request(entries.getAllKeys()),
      request(entries.getAll()),
    ]);
    const sound: { key: string; order: number; notes: string; photo: string }[] = [];
    keys.forEach((key, i) => {
      const match = /^(?:form|(?:form|sending):([1-9][0-9]*))$/.exec(String(key));
      const property = (values[i] as { property?: unknown } | null)?.property;
      if (!match || typeof property !== 'string') return;
      let report: unknown;
      try {
        report = JSON.parse(property);
      } catch {
        return;
      }
      if (typeof report !== 'object' || report === null || Array.isArray(report)) return;
      // A report's members are text, the position numbers or empty text.
      const members = Object.entries(report as Record<string, unknown>);
      const typed = members.every(([name, value]) =>
        'gh'.includes(name) ? typeof value === 'number' || value === '' : typeof value === 'string',
      );
      if (!typed) return;
      const { e, f } = report as { e?: string; f?: string };
      sound.push({
        key: String(key),
        order: Number(match[1] ?? 0),
        notes: e ?? '',
        photo: f ?? '',
      });
    });
    const kept: KeptOnDevice[] = [];
    for (const { key, notes, photo } of sound.sort((x, y) => x.order - y.order)) {
      let photoSha256: string | null = null;
      if (photo) {
        const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        photoSha256 = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      }
      kept.push({ key, notes, photoLength: photo.length, photoSha256 });
    }
    return kept;
  } finally {
    opened.close();
  }
}

// Runs in the page: writes `value` under `key` as it stands, bypassing the app.
async function writeRaw({
  db,
  store,
  key,
  value,
}: {
  db: string;
  store: string;
  key: string;
  value: unknown;
}) {
  const opened = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(db, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(store);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = opened.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  opened.close();
}

/** A request held in a route until the test lets it go. */
function holdReports(page: Page, handle: (route: Route) => Promise<void> = async () => undefined) {
  let arrived: (route: Route) => void;
  const held = new Promise<Route>((resolve) => (arrived = resolve));
  // The context's route also sees the requests that the service worker makes for the page.
  const installed = page.context().route(REPORT_URL, async (route) => {
    await handle(route);
    arrived(route);
  });
  return { installed, held, release: () => page.context().unroute(REPORT_URL) };
}

test.describe('the server fails', () => {
  test('server down', async ({ field, reportServer }) => {
    await field.openForm();
    await reportServer.stop();
    await field.fill(entry('servidor em baixo'));
    await field.send();
    await field.expectNotice(NOT_SENT);
    await field.expectConsole(/^log: Stored item!$/);
    expect((await field.keptOnDevice()).map((k) => k.notes)).toEqual(['servidor em baixo']);

    await reportServer.start();
    await field.sendNormally(entry('depois do servidor voltar'));
    expect(await field.storedNotes()).toEqual(['depois do servidor voltar']);
    expect((await field.keptOnDevice()).map((k) => k.notes)).toEqual(['servidor em baixo']);
  });

  test('server answers 500', async ({ field, page }) => {
    await field.openForm();
    await page.context().route(REPORT_URL, (route) => route.fulfill({ status: 500, body: 'erro' }));
    await field.fill(entry('resposta 500'));
    await field.send();
    await field.expectNotice(NOT_SENT);
    await field.expectConsole(/^log: Stored item!$/);
    expect((await field.keptOnDevice()).map((k) => k.notes)).toEqual(['resposta 500']);
    expect(await field.storedNotes()).toEqual([]);

    await page.context().unroute(REPORT_URL);
    await field.sendNormally(entry('depois do 500'));
    expect(await field.server.reports()).toMatchObject([
      { notes: 'depois do 500', latitude: 41.806, longitude: -6.757 },
    ]);
  });

  test('credentials refused (401)', async ({ field, page }) => {
    await field.openForm();
    const refused = page.waitForResponse((r) => r.url().endsWith(REPORT_PATH));
    await field.fill(entry('palavra-passe errada', { password: wrongPassword }));
    await field.send();
    expect((await refused).status()).toBe(401);
    await field.expectNotice(NOT_SENT);
    await field.expectConsole(/^log: Stored item!$/);
    expect((await field.keptOnDevice()).map((k) => k.notes)).toEqual(['palavra-passe errada']);
    expect(await field.storedNotes()).toEqual([]);

    await field.sendNormally(entry('palavra-passe certa'));
    expect(await field.storedNotes()).toEqual(['palavra-passe certa']);
  });

  test('request hangs past the busy indicator, then succeeds', async ({ field, page }) => {
    await field.openForm();
    const hold = holdReports(page);
    await hold.installed;
    await field.fill(entry('pedido lento'));
    await field.send();
    const busy = page.getByText('Enviando', { exact: true });
    await expect(busy).toBeVisible();
    const route = await hold.held;
    // The indicator gives up by itself while the request is still out.
    await expect(busy).toBeHidden();
    await expect(page.getByText(SENT, { exact: true })).toHaveCount(0);
    await route.continue();
    await field.expectNotice(SENT);
    expect(await field.storedNotes()).toEqual(['pedido lento']);
    await expect.poll(() => field.keptOnDevice()).toEqual([]);

    await hold.release();
    await field.sendNormally(entry('depois do pedido lento'));
    expect(await field.storedNotes()).toEqual(['pedido lento', 'depois do pedido lento']);
  });
});

test.describe('the connection breaks', () => {
  test('connection reset mid-upload of an 8 MB photo', async ({ field, page, reportServer }) => {
    test.slow();
    const dir = await mkdtemp(join(tmpdir(), 'faults-photo-'));
    const proxy = await startResettingProxy(reportServer.url);
    try {
      // The app comes through the proxy, so that its own origin is the one that breaks.
      field.origin = proxy.url;
      await page.addInitScript(countEncodedPhotos);
      await field.openForm();
      const photo = join(dir, 'castanheiro.jpg');
      const jpeg = await noiseJpeg(page, 8 * 1024 * 1024);
      await writeFile(photo, jpeg);

      await field.fill(entry('foto grande cortada'));
      await field.choosePhoto(photo);
      proxy.armed = true;
      await field.send();
      await field.expectNotice(NOT_SENT);
      await field.expectConsole(/^log: Stored item!$/);
      expect(proxy.cuts).toBeGreaterThan(0);
      expect(await field.storedNotes()).toEqual([]);
      const [kept] = await field.keptOnDevice();
      expect(kept.notes).toBe('foto grande cortada');
      expect(kept.photoLength).toBeGreaterThan(1_000_000);

      // Sent again over a sound connection, the kept photo arrives byte for byte.
      proxy.armed = false;
      await field.expectPending('foto grande cortada');
      await field.resend();
      await field.expectNotice(SENT);
      const [stored] = await reportServer.reports();
      expect(stored.notes).toBe('foto grande cortada');
      expect(stored.photoSha256).toBe(kept.photoSha256);
      await expect.poll(() => field.keptOnDevice()).toEqual([]);

      await field.backToForm();
      await field.sendNormally(entry('depois da ligação cortada'));
      expect(await field.storedNotes()).toEqual([
        'foto grande cortada',
        'depois da ligação cortada',
      ]);
    } finally {
      await proxy.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  for (const { fault, reaches } of [
    { fault: 'page reloaded mid-send, request never arrived', reaches: false },
    { fault: 'page reloaded mid-send, request already stored', reaches: true },
  ]) {
    test(fault, async ({ field, page }) => {
      await field.openForm();
      let response: Awaited<ReturnType<Route['fetch']>> | undefined;
      const hold = holdReports(page, async (route) => {
        if (reaches) response = await route.fetch();
      });
      await hold.installed;
      await field.fill(entry('página recarregada'));
      await field.send();
      const route = await hold.held;
      expect(await field.storedNotes()).toEqual(reaches ? ['página recarregada'] : []);
      await page.reload();
      field.row.notices.push('(reloaded)');
      await (response ? route.fulfill({ response }) : route.abort()).catch(() => undefined);
      await hold.release();

      // A report being sent when the page went counts as kept on the next start.
      await field.expectPending('página recarregada');
      await expect(field.pending.getByLabel('Password')).toHaveValue(fieldUser.password);
      await field.resend();
      await field.expectNotice(SENT);
      expect(await field.storedNotes()).toEqual(['página recarregada']);
      await expect.poll(() => field.keptOnDevice()).toEqual([]);

      await field.backToForm();
      await field.sendNormally(entry('depois de recarregar'));
      expect(await field.storedNotes()).toEqual(['página recarregada', 'depois de recarregar']);
    });
  }
});

test.describe('the device fails', () => {
  for (const { fault, writesLeft } of [
    { fault: 'store full (quota), every write fails', writesLeft: 0 },
    { fault: 'store full (quota) once the report is staged', writesLeft: 1 },
  ]) {
    test(fault, async ({ field, page }) => {
      await page.addInitScript(failStoreWrites, { db: STORE_DB, store: STORE });
      await field.openForm();
      await page.context().route(REPORT_URL, (route) => route.fulfill({ status: 503 }));
      await field.fill(entry('guardado antes'));
      await field.send();
      await field.expectNotice(NOT_SENT);
      await field.expectConsole(/^log: Stored item!$/);

      await page.evaluate(
        (left) => ((window as unknown as QuotaWindow).__storeWritesLeft = left),
        writesLeft,
      );
      await field.fill(entry('sem espaço'));
      await field.send();
      await field.expectNotice(NOT_SENT);
      if (writesLeft > 0) {
        // The copy staged before the store filled up is the kept report: no second copy needed.
        await expect.poll(() => field.consoleCount(/^log: Stored item!$/)).toBe(2);
        expect(field.consoleCount(/Error storing item/)).toBe(0);
      } else {
        await field.expectConsole(/^error: Error storing item .*QuotaExceededError/);
      }
      // What was kept before stays as it was; a copy staged before the store filled up stays too.
      expect((await field.keptOnDevice()).map((k) => k.notes)).toEqual(
        writesLeft > 0 ? ['guardado antes', 'sem espaço'] : ['guardado antes'],
      );
      await page.evaluate(() => ((window as unknown as QuotaWindow).__storeWritesLeft = Infinity));
      await field.expectPending('guardado antes');
      await expect(field.pending.getByLabel('Password')).toHaveValue(fieldUser.password);

      await page.context().unroute(REPORT_URL);
      await field.resend();
      await field.expectNotice(SENT);
      expect(await field.storedNotes()).toEqual(['guardado antes']);
      if (writesLeft > 0) {
        // The user was told to look for it there: it must show in this run, not only the next.
        await expect(field.pending.getByText('sem espaço', { exact: true })).toBeVisible();
      } else {
        await expect.poll(() => field.keptOnDevice()).toEqual([]);
      }

      await field.backToForm();
      await field.sendNormally(entry('depois da quota'));
      expect(await field.storedNotes()).toEqual(['guardado antes', 'depois da quota']);
    });
  }

  for (const { fault, damaged, shownFirst } of [
    {
      fault: 'damaged store entries (no report in them)',
      shownFirst: false,
      damaged: [
        ['form', { property: 'not json' }],
        ['form:1', {}],
        ['sending:2', { property: '{"a":', run: 'an earlier run' }],
        ['form:3', 'texto solto'],
        ['form:4', { property: '[1,2]' }],
        ['form:5', null],
      ] as [string, unknown][],
    },
    {
      fault: 'damaged store entry (members of the wrong type)',
      shownFirst: true,
      damaged: [['form', { property: '{"a":5,"c":["Souto"],"e":{"x":1}}' }]] as [string, unknown][],
    },
  ]) {
    test(fault, async ({ field, page }) => {
      await field.openForm();
      // Older than any report kept from now on, so that each is met before the sound one.
      for (const [key, value] of damaged) {
        await page.evaluate(writeRaw, { db: STORE_DB, store: STORE, key, value });
      }
      await page.context().route(REPORT_URL, (route) => route.fulfill({ status: 500 }));
      await field.fill(entry('depois dos estragos'));
      await field.send();
      await field.expectNotice(NOT_SENT);
      await field.expectConsole(/^log: Stored item!$/);
      expect((await field.keptOnDevice()).map((k) => k.notes)).toEqual(['depois dos estragos']);

      // A fresh start reads every entry again: those with no report in them are passed over; a
      // record of the wrong kinds is shown as it stands, and the next one is a press away.
      await page.reload();
      if (shownFirst) {
        await page.getByRole('tab', { name: /Por enviar/ }).click();
        await expect(field.pending.getByLabel('Email')).toHaveValue('5');
        await field.pending.getByRole('button', { name: 'Seguinte' }).click();
      }
      await field.expectPending('depois dos estragos');
      await expect(field.pending.getByLabel('Password')).toHaveValue(fieldUser.password);
      await page.context().unroute(REPORT_URL);
      await field.resend();
      await field.expectNotice(SENT);
      expect(await field.storedNotes()).toEqual(['depois dos estragos']);
      await expect.poll(() => field.keptOnDevice()).toEqual([]);

      await field.backToForm();
      await field.sendNormally(entry('depois do reenvio'));
      expect(await field.storedNotes()).toEqual(['depois dos estragos', 'depois do reenvio']);
    });
  }

  for (const { fault, permissions, unavailable } of [
    { fault: 'position refused (no permission)', permissions: [], unavailable: false },
    { fault: 'position unavailable', permissions: ['geolocation'], unavailable: true },
  ]) {
    test.describe(() => {
      test.use({ permissions });
      test(fault, async ({ field, page }) => {
        if (unavailable) await page.addInitScript(failPosition);
        await field.openForm();
        await field.expectConsole(/^log: Error getting location \S/);
        await field.sendNormally(entry('sem posição'));
        expect(await field.server.reports()).toMatchObject([
          { notes: 'sem posição', latitude: null, longitude: null },
        ]);
        await field.sendNormally(entry('outra vez sem posição'));
        expect(await field.storedNotes()).toEqual(['sem posição', 'outra vez sem posição']);
      });
    });
  }

  for (const { fault, choose, logged } of [
    {
      fault: 'camera cancelled',
      choose: (chooser: FileChooser) => chooser.element().dispatchEvent('cancel'),
      logged: /User cancelled photos app/,
    },
    {
      fault: 'photo that cannot be decoded',
      choose: (chooser: FileChooser) =>
        chooser.setFiles({
          name: 'castanheiro.jpg',
          mimeType: 'image/jpeg',
          buffer: Buffer.from('isto não é um JPEG'),
        }),
      logged: /decode/i,
    },
  ]) {
    test(fault, async ({ field, page }) => {
      await field.openForm();
      await field.fill(entry('sem fotografia'));
      const chooser = page.waitForEvent('filechooser');
      await field.form.getByRole('button', { name: 'Fotografia' }).click();
      await choose(await chooser);
      await field.expectConsole(logged);
      await field.send();
      await field.expectNotice(SENT);
      expect(await field.server.reports()).toMatchObject([
        { notes: 'sem fotografia', photoBytes: 0 },
      ]);
      await field.sendNormally(entry('a seguir'));
      expect(await field.storedNotes()).toEqual(['sem fotografia', 'a seguir']);
    });
  }
});

// The scan that runs after every scenario above must not be blind: plant the password wherever
// the origin can keep something, in the forms a careless app would write it, and find it there.
base(
  'the secrets scan finds a password wherever the origin keeps it',
  async ({ page, baseURL }) => {
    const recorded = recordConsole(page);
    await page.goto(`${baseURL}/tabs/tab2`);
    const secret = fieldUser.password;
    await page.evaluate(
      async (secret) => {
        localStorage.setItem('kept', `{"b":"${secret}"}`);
        sessionStorage.setItem(secret, '');
        document.cookie = `session=${encodeURIComponent(secret)}`;
        const db = await new Promise<IDBDatabase>((resolve) => {
          const r = indexedDB.open('planted', 1);
          r.onupgradeneeded = () => r.result.createObjectStore('things');
          r.onsuccess = () => resolve(r.result);
        });
        const things = db.transaction('things', 'readwrite').objectStore('things');
        things.put({ deep: [{ bytes: new TextEncoder().encode(secret).buffer }] }, 'utf8');
        things.put(
          Uint16Array.from(secret, (c) => c.charCodeAt(0)),
          'utf16',
        );
        things.put(new Blob([`x${secret}`]), 'blob');
        things.put(new Map([['password', secret]]), 'map');
        await new Promise((done) => (things.transaction.oncomplete = done));
        db.close();
        const cache = await caches.open('planted');
        await cache.put('/planted', new Response(`b=${btoa(`a=x&b=${secret}`)}`));
        console.log('report', { report: { b: secret } });
      },
      encodeURIComponent(secret) === secret ? secret : secret,
    );
    const found = findSecret([...(await dumpOrigin(page)), ...(await recorded.texts())], secret);
    const places = found.map(({ where, encoding }) => `${where} ${encoding}`);
    for (const place of [
      /^localStorage "kept" clear$/,
      /^sessionStorage key clear$/,
      /^cookie "session" percent-encoded$/,
      /^indexedDB planted\/things \["utf8"\]\.deep\[0\]\.bytes \(UTF-8\) clear$/,
      /^indexedDB planted\/things \["utf16"\] \(UTF-16LE\) clear$/,
      /^indexedDB planted\/things \["blob"\] \(UTF-8\) clear$/,
      /^indexedDB planted\/things \["map"\]\[map\] clear$/,
      /^cache "planted" .*\/planted body \(UTF-8\) base64 of Latin-1/,
      /^console log argument clear$/,
    ]) {
      expect(
        places.some((where) => place.test(where)),
        `found at ${place}`,
      ).toBe(true);
    }
  },
);

interface EncodingWindow extends Window {
  __photosEncoded: number;
}

// Runs in the page before the app: counts the Base64 texts handed to the page, by a FileReader
// or by a worker, so that a test knows when the photo is in the form (nothing on screen says so).
function countEncodedPhotos() {
  const target = window as unknown as EncodingWindow;
  target.__photosEncoded = 0;
  const count = (data: unknown) => {
    if (
      typeof data === 'string' &&
      /^(data:[^,]*,)?[A-Za-z0-9+/]{1000}/.test(data.slice(0, 1100))
    ) {
      target.__photosEncoded++;
    }
  };
  const readAsDataURL = FileReader.prototype.readAsDataURL;
  FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
    this.addEventListener('load', () => count(this.result));
    return readAsDataURL.call(this, blob);
  };
  window.Worker = class extends window.Worker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', ({ data }) => count(data));
    }
  };
}

interface QuotaWindow extends Window {
  __storeWritesLeft: number;
}

// Runs in the page before the app: writes to the app's store fail as a full disk makes them
// fail, once the test sets how many may still succeed.
function failStoreWrites({ db, store }: { db: string; store: string }) {
  const target = window as unknown as QuotaWindow;
  target.__storeWritesLeft = Infinity;
  for (const method of ['put', 'add'] as const) {
    const original = IDBObjectStore.prototype[method];
    IDBObjectStore.prototype[method] = function (
      this: IDBObjectStore,
      ...args: [unknown, IDBValidKey?]
    ) {
      if (this.name === store && this.transaction.db.name === db) {
        if (target.__storeWritesLeft <= 0) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        target.__storeWritesLeft--;
      }
      return original.apply(this, args);
    };
  }
}

// Runs in the page before the app: the position service answers with no fix.
function failPosition() {
  Geolocation.prototype.getCurrentPosition = function (_found, failed) {
    setTimeout(() =>
      failed?.({
        code: 2,
        message: 'Position unavailable',
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      } as GeolocationPositionError),
    );
  };
}

/** A JPEG of random noise, at least `minBytes` long, drawn and encoded by the browser. */
async function noiseJpeg(page: Page, minBytes: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (target) => {
    let width = 1800;
    let height = 1350;
    for (;;) {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(width, height);
      for (let i = 0; i < image.data.length; i += 65536) {
        crypto.getRandomValues(image.data.subarray(i, i + 65536));
      }
      for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
      context.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
      if (blob.size >= target) {
        const url = await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result as string);
          reader.readAsDataURL(blob);
        });
        return url.slice(url.indexOf(',') + 1);
      }
      const grow = Math.sqrt(target / blob.size) * 1.02;
      width = Math.ceil(width * grow);
      height = Math.ceil(height * grow);
    }
  }, minBytes);
  return Buffer.from(base64, 'base64');
}

interface ResettingProxy {
  url: string;
  /** While armed, every report upload is cut off by a reset halfway through its body. */
  armed: boolean;
  /** Uploads cut off so far. */
  cuts: number;
  close(): Promise<void>;
}

/**
 * A TCP proxy on 127.0.0.1 in front of `target` that passes everything through, except that
 * an armed proxy forwards only the first half of a report upload's body and then resets both
 * connections: the server gets a truncated request, the browser a connection reset.
 */
async function startResettingProxy(target: string): Promise<ResettingProxy> {
  const upstreamAt = new URL(target);
  const sockets = new Set<net.Socket>();
  const proxy: ResettingProxy = {
    url: '',
    armed: false,
    cuts: 0,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(upstreamAt.port), upstreamAt.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    }
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    upstream.pipe(client);
    // Bytes of the upload being cut that may still go through; -1 while none is.
    let left = -1;
    client.on('data', (chunk: Buffer) => {
      if (left < 0 && proxy.armed) {
        const text = chunk.toString('latin1');
        const start = text.indexOf(`POST ${REPORT_PATH}`);
        const headersEnd = text.indexOf('\r\n\r\n', start);
        if (start >= 0 && headersEnd >= 0) {
          const length = Number(/\r\ncontent-length: *(\d+)/i.exec(text.slice(start))?.[1] ?? 0);
          left = headersEnd + 4 + Math.floor((length || 2_000_000) / 2);
        }
      }
      if (left < 0 || chunk.length < left) {
        if (left >= 0) left -= chunk.length;
        upstream.write(chunk);
        return;
      }
      upstream.write(chunk.subarray(0, left), () => {
        upstream.destroy();
        client.resetAndDestroy();
      });
      proxy.cuts++;
      left = -1;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  proxy.url = `http://127.0.0.1:${port}`;
  return proxy;
}
