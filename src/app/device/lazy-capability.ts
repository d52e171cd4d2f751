import { inject, Injector, runInInjectionContext } from '@angular/core';
import { loadOnce, type Preloadable } from './load-once';

/** A capability's implementation: made with `new`, where it can inject what it needs. */
export type Implementation<T> = new () => T;

/**
 * For each member of a capability, what a call does while its code cannot be fetched: `'fail'`
 * passes the failed load on, as the capability's own failure would; a function answers instead.
 */
export type WhenUnloaded<T> = { [K in keyof T]-?: 'fail' | NonNullable<T[K]> };

type Method = (...args: unknown[]) => unknown;

/**
 * A capability whose code is loaded at its first call, or by `preload`, off the way to the first
 * screen. The implementation is made once; a failed load is tried again at the next call. Made in
 * an injection context (a provider's factory).
 */
export function lazyCapability<T extends object>(
  load: () => Promise<Implementation<T>>,
  whenUnloaded: WhenUnloaded<T>,
): T & Preloadable {
  const injector = inject(Injector);
  const loaded = loadOnce(async () => {
    const Made = await load();
    return runInInjectionContext(injector, () => new Made()) as Record<string, Method | undefined>;
  });
  const proxy: Record<string, Method> = {
    preload: () => void loaded().catch(() => undefined),
  };
  for (const [name, unloaded] of Object.entries(whenUnloaded) as [string, 'fail' | Method][]) {
    proxy[name] = (...args) =>
      loaded().then(
        // An optional member the implementation leaves out is a call that does nothing.
        (service) => service[name]?.(...args),
        (error: unknown) => (unloaded === 'fail' ? Promise.reject(error) : unloaded(...args)),
      );
  }
  return proxy as unknown as T & Preloadable;
}
