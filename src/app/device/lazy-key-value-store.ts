import type { KeyValueStore } from './key-value-store';
import { loadOnce, type Preloadable } from './load-once';

/**
 * A key-value store whose implementation is loaded at its first use, so that its code is not on
 * the way to the first screen. A store that cannot be loaded fails each call as a store would.
 */
export class LazyKeyValueStore implements KeyValueStore, Preloadable {
  private readonly store: () => Promise<KeyValueStore>;

  constructor(load: () => Promise<KeyValueStore>) {
    this.store = loadOnce(load);
  }

  preload(): void {
    this.store().catch(() => undefined);
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return (await this.store()).get<T>(key);
  }

  async entries<T = unknown>(prefix: string): Promise<[string, T][]> {
    return (await this.store()).entries<T>(prefix);
  }

  async set(key: string, value: unknown): Promise<void> {
    return (await this.store()).set(key, value);
  }

  async setBytes(key: string, bytes: Blob): Promise<void> {
    return (await this.store()).setBytes(key, bytes);
  }

  async getBytes(key: string): Promise<Blob | undefined> {
    return (await this.store()).getBytes(key);
  }

  async remove(key: string): Promise<void> {
    return (await this.store()).remove(key);
  }

  async keys(): Promise<string[]> {
    return (await this.store()).keys();
  }

  async persist(): Promise<boolean> {
    return this.store().then(
      (store) => store.persist(),
      () => false,
    );
  }
}
