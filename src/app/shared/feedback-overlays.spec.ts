/*
 * Drives FeedbackOverlays and checks what reaches the services and the screen. Tests about drawing
 * call render(), which mounts the overlay components on the same injected services, and wait on
 * real timers or frames. Tests about durations skip the drawing, use fake timers and read the
 * services' signals directly.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { userEvent } from 'vitest/browser';
import { missingFieldsMessage, type OccurrenceReport } from '../report/occurrence-report';
import { AlertDialogComponent } from './alert-dialog.component';
import { AlertService } from './alert.service';
import { BusyIndicatorComponent } from './busy-indicator.component';
import { BusyIndicatorService } from './busy-indicator.service';
import { FeedbackOverlays } from './feedback-overlays';
import { NoticesComponent } from './notices.component';
import { NoticeService } from './notice.service';

// The overlays as the app draws them, in a real browser with real timers, unless a test says.

const EMPTY_REPORT: OccurrenceReport = { a: '', b: '', c: '', d: '', e: '', f: '', g: '', h: '' };

/**
 * The button stands for the control that had the focus before an alert opened, so the tests can
 * check that the focus returns to it.
 */
@Component({
  imports: [NoticesComponent, BusyIndicatorComponent, AlertDialogComponent],
  template: `<button type="button" id="opener">Enviar</button>
    <app-notices />
    <app-busy-indicator />
    <app-alert-dialog />`,
})
class OverlayHost {}

/**
 * Mounts the host with automatic change detection, so a signal changed through `feedback` is drawn
 * without the test asking for it.
 */
function render() {
  const fixture = TestBed.createComponent(OverlayHost);
  fixture.autoDetectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Built by hand, but from the instances the mounted components inject; with other instances its
  // calls would never reach the drawn dialogs.
  const feedback = new FeedbackOverlays(
    TestBed.inject(BusyIndicatorService),
    TestBed.inject(NoticeService),
    TestBed.inject(AlertService),
  );
  return {
    fixture,
    feedback,
    opener: element.querySelector<HTMLButtonElement>('#opener')!,
    busy: element.querySelector<HTMLDialogElement>('app-busy-indicator dialog')!,
    alert: element.querySelector<HTMLDialogElement>('app-alert-dialog dialog')!,
    notices: element.querySelector<HTMLElement>('[role="status"]')!,
  };
}

/** Records whether `dialog` was ever open. */
function watchOpen(dialog: HTMLDialogElement) {
  // Once true it stays true, so an opening is remembered even if the dialog has closed again by
  // the time the test asks.
  let opened = false;
  const observer = new MutationObserver(() => (opened ||= dialog.open));
  observer.observe(dialog, { attributes: true, attributeFilter: ['open'] });
  // Ends the watch and gives the result, so it is called once, after the waits.
  return () => {
    observer.disconnect();
    return opened;
  };
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('FeedbackOverlays', () => {
  // Runs after a failed test too, so fake timers cannot leak into the tests that wait on real
  // ones.
  afterEach(() => vi.useRealTimers());

  describe('the busy indicator', () => {
    it('shows "Enviando" as a modal, and goes at once when taken away', async () => {
      const { feedback, busy, fixture } = render();
      feedback.presentLoading();
      // Opening happens at a rendering, not inside presentLoading(), so the test has to wait for
      // it.
      await vi.waitFor(() => expect(busy.open).toBe(true));
      // The :modal selector matches a dialog opened with showModal(), not one that merely has the
      // open attribute.
      expect(busy.matches(':modal')).toBe(true);
      expect(busy.textContent?.trim()).toBe('Enviando');

      feedback.removeLoading();
      await fixture.whenStable();
      expect(busy.open).toBe(false);
    });

    // Neither row lets a timer or a frame pass before the removal: awaiting the undefined of the
    // null row gives up just a microtask.
    it.each<[string, (() => Promise<unknown>) | null]>([
      ['at once', null],
      ['after a microtask', () => Promise.resolve()],
    ])('taken away %s, never shows', async (_, wait) => {
      const { feedback, busy, fixture } = render();
      // The final state alone cannot tell "never opened" from "opened and closed", so the watch
      // starts before the indicator is asked for.
      const opened = watchOpen(busy);
      feedback.presentLoading();
      await wait?.();
      feedback.removeLoading();
      await fixture.whenStable();
      // Leaves one more frame in which a late rendering could still open the dialog.
      await nextFrame();
      expect(busy.open).toBe(false);
      expect(opened()).toBe(false);
    });

    // Here the dialog may already have opened before the removal, so only the end state is
    // checked, not whether it ever showed.
    it.each<[string, (busy: HTMLDialogElement) => Promise<unknown>]>([
      ['after a 0 ms timer', () => new Promise((resolve) => setTimeout(resolve, 0))],
      ['after one frame', () => nextFrame()],
      ['once it is up', (busy) => vi.waitFor(() => expect(busy.open).toBe(true))],
    ])('taken away %s, leaves nothing on the screen', async (_, wait) => {
      const { feedback, busy, fixture } = render();
      feedback.presentLoading();
      await wait(busy);
      feedback.removeLoading();
      await fixture.whenStable();
      expect(busy.open).toBe(false);
      // Searches the whole document, as any modal left open would keep the rest of the page inert.
      expect(document.querySelector(':modal')).toBeNull();
    });

    it('ignores a removal when none is up, also after it closed itself', () => {
      vi.useFakeTimers();
      const service = TestBed.inject(BusyIndicatorService);
      // No AlertService is passed, as this test presents no alert.
      const feedback = new FeedbackOverlays(service, TestBed.inject(NoticeService));
      expect(() => feedback.removeLoading()).not.toThrow();
      feedback.presentLoading();
      // At 3000 ms the indicator's own timer has dismissed it, so the two removals below find
      // nothing to take away and must not fail.
      vi.advanceTimersByTime(3000);
      expect(service.message()).toBeUndefined();
      feedback.removeLoading();
      feedback.removeLoading();
      expect(service.message()).toBeUndefined();
    });

    // Two objects share one service, the first starting at 0 ms and the second at 1000 ms, so
    // their ends fall at 3000 ms and 4000 ms.
    it('closes itself 3000 ms after it was shown, each of two overlapping ones on its own', () => {
      vi.useFakeTimers();
      const service = TestBed.inject(BusyIndicatorService);
      const first = new FeedbackOverlays(service, TestBed.inject(NoticeService));
      const second = new FeedbackOverlays(service, TestBed.inject(NoticeService));
      first.presentLoading();
      vi.advanceTimersByTime(1000);
      second.presentLoading();
      // The clock is now at 2999 ms, the last moment at which both are up.
      vi.advanceTimersByTime(1999);
      expect(service.message()).toBe('Enviando');
      vi.advanceTimersByTime(1);
      // The first has gone; the second has 1000 ms left.
      expect(service.message()).toBe('Enviando');
      // At 3000 ms this takes away the one that is left, well before its own end.
      second.removeLoading();
      expect(service.message()).toBeUndefined();

      // Two of one screen: each end of a send takes one away, and none is left after both.
      first.presentLoading();
      // A second call on the same object adds another indicator instead of replacing the first, so
      // one removal must leave the message up.
      first.presentLoading();
      first.removeLoading();
      expect(service.message()).toBe('Enviando');
      first.removeLoading();
      expect(service.message()).toBeUndefined();

      // Starts with none up and gets the full 3000 ms: the timers of the indicators removed before
      // must not cut it short.
      first.presentLoading();
      vi.advanceTimersByTime(2999);
      expect(service.message()).toBe('Enviando');
      vi.advanceTimersByTime(1);
      expect(service.message()).toBeUndefined();
    });
  });

  describe('notices', () => {
    it('show the given message in a live region', async () => {
      // The notices element is found by role "status", which screen readers announce politely when
      // its text changes.
      const { feedback, notices } = render();
      feedback.presentToast('Enviado com sucesso.');
      await vi.waitFor(() => expect(notices.textContent?.trim()).toBe('Enviado com sucesso.'));
    });

    it('close themselves after 2000 ms, or 4500 ms for a sentence, a later one taking the place of an earlier one', () => {
      vi.useFakeTimers();
      const notices = TestBed.inject(NoticeService);
      const feedback = new FeedbackOverlays(TestBed.inject(BusyIndicatorService), notices);
      const shown = () => notices.shown().map((notice) => notice.message);
      feedback.presentToast('um');
      vi.advanceTimersByTime(1999);
      expect(shown()).toEqual(['um']);
      vi.advanceTimersByTime(1);
      expect(shown()).toEqual([]);

      feedback.presentToast('um');
      vi.advanceTimersByTime(1000);
      // Comes 1000 ms into the first notice. If the first one's timer could still clear the list,
      // "dois" would vanish after 1000 ms; it must last its own 2000 ms.
      feedback.presentToast('dois');
      expect(shown()).toEqual(['dois']);
      vi.advanceTimersByTime(1999);
      expect(shown()).toEqual(['dois']);
      vi.advanceTimersByTime(1);
      expect(shown()).toEqual([]);

      const sentence = 'O servidor não conseguiu receber o registo. Tente mais tarde.';
      feedback.presentToast(sentence);
      vi.advanceTimersByTime(4499);
      expect(shown()).toEqual([sentence]);
      vi.advanceTimersByTime(1);
      expect(shown()).toEqual([]);
    });
  });

  describe('the missing-fields alert', () => {
    // Focuses the opener before the alert opens, since a closing modal returns the focus to the
    // element that had it at opening.
    async function showAlert(message: string) {
      const screen = render();
      screen.opener.focus();
      screen.feedback.presentAlert(message);
      await vi.waitFor(() => expect(screen.alert.open).toBe(true));
      return { ...screen, message: screen.alert.querySelector<HTMLElement>('.message')! };
    }

    it('shows its lines as lines, under "Alerta" and "Campos em falta", until "Repetir"', async () => {
      // All eight fields are empty, yet the message names only the four below; the others are not
      // mandatory.
      const { alert, message, opener, fixture } = await showAlert(
        missingFieldsMessage(EMPTY_REPORT),
      );
      expect(alert.matches(':modal')).toBe(true);
      expect(alert.querySelector('h2')?.textContent).toBe('Alerta');
      expect(alert.querySelector('.sub-header')?.textContent).toBe('Campos em falta');
      const lines = [
        'O Email é obrigatório',
        'A Password é obrigatória',
        'O Tipo de povoamento é obrigatório',
        'O Grau de infestação é obrigatório',
      ];
      // innerText follows the rendered line breaks, so this depends on the message's pre-line
      // style as well as on its text.
      expect(message.innerText.split('\n')).toEqual(lines);
      expect(message.textContent).not.toContain('<br>');
      // Each line starts a new line box on the screen.
      const text = message.firstChild as Text;
      // Measures the first character of each line with a range inside the single text node and
      // keeps its top edge; the four tops must strictly increase, so no two lines share a row.
      const tops = lines.map((line) => {
        const range = document.createRange();
        const start = text.data.indexOf(line);
        range.setStart(text, start);
        range.setEnd(text, start + 1);
        return range.getBoundingClientRect().top;
      });
      for (let i = 1; i < tops.length; i++) expect(tops[i]).toBeGreaterThan(tops[i - 1]);

      const buttons = [...alert.querySelectorAll('button')];
      expect(buttons.map((button) => button.textContent?.trim())).toEqual(['Repetir']);
      // The button has the focus as soon as the alert is up, so the keyboard can close it at once.
      expect(document.activeElement).toBe(buttons[0]);
      // It stays, however long, until the user closes it.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(alert.open).toBe(true);
      await userEvent.click(buttons[0]);
      await fixture.whenStable();
      expect(alert.open).toBe(false);
      expect(document.activeElement).toBe(opener);
    });

    it('keeps the focus inside while it is up, and closes with Escape', async () => {
      const { alert, opener, fixture } = await showAlert('O Email é obrigatório<br>');
      // The rest of the page cannot take the focus, by script or by keyboard.
      opener.focus();
      // While a modal is open the page behind it is inert, so the focus() call above has no
      // effect.
      expect(alert.contains(document.activeElement)).toBe(true);
      for (let i = 0; i < 3; i++) {
        await userEvent.keyboard('{Tab}');
        // Asserts only that the opener is not reached, because Tab may leave the dialog for the
        // browser's own controls.
        expect(document.activeElement).not.toBe(opener);
      }

      await userEvent.keyboard('{Escape}');
      await fixture.whenStable();
      expect(alert.open).toBe(false);
      expect(document.activeElement).toBe(opener);
    });

    // Only line breaks are interpreted: in the first row <br> splits the text while the img and b
    // tags stay visible as typed; in the second, <br/> and <BR > split it too, giving three lines.
    it.each([
      [
        'markup as literal text',
        '<img src=x onerror="window.alertMarkupRan = true"><b>negrito</b><br>linha 2',
        ['<img src=x onerror="window.alertMarkupRan = true"><b>negrito</b>', 'linha 2'],
      ],
      ['other spellings of the break as breaks', 'um<br/>dois<BR >três', ['um', 'dois', 'três']],
    ])('shows %s', async (_, text, lines) => {
      const { message } = await showAlert(text);
      expect(message.innerText.split('\n')).toEqual(lines);
      // No element inside the message means that no tag was parsed.
      expect(message.querySelector('*')).toBeNull();
      // The onerror handler would set this flag if the img became a real element and failed to
      // load.
      expect((window as { alertMarkupRan?: boolean }).alertMarkupRan).toBeUndefined();
    });
  });
});
