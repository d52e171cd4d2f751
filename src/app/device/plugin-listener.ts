import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Listens through a plugin that `add` loads first. The stop it returns also holds before the
 * plugin has loaded: the listener then goes as soon as it is added.
 */
export function listenOnceLoaded(add: () => Promise<PluginListenerHandle>): () => void {
  let stopped = false;
  let handle: PluginListenerHandle | undefined;
  add()
    .then(async (added) => {
      handle = added;
      if (stopped) await added.remove();
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    void handle?.remove().catch(() => undefined);
  };
}
