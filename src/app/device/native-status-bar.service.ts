import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarService } from './status-bar.service';

@Injectable()
export class NativeStatusBarService implements StatusBarService {
  styleDefault(): void {
    StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
}
