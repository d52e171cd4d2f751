import { Component } from '@angular/core';
import { SplashScreenService } from './device/splash-screen.service';
import { StatusBarService } from './device/status-bar.service';
import { PlatformReady } from './shell/platform-ready';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
})
export class AppComponent {
  constructor(
    private readonly platform: PlatformReady,
    private readonly splashScreen: SplashScreenService,
    private readonly statusBar: StatusBarService,
  ) {
    this.initializeApp();
  }

  /** Once the platform is ready: default status bar style first, then the splash screen goes. */
  initializeApp(): void {
    void this.platform.ready().then(() => {
      this.statusBar.styleDefault();
      this.splashScreen.hide();
    });
  }
}
