import { Component, signal, type Signal } from '@angular/core';
import { Router } from '@angular/router';
import { OutboxLoader } from '../report/outbox-loader';
import { takenOverLater } from '../shell/taken-over-later';
import { isAboutToShow } from './about-to-show';
import type { TabKey } from './tab-bar.component';

const TAB_IN_URL = /^\/tabs\/(tab[123])(?=[/?#;]|$)/;

@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrl: 'tabs.page.scss',
  standalone: false,
})
export class TabsPage {
  /** How many reports wait on the device to be sent again. */
  protected readonly pendingCount: Signal<number>;
  /** True while the kept reports have not been read yet. */
  protected readonly pendingReading: Signal<boolean>;

  /** The tab on show, marked on the tab bar. */
  protected readonly currentTab = signal<TabKey | null>(null);

  /**
   * Whether the tab bar and the tab's screen have their places yet. Taking over the drawn page,
   * the bar, then the screen in it (the report form), are each taken over in a task after the
   * tabs, not in the same long task; the page is held unsettled meanwhile, so that its drawn bar
   * and form are kept for that.
   */
  protected readonly barPlace = takenOverLater('bar');
  protected readonly screenPlace = takenOverLater('tabs');

  constructor(
    outboxes: OutboxLoader,
    private readonly router: Router,
  ) {
    this.pendingCount = outboxes.count;
    this.pendingReading = outboxes.reading;
    outboxes.loadAfterFirstScreen();
  }

  /** A tab screen is about to show, made anew or kept from before. */
  protected showing(screen: unknown): void {
    // The router has taken the new address by the time it shows the screen.
    this.currentTab.set((TAB_IN_URL.exec(this.router.url)?.[1] as TabKey | undefined) ?? null);
    if (isAboutToShow(screen)) void screen.aboutToShow();
  }
}
