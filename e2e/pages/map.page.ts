import { expect, type Locator, type Page } from '@playwright/test';

/** The location map screen, as a user finds it. */
export class MapScreen {
  readonly heading: Locator;
  readonly cardTitle: Locator;
  readonly subtitle: Locator;
  readonly backButton: Locator;
  /** The region the map is drawn in. */
  readonly region: Locator;
  /** What the screen says while it has no position. */
  readonly noPosition: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('banner').getByRole('heading', { name: 'map', exact: true });
    this.cardTitle = page.getByRole('heading', { name: 'Mapa de localização' });
    this.subtitle = page.getByText('Localização geográfica', { exact: true });
    this.backButton = page.getByRole('button', { name: 'Voltar' });
    this.region = page.locator('#map');
    this.noPosition = page.getByRole('status').filter({ hasText: /^(Sem posição|A obter)/ });
  }

  /** The "Latitude: …" or "Longitude: …" line. */
  coordinate(name: 'Latitude' | 'Longitude'): Locator {
    return this.page.getByRole('paragraph').filter({ hasText: new RegExp(`^${name}:`) });
  }

  async expectOpen(): Promise<void> {
    await expect(this.page).toHaveURL(/\/map$/);
    await expect(this.cardTitle).toBeVisible();
  }

  /** Back to the form, and the map screen gone. */
  async goBack(): Promise<void> {
    await this.backButton.click();
    await expect(this.page).toHaveURL(/\/tabs\/tab1$/);
    await expect(this.cardTitle).toHaveCount(0);
  }
}
