import {
  afterNextRender,
  ApplicationRef,
  DOCUMENT,
  inject,
  PendingTasks,
  signal,
  type Signal,
} from '@angular/core';
import { nextTurn } from './next-task';
import { type DrawnPart, takingOverDrawnPage } from './start-page';

/** Settles once the part taken over last has been rendered: the next one waits for it. */
let lastTaken: Promise<void> = Promise.resolve();

/**
 * Whether a place of a view holds its content yet (an `@if` around it). Taking over the drawn
 * page, it does only in a task after the part asked for before it has been rendered, so that the
 * take-over is a few shorter tasks rather than one long one; the page is held unsettled meanwhile,
 * or Angular would drop that drawn content before it is claimed. `before` runs just before the
 * place is filled. Elsewhere the place is filled from the start.
 */
export function takenOverLater(part: DrawnPart, before?: () => void): Signal<boolean> {
  const place = signal(true);
  if (takingOverDrawnPage(inject(DOCUMENT), part)) {
    place.set(false);
    const settled = inject(PendingTasks).add();
    // The app's own injector, not the view's: a view gone meanwhile must not hold the next part.
    const injector = inject(ApplicationRef).injector;
    lastTaken = lastTaken
      .then(nextTurn)
      .then(
        () =>
          new Promise<void>((rendered) => {
            before?.();
            place.set(true);
            afterNextRender(rendered, { injector });
          }),
      )
      .finally(settled);
  }
  return place.asReadonly();
}
