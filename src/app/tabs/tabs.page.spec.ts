import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CredentialStoreService } from '../device/credential-store.service';
import { KeyValueStoreService } from '../device/key-value-store.service';
import type { OccurrenceReport } from '../report/occurrence-report';
import { PendingReportSlot, type KeptReport } from '../report/pending-report-slot';
import { TabsPage } from './tabs.page';
import { TabsPageModule } from './tabs.module';

/** The device's stores, in memory. */
function fakeStores() {
  const entries = new Map<string, unknown>();
  const secrets = new Map<string, string>();
  const store = {
    get: async (key: string) => entries.get(key),
    set: async (key: string, value: unknown) => void entries.set(key, value),
    remove: async (key: string) => void entries.delete(key),
    keys: async () => [...entries.keys()].sort(),
    clear: async () => entries.clear(),
  } as unknown as KeyValueStoreService;
  const credentials = {
    get: async (name: string) => secrets.get(name) ?? null,
    set: async (name: string, secret: string) => void secrets.set(name, secret),
    remove: async (name: string) => void secrets.delete(name),
  } as unknown as CredentialStoreService;
  return { entries, store, credentials };
}

const REPORT: OccurrenceReport = {
  a: 'ana@example.pt',
  b: 'pw',
  c: 'Souto',
  d: 'Infest. grave',
  e: '',
  f: '',
  g: '',
  h: '',
};

function oldest(slot: PendingReportSlot): Promise<KeptReport> {
  return new Promise((resolve) => slot.load(resolve));
}

function render(stores: ReturnType<typeof fakeStores>) {
  TestBed.configureTestingModule({
    imports: [TabsPageModule],
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      { provide: KeyValueStoreService, useValue: stores.store },
      { provide: CredentialStoreService, useValue: stores.credentials },
    ],
  });
  const fixture = TestBed.createComponent(TabsPage);
  fixture.autoDetectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    buttons: () => [...element.querySelectorAll('ion-tab-button')],
    badge: () => element.querySelector('ion-tab-button[tab="tab3"] ion-badge'),
  };
}

describe('TabsPage', () => {
  it('offers the three tabs in order, with their icons', () => {
    const { buttons } = render(fakeStores());
    expect(buttons().map((button) => button.getAttribute('tab'))).toEqual(['tab1', 'tab2', 'tab3']);
    expect(buttons().map((button) => (button as HTMLElement).innerText.trim())).toEqual([
      'Informação',
      'Instruções',
      'Por enviar',
    ]);
    expect(
      buttons().map((button) => button.querySelector('ion-icon')?.getAttribute('name')),
    ).toEqual(['send', 'information-circle-outline', 'refresh']);
  });

  it('shows on "Por enviar" how many reports were waiting at the start', async () => {
    const stores = fakeStores();
    const property = JSON.stringify({ ...REPORT, b: '' });
    stores.entries.set('form', { property });
    stores.entries.set('form:1', { property });
    stores.entries.set('form:2', { property: 'damaged' });
    const { badge } = render(stores);
    await vi.waitFor(() => expect(badge()?.textContent?.trim()).toBe('2'));
    expect(badge()?.getAttribute('aria-label')).toBe('2 por enviar');
  });

  it('follows every change of the count, and shows no badge when none waits', async () => {
    const stores = fakeStores();
    const { badge } = render(stores);
    const slot = new PendingReportSlot(stores.store, stores.credentials);
    await slot.count();
    expect(badge()).toBeNull();

    slot.keep(REPORT, () => undefined);
    await vi.waitFor(() => expect(badge()?.getAttribute('aria-label')).toBe('1 por enviar'));
    slot.keep(REPORT, () => undefined);
    await vi.waitFor(() => expect(badge()?.textContent?.trim()).toBe('2'));

    slot.remove(await oldest(slot));
    await vi.waitFor(() => expect(badge()?.textContent?.trim()).toBe('1'));
    slot.remove(await oldest(slot));
    await vi.waitFor(() => expect(badge()).toBeNull());
  });
});
