import { expect, type Locator, type Page } from '@playwright/test';

/** The busy indicator, the notices and the missing-fields alert, over whichever screen. */
export class Overlays {
  readonly busy: Locator;
  readonly alert: Locator;
  readonly alertMessage: Locator;
  readonly notices: Locator;

  constructor(private readonly page: Page) {
    this.busy = page.getByRole('dialog', { name: 'Enviando' });
    this.alert = page.getByRole('dialog', { name: 'Alerta Campos em falta' });
    this.alertMessage = this.alert.getByRole('paragraph').last();
    this.notices = page.getByRole('status');
  }

  notice(text: string): Locator {
    return this.notices.getByText(text, { exact: true });
  }

  /** Waits until no notice is up, so that the next one seen is the next send's. */
  async expectNoNotice(): Promise<void> {
    await expect(this.notices.getByRole('paragraph')).toHaveCount(0);
  }
}
