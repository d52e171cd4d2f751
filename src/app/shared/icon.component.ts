import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The few icons the screens use, drawn from the ionicons package's SVG files. */
export type IconName =
  'send' | 'information-circle-outline' | 'refresh' | 'compass' | 'camera' | 'arrow-back';

/**
 * One icon in the text colour. Always hidden from screen readers: every control that shows one
 * is named by its label.
 */
@Component({
  selector: 'app-icon',
  host: { '[attr.name]': 'name()', 'aria-hidden': 'true' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<svg viewBox="0 0 512 512" focusable="false">
    @switch (name()) {
      @case ('send') {
        <path
          fill="currentColor"
          d="m476.59 227.05-.16-.07L49.35 49.84A23.56 23.56 0 0 0 27.14 52 24.65 24.65 0 0 0 16 72.59v113.29a24 24 0 0 0 19.52 23.57l232.93 43.07a4 4 0 0 1 0 7.86L35.53 303.45A24 24 0 0 0 16 327v113.31A23.57 23.57 0 0 0 26.59 460a23.94 23.94 0 0 0 13.22 4 24.55 24.55 0 0 0 9.52-1.93L476.4 285.94l.19-.09a32 32 0 0 0 0-58.8"
        />
      }
      @case ('information-circle-outline') {
        <path
          d="M248 64C146.39 64 64 146.39 64 248s82.39 184 184 184 184-82.39 184-184S349.61 64 248 64Z"
          fill="none"
          stroke="currentColor"
          stroke-miterlimit="10"
          stroke-width="32"
        />
        <path
          d="M220 220h32v116"
          fill="none"
          stroke="currentColor"
          stroke-linecap="round"
          stroke-linejoin="round"
          stroke-width="32"
        />
        <path
          d="M208 340h88"
          fill="none"
          stroke="currentColor"
          stroke-linecap="round"
          stroke-miterlimit="10"
          stroke-width="32"
        />
        <path fill="currentColor" d="M248 130a26 26 0 1 0 26 26 26 26 0 0 0-26-26" />
      }
      @case ('refresh') {
        <path
          d="M320 146s24.36-12-64-12a160 160 0 1 0 160 160"
          fill="none"
          stroke="currentColor"
          stroke-linecap="round"
          stroke-miterlimit="10"
          stroke-width="32"
        />
        <path
          d="m256 58 80 80-80 80"
          fill="none"
          stroke="currentColor"
          stroke-linecap="round"
          stroke-linejoin="round"
          stroke-width="32"
        />
      }
      @case ('compass') {
        <circle fill="currentColor" cx="256" cy="256" r="24" />
        <path
          fill="currentColor"
          d="M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m105.07 113.33-46.88 117.2a64 64 0 0 1-35.66 35.66l-117.2 46.88a8 8 0 0 1-10.4-10.4l46.88-117.2a64 64 0 0 1 35.66-35.66l117.2-46.88a8 8 0 0 1 10.4 10.4"
        />
      }
      @case ('camera') {
        <circle fill="currentColor" cx="256" cy="272" r="64" />
        <path
          fill="currentColor"
          d="M432 144h-59c-3 0-6.72-1.94-9.62-5l-25.94-40.94a15.5 15.5 0 0 0-1.37-1.85C327.11 85.76 315 80 302 80h-92c-13 0-25.11 5.76-34.07 16.21a15.5 15.5 0 0 0-1.37 1.85l-25.94 41c-2.22 2.42-5.34 5-8.62 5v-8a16 16 0 0 0-16-16h-24a16 16 0 0 0-16 16v8h-4a48.05 48.05 0 0 0-48 48V384a48.05 48.05 0 0 0 48 48h352a48.05 48.05 0 0 0 48-48V192a48.05 48.05 0 0 0-48-48M256 368a96 96 0 1 1 96-96 96.11 96.11 0 0 1-96 96"
        />
      }
      @case ('arrow-back') {
        <path
          d="M244 400 100 256l144-144M120 256h292"
          fill="none"
          stroke="currentColor"
          stroke-linecap="round"
          stroke-linejoin="round"
          stroke-width="48"
        />
      }
    }
  </svg>`,
  styles: `
    :host {
      display: inline-block;
      width: 1.5em;
      height: 1.5em;
      flex: none;
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
})
export class IconComponent {
  /**
   * Required, so a template that leaves it out fails to compile. The value is used twice: the
   * switch reads it to choose the drawing, and the host binding copies it to the element's `name`
   * attribute, where a selector such as `app-icon[name="send"]` can find it in the page. As it is
   * a signal read in the template, a new name redraws the icon in place although the component is
   * OnPush.
   */
  readonly name = input.required<IconName>();
}
