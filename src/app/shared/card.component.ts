/*
 * Frames projected content as a card, with an optional header drawn from two text inputs.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A card on the screen's background, with an optional sub-title above its title. */
@Component({
  selector: 'app-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (heading()) {
      <hgroup class="card-header">
        @if (subtitle()) {
          <p class="subtitle">{{ subtitle() }}</p>
        }
        <h2 class="title">{{ heading() }}</h2>
      </hgroup>
    }
    <div class="card-body"><ng-content /></div>`,
  styles: `
    :host {
      display: block;
      margin: 12px;
      border-radius: 8px;
      background: var(--app-card-background);
      color: var(--app-card-text);
      box-shadow:
        0 1px 3px rgb(0 0 0 / 0.2),
        0 1px 1px rgb(0 0 0 / 0.14);
      overflow: hidden;
    }
    .card-header {
      margin: 0;
      padding: 16px 16px 0;
    }
    .subtitle {
      margin: 0 0 4px;
      font-size: 0.875rem;
      font-weight: 500;
      color: var(--app-muted-text);
    }
    .title {
      margin: 0;
      font-size: 1.375rem;
      font-weight: 600;
    }
    .card-body {
      padding: 16px;
      line-height: 1.5;
      overflow-wrap: break-word;
    }
  `,
})
export class CardComponent {
  /**
   * An empty heading removes the whole header, subtitle included, because the subtitle's check is
   * nested inside the heading's. A card given only a subtitle therefore shows just its body, while
   * one given only a heading shows the title without an empty paragraph above it.
   */
  readonly heading = input('');
  readonly subtitle = input('');
}
