import { expect, type Locator, type Page } from '@playwright/test';
import { TabBar } from './tab-bar.page';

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
  readonly previous: Locator;
  /** Where the shown report stands among those kept, e.g. "1 de 3". */
  readonly place: Locator;
  /** When the shown report was kept, and how its last send ended. */
  readonly keptAt: Locator;
  readonly lastOutcome: Locator;
  /** Said of the shown report while its send is out. */
  readonly sendingNow: Locator;
  readonly position: Locator;
  readonly photo: Locator;
  readonly deleteButton: Locator;
  readonly deleteDialog: Locator;
  readonly sendAllButton: Locator;
  /** The offer to put an accepted correction into the other reports of that e-mail. */
  readonly correctionOffer: Locator;
  /** The line that says nothing waits. */
  readonly nothingWaits: Locator;
  /** "Enviados deste dispositivo": one item per report sent, newest first. */
  readonly sentItems: Locator;
  readonly clearSentButton: Locator;
  readonly clearSentDialog: Locator;
  private readonly tabs: TabBar;

  constructor(page: Page) {
    this.tabs = new TabBar(page);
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
    this.previous = page.getByRole('button', { name: 'Anterior' });
    this.place = page.getByRole('navigation', { name: 'Registos por enviar' }).getByText(/ de /);
    this.keptAt = page.getByText(/^Guardado em /);
    this.lastOutcome = page.getByText(/^Último envio: /);
    this.sendingNow = page.getByText('A enviar…', { exact: true });
    this.position = shown('Posição');
    this.photo = page
      .getByRole('group', { name: 'Fotografia' })
      .getByRole('img', { name: 'Fotografia do registo' });
    this.deleteButton = page.getByRole('button', { name: 'Apagar', exact: true });
    this.deleteDialog = page.getByRole('dialog', { name: 'Apagar este registo?' });
    this.sendAllButton = page.getByRole('button', { name: 'Enviar todos' });
    this.correctionOffer = page.getByRole('region', { name: /corrigidos foram aceites/ });
    this.nothingWaits = page.getByText('Não há registos por enviar.', { exact: true });
    this.sentItems = page
      .getByRole('list', { name: 'Enviados deste dispositivo' })
      .getByRole('listitem');
    this.clearSentButton = page.getByRole('button', { name: 'Limpar lista' });
    this.clearSentDialog = page.getByRole('dialog', { name: 'Limpar a lista?' });
  }

  /** Opens the screen from the tab bar. */
  async open(): Promise<void> {
    await this.tabs.open('Por enviar');
    await expect(this.heading).toBeVisible();
  }

  /** Empties the list of sent reports, answering the question with `answer`. */
  async clearSent(answer: 'Limpar' | 'Cancelar'): Promise<void> {
    await this.clearSentButton.click();
    await expect(this.clearSentDialog).toBeVisible();
    await this.clearSentDialog.getByRole('button', { name: answer, exact: true }).click();
    await expect(this.clearSentDialog).toBeHidden();
  }

  /** Deletes the shown report, answering the question with `answer`. */
  async delete(answer: 'Apagar' | 'Cancelar'): Promise<void> {
    await this.deleteButton.click();
    await expect(this.deleteDialog).toBeVisible();
    await this.deleteDialog.getByRole('button', { name: answer, exact: true }).click();
    await expect(this.deleteDialog).toBeHidden();
  }

  /** Takes the offer to correct the other reports kept with the same e-mail. */
  async acceptCorrection(): Promise<void> {
    await this.correctionOffer.getByRole('button', { name: /^Corrigir/ }).click();
    await expect(this.correctionOffer).toHaveCount(0);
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
