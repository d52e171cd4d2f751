/*
 * Drives the update logic with a hand-made service worker object: two subjects stand for its event
 * streams, and spies for the check and the page reload. Each test builds the set through `setUp`,
 * starts the service, touches the page or not, then sends an event and looks at the reload spy.
 * What the user has done is read from the real page, so the tests share a field in the body that
 * is made and removed around each one.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { AppUpdates, RELOAD_PAGE } from './app-updates';
import { UserWork } from './user-work';

function setUp(isEnabled = true) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  // Resolves to false, yet reloads are still expected below: the answer is ignored, and only the
  // two event streams lead to a reload.
  const checkForUpdate = vi.fn(() => Promise.resolve(false));
  const reload = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: { isEnabled, versionUpdates, unrecoverable, checkForUpdate } },
      { provide: RELOAD_PAGE, useValue: reload },
    ],
  });
  // The app watches from its start, before any update can come.
  TestBed.inject(UserWork).watch();
  const updates = TestBed.inject(AppUpdates);
  return { updates, versionUpdates, unrecoverable, checkForUpdate, reload };
}

const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

describe('AppUpdates', () => {
  let field: HTMLInputElement;
  beforeEach(() => {
    field = document.body.appendChild(document.createElement('input'));
  });
  afterEach(() => field.remove());

  it('asks for a new version at start and reloads into it on an untouched page', () => {
    const { updates, versionUpdates, checkForUpdate, reload } = setUp();
    updates.start();
    // The second start must stop at the `started` flag; otherwise there would be two checks, and
    // one ready event would reload twice.
    updates.start();
    expect(checkForUpdate).toHaveBeenCalledTimes(1);

    // Finding a version is not enough: only VERSION_READY passes the filter, once the new files
    // can be served.
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
    versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'old' } });
    expect(reload).not.toHaveBeenCalled();
    versionUpdates.next(ready);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads when the cached version is broken, unless the user has begun', () => {
    const first = setUp();
    first.updates.start();
    first.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'missing chunk' });
    expect(first.reload).toHaveBeenCalledTimes(1);

    // Both services are root singletons, so a second case in the same test needs a new injector to
    // begin with no user work recorded.
    TestBed.resetTestingModule();
    const second = setUp();
    second.updates.start();
    field.dispatchEvent(new Event('input', { bubbles: true }));
    second.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'missing chunk' });
    expect(second.reload).not.toHaveBeenCalled();
  });

  for (const type of ['input', 'change']) {
    it(`never reloads once the user has begun a report (${type})`, () => {
      const { updates, versionUpdates, reload } = setUp();
      updates.start();
      field.dispatchEvent(new CustomEvent(type, { bubbles: true }));
      versionUpdates.next(ready);
      expect(reload).not.toHaveBeenCalled();
    });
  }

  it('counts what was typed or chosen in the page drawn at build time, before the app ran', () => {
    const drawn = document.body.appendChild(document.createElement('div'));
    drawn.innerHTML = `<select><option value="">Selecionar</option><option>Souto</option></select>
      <select><option>A</option><option selected>B</option></select><input type="checkbox">`;
    try {
      // The second list has B preselected by its markup and not its first option, so this first
      // round shows that a drawn default does not count as a choice.
      const untouched = setUp();
      untouched.updates.start();
      untouched.versionUpdates.next(ready);
      expect(untouched.reload).toHaveBeenCalledTimes(1);

      for (const change of [
        () => (field.value = 'ana@'),
        () => (drawn.querySelector('select')!.value = 'Souto'),
        () => (drawn.querySelector('input')!.checked = true),
      ]) {
        // Each round starts from cleared controls and fresh services, so only the one change under
        // test can hold the reload back. No event is sent: the values alone must be noticed.
        TestBed.resetTestingModule();
        field.value = '';
        drawn.querySelector('select')!.value = '';
        drawn.querySelector('input')!.checked = false;
        change();
        const typed = setUp();
        typed.updates.start();
        typed.versionUpdates.next(ready);
        expect(typed.reload).not.toHaveBeenCalled();
      }
    } finally {
      drawn.remove();
    }
  });

  it('does nothing where no service worker runs', () => {
    const { updates, versionUpdates, checkForUpdate, reload } = setUp(false);
    updates.start();
    // With the worker disabled `start` returns before subscribing, so this event reaches nobody.
    versionUpdates.next(ready);
    expect(checkForUpdate).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('takes a failed check (offline) quietly', async () => {
    const { updates, checkForUpdate } = setUp();
    const failed = Promise.reject(new Error('offline'));
    checkForUpdate.mockReturnValueOnce(failed);
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    updates.start();
    await failed.catch(() => undefined);
    // The browser reports unhandled rejections only after the microtasks have run, so a timer task
    // is waited out before the listener is removed.
    await new Promise((resolve) => setTimeout(resolve));
    window.removeEventListener('unhandledrejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
