import {
  ApplicationRef,
  createComponent,
  effect,
  EnvironmentInjector,
  inject,
  Injectable,
} from '@angular/core';
import { afterAppSettled } from '../shell/preload-after-first-screen';
import { AlertService } from './alert.service';
import { BusyIndicatorService } from './busy-indicator.service';
import { NoticeService } from './notice.service';

/**
 * Draws the overlays once the first screen is up, so that their code is not on the way to it,
 * or at once if a screen shows one before then. What was shown meanwhile shows when they are in.
 */
@Injectable({ providedIn: 'root' })
export class OverlayLoader {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly alerts = inject(AlertService);
  private readonly busy = inject(BusyIndicatorService);
  private readonly notices = inject(NoticeService);
  private loaded?: Promise<void>;

  start(): void {
    effect(
      () => {
        const asked =
          this.alerts.shown() !== undefined ||
          this.busy.message() !== undefined ||
          this.notices.shown().length > 0;
        if (asked) void this.load();
      },
      { injector: this.injector },
    );
    void afterAppSettled(this.appRef).then(() => this.load());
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
