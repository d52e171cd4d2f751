import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * The "Email" and "Password" fields of a form, as two `.field` items of the form around them
 * (global.scss gives the host no box of its own). Their ids are `<idPrefix>-email` and
 * `<idPrefix>-password`. Only attributes are bound, so the page drawn at build time and the
 * app's own render agree.
 */
@Component({
  selector: 'app-credential-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="field">
      <label [attr.for]="idPrefix() + '-email'">Email</label>
      <input
        [attr.id]="idPrefix() + '-email'"
        name="email"
        [attr.type]="emailType()"
        [attr.inputmode]="emailType() === 'email' ? 'email' : null"
        autocomplete="email"
        [attr.placeholder]="emailPlaceholder() || null"
        [value]="email()"
        (input)="emailChange.emit(textOf($event))"
      />
    </div>
    <div class="field">
      <label [attr.for]="idPrefix() + '-password'">Password</label>
      <input
        [attr.id]="idPrefix() + '-password'"
        name="password"
        type="password"
        autocomplete="current-password"
        [attr.placeholder]="passwordPlaceholder() || null"
        [value]="password()"
        (input)="passwordChange.emit(textOf($event))"
      />
    </div>`,
})
export class CredentialFieldsComponent {
  readonly email = input('');
  readonly password = input('');
  /** What the user typed, at each change; the form keeps it and hands it back through `email`. */
  readonly emailChange = output<string>();
  readonly passwordChange = output<string>();
  /** Tells these fields' ids from those of another form on the page. */
  readonly idPrefix = input.required<string>();
  /** `email` brings the phone's e-mail keyboard; `text` takes whatever was kept, as it is. */
  readonly emailType = input<'email' | 'text'>('email');
  readonly emailPlaceholder = input('');
  readonly passwordPlaceholder = input('');

  protected textOf(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
