import { Component, computed, type OnDestroy, type OnInit, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { informationCircleOutline, refresh, send } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { CredentialStoreService } from '../device/credential-store.service';
import { KeyValueStoreService } from '../device/key-value-store.service';
import { PendingReportSlot, pendingReportCountChanges } from '../report/pending-report-slot';

@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrl: 'tabs.page.scss',
  standalone: false,
})
export class TabsPage implements OnInit, OnDestroy {
  /** How many reports wait on the device to be sent again. */
  protected readonly pendingCount = signal(0);
  protected readonly pendingLabel = computed(() => `${this.pendingCount()} por enviar`);

  private readonly slot: PendingReportSlot;
  private countChanges?: Subscription;

  constructor(store: KeyValueStoreService, credentials: CredentialStoreService) {
    addIcons({ send, informationCircleOutline, refresh });
    this.slot = new PendingReportSlot(store, credentials);
  }

  ngOnInit(): void {
    this.followPendingCount();
  }

  ngOnDestroy(): void {
    this.countChanges?.unsubscribe();
  }

  private followPendingCount(): void {
    let changed = false;
    this.countChanges = pendingReportCountChanges.subscribe((count) => {
      changed = true;
      this.pendingCount.set(count);
    });
    // A store that cannot be read shows no badge.
    this.slot.count().then(
      (count) => changed || this.pendingCount.set(count),
      () => undefined,
    );
  }
}
