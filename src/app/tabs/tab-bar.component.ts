import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { Router } from '@angular/router';
import { READING_TEXT } from '../report/outbox-loader';
import { IconComponent } from '../shared/icon.component';

export type TabKey = 'tab1' | 'tab2' | 'tab3';

/**
 * The tab bar: one link a tab, the current one marked for screen readers and on the accent's
 * shade. "Por enviar" carries the count of reports waiting, read out with its label.
 */
@Component({
  selector: 'app-tab-bar',
  imports: [IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The three links written out rather than repeated over a list: taking over the drawn bar, each
  // repeated view and binding is work on the page's thread in one of the start's longest tasks.
  template: `<nav class="tab-bar" aria-label="Separadores">
    <a
      class="tab"
      href="/tabs/tab1"
      [class.selected]="current() === 'tab1'"
      [attr.aria-current]="current() === 'tab1' ? 'page' : null"
      (click)="open($event, 'tab1')"
    >
      <app-icon name="send" />
      <span class="label">Informação</span>
    </a>
    <a
      class="tab"
      href="/tabs/tab2"
      [class.selected]="current() === 'tab2'"
      [attr.aria-current]="current() === 'tab2' ? 'page' : null"
      (click)="open($event, 'tab2')"
    >
      <app-icon name="information-circle-outline" />
      <span class="label">Instruções</span>
    </a>
    <a
      class="tab"
      href="/tabs/tab3"
      [class.selected]="current() === 'tab3'"
      [attr.aria-current]="current() === 'tab3' ? 'page' : null"
      (click)="open($event, 'tab3')"
      [attr.aria-label]="pendingName()"
    >
      <app-icon name="refresh" />
      <span class="label">Por enviar</span>
      @if (pendingBadge()) {
        <span class="badge" aria-hidden="true">{{ pendingBadge() }}</span>
      }
    </a>
  </nav>`,
  styles: `
    :host {
      display: block;
      flex: none;
    }
    .tab-bar {
      display: flex;
      padding-bottom: env(safe-area-inset-bottom);
      background: var(--app-accent);
      border-top: 1px solid var(--app-accent-shade);
    }
    .tab {
      position: relative;
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 2px;
      min-height: 56px;
      color: var(--app-accent-contrast);
      font-size: 0.75rem;
      font-weight: 500;
      text-decoration: none;
    }
    .tab.selected,
    .tab:active {
      background: var(--app-accent-shade);
    }
    .tab:focus-visible {
      outline-offset: -4px;
    }
    .badge {
      position: absolute;
      top: 4px;
      left: calc(50% + 6px);
      min-width: 20px;
      padding: 2px 6px;
      border-radius: 10px;
      background: var(--app-dark);
      color: var(--app-dark-contrast);
      font-size: 0.75rem;
      line-height: 16px;
      text-align: center;
    }
  `,
})
export class TabBarComponent {
  /** How many reports wait on the device to be sent again. */
  readonly pendingCount = input(0);
  /** True while they have not been read yet: the count is then no answer. */
  readonly pendingReading = input(false);
  /** The tab being shown, if any. */
  readonly current = input<TabKey | null>(null);
  /** What the badge shows: the count, "…" while it is not known, nothing when none waits. */
  protected readonly pendingBadge = computed(() =>
    this.pendingReading() ? '…' : this.pendingCount() > 0 ? String(this.pendingCount()) : '',
  );
  /** The tab's name with its count, e.g. "Por enviar 2 por enviar"; `null` when none waits. */
  protected readonly pendingName = computed(() => {
    if (this.pendingReading()) return `Por enviar ${READING_TEXT}`;
    return this.pendingCount() > 0 ? `Por enviar ${this.pendingCount()} por enviar` : null;
  });

  constructor(private readonly router: Router) {}

  /** A plain click opens the tab in place; one with a modifier is left to the browser. */
  protected open(event: MouseEvent, key: TabKey): void {
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) {
      return;
    }
    event.preventDefault();
    void this.router.navigateByUrl(`/tabs/${key}`);
  }
}
