/*
 * Sets the default style after the plugin load it shares with the splash screen; a failed load or
 * call ends in the `catch`.
 */
import { Injectable } from '@angular/core';
import { nativeShellPlugins } from './native-shell-plugins';
import type { StatusBarService } from './status-bar.service';

@Injectable()
export class NativeStatusBarService implements StatusBarService {
  styleDefault(): void {
    nativeShellPlugins()
      .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default }))
      .catch(() => undefined);
  }
}
