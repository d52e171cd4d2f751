/**
 * Settles in a task of its own. Long work split at it leaves the page free to answer a key or a
 * tap in between, which matters most while the app takes over the drawn page.
 */
export function nextTask(): Promise<true> {
  return new Promise((resolve) => setTimeout(() => resolve(true)));
}

/**
 * As {@link nextTask}, through a message rather than a timer: no timer's clamping, and nothing a
 * test's stand-in clock holds back.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
