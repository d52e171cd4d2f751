import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The device's status bar. On the web there is none, and every call does nothing. */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  /** Puts the status bar into its default style; fire and forget, never throws. */
  styleDefault(): void {
    if (!Capacitor.isNativePlatform()) return;
    StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
}
