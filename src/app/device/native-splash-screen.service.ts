import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashScreenService } from './splash-screen.service';

@Injectable()
export class NativeSplashScreenService implements SplashScreenService {
  hide(): void {
    SplashScreen.hide().catch(() => undefined);
  }
}
