import { Component, signal } from '@angular/core';
import type { PhotoReference } from '../device/camera.service';
import { PositionService } from '../device/position.service';
import {
  INFESTATION_GRADES,
  missingFieldsMessage,
  STAND_TYPES,
  type OccurrenceReport,
} from '../report/occurrence-report';
import { Outbox } from '../report/outbox.service';
import { ReportPhoto } from '../report/report-photo';
import { AlertService } from '../shared/alert-dialog.component';
import { BusyIndicatorService } from '../shared/busy-indicator.component';
import { FeedbackOverlays, NOT_SENT_NOTICE, SENT_NOTICE } from '../shared/feedback-overlays';
import { NoticeService } from '../shared/notices.component';
import type { AboutToShow } from '../tabs/about-to-show';

/**
 * The report form: the user's credentials, the stand, the degree of infestation, notes, a photo
 * and the device's position. A report whose send fails is kept for "Por enviar".
 */
@Component({
  selector: 'app-tab1',
  templateUrl: 'tab1.page.html',
  styleUrls: ['tab1.page.scss'],
  host: { class: 'screen' },
  standalone: false,
})
export class Tab1Page implements AboutToShow {
  readonly email = signal('');
  readonly password = signal('');
  readonly tipo = signal('');
  /** The stored value of the chosen degree (e.g. "Infest. grave"), not the picker's label. */
  readonly grau = signal('');
  readonly observacoes = signal('');
  /** Decimal degrees once the position is known. */
  latitude: number | '' = '';
  longitude: number | '' = '';

  /** The last photo whose encoding succeeded, as plain Base64. */
  get base64File(): string {
    return this.photo.text();
  }
  set base64File(text: string) {
    this.photo.set(text);
  }

  /** The last photo taken. */
  get image(): PhotoReference | '' {
    return this.photo.reference() ?? '';
  }
  set image(reference: PhotoReference | '') {
    this.photo.reference.set(reference || null);
  }

  protected readonly standTypes = STAND_TYPES;
  protected readonly grades = INFESTATION_GRADES;

  private readonly overlays: FeedbackOverlays;

  constructor(
    private readonly positionService: PositionService,
    private readonly outbox: Outbox,
    protected readonly photo: ReportPhoto,
    alerts: AlertService,
    notices: NoticeService,
    busyIndicators: BusyIndicatorService,
  ) {
    this.overlays = new FeedbackOverlays(busyIndicators, notices, alerts);
  }

  aboutToShow(): void {
    this.getLocation();
  }

  /** The text an input or picker holds after the user's change. */
  protected textOf(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement).value;
  }

  /** Asks once for the position; on failure the last known one stays. */
  getLocation(): void {
    this.positionService.getCurrentPosition().then(
      ({ latitude, longitude }) => {
        this.latitude = latitude;
        this.longitude = longitude;
      },
      (error: unknown) => console.log('Error getting location', error),
    );
  }

  /** Takes a photo and encodes it; a cancelled or failed camera changes nothing. */
  openPhoto(): void {
    this.photo.take();
  }

  /** Puts the photo's Base64 into the form once encoded, unless a later photo is already there. */
  convertImage(reference: PhotoReference): void {
    this.photo.encode(reference);
  }

  /**
   * Sends the form as it is now, with the photo being encoded once its encoding ends. An
   * incomplete form only gets the missing-fields alert; a report not accepted stays kept.
   */
  async submitForm(): Promise<void> {
    const fields = {
      a: this.email(),
      b: this.password(),
      c: this.tipo(),
      d: this.grau(),
      e: this.observacoes(),
      g: this.latitude,
      h: this.longitude,
    };
    const message = missingFieldsMessage({ ...fields, f: '' });
    if (message) {
      this.overlays.removeLoading();
      this.overlays.presentAlert(message);
      return;
    }
    this.overlays.presentLoading();
    const photo = await this.photo.settled();
    const report: OccurrenceReport = { ...fields, f: photo.text };
    const { outcome, stored } = await this.outbox.send(report);
    this.overlays.removeLoading();
    if (outcome.kind === 'accepted') {
      this.clearForm(photo.taken);
      this.overlays.presentToast(SENT_NOTICE);
    } else {
      this.overlays.presentToast(NOT_SENT_NOTICE);
    }
    const { keptId, error } = await stored;
    if (error !== undefined) console.error('Error storing item', error);
    else if (keptId !== null) console.log('Stored item!');
  }

  /** After an accepted send; the position stays, as the next report is most likely made there. */
  private clearForm(photoTaken: number): void {
    this.email.set('');
    this.password.set('');
    this.tipo.set('');
    this.grau.set('');
    this.observacoes.set('');
    this.photo.clear(photoTaken);
  }
}
