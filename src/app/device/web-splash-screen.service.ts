import { Injectable } from '@angular/core';
import type { SplashScreenService } from './splash-screen.service';

/** On the web there is no splash screen: nothing to do. */
@Injectable()
export class WebSplashScreenService implements SplashScreenService {
  hide(): void {
    // No splash screen in a browser.
  }
}
