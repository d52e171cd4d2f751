import { Component, computed, type Signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { informationCircleOutline, refresh, send } from 'ionicons/icons';
import { Outbox } from '../report/outbox.service';

@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrl: 'tabs.page.scss',
  standalone: false,
})
export class TabsPage {
  /** How many reports wait on the device to be sent again. */
  protected readonly pendingCount: Signal<number>;
  protected readonly pendingLabel = computed(() => `${this.pendingCount()} por enviar`);

  constructor(outbox: Outbox) {
    addIcons({ send, informationCircleOutline, refresh });
    this.pendingCount = outbox.count;
  }
}
