import { Injectable } from '@angular/core';
import type { CredentialStore } from './credential-store';
import { deleteTogether, inTransaction, openDatabase, readTogether } from './indexed-db';

const DATABASE = 'app-credentials';
const SECRETS = 'secrets';
const KEYS = 'keys';
const MASTER_KEY = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Protected storage of the web build: AES-GCM ciphertext in IndexedDB under a non-extractable
 * WebCrypto key, so no secret is ever at rest in the clear.
 */
@Injectable()
export class WebCredentialStore implements CredentialStore {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  async set(name: string, secret: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.masterKey(),
      new TextEncoder().encode(secret),
    );
    const sealed: Sealed = { iv, data };
    await inTransaction(await this.open(), SECRETS, 'readwrite', (s) => s.put(sealed, name));
  }

  async get(name: string): Promise<string | null> {
    const db = await this.open();
    const sealed = await readTogether<Sealed>(db, SECRETS, name);
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await this.masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async remove(name: string): Promise<void> {
    await deleteTogether(await this.open(), SECRETS, name);
  }

  /** Closes the connection (a page that goes away does the same); the next call opens it again. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    (await db?.catch(() => undefined))?.close();
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(DATABASE, [SECRETS, KEYS]).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const kept = await inTransaction<CryptoKey>(db, KEYS, 'readonly', (s) => s.get(MASTER_KEY));
    if (kept) return kept;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails if another tab created a key first; then that one is used.
    try {
      await inTransaction(db, KEYS, 'readwrite', (s) => s.add(created, MASTER_KEY));
      return created;
    } catch {
      const winner = await inTransaction<CryptoKey>(db, KEYS, 'readonly', (s) => s.get(MASTER_KEY));
      if (!winner) throw new Error('No key for protected storage');
      return winner;
    }
  }
}
