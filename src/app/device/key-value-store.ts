/**
 * The device's persistent key-value store: JSON-compatible values, and binary values (a photo)
 * of several MB each, kept across restarts. Each platform has its own implementation, chosen once
 * in the service set.
 */
export abstract class KeyValueStore {
  /** Resolves with the value under `key`, or `undefined` when there is none. */
  abstract get<T = unknown>(key: string): Promise<T | undefined>;
  /**
   * Resolves with every value whose key starts with `prefix`, as `[key, value]` pairs in no
   * particular order: one read however many there are.
   */
  abstract entries<T = unknown>(prefix: string): Promise<[string, T][]>;
  /**
   * Resolves once `value` is durably stored under `key`, replacing the value before it whole (a
   * crash leaves one or the other); rejects with the store's error (e.g. a full disk).
   */
  abstract set(key: string, value: unknown): Promise<void>;
  /**
   * Resolves once `bytes` are durably stored under `key` as binary, as {@link set} does a value
   * (a crash leaves them whole or not at all); rejects with the store's error.
   */
  abstract setBytes(key: string, bytes: Blob): Promise<void>;
  /**
   * Stores the bytes of the device file `file` (a path or `file://` address) under `key`, as
   * {@link setBytes} does, without them crossing into the page, once the copy is found to hold
   * `size` bytes. Rejects, storing nothing, where the store cannot take files (a browser's), the
   * file is gone or unreadable, or its copy holds another size: the caller then stores the bytes.
   */
  abstract setBytesFromFile(key: string, file: string, size: number): Promise<void>;
  /**
   * Resolves with the bytes {@link setBytes} stored under `key`, or `undefined` when there are
   * none; rejects when they cannot be read.
   */
  abstract getBytes(key: string): Promise<Blob | undefined>;
  /**
   * Removes each of `keys`, in order, whichever kind of value it holds; resolves also when one
   * was absent. Several keys go at once where the store can (a crash then leaves all or none),
   * else one after another.
   */
  abstract remove(...keys: string[]): Promise<void>;
  /** Resolves with every key, in no particular order. */
  abstract keys(): Promise<string[]>;
  /**
   * Asks the platform not to reclaim the store's data when space runs low; resolves with whether
   * it will keep it. Never rejects.
   */
  abstract persist(): Promise<boolean>;
}
