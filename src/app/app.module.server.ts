import { NgModule } from '@angular/core';
import { provideServerRendering, withRoutes } from '@angular/ssr';
import { AppComponent } from './app.component';
import { AppModule } from './app.module';
import { serverRoutes } from './app.routes.server';
import { PositionService } from './device/position.service';
import { PlatformReady } from './shell/platform-ready';

/** Never settles: nothing answers at build time, and the page is drawn as it first shows. */
const neverAnswered = <T>() => new Promise<T>(() => undefined);

/**
 * The app as drawn at build time: the opening screen as a user first sees it, with the device
 * services that need a device standing in and never answering.
 */
@NgModule({
  imports: [AppModule],
  providers: [
    provideServerRendering(withRoutes(serverRoutes)),
    { provide: PositionService, useValue: { getCurrentPosition: neverAnswered } },
    { provide: PlatformReady, useValue: { ready: neverAnswered } },
  ],
  bootstrap: [AppComponent],
})
export class AppServerModule {}
