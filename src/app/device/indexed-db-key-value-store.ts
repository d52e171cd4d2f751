import { Injectable } from '@angular/core';
import { inTransaction, openDatabase, readTogether } from './indexed-db';
import type { KeyValueStore } from './key-value-store';

const DATABASE = 'app-store';
const STORE = 'entries';

/**
 * The key-value store of the web build: IndexedDB, which unlike localStorage has room for a
 * report with a photo, and keeps a Blob as the browser's own file rather than as text. The browser may reclaim it under storage pressure unless the origin's
 * storage is persisted, which {@link persist} asks for.
 */
@Injectable()
export class IndexedDbKeyValueStore implements KeyValueStore {
  private db?: Promise<IDBDatabase>;

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return readTogether<T>(await this.open(), STORE, key);
  }

  async entries<T = unknown>(prefix: string): Promise<[string, T][]> {
    const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
    let keys: IDBRequest<IDBValidKey[]> | undefined;
    const values = await inTransaction(await this.open(), STORE, 'readonly', (s) => {
      keys = s.getAllKeys(range);
      return s.getAll(range);
    });
    // One transaction: the keys and the values are of the same moment, in the same order.
    return (keys?.result ?? []).map((key, i) => [String(key), values?.[i] as T]);
  }

  async set(key: string, value: unknown): Promise<void> {
    await inTransaction(await this.open(), STORE, 'readwrite', (s) => s.put(value, key));
  }

  async setBytes(key: string, bytes: Blob): Promise<void> {
    await this.set(key, bytes);
  }

  async setBytesFromFile(): Promise<void> {
    throw new Error('A browser store takes no device files');
  }

  async getBytes(key: string): Promise<Blob | undefined> {
    const value = await this.get(key);
    if (value === undefined) return undefined;
    if (!(value instanceof Blob)) throw new Error(`No bytes under ${key}`);
    // The browser keeps the bytes in a file of its own, which may be gone: a byte tells.
    await value.slice(0, 1).arrayBuffer();
    return value;
  }

  async remove(...keys: string[]): Promise<void> {
    // One transaction: one commit to disk however many go.
    await inTransaction(await this.open(), STORE, 'readwrite', (s) => {
      for (const key of keys) s.delete(key);
    });
  }

  async keys(): Promise<string[]> {
    const keys = await inTransaction(await this.open(), STORE, 'readonly', (s) => s.getAllKeys());
    return (keys ?? []).map(String);
  }

  async persist(): Promise<boolean> {
    return (await globalThis.navigator?.storage?.persist?.().catch(() => false)) ?? false;
  }

  /** Closes the connection (a page that goes away does the same); the next call opens it again. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    (await db?.catch(() => undefined))?.close();
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(DATABASE, [STORE]).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }
}
