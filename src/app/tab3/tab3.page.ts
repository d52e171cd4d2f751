import { HttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular/standalone';
import { CredentialStoreService } from '../device/credential-store.service';
import { KeyValueStoreService } from '../device/key-value-store.service';
import type { StoredReport } from '../report/occurrence-report';
import { PendingReportSlot, type KeptReport } from '../report/pending-report-slot';
import { ReportUploader } from '../report/report-uploader';
import { FeedbackOverlays, NOT_SENT_NOTICE, SENT_NOTICE } from '../shared/feedback-overlays';

/**
 * "Por enviar": the oldest report whose send failed, to send again. Only the e-mail and the
 * password can be corrected, and a correction counts only for the resend.
 */
@Component({
  selector: 'app-tab3',
  templateUrl: 'tab3.page.html',
  styleUrls: ['tab3.page.scss'],
  standalone: false,
})
export class Tab3Page {
  /** The screen's copy of the oldest kept report; `{}` while none is shown. */
  form: StoredReport = {};

  private readonly overlays: FeedbackOverlays;
  private readonly uploader: ReportUploader;
  private readonly slot: PendingReportSlot;
  /** The kept entry `form` came from. */
  private shown?: KeptReport;

  constructor(
    keyValueStore: KeyValueStoreService,
    http: HttpClient,
    toastController: ToastController,
    loadingController: LoadingController,
    credentialStore: CredentialStoreService,
  ) {
    this.overlays = new FeedbackOverlays(loadingController, toastController);
    this.uploader = new ReportUploader(http);
    this.slot = new PendingReportSlot(keyValueStore, credentialStore);
  }

  ionViewWillEnter() {
    this.showOldest();
  }

  /**
   * Sends `form` as it stands, without checking it. Once accepted, exactly the kept report it
   * came from goes and the next one shows; a refused resend leaves the store as it was.
   */
  submitForm(): void {
    this.overlays.presentLoading();
    const report = { ...this.form };
    const from = this.shown;
    this.uploader.upload(report, (outcome) => {
      this.overlays.removeLoading();
      if (outcome === 'accepted') {
        if (from) this.slot.remove(from);
        this.overlays.presentToast(SENT_NOTICE);
        if (this.shown === from) {
          this.form = {};
          this.shown = undefined;
        }
        // Queued behind the removal, so it cannot deliver the report just sent.
        this.showOldest();
      } else {
        this.overlays.presentToast(NOT_SENT_NOTICE);
      }
    });
  }

  private showOldest(): void {
    this.slot.load((kept) => {
      this.shown = kept;
      this.form = { ...kept.report };
      // The password never goes to the log, and a photo goes as its size, not as megabytes of text.
      const { b: _password, f, ...loggable } = kept.report;
      console.log(f === undefined ? loggable : { ...loggable, f: `(${f.length} caracteres)` });
    });
  }
}
