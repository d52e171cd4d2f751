import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The launch splash screen. On the web there is none, and every call does nothing. */
@Injectable({ providedIn: 'root' })
export class SplashScreenService {
  /** Takes the splash screen away; fire and forget, never throws. */
  hide(): void {
    if (!Capacitor.isNativePlatform()) return;
    SplashScreen.hide().catch(() => undefined);
  }
}
