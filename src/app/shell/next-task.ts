/**
 * Settles in a task of its own. Long work split at it leaves the page free to answer a key or a
 * tap in between, which matters most while the app takes over the drawn page.
 */
export function nextTask(): Promise<true> {
  return new Promise((resolve) => setTimeout(() => resolve(true)));
}
