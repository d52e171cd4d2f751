/*
 * Hides the splash screen once the shared plugin load resolves; a failed load or hide ends in the
 * `catch`, so callers get no error.
 */
import { Injectable } from '@angular/core';
import { nativeShellPlugins } from './native-shell-plugins';
import type { SplashScreenService } from './splash-screen.service';

@Injectable()
export class NativeSplashScreenService implements SplashScreenService {
  hide(): void {
    nativeShellPlugins()
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch(() => undefined);
  }
}
