import type {
  AlertController,
  LoadingController,
  ToastController,
} from '@ionic/angular/standalone';

/** The line-break marks of an alert's text; shown as line breaks, never as markup. */
const LINE_BREAK = /<br\s*\/?>/i;

/** The notice of an accepted send. */
export const SENT_NOTICE = 'Enviado com sucesso.';
/** The notice of a failed send: the report is kept for "Por enviar". */
export const NOT_SENT_NOTICE =
  'Erro no envio. Procure no histórico e tente mais tarde quando tiver internet.';

/** One busy indicator put up by `presentLoading()`, from its creation until it is taken away. */
interface BusyIndicator {
  element?: HTMLIonLoadingElement;
  removed: boolean;
}

/**
 * The busy indicator, notice and missing-fields alert of a screen that sends reports, with their
 * fixed texts and times. No caller waits for an overlay, and an overlay that fails is not reported.
 */
export class FeedbackOverlays {
  private busy?: BusyIndicator;

  constructor(
    private readonly loadingController: LoadingController,
    private readonly toastController: ToastController,
    private readonly alertController?: AlertController,
  ) {}

  /** Shows "Enviando" until `removeLoading()` or for 3000 ms, whichever ends first. */
  presentLoading(): void {
    const busy: BusyIndicator = { removed: false };
    this.busy = busy;
    this.loadingController
      .create({ message: 'Enviando', duration: 3000 })
      .then((element) => {
        busy.element = element;
        // Taken away before it went up: it never shows, and leaves no element behind.
        if (!busy.removed) return element.present();
        element.remove();
        return undefined;
      })
      .catch(() => undefined);
  }

  /**
   * Takes away the indicator of the last `presentLoading()`, also one still on its way up; does
   * nothing when none is up.
   */
  removeLoading(): void {
    const busy = this.busy;
    if (!busy) return;
    this.busy = undefined;
    busy.removed = true;
    // Ionic runs a dismiss after a present still under way, so this also ends one going up.
    busy.element?.dismiss().catch(() => undefined);
  }

  /** Shows `message` as a notice for 2000 ms. */
  presentToast(message: string): void {
    this.toastController
      .create({ message, duration: 2000 })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }

  /**
   * Shows the missing-fields alert until the user closes it with "Repetir". The "<br>" marks of
   * `message` become line breaks; the text itself is never read as markup.
   */
  presentAlert(message: string): void {
    this.alertController
      ?.create({
        header: 'Alerta',
        subHeader: 'Campos em falta',
        message: message.split(LINE_BREAK).join('\n').trimEnd(),
        cssClass: 'missing-fields-alert',
        buttons: ['Repetir'],
      })
      .then((alert) => alert.present())
      .catch(() => undefined);
  }
}
