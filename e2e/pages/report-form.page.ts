import { expect, type Locator, type Page } from '@playwright/test';
import { photosEncoded } from '../support/photo-encoded';

/** What a user puts into the report form; the pickers by the labels they show. */
export interface FormEntry {
  email: string;
  password: string;
  tipo: string;
  grau: string;
  notes: string;
}

/** The report form, the first tab. */
export class ReportForm {
  readonly heading: Locator;
  readonly logo: Locator;
  readonly email: Locator;
  readonly password: Locator;
  /** "Lembrar email e password neste dispositivo". */
  readonly remember: Locator;
  readonly tipo: Locator;
  readonly grau: Locator;
  readonly notes: Locator;
  readonly photoButton: Locator;
  readonly sendButton: Locator;
  readonly mapLink: Locator;
  /** The position line: the coordinates with their accuracy, or why there are none. */
  readonly position: Locator;
  /** The thumbnail of the report's photo, while it has one. */
  readonly photo: Locator;
  readonly photoState: Locator;
  readonly removePhotoButton: Locator;
  /** The notes' count, shown as they near the server's limit. */
  readonly notesCount: Locator;
  /** What the form says of a paste into the notes that did not fit. */
  readonly notesCut: Locator;
  /** How far the body of a large report has gone, while it is sent. */
  readonly sendProgress: Locator;
  /** Said while the unchanged form holds a report kept in "Por enviar". */
  readonly keptLine: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Informação', level: 1 });
    this.logo = page.getByRole('img', { name: 'Logótipo' });
    this.email = page.getByLabel('Email', { exact: true });
    this.password = page.getByLabel('Password', { exact: true });
    this.remember = page.getByRole('checkbox', {
      name: 'Lembrar email e password neste dispositivo',
    });
    this.tipo = page.getByLabel('Tipo Povoamento', { exact: true });
    this.grau = page.getByLabel('Grau de Infestação', { exact: true });
    this.notes = page.getByLabel('Observações', { exact: true });
    this.photoButton = page.getByRole('button', { name: 'Fotografia', exact: true });
    this.sendButton = page.getByRole('button', { name: 'Enviar', exact: true });
    this.mapLink = page.getByRole('link', { name: 'Mapa' });
    this.position = page.getByRole('group', { name: 'Posição' }).getByRole('paragraph');
    const photo = page.getByRole('group', { name: 'Fotografia', exact: true });
    this.photo = photo.getByRole('img', { name: 'Fotografia do registo' });
    this.photoState = photo.getByRole('paragraph');
    this.removePhotoButton = photo.getByRole('button', { name: 'Retirar fotografia' });
    this.notesCount = page.getByText(/^\d+ de 10000 caracteres$/);
    this.notesCut = page.getByRole('status').filter({ hasText: /^O texto ultrapassa/ });
    this.sendProgress = page.getByText(/^A enviar… \d+ %$/);
    this.keptLine = page.getByText('Este registo ficou guardado em Por enviar.', { exact: true });
  }

  async fill(entry: FormEntry): Promise<void> {
    await this.email.fill(entry.email);
    await this.password.fill(entry.password);
    await this.tipo.selectOption({ label: entry.tipo });
    await this.grau.selectOption({ label: entry.grau });
    await this.notes.fill(entry.notes);
  }

  /**
   * Takes `file` as the photo (the web build's camera is a file chooser) and waits until the
   * form holds it; needs {@link countEncodedPhotos} in the page.
   */
  async takePhoto(file: string): Promise<void> {
    const before = await photosEncoded(this.page);
    const chooser = this.page.waitForEvent('filechooser');
    await this.photoButton.click();
    await (await chooser).setFiles(file);
    await expect
      .poll(() => photosEncoded(this.page), {
        message: 'the form holds the photo',
        timeout: 30_000,
      })
      .toBeGreaterThan(before);
  }

  async send(): Promise<void> {
    await this.sendButton.click();
  }

  /** What the controls show: the three texts, then the labels the two pickers show. */
  async state() {
    const shown = (select: Locator) =>
      select.evaluate((element: HTMLSelectElement) => element.selectedOptions[0]?.label ?? '');
    return {
      email: await this.email.inputValue(),
      password: await this.password.inputValue(),
      notes: await this.notes.inputValue(),
      pickers: [await shown(this.tipo), await shown(this.grau)],
    };
  }
}
