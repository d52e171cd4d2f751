import type { Locator, Page } from '@playwright/test';

/** The instructions screen, as a user finds it. */
export class ManualScreen {
  readonly heading: Locator;
  readonly cardTitle: Locator;
  readonly subtitle: Locator;
  /** The card's text: paragraphs, headings and list items, in order. */
  readonly texts: Locator;
  readonly body: Locator;

  constructor(page: Page) {
    this.heading = page.getByRole('banner').getByRole('heading', { level: 1 });
    this.cardTitle = page.getByRole('heading', { name: 'Manual', exact: true });
    const main = page.getByRole('main');
    this.subtitle = main.getByText('Instruções', { exact: true });
    this.body = main.locator('.card-body');
    this.texts = this.body.locator('p, h3, li');
  }
}
