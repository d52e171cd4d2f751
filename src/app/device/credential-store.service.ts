import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { inTransaction, openDatabase } from './indexed-db';

const DATABASE = 'app-credentials';
const SECRETS = 'secrets';
const KEYS = 'keys';
const MASTER_KEY = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Protected storage for secrets (a kept report's password). On a phone: the system keystore
 * (Keychain, Android Keystore). On the web: AES-GCM ciphertext in IndexedDB under a
 * non-extractable WebCrypto key, so no secret is ever at rest in the clear.
 */
@Injectable({ providedIn: 'root' })
export class CredentialStoreService {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  /** Resolves once `secret` is kept under `name`; rejects when it cannot be kept. */
  async set(name: string, secret: string): Promise<void> {
    if (Capacitor.isNativePlatform()) return SecureStorage.set(name, secret, false);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.masterKey(),
      new TextEncoder().encode(secret),
    );
    const sealed: Sealed = { iv, data };
    await inTransaction(await this.open(), SECRETS, 'readwrite', (s) => s.put(sealed, name));
  }

  /** Resolves with the secret under `name`, or `null` when none is kept. */
  async get(name: string): Promise<string | null> {
    if (Capacitor.isNativePlatform()) {
      const value = await SecureStorage.get(name, false);
      return typeof value === 'string' ? value : null;
    }
    const db = await this.open();
    const sealed = await inTransaction<Sealed>(db, SECRETS, 'readonly', (s) => s.get(name));
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await this.masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  /** Removes the secret under `name`; resolves also when there was none. */
  async remove(name: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await SecureStorage.remove(name, false);
      return;
    }
    await inTransaction(await this.open(), SECRETS, 'readwrite', (s) => s.delete(name));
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
