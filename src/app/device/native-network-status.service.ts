import type { NetworkStatusService } from './network-status.service';

/** The phone's connection, through Capacitor's network plugin, loaded at the first listener. */
export class NativeNetworkStatusService implements NetworkStatusService {
  onReconnect(listener: () => void): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    void (async () => {
      const { Network } = await import('@capacitor/network');
      let connected = (await Network.getStatus()).connected;
      const handle = await Network.addListener('networkStatusChange', (status) => {
        // The plugin also reports a change of kind (Wi-Fi to cellular): only a return counts.
        if (status.connected && !connected) listener();
        connected = status.connected;
      });
      remove = () => handle.remove();
      if (stopped) await remove();
    })().catch(() => undefined);
    return () => {
      stopped = true;
      void remove?.().catch(() => undefined);
    };
  }
}
