import type { Provider, Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { vi } from 'vitest';
import { CredentialStore } from '../app/device/credential-store';
import { FormPostClient } from '../app/device/form-post-client';
import { KeyValueStore } from '../app/device/key-value-store';
import { Outbox } from '../app/report/outbox.service';
import { REPORT_PATH, ReportUploader } from '../app/report/report-uploader';
import { deviceEventProviders } from './fake-device-events';
import { HeldServer, type HeldPost } from './held-server';
import type { MemorySecrets, MemoryStore } from './memory-stores';
import { ScriptedServer } from './scripted-server';

export const SENT = 'Enviado com sucesso.';
export const CREDENTIALS_REFUSED =
  'Email ou password incorretos. O registo ficou guardado em Por enviar.';

/** The device a screen runs on in a test: its store and its protected secrets, in memory. */
export interface TestDevice {
  store: MemoryStore;
  secrets: MemorySecrets;
}

/** A tab screen as the user first sees it, each of its posts held until the test answers it. */
export interface OpenScreen<T> {
  fixture: ComponentFixture<T>;
  page: T;
  http: HeldServer;
}

/**
 * Opens the screen `page` of `module` on `device`; `providers` hand in the device services this
 * screen needs beyond the store, the secrets, the HTTP client and the device's events.
 */
export function openScreen<T>(
  module: Type<unknown>,
  page: Type<T>,
  device: TestDevice,
  providers: Provider[] = [],
): OpenScreen<T> {
  const http = new HeldServer();
  TestBed.configureTestingModule({
    imports: [module],
    providers: [
      provideRouter([]),
      ...providers,
      { provide: KeyValueStore, useValue: device.store },
      { provide: CredentialStore, useValue: device.secrets },
      { provide: FormPostClient, useValue: http },
      deviceEventProviders(),
    ],
  });
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, http };
}

/** After each screen's test: every post was answered, and no spy stays on. */
export function closeScreen(): void {
  (TestBed.inject(FormPostClient) as HeldServer).verify();
  vi.restoreAllMocks();
}

/** The device's outbox as a later start of the app finds it. */
export function laterRun({ store, secrets }: TestDevice): Outbox {
  return new Outbox(store, secrets, new ReportUploader(new ScriptedServer()));
}

/** The report's POST, once the screen has written the report down and started it. */
export function reportRequest(http: HeldServer): Promise<HeldPost> {
  return vi.waitFor(() => http.expectOne((post) => post.url.endsWith(REPORT_PATH)));
}

/** The server refuses the post's e-mail and password. */
export function refuse(request: HeldPost): void {
  request.answer(401);
}
