import {
  ApplicationRef,
  createComponent,
  EnvironmentInjector,
  inject,
  Injectable,
} from '@angular/core';
import { afterAppSettled } from '../preload-after-first-screen';

/**
 * Draws the overlays once the first screen is up, so that their code is not on the way to it,
 * or at once if a screen shows one before then. What was shown meanwhile shows when they are in.
 */
@Injectable({ providedIn: 'root' })
export class OverlayLoader {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private started = false;
  private loaded?: Promise<void>;

  start(): void {
    this.started = true;
    void afterAppSettled(this.appRef).then(() => this.load());
  }

  /**
   * An overlay is to show. Told by the overlay services themselves rather than watched, as
   * watching would cost the app a round of change detection before its first screen.
   */
  needed(): void {
    if (this.started) void this.load();
  }

  private load(): Promise<void> {
    this.loaded ??= import('./overlays.component').then(({ OverlaysComponent }) => {
      const overlays = createComponent(OverlaysComponent, { environmentInjector: this.injector });
      this.appRef.attachView(overlays.hostView);
      const root: HTMLElement = this.appRef.components[0]?.location.nativeElement ?? document.body;
      root.appendChild(overlays.location.nativeElement);
    });
    // Not fetched now (no connection): asked for again with the next overlay.
    this.loaded.catch(() => (this.loaded = undefined));
    return this.loaded;
  }
}
