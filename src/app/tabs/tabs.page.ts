import { Component, type Signal } from '@angular/core';
import { OutboxLoader } from '../report/outbox-loader';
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

  constructor(outboxes: OutboxLoader) {
    this.pendingCount = outboxes.count;
    outboxes.loadAfterFirstScreen();
  }

  /** A tab screen is about to show, made anew or kept from before. */
  protected showing(screen: unknown): void {
    if (isAboutToShow(screen)) screen.aboutToShow();
  }
}
