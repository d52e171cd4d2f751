import { Injectable } from '@angular/core';
import { inTransaction, openDatabase } from './indexed-db';

const DATABASE = 'app-store';
const STORE = 'entries';

/**
 * The device's persistent key-value store, holding structured values of several MB across
 * restarts. IndexedDB in the browser and in the phone's web view alike: unlike localStorage
 * it has room for a report with a photo.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStoreService {
  private db?: Promise<IDBDatabase>;

  /** Resolves with the value under `key`, or `undefined` when there is none. */
  async get<T = unknown>(key: string): Promise<T | undefined> {
    return inTransaction<T>(await this.open(), STORE, 'readonly', (s) => s.get(key));
  }

  /** Resolves once `value` is durably stored under `key`; rejects with the store's error (e.g. quota). */
  async set(key: string, value: unknown): Promise<void> {
    await inTransaction(await this.open(), STORE, 'readwrite', (s) => s.put(value, key));
  }

  /** Removes `key`; resolves also when it was absent. */
  async remove(key: string): Promise<void> {
    await inTransaction(await this.open(), STORE, 'readwrite', (s) => s.delete(key));
  }

  /** Resolves with every key, in ascending order. */
  async keys(): Promise<string[]> {
    const keys = await inTransaction(await this.open(), STORE, 'readonly', (s) => s.getAllKeys());
    return (keys ?? []).map(String);
  }

  /** Removes every entry. */
  async clear(): Promise<void> {
    await inTransaction(await this.open(), STORE, 'readwrite', (s) => s.clear());
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(DATABASE, [STORE]).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }
}
