import { expect, type Locator, type Page } from '@playwright/test';

/** "Por enviar", the screen of the kept reports. */
export class PendingScreen {
  readonly heading: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly stand: Locator;
  readonly grade: Locator;
  readonly notes: Locator;
  readonly resendButton: Locator;
  /** Shows the next kept report, while more than one is kept. */
  readonly next: Locator;

  constructor(page: Page) {
    this.heading = page.getByRole('heading', { name: 'Por enviar', level: 1 });
    this.email = page.getByLabel('Email', { exact: true });
    this.password = page.getByLabel('Password', { exact: true });
    const shown = (name: string) =>
      page.getByRole('group', { name, exact: true }).getByRole('paragraph');
    this.stand = shown('Tipo Povoamento');
    this.grade = shown('Grau de infestação');
    this.notes = shown('Observações');
    this.resendButton = page.getByRole('button', { name: 'Enviar novamente' });
    this.next = page.getByRole('button', { name: 'Seguinte' });
  }

  async resend(): Promise<void> {
    await this.resendButton.click();
  }

  /** Every item blank, as with nothing kept. */
  async expectBlank(): Promise<void> {
    await expect(this.email).toHaveValue('');
    await expect(this.password).toHaveValue('');
    for (const text of [this.stand, this.grade, this.notes]) await expect(text).toHaveText('');
  }
}
