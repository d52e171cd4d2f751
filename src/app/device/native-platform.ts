/**
 * Whether the app runs in a phone's web view. Capacitor's native bridge is in place before the
 * app's scripts and says so itself, so the bridge's library need not load to ask.
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
