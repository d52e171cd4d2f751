/**
 * The device's persistent key-value store: JSON-compatible values of several MB each, kept across
 * restarts. Each platform has its own implementation, chosen once in the service set.
 */
export abstract class KeyValueStore {
  /** Resolves with the value under `key`, or `undefined` when there is none. */
  abstract get<T = unknown>(key: string): Promise<T | undefined>;
  /**
   * Resolves once `value` is durably stored under `key`, replacing the value before it whole (a
   * crash leaves one or the other); rejects with the store's error (e.g. a full disk).
   */
  abstract set(key: string, value: unknown): Promise<void>;
  /** Removes `key`; resolves also when it was absent. */
  abstract remove(key: string): Promise<void>;
  /** Resolves with every key, in no particular order. */
  abstract keys(): Promise<string[]>;
  /**
   * Asks the platform not to reclaim the store's data when space runs low; resolves with whether
   * it will keep it. Never rejects.
   */
  abstract persist(): Promise<boolean>;
}
