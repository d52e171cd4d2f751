import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CredentialStoreService } from '../device/credential-store.service';
import { KeyValueStoreService } from '../device/key-value-store.service';
import type { OccurrenceReport } from '../report/occurrence-report';
import { PendingReportSlot, type KeptReport } from '../report/pending-report-slot';
import { TabsPage } from './tabs.page';
import { TabsPageModule } from './tabs.module';
import { MemorySecrets, MemoryStore } from '../../testing/memory-stores';

/** The device's stores, in memory. */
function fakeStores() {
  return { store: new MemoryStore(), secrets: new MemorySecrets() };
}

/** A report slot on the same stores as the screen. */
function slotOn(stores: ReturnType<typeof fakeStores>): PendingReportSlot {
  return new PendingReportSlot(
    stores.store as unknown as KeyValueStoreService,
    stores.secrets as unknown as CredentialStoreService,
  );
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
      { provide: CredentialStoreService, useValue: stores.secrets },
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
    stores.store.entries.set('form', { property });
    stores.store.entries.set('form:1', { property });
    stores.store.entries.set('form:2', { property: 'damaged' });
    const { badge } = render(stores);
    await vi.waitFor(() => expect(badge()?.textContent?.trim()).toBe('2'));
    expect(badge()?.getAttribute('aria-label')).toBe('2 por enviar');
  });

  it('follows every change of the count, and shows no badge when none waits', async () => {
    const stores = fakeStores();
    const { badge } = render(stores);
    const slot = slotOn(stores);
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
