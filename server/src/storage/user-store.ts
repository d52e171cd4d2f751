/*
 * Puts e-mail normalisation and password hashing in front of the storage; saving and looking up
 * normalise alike, so a user is found under the form that was saved.
 */
import type { Storage, UserRecord } from './storage.js';
import { hashPassword } from '../auth/password-hash.js';
import { normalizeEmail } from './email-address.js';

export type { UserRecord };
export { normalizeEmail };

/**
 * Exactly one "@", text on both sides, no white space: "a@b" passes, "a@b@c" does not.
 */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

/** Registered platform users; passwords kept only as scrypt hashes. */
export class UserStore {
  readonly #storage: Storage;

  constructor(storage: Storage) {
    this.#storage = storage;
  }

  /** Adds a user, or replaces the password of an existing one. */
  async add(email: string, password: string): Promise<void> {
    const normalized = normalizeEmail(email);
    if (!EMAIL_SHAPE.test(normalized)) throw new Error(`not an e-mail address: "${email}"`);
    if (password.length === 0) throw new Error('password must not be empty');
    // Hashed only after both checks, so refused input costs no scrypt run and writes nothing.
    const hash = await hashPassword(password);
    await this.#storage.saveUser(normalized, hash, new Date().toISOString());
  }

  async has(email: string): Promise<boolean> {
    return (await this.find(email)) !== undefined;
  }

  /**
   * Unlike `add`, checks no shape: a malformed address is simply looked up.
   */
  find(email: string): Promise<UserRecord | undefined> {
    return this.#storage.findUser(normalizeEmail(email));
  }

  count(): Promise<number> {
    return this.#storage.countUsers();
  }
}
