// The fault matrix's road through the app: whatever the network, the server or the device does, a
// report made on the form is stored once on the server or kept on the device, the user is told
// which, the app goes on working, and the user's password shows nowhere the browser keeps anything.
import { expect, type Page, type Route } from '@playwright/test';
import { REPORT_PATH, REPORT_URL } from '../fixtures/report-steps';
import type { Overlays } from '../pages/overlays.page';
import type { PendingScreen } from '../pages/pending.page';
import type { FormEntry, ReportForm } from '../pages/report-form.page';
import type { TabBar } from '../pages/tab-bar.page';
import { keptOnDevice, type KeptOnDevice } from './device-store';
import { test as base, consoleLines, type ReportServer, type Screens } from './fixtures';
import { MATRIX_ANNOTATION, type MatrixRow } from './matrix-reporter';
import { dumpOrigin, findSecret, recordConsole } from './storage-scan';

export { REPORT_PATH, REPORT_URL };

// Distinctive, with characters that every encoding writes differently.
export const fieldUser = { email: 'rui.fonseca@example.pt', password: 'Ouriço-Zq7#pX!93 castanha' };
export const wrongPassword = 'Errada-Kv4$mT%8 galha';

/** A complete report of the field user; `notes` tells the reports apart. */
export function entry(notes: string, change: Partial<FormEntry> = {}): FormEntry {
  return { ...fieldUser, tipo: 'Souto', grau: 'Grave', notes, ...change };
}

type FieldScreens = 'reportForm' | 'pending' | 'tabBar' | 'overlays';

/** The user's road through the app in one scenario, and the matrix row it fills. */
export class Field {
  readonly row: MatrixRow;
  readonly lines: string[];
  readonly form: ReportForm;
  readonly pending: PendingScreen;
  readonly tabs: TabBar;
  readonly overlays: Overlays;
  origin: string;
  private resending = false;

  constructor(
    readonly page: Page,
    readonly server: ReportServer,
    fault: string,
    { reportForm, pending, tabBar, overlays }: Pick<Screens, FieldScreens>,
  ) {
    this.row = { fault, notices: [], made: 0, kept: null, stored: null };
    this.lines = consoleLines(page);
    this.origin = server.url;
    this.form = reportForm;
    this.pending = pending;
    this.tabs = tabBar;
    this.overlays = overlays;
  }

  /**
   * Opens the form and, when the build has a service worker, waits until it controls the page as
   * it does on every start after the first, so that every request takes its road in the field.
   */
  async openForm(): Promise<void> {
    await this.page.goto(`${this.origin}/tabs/tab1`);
    await expect(this.form.sendButton).toBeVisible();
    const withWorker = await this.page.evaluate(async () => {
      const manifest = await fetch('/ngsw.json?ngsw-bypass', { cache: 'no-store' });
      return manifest.ok && /json/.test(manifest.headers.get('content-type') ?? '');
    });
    if (withWorker) {
      await this.page.waitForFunction(() => navigator.serviceWorker?.controller != null);
    }
  }

  fill(report: FormEntry): Promise<void> {
    return this.form.fill(report);
  }

  /** Presses "Enviar" once no earlier notice is up, so that every notice seen is this send's. */
  async send(): Promise<void> {
    await this.overlays.expectNoNotice();
    this.row.made++;
    await this.form.send();
  }

  async expectNotice(notice: string): Promise<void> {
    await expect(this.overlays.notice(notice)).toBeVisible();
    this.row.notices.push(this.resending ? `Por enviar: ${notice}` : notice);
    this.resending = false;
  }

  /** Fills, sends and expects the success notice. */
  async sendNormally(report: FormEntry): Promise<void> {
    await this.fill(report);
    await this.send();
    await this.expectNotice('Enviado com sucesso.');
  }

  /** Opens "Por enviar" and expects it to show the kept report with these notes. */
  async expectPending(notes: string): Promise<void> {
    await this.tabs.open('Por enviar');
    await expect(this.pending.notes).toHaveText(notes);
    await expect(this.pending.email).toHaveValue(fieldUser.email);
  }

  async resend(): Promise<void> {
    await this.overlays.expectNoNotice();
    this.resending = true;
    await this.pending.resend();
  }

  async backToForm(): Promise<void> {
    await this.tabs.open('Informação');
    await expect(this.form.sendButton).toBeVisible();
  }

  /** Every report kept on the device, oldest first, read from the store itself. */
  keptOnDevice(): Promise<KeptOnDevice[]> {
    return keptOnDevice(this.page);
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

/** The tests of the fault matrix: each gets a {@link Field} and hands in its row. */
export const test = base.extend<{ field: Field }>({
  // Geolocation granted at a chestnut stand, as in the field; scenarios change it.
  geolocation: { latitude: 41.806, longitude: -6.757 },
  permissions: ['geolocation'],

  field: async ({ page, reportServer, reportForm, pending, tabBar, overlays }, use, testInfo) => {
    await reportServer.app.users.add(fieldUser.email, fieldUser.password);
    const recorded = recordConsole(page);
    const screens = { reportForm, pending, tabBar, overlays };
    const field = new Field(page, reportServer, testInfo.title, screens);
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

export { expect };

/** A report request held in a route until the test lets it go. */
export function holdReports(
  page: Page,
  handle: (route: Route) => Promise<void> = async () => undefined,
) {
  let arrived: (route: Route) => void;
  const held = new Promise<Route>((resolve) => (arrived = resolve));
  // The context's route also sees the requests that the service worker makes for the page.
  const installed = page.context().route(REPORT_URL, async (route) => {
    await handle(route);
    arrived(route);
  });
  return { installed, held, release: () => page.context().unroute(REPORT_URL) };
}
