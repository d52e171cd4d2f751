import type { KeyValueStore } from './key-value-store';

/**
 * A store that first takes over whatever an earlier version left in another store: phone builds
 * kept their reports in the web view's IndexedDB before they had a store of their own. Each entry
 * is copied before it is removed there, so a move cut short loses nothing and goes on next time.
 */
export class MovingKeyValueStore implements KeyValueStore {
  private moved?: Promise<void>;

  constructor(
    private readonly store: KeyValueStore,
    private readonly earlier: KeyValueStore,
  ) {}

  async get<T = unknown>(key: string): Promise<T | undefined> {
    await this.moveEarlier();
    return this.store.get<T>(key);
  }

  async entries<T = unknown>(prefix: string): Promise<[string, T][]> {
    await this.moveEarlier();
    return this.store.entries<T>(prefix);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.moveEarlier();
    return this.store.set(key, value);
  }

  async setBytes(key: string, bytes: Blob): Promise<void> {
    await this.moveEarlier();
    return this.store.setBytes(key, bytes);
  }

  async setBytesFromFile(key: string, file: string, size: number): Promise<void> {
    await this.moveEarlier();
    return this.store.setBytesFromFile(key, file, size);
  }

  async getBytes(key: string): Promise<Blob | undefined> {
    await this.moveEarlier();
    return this.store.getBytes(key);
  }

  async remove(...keys: string[]): Promise<void> {
    await this.moveEarlier();
    return this.store.remove(...keys);
  }

  async keys(): Promise<string[]> {
    await this.moveEarlier();
    return this.store.keys();
  }

  persist(): Promise<boolean> {
    return this.store.persist();
  }

  private moveEarlier(): Promise<void> {
    this.moved ??= this.move().catch(() => {
      // The earlier store cannot be read now: its entries wait there for the next call.
      this.moved = undefined;
    });
    return this.moved;
  }

  private async move(): Promise<void> {
    const earlier = await this.earlier.keys();
    if (earlier.length === 0) return;
    const had = new Set(await this.store.keys());
    for (const key of earlier) {
      const value = await this.earlier.get(key);
      if (value !== undefined && !had.has(key)) {
        if (value instanceof Blob) await this.store.setBytes(key, value);
        else await this.store.set(key, value);
      }
      await this.earlier.remove(key);
    }
  }
}
