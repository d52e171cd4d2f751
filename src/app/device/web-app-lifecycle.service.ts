/*
 * Turns `visibilitychange` into resume calls, dropping the event that comes with hiding. Where
 * there is no `document`, subscribing and stopping do nothing.
 */
import type { AppLifecycleService } from './app-lifecycle.service';

/** The page's `visibilitychange`: the tab or window shown again. */
export class WebAppLifecycleService implements AppLifecycleService {
  onResume(listener: () => void): () => void {
    const shown = () => {
      if (document.visibilityState === 'visible') listener();
    };
    globalThis.document?.addEventListener('visibilitychange', shown);
    return () => globalThis.document?.removeEventListener('visibilitychange', shown);
  }
}
