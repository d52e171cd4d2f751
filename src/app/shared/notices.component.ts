import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NoticeService } from './notice.service';

/**
 * Draws the notices in a live region under the header bars, clear of the send buttons and the
 * tab bar at the bottom of the screen.
 */
@Component({
  selector: 'app-notices',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="notices" role="status">
    @for (notice of notices.shown(); track notice.id) {
      <p class="notice">{{ notice.message }}</p>
    }
  </div>`,
  styles: `
    .notices {
      position: fixed;
      top: calc(env(safe-area-inset-top) + 64px);
      inset-inline: 12px;
      z-index: 10;
      display: flex;
      flex-direction: column;
      gap: 8px;
      pointer-events: none;
    }
    .notice {
      margin: 0 auto;
      max-width: 480px;
      padding: 12px 16px;
      border-radius: 8px;
      background: var(--app-dark);
      color: var(--app-dark-contrast);
      box-shadow: 0 4px 12px rgb(0 0 0 / 0.3);
      line-height: 1.4;
    }
  `,
})
export class NoticesComponent {
  constructor(protected readonly notices: NoticeService) {}
}
