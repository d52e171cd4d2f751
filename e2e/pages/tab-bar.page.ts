import { expect, type Locator, type Page } from '@playwright/test';

export type TabName = 'Informação' | 'Instruções' | 'Por enviar';

/** The tab bar below the tab screens. */
export class TabBar {
  readonly bar: Locator;
  readonly links: Locator;

  constructor(private readonly page: Page) {
    this.bar = page.getByRole('navigation', { name: 'Separadores' });
    this.links = this.bar.getByRole('link');
  }

  /** The tab's link; "Por enviar" is named with its count while reports wait. */
  tab(name: TabName): Locator {
    return this.bar.getByRole('link', { name: new RegExp(`^${name}( \\d+ por enviar)?$`) });
  }

  /** The "Por enviar" link as a screen reader names it with `count` reports waiting. */
  pendingWithCount(count: number): Locator {
    const name = count > 0 ? `Por enviar ${count} por enviar` : 'Por enviar';
    return this.bar.getByRole('link', { name, exact: true });
  }

  async open(name: TabName): Promise<void> {
    await this.tab(name).click();
    await this.expectSelected(name);
  }

  async expectSelected(name: TabName): Promise<void> {
    await expect(this.tab(name)).toHaveAttribute('aria-current', 'page');
  }
}
