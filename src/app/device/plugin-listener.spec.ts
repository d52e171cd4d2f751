/*
 * Checks `listenOnceLoaded` with hand-made `add` functions: one whose handle arrives when the test
 * says so, to stop on either side of that moment, and one that rejects.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { listenOnceLoaded } from './plugin-listener';

describe('listenOnceLoaded', () => {
  function plugin() {
    const remove = vi.fn(async () => undefined);
    let added!: (handle: PluginListenerHandle) => void;
    // A promise's executor runs at once, so `added` is set before `load` can be called.
    const loading = new Promise<PluginListenerHandle>((resolve) => (added = resolve));
    return { remove, add: () => loading, load: () => added({ remove }) };
  }

  it.each([
    { when: 'before the plugin has loaded', stopFirst: true },
    { when: 'once the listener is in', stopFirst: false },
  ])('takes the listener away when stopped $when', async ({ stopFirst }) => {
    const { remove, add, load } = plugin();
    const stop = listenOnceLoaded(add);
    if (stopFirst) stop();
    load();
    // A timer fires after the pending promise callbacks, so the handle has been taken in by then.
    await new Promise((settled) => setTimeout(settled));
    if (!stopFirst) {
      expect(remove).not.toHaveBeenCalled();
      stop();
    }
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('stops quietly when the plugin never loaded', async () => {
    const stop = listenOnceLoaded(() => Promise.reject(new Error('no plugin')));
    await Promise.resolve();
    expect(() => stop()).not.toThrow();
  });
});
