import { Injectable } from '@angular/core';
import type { StatusBarService } from './status-bar.service';

/** On the web there is no status bar: nothing to do. */
@Injectable()
export class WebStatusBarService implements StatusBarService {
  styleDefault(): void {
    // No status bar in a browser.
  }
}
