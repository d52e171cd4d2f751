/*
 * Writes through `WebCredentialStore`, then reads the raw records over a separate connection to
 * see what is really at rest. Each test starts from a deleted database and a new store, so the
 * master key is made afresh every time.
 */
import { inTransaction, openDatabase } from './indexed-db';
import { WebCredentialStore } from './web-credential-store';

// What protected storage holds on the web, read as another script of the origin would.

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

async function held<T>(store: 'secrets' | 'keys', name: string): Promise<T | undefined> {
  const db = await openDatabase('app-credentials', ['secrets', 'keys']);
  try {
    return await inTransaction<T>(db, store, 'readonly', (s) => s.get(name));
  } finally {
    // An open connection holds up `deleteDatabase`, so this one must close, as `afterEach` closes
    // the store's.
    db.close();
  }
}

const hex = (bytes: ArrayBuffer | Uint8Array) =>
  [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');

describe('WebCredentialStore', () => {
  let credentials: WebCredentialStore;

  beforeEach(async () => {
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase('app-credentials');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    credentials = new WebCredentialStore();
  });
  afterEach(() => credentials.close());

  it('seals every secret under an IV of its own: one password sealed twice looks different', async () => {
    const seals: Sealed[] = [];
    // The third seal replaces the first under the same name, so each record is read before the
    // next `set`.
    for (const name of ['kept:1', 'kept:2', 'kept:1']) {
      await credentials.set(name, 'Castanh31ro!');
      seals.push((await held<Sealed>('secrets', name))!);
    }
    // Three different IVs and ciphertexts show that neither an equal name nor an equal secret
    // repeats a seal.
    expect(new Set(seals.map(({ iv }) => hex(iv))).size).toBe(3);
    expect(new Set(seals.map(({ data }) => hex(data))).size).toBe(3);
    expect(await credentials.get('kept:1')).toBe('Castanh31ro!');
  });

  it('keeps a master key that cannot be taken out', async () => {
    await credentials.set('kept:1', 'Castanh31ro!');
    const key = (await held<CryptoKey>('keys', 'master'))!;
    expect(key.extractable).toBe(false);
    // WebCrypto refuses to export a non-extractable key, even to code holding the key object.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
