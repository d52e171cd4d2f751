import type { Db } from './database.js';
import { hashPassword } from '../auth/password-hash.js';

export interface UserRecord {
  id: number;
  email: string;
  passwordHash: string;
}

/** E-mails are stored and looked up lower-cased. */
export function normalizeEmail(email: string): string {
  return email.toLowerCase();
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

/** Registered platform users; passwords kept only as scrypt hashes. */
export class UserStore {
  readonly #find;
  readonly #upsert;
  readonly #count;

  constructor(db: Db) {
    this.#find = db.prepare<[string], UserRecord>(
      'SELECT id, email, password_hash AS passwordHash FROM users WHERE email = ?',
    );
    this.#upsert = db.prepare<[string, string, string, string]>(
      `INSERT INTO users (email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(email) DO UPDATE SET password_hash = excluded.password_hash,
         updated_at = excluded.updated_at`,
    );
    this.#count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users');
  }

  /** Adds a user, or replaces the password of an existing one. */
  async add(email: string, password: string): Promise<void> {
    const normalized = normalizeEmail(email);
    if (!EMAIL_SHAPE.test(normalized)) throw new Error(`not an e-mail address: "${email}"`);
    if (password.length === 0) throw new Error('password must not be empty');
    const hash = await hashPassword(password);
    const now = new Date().toISOString();
    this.#upsert.run(normalized, hash, now, now);
  }

  has(email: string): boolean {
    return this.find(email) !== undefined;
  }

  find(email: string): UserRecord | undefined {
    return this.#find.get(normalizeEmail(email));
  }

  count(): number {
    return this.#count.get()?.n ?? 0;
  }
}
