import { Component, type Signal } from '@angular/core';
import { Outbox } from '../report/outbox.service';
import { isAboutToShow } from './about-to-show';

@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrl: 'tabs.page.scss',
  standalone: false,
})
export class TabsPage {
  /** How many reports wait on the device to be sent again. */
  protected readonly pendingCount: Signal<number>;

  constructor(outbox: Outbox) {
    this.pendingCount = outbox.count;
  }

  /** A tab screen is about to show, made anew or kept from before. */
  protected showing(screen: unknown): void {
    if (isAboutToShow(screen)) screen.aboutToShow();
  }
}
