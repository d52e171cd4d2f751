/*
 * Tests the tab area in two ways. The tests of the links and the badge build `TabsPage` directly
 * through `render()` and follow "Por enviar" as the outbox is read, filled and emptied. The tests
 * of the marked tab go through the router instead, since the mark depends on the address and on a
 * screen being shown. Both share `configure()`, and count changes are polled for, as they reach
 * the page some time after the store or the server has answered.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { CredentialStore } from '../device/credential-store';
import { FormPostClient } from '../device/form-post-client';
import { KeyValueStore } from '../device/key-value-store';
import type { OccurrenceReport } from '../report/occurrence-report';
import { Outbox } from '../report/outbox.service';
import { ReportUploader } from '../report/report-uploader';
import { TabsPage } from './tabs.page';
import { TabsPageModule } from './tabs.module';
import { MemorySecrets, MemoryStore } from '../../testing/memory-stores';
import { ScriptedServer } from '../../testing/scripted-server';
import { deviceEventProviders } from '../../testing/fake-device-events';

const REPORT: OccurrenceReport = {
  a: 'ana@example.pt',
  b: 'pw',
  c: 'Souto',
  d: 'Infest. grave',
  e: '',
  f: '',
  g: '',
  h: '',
};

/** The tab area with its own routes, on stores and a server held in memory. */
function configure(store = new MemoryStore(), server = new ScriptedServer()) {
  // The empty router list is enough: the routes come with `TabsPageModule`, which registers its
  // own as child routes.
  TestBed.configureTestingModule({
    imports: [TabsPageModule],
    providers: [
      provideRouter([]),
      { provide: KeyValueStore, useValue: store },
      { provide: CredentialStore, useValue: new MemorySecrets() },
      { provide: FormPostClient, useValue: server },
      deviceEventProviders(),
    ],
  });
}

function render(store = new MemoryStore()) {
  const server = new ScriptedServer();
  configure(store, server);
  // Automatic change detection lets a later change of the count reach the DOM without the tests
  // asking for it, which the polling below relies on.
  const fixture = TestBed.createComponent(TabsPage);
  fixture.autoDetectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return {
    server,
    outbox: TestBed.inject(Outbox),
    // Queried anew on each call, as are the badge and the name, so a test sees the page as it is
    // at that moment.
    links: () => [...element.querySelectorAll('a')],
    badge: () => element.querySelector('a[href="/tabs/tab3"] .badge'),
    pendingName: () => element.querySelector('a[href="/tabs/tab3"]')?.getAttribute('aria-label'),
  };
}

describe('TabsPage', () => {
  it('offers the three tabs in order, as links with their icons', () => {
    const { links } = render();
    expect(links().map((link) => link.getAttribute('href'))).toEqual([
      '/tabs/tab1',
      '/tabs/tab2',
      '/tabs/tab3',
    ]);
    expect(links().map((link) => link.querySelector('.label')?.textContent)).toEqual([
      'Informação',
      'Instruções',
      'Por enviar',
    ]);
    expect(links().map((link) => link.querySelector('app-icon')?.getAttribute('name'))).toEqual([
      'send',
      'information-circle-outline',
      'refresh',
    ]);
  });

  it('shows on "Por enviar" that the kept reports are being read, then how many waited at the start', async () => {
    const store = new MemoryStore();
    // An earlier run of the app on the same store. Its scripted server answers "unreachable" by
    // default, so both reports stay kept for the page to find.
    const before = new Outbox(store, new MemorySecrets(), new ReportUploader(new ScriptedServer()));
    for (const e of ['um', 'dois']) await (await before.send({ ...REPORT, e })).stored;
    // A third entry that is no readable report. The count expected below is 2, not 3: it is left
    // out without stopping the other two from being read.
    store.held.set('kept:9-00', { report: 'damaged' });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced, as the replacement calls the original once `release()`
    // has run. Until then the read hangs, which keeps the page in its reading state for as long as
    // the checks need.
    const entries = store.entries.bind(store);
    store.entries = async <T>(prefix: string) => {
      await held;
      return entries<T>(prefix);
    };

    const { badge, pendingName } = render(store);
    // Never "none" before the store has answered.
    expect(badge()?.textContent?.trim()).toBe('…');
    expect(pendingName()).toBe('Por enviar A ler os registos guardados…');
    release();
    await vi.waitFor(() => expect(badge()?.textContent?.trim()).toBe('2'));
    // Read out with the tab's label; the number alone is hidden from screen readers.
    expect(pendingName()).toBe('Por enviar 2 por enviar');
    expect(badge()?.getAttribute('aria-hidden')).toBe('true');
  });

  it('follows every change of the count, and shows no badge when none waits', async () => {
    const { badge, outbox, server, pendingName } = render();
    // The badge shows "…" until the empty store has been read, so its absence means that loading
    // is over and the counts below start from zero.
    await vi.waitFor(() => expect(badge()).toBeNull());

    // The outer `await` gives the send's handle, the inner one waits until the report is stored.
    // The same report sent twice counts twice: 1, then 2.
    await (
      await outbox.send(REPORT)
    ).stored;
    await vi.waitFor(() => expect(pendingName()).toBe('Por enviar 1 por enviar'));
    await (
      await outbox.send(REPORT)
    ).stored;
    await vi.waitFor(() => expect(badge()?.textContent?.trim()).toBe('2'));

    // Until here each send ended as "unreachable" and was kept; from now on a resend succeeds and
    // takes its report off the count.
    server.answer = async () => ({ kind: 'accepted' });
    // Two reports wait. The first resend leaves "1"; the second leaves none, the badge element
    // goes, and the optional chain gives `undefined`. The list is read again each round because
    // the report just sent is no longer in it.
    for (const expected of ['1', undefined]) {
      const [oldest] = outbox.reports();
      await (await outbox.resend(REPORT, oldest.id))!.stored;
      await vi.waitFor(() => expect(badge()?.textContent?.trim()).toBe(expected));
    }
    expect(pendingName()).toBeNull();
  });

  describe('the tab on show', () => {
    // Through the tab area's own routes, its lazy screens included.
    async function renderAt(url: string) {
      // The harness navigates to `url` and renders what the router activates, so the redirects,
      // guard and lazy modules of the real routes take part.
      configure();
      const harness = await RouterTestingHarness.create(url);
      const links = () => [...harness.routeNativeElement!.querySelectorAll('a')];
      return {
        harness,
        router: TestBed.inject(Router),
        links,
        // Gives the address and the highlight of each link marked as the current page. Comparing
        // the whole list also fails when two tabs are marked at once or none is.
        current: () =>
          links()
            .filter((link) => link.getAttribute('aria-current') === 'page')
            .map((link) => [link.getAttribute('href'), link.classList.contains('selected')]),
      };
    }

    it('is marked, and the mark follows a plain click on another tab', async () => {
      const { harness, router, links, current } = await renderAt('/tabs/tab2');
      expect(current()).toEqual([['/tabs/tab2', true]]);

      links()[2].click();
      await harness.fixture.whenStable();
      expect(router.url).toBe('/tabs/tab3');
      expect(current()).toEqual([['/tabs/tab3', true]]);
    });

    it('stays when a click asks the browser for a new tab or window', async () => {
      const { harness, router, links, current } = await renderAt('/tabs/tab2');
      for (const init of [
        { ctrlKey: true },
        { metaKey: true },
        { shiftKey: true },
        { button: 1 },
      ]) {
        // Reset each round, so that a click which never reaches the document fails the check
        // instead of passing on the last round's value.
        let leftToBrowser = false;
        // Seen on its way up, then stopped there, so the test page stays where it is.
        document.addEventListener(
          'click',
          (event) => {
            // The document's listener runs after the link's own handler, so `defaultPrevented`
            // tells whether `open()` took the click for itself.
            leftToBrowser = !event.defaultPrevented;
            event.preventDefault();
          },
          { once: true },
        );
        // It must bubble to reach the document, and be cancelable, or `preventDefault()` would do
        // nothing and the click would count as left to the browser whatever `open()` did.
        // Dispatching is synchronous: the flag is set when this returns.
        links()[0].dispatchEvent(
          new MouseEvent('click', { bubbles: true, cancelable: true, ...init }),
        );
        await harness.fixture.whenStable();
        expect(leftToBrowser).toBe(true);
        expect(router.url).toBe('/tabs/tab2');
      }
      expect(current()).toEqual([['/tabs/tab2', true]]);
    });
  });
});
