import { HttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { camera, compass } from 'ionicons/icons';
import { CameraService, type PhotoReference } from '../device/camera.service';
import { CredentialStoreService } from '../device/credential-store.service';
import { FileEncoderService } from '../device/file-encoder.service';
import { KeyValueStoreService } from '../device/key-value-store.service';
import { PositionService } from '../device/position.service';
import {
  INFESTATION_GRADES,
  missingFieldsMessage,
  STAND_TYPES,
  type OccurrenceReport,
} from '../report/occurrence-report';
import { PendingReportSlot, type StagedReport } from '../report/pending-report-slot';
import { ReportUploader } from '../report/report-uploader';
import { FeedbackOverlays, NOT_SENT_NOTICE, SENT_NOTICE } from '../shared/feedback-overlays';

/** How long a send waits for its report to be written down on the device. */
const STAGING_WAIT_MS = 2000;

/** Resolves once `work` has settled either way, or after `ms`, whichever comes first. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    work
      .finally(() => {
        clearTimeout(timer);
        resolve();
      })
      .catch(() => undefined);
  });
}

/**
 * The report form: the user's credentials, the stand, the degree of infestation, notes, a photo
 * and the device's position. A report whose send fails is kept for "Por enviar".
 */
@Component({
  selector: 'app-tab1',
  templateUrl: 'tab1.page.html',
  styleUrls: ['tab1.page.scss'],
  standalone: false,
})
export class Tab1Page {
  email = '';
  password = '';
  tipo = '';
  /** The stored value of the chosen degree (e.g. "Infest. grave"), not the picker's label. */
  grau = '';
  observacoes = '';
  /** The last photo whose encoding succeeded, as plain Base64. */
  base64File = '';
  /** Decimal degrees once the position is known. */
  latitude: number | '' = '';
  longitude: number | '' = '';
  /** The last photo taken. */
  image: PhotoReference | '' = '';

  protected readonly standTypes = STAND_TYPES;
  protected readonly grades = INFESTATION_GRADES;

  private readonly overlays: FeedbackOverlays;
  private readonly uploader: ReportUploader;
  private readonly slot: PendingReportSlot;
  /** Numbers the encodings, so that a slow one never overwrites a later photo. */
  private encodingsStarted = 0;
  private encodingShown = 0;

  constructor(
    private readonly cameraService: CameraService,
    private readonly positionService: PositionService,
    private readonly fileEncoder: FileEncoderService,
    alertController: AlertController,
    http: HttpClient,
    toastController: ToastController,
    keyValueStore: KeyValueStoreService,
    loadingController: LoadingController,
    credentialStore: CredentialStoreService,
  ) {
    addIcons({ compass, camera });
    this.overlays = new FeedbackOverlays(loadingController, toastController, alertController);
    this.uploader = new ReportUploader(http);
    this.slot = new PendingReportSlot(keyValueStore, credentialStore);
  }

  ionViewWillEnter() {
    this.getLocation();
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
    this.cameraService.takePicture({ quality: 50 }).then(
      (reference) => {
        this.image = reference;
        this.convertImage(reference);
      },
      (error: unknown) => console.log(error),
    );
  }

  /** Puts the photo's Base64 into the form once encoded, unless a later photo is already there. */
  convertImage(reference: PhotoReference): void {
    const encoding = ++this.encodingsStarted;
    this.fileEncoder.toBase64(reference).then(
      (text) => {
        if (encoding < this.encodingShown) return;
        this.encodingShown = encoding;
        this.base64File = text;
      },
      (error: unknown) => console.log(error),
    );
  }

  /**
   * Sends the form as it is now. An incomplete form only gets the missing-fields alert; a send
   * that fails keeps the report on the device, after any kept before.
   */
  submitForm(): void {
    const report: OccurrenceReport = {
      a: this.email,
      b: this.password,
      c: this.tipo,
      d: this.grau,
      e: this.observacoes,
      f: this.base64File,
      g: this.latitude,
      h: this.longitude,
    };
    const message = missingFieldsMessage(report);
    if (message) {
      this.overlays.removeLoading();
      this.overlays.presentAlert(message);
      return;
    }
    this.overlays.presentLoading();
    // Written down before the send starts, so that a reload during the send cannot lose the
    // report; a store that is slow to answer does not hold the send back for long.
    const staged = this.slot.stage(report);
    settledWithin(staged.id, STAGING_WAIT_MS).then(() =>
      this.uploader.upload(report, (outcome) => {
        if (outcome === 'accepted') this.sent(staged);
        else this.notSent(staged, report);
      }),
    );
  }

  private sent(staged: StagedReport): void {
    this.overlays.removeLoading();
    this.slot.discardStaged(staged);
    // The position stays: the next report is most likely made in the same place.
    this.email = '';
    this.password = '';
    this.tipo = '';
    this.grau = '';
    this.observacoes = '';
    this.image = '';
    this.base64File = '';
    this.overlays.presentToast(SENT_NOTICE);
  }

  private notSent(staged: StagedReport, report: OccurrenceReport): void {
    this.slot.commitStaged(staged, report, (error) => {
      if (error === undefined || error === null) console.log('Stored item!');
      else console.error('Error storing item', error);
    });
    this.overlays.removeLoading();
    this.overlays.presentToast(NOT_SENT_NOTICE);
  }
}
