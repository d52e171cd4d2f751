import { TestBed } from '@angular/core/testing';
import {
  AlertController,
  LoadingController,
  provideIonicAngular,
  ToastController,
} from '@ionic/angular/standalone';
import { missingFieldsMessage, type OccurrenceReport } from '../report/occurrence-report';
import { FeedbackOverlays } from './feedback-overlays';

// Real Ionic controllers, real animations, real timers: what the user would see.

const EMPTY_REPORT: OccurrenceReport = { a: '', b: '', c: '', d: '', e: '', f: '', g: '', h: '' };

function overlays(): FeedbackOverlays {
  return new FeedbackOverlays(
    TestBed.inject(LoadingController),
    TestBed.inject(ToastController),
    TestBed.inject(AlertController),
  );
}

function nextEvent(name: string): Promise<HTMLElement> {
  return new Promise((resolve) =>
    document.addEventListener(name, (event) => resolve(event.target as HTMLElement), {
      once: true,
    }),
  );
}

const stopWatching: (() => void)[] = [];

/** Records every busy indicator that enters the page and whether it went up and came down. */
function watchIndicators() {
  const added = new Set<Element>();
  let presented = 0;
  let dismissed = 0;
  const observer = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element && node.localName === 'ion-loading') added.add(node);
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const onPresent = () => presented++;
  const onDismiss = () => dismissed++;
  document.addEventListener('ionLoadingDidPresent', onPresent);
  document.addEventListener('ionLoadingDidDismiss', onDismiss);
  stopWatching.push(() => {
    observer.disconnect();
    document.removeEventListener('ionLoadingDidPresent', onPresent);
    document.removeEventListener('ionLoadingDidDismiss', onDismiss);
  });
  return {
    /** Settles once an indicator was created and none is left in the page. */
    async settled() {
      await vi.waitFor(
        () => {
          expect(added.size).toBeGreaterThan(0);
          expect([...added].filter((element) => element.isConnected)).toEqual([]);
        },
        { timeout: 5000, interval: 20 },
      );
      return { presented, dismissed };
    },
  };
}

describe('FeedbackOverlays', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonicAngular()] }));

  afterEach(async () => {
    stopWatching.splice(0).forEach((stop) => stop());
    for (const overlay of document.querySelectorAll('ion-loading, ion-toast, ion-alert')) {
      await (overlay as HTMLIonLoadingElement).dismiss().catch(() => undefined);
      overlay.remove();
    }
  });

  describe('the busy indicator', () => {
    it('shows "Enviando" for at most 3000 ms', async () => {
      const presented = nextEvent('ionLoadingDidPresent');
      overlays().presentLoading();
      const indicator = (await presented) as HTMLIonLoadingElement;
      expect(indicator.textContent).toContain('Enviando');
      expect(indicator.duration).toBe(3000);
    });

    it.each<[string, (() => Promise<unknown>) | null]>([
      ['at once', null],
      ['after a microtask', () => Promise.resolve()],
      ['after a 0 ms timer', () => new Promise((resolve) => setTimeout(resolve, 0))],
      ['after one frame', () => new Promise((resolve) => requestAnimationFrame(resolve))],
      ['while it is going up', () => nextEvent('ionLoadingWillPresent')],
      ['once it is up', () => nextEvent('ionLoadingDidPresent')],
    ])('taken away %s, leaves no indicator on the screen', async (_, wait) => {
      const watch = watchIndicators();
      const feedback = overlays();
      const waited = wait?.(); // listening before the indicator starts
      feedback.presentLoading();
      await waited;
      feedback.removeLoading();
      const { presented, dismissed } = await watch.settled();
      expect(dismissed).toBe(presented);
      expect(await TestBed.inject(LoadingController).getTop()).toBeUndefined();
    });

    it('ignores a removal when none is up, also after it closed itself', async () => {
      const feedback = overlays();
      expect(() => feedback.removeLoading()).not.toThrow();
      const dismissed = nextEvent('ionLoadingDidDismiss');
      feedback.presentLoading();
      await dismissed;
      feedback.removeLoading();
      feedback.removeLoading();
      await vi.waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
    }, 10_000);

    it('of two overlapping sends each close themselves', async () => {
      const watch = watchIndicators();
      const feedback = overlays();
      const bothUp = new Promise<void>((resolve) => {
        let up = 0;
        document.addEventListener('ionLoadingDidPresent', function counted() {
          if (++up < 2) return;
          document.removeEventListener('ionLoadingDidPresent', counted);
          resolve();
        });
      });
      feedback.presentLoading();
      feedback.presentLoading();
      await bothUp;
      const { presented, dismissed } = await watch.settled();
      expect([presented, dismissed]).toEqual([2, 2]);
    }, 10_000);
  });

  it('shows a notice with the given message for 2000 ms', async () => {
    const presented = nextEvent('ionToastDidPresent');
    overlays().presentToast('Enviado com sucesso.');
    const toast = (await presented) as HTMLIonToastElement;
    expect(toast.message).toBe('Enviado com sucesso.');
    expect(toast.duration).toBe(2000);
  });

  describe('the missing-fields alert', () => {
    async function showAlert(message: string): Promise<HTMLIonAlertElement> {
      const presented = nextEvent('ionAlertDidPresent');
      overlays().presentAlert(message);
      return (await presented) as HTMLIonAlertElement;
    }

    function messageOf(alert: HTMLIonAlertElement): HTMLElement {
      return alert.querySelector<HTMLElement>('.alert-message')!;
    }

    it('shows its lines as lines, under "Alerta" and "Campos em falta", until "Repetir"', async () => {
      const alert = await showAlert(missingFieldsMessage(EMPTY_REPORT));
      expect(alert.querySelector('.alert-title')?.textContent).toBe('Alerta');
      expect(alert.querySelector('.alert-sub-title')?.textContent).toBe('Campos em falta');
      const message = messageOf(alert);
      const lines = [
        'O Email é obrigatório',
        'A Password é obrigatória',
        'O Tipo de povoamento é obrigatório',
        'O Grau de infestação é obrigatório',
      ];
      expect(message.innerText.split('\n')).toEqual(lines);
      expect(message.textContent).not.toContain('<br>');
      // Each line starts a new line box on the screen.
      const text = message.firstChild as Text;
      const tops = lines.map((line) => {
        const range = document.createRange();
        const start = text.data.indexOf(line);
        range.setStart(text, start);
        range.setEnd(text, start + 1);
        return range.getBoundingClientRect().top;
      });
      for (let i = 1; i < tops.length; i++) expect(tops[i]).toBeGreaterThan(tops[i - 1]);

      const buttons = [...alert.querySelectorAll('button.alert-button')];
      expect(buttons.map((button) => button.textContent?.trim())).toEqual(['Repetir']);
      const dismissed = nextEvent('ionAlertDidDismiss');
      (buttons[0] as HTMLButtonElement).click();
      await dismissed;
      await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    });

    it.each([
      [
        'markup as literal text',
        '<img src=x onerror="window.alertMarkupRan = true"><b>negrito</b><br>linha 2',
        ['<img src=x onerror="window.alertMarkupRan = true"><b>negrito</b>', 'linha 2'],
      ],
      ['other spellings of the break as breaks', 'um<br/>dois<BR >três', ['um', 'dois', 'três']],
    ])('shows %s', async (_, text, lines) => {
      const message = messageOf(await showAlert(text));
      expect(message.innerText.split('\n')).toEqual(lines);
      expect(message.querySelector('*')).toBeNull();
      expect((window as { alertMarkupRan?: boolean }).alertMarkupRan).toBeUndefined();
    });
  });
});
