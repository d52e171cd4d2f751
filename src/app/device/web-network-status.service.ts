/*
 * Passes the browser's `online` event to the listener until the returned function removes that
 * same listener.
 */
import type { NetworkStatusService } from './network-status.service';

/** The browser's `online` event. */
export class WebNetworkStatusService implements NetworkStatusService {
  onReconnect(listener: () => void): () => void {
    globalThis.addEventListener?.('online', listener);
    return () => globalThis.removeEventListener?.('online', listener);
  }
}
