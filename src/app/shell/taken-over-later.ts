import { DOCUMENT, inject, PendingTasks, signal, type Signal } from '@angular/core';
import { nextTask } from './next-task';
import { type DrawnPart, takingOverDrawnPage } from './start-page';

/**
 * Whether a place of a view holds its content yet (an `@if` around it). Taking over the drawn
 * page, it does only a task later, so that the take-over is not one long task; the page is held
 * unsettled meanwhile, or Angular would drop that drawn content before it is claimed. `before`
 * runs just before the place is filled. Elsewhere the place is filled from the start.
 */
export function takenOverLater(part: DrawnPart, before?: () => void): Signal<boolean> {
  const place = signal(true);
  if (takingOverDrawnPage(inject(DOCUMENT), part)) {
    place.set(false);
    const settled = inject(PendingTasks).add();
    void nextTask().then(() => {
      before?.();
      place.set(true);
      settled();
    });
  }
  return place.asReadonly();
}
