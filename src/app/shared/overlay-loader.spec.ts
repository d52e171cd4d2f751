/*
 * Checks that a shown alert alone brings in the overlays, and that asking for another overlay
 * later does not add a second set to the page.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertService } from './alert.service';
import { BusyIndicatorService } from './busy-indicator.service';
import { OverlayLoader } from './overlay-loader';

describe('OverlayLoader', () => {
  // No app component is bootstrapped here, so the loader falls back to appending the overlays to
  // the body, outside any test fixture.
  afterEach(() => document.querySelector('app-overlays')?.remove());

  it('draws an overlay asked for before the first screen has settled, and loads only once', async () => {
    // The app never settles here: only a screen's ask can bring the overlays in.
    vi.spyOn(TestBed.inject(ApplicationRef), 'whenStable').mockReturnValue(new Promise(() => {}));
    TestBed.inject(OverlayLoader).start();
    TestBed.inject(AlertService).show({
      header: 'Alerta',
      subHeader: 'Campos em falta',
      message: 'O Email é obrigatório',
      button: 'Repetir',
    });
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLDialogElement>('app-alert-dialog dialog')?.open).toBe(true),
    );
    TestBed.inject(BusyIndicatorService).show('Enviando', 3000).dismiss();
    // Runs pending effects, so a second load would be started before the count.
    TestBed.tick();
    expect(document.querySelectorAll('app-overlays')).toHaveLength(1);
  });
});
