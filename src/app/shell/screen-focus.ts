import { afterNextRender, Injectable, Injector } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, skip } from 'rxjs';

/**
 * After each change of screen but the first, the focus moves to the new screen's heading, so a
 * screen reader starts there and the keyboard does not stay on a control that has gone.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  constructor(
    private readonly router: Router,
    private readonly injector: Injector,
  ) {}

  start(): void {
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        skip(1),
      )
      .subscribe(() =>
        afterNextRender(() => document.querySelector<HTMLElement>('h1.screen-heading')?.focus(), {
          injector: this.injector,
        }),
      );
  }
}
