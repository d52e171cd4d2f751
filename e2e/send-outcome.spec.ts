// What a field user is told when a report does not go, by the cause, and what "Por enviar" then
// says of it.
import type { Page, Route } from '@playwright/test';
import {
  complete,
  CREDENTIALS_REFUSED,
  expect,
  NOT_SENT,
  REPORT_REFUSED,
  REPORT_URL,
  reportPosts,
  SENT,
  SERVER_FAILED,
  test,
} from './fixtures/report-steps';
import { TabBar } from './pages/tab-bar.page';

interface Situation {
  cause: string;
  /** What stands between the app and the real report server; nothing for a wrong password. */
  between?: (route: Route) => Promise<void>;
  password?: string;
  notice: string;
  kept: number;
  stored: number;
  /** The last outcome in words on "Por enviar", for a report kept. */
  lastOutcome?: string;
}

const situations: Situation[] = [
  {
    cause: 'no connection',
    between: (route) => route.abort('internetdisconnected'),
    notice: NOT_SENT,
    kept: 1,
    stored: 0,
    lastOutcome: 'Sem ligação ao servidor',
  },
  {
    cause: 'a wrong password (401)',
    password: 'Errad0-segredo!',
    notice: CREDENTIALS_REFUSED,
    kept: 1,
    stored: 0,
    lastOutcome: 'Recusado: email ou password incorretos',
  },
  {
    cause: 'a report the server finds invalid (400)',
    between: (route) => route.fulfill({ status: 400, body: '{"error":"invalid"}' }),
    notice: REPORT_REFUSED,
    kept: 1,
    stored: 0,
    lastOutcome: 'Recusado pelo servidor (erro 400)',
  },
  {
    cause: 'too many login failures (429)',
    between: (route) =>
      route.fulfill({ status: 429, headers: { 'Retry-After': '300' }, body: '{}' }),
    notice: 'Demasiadas tentativas com este email. Tente de novo daqui a 5 minutos.',
    kept: 1,
    stored: 0,
    lastOutcome: 'Demasiadas tentativas com este email',
  },
  {
    cause: 'a server error (500)',
    between: (route) => route.fulfill({ status: 500, body: 'erro' }),
    notice: SERVER_FAILED,
    kept: 1,
    stored: 0,
    lastOutcome: 'Falha do servidor (erro 500)',
  },
  {
    // Past the busy indicator's 3 s, within the e2e build's 10 s send limit.
    cause: 'a server that answers after 6 s',
    between: async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      await route.continue();
    },
    notice: SENT,
    kept: 0,
    stored: 1,
  },
];

async function keptCount(page: Page): Promise<number> {
  const tabs = new TabBar(page);
  for (let count = 0; count < 3; count++) {
    if (await tabs.pendingWithCount(count).isVisible()) return count;
  }
  return -1;
}

for (const { cause, between, password, notice, kept, stored, lastOutcome } of situations) {
  test(`a send met by ${cause} says so, and keeps the report only when it did not go`, async ({
    page,
    reportServer,
    reportForm,
    pending,
    tabBar,
    overlays,
  }) => {
    const posts = reportPosts(page);
    if (between) await page.route(REPORT_URL, between);
    await page.goto('/');
    await reportForm.fill({ ...complete, password: password ?? complete.password });

    await reportForm.send();

    await expect(overlays.notice(notice)).toBeVisible({ timeout: 20_000 });
    // The busy indicator never outlives the send, nor its own 3 s.
    await expect(overlays.busy).toBeHidden();
    expect(posts).toHaveLength(1);
    await expect.poll(() => keptCount(page)).toBe(kept);
    expect(await reportServer.reports()).toHaveLength(stored);
    if (lastOutcome) {
      await tabBar.open('Por enviar');
      await expect(pending.lastOutcome).toHaveText(`Último envio: ${lastOutcome}`);
    }
  });
}
