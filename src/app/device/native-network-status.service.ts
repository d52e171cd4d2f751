import type { NetworkStatusService } from './network-status.service';
import { listenOnceLoaded } from './plugin-listener';

/** The phone's connection, through Capacitor's network plugin, loaded at the first listener. */
export class NativeNetworkStatusService implements NetworkStatusService {
  onReconnect(listener: () => void): () => void {
    return listenOnceLoaded(async () => {
      const { Network } = await import('@capacitor/network');
      let connected = (await Network.getStatus()).connected;
      return Network.addListener('networkStatusChange', (status) => {
        // The plugin also reports a change of kind (Wi-Fi to cellular): only a return counts.
        if (status.connected && !connected) listener();
        connected = status.connected;
      });
    });
  }
}
