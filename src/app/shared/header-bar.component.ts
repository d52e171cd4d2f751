import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A screen's header bar in the accent colour, with the screen's heading. Controls for its ends
 * are projected with the attributes `barStart` and `barEnd`. The heading takes the focus when the
 * screen opens, so it can be focused from script but is not a tab stop.
 */
@Component({
  selector: 'app-header-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<header class="bar" [class.centred]="centred()">
    <div class="end-controls"><ng-content select="[barStart]" /></div>
    <h1 class="screen-heading" tabindex="-1">{{ heading() }}</h1>
    <div class="end-controls"><ng-content select="[barEnd]" /></div>
  </header>`,
  styles: `
    :host {
      display: block;
      flex: none;
    }
    .bar {
      display: flex;
      align-items: center;
      gap: 4px;
      min-height: 56px;
      padding: env(safe-area-inset-top) 4px 0;
      background: var(--app-accent);
      color: var(--app-accent-contrast);
    }
    h1 {
      flex: 1;
      min-width: 0;
      margin: 0;
      padding-inline: 12px;
      font-size: 1.25rem;
      font-weight: 500;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    h1:focus {
      outline: none;
    }
    /* Centred over the whole bar, whatever sits at its ends: both ends take the same room. */
    .centred h1 {
      text-align: center;
    }
    .centred .end-controls {
      flex: 0 0 48px;
    }
    .end-controls {
      display: flex;
      align-items: center;
    }
    .bar:not(.centred) .end-controls:empty {
      display: none;
    }
  `,
})
export class HeaderBarComponent {
  readonly heading = input.required<string>();
  /** Centres the heading over the whole bar. */
  readonly centred = input(false);
}
