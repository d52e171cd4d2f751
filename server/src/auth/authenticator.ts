import { LoginLimiter } from './login-limiter.js';
import { dummyPasswordHash, verifyPassword } from './password-hash.js';
import { VerifiedCredentials } from './verified-credentials.js';
import type { Storage } from '../storage/storage.js';
import { normalizeEmail, type UserStore } from '../storage/user-store.js';

export type AuthResult =
  | { outcome: 'ok'; userId: number }
  | { outcome: 'refused' }
  | { outcome: 'limited'; retryAfterSeconds: number };

export interface AuthenticatorOptions {
  maxFailuresPerAddress: number;
  maxFailuresPerEmail: number;
  windowMs: number;
  cacheTtlMs: number;
}

/** Checks e-mail and password, slowing down repeated failures by address and e-mail. */
export class Authenticator {
  readonly #users: UserStore;
  readonly #byAddress: LoginLimiter;
  readonly #byEmail: LoginLimiter;
  readonly #credentials: VerifiedCredentials;

  constructor(users: UserStore, storage: Storage, options: AuthenticatorOptions) {
    this.#users = users;
    this.#byAddress = new LoginLimiter({
      storage,
      scope: 'address',
      maxFailures: options.maxFailuresPerAddress,
      windowMs: options.windowMs,
    });
    this.#byEmail = new LoginLimiter({
      storage,
      scope: 'email',
      maxFailures: options.maxFailuresPerEmail,
      windowMs: options.windowMs,
    });
    this.#credentials = new VerifiedCredentials(options.cacheTtlMs);
  }

  async authenticate(email: string, password: string, address: string): Promise<AuthResult> {
    const emailKey = normalizeEmail(email);
    const retryAfterSeconds = Math.max(
      ...(await Promise.all([
        this.#byAddress.retryAfterSeconds(address),
        this.#byEmail.retryAfterSeconds(emailKey),
      ])),
    );
    if (retryAfterSeconds > 0) return { outcome: 'limited', retryAfterSeconds };

    const user = await this.#users.find(emailKey);
    let ok = false;
    if (user) {
      ok = await this.#credentials.check(user, password);
    } else {
      // Same work as a real check, so timing does not tell which e-mails exist.
      await verifyPassword(password, await dummyPasswordHash());
    }
    if (user && ok) {
      await this.#byEmail.reset(emailKey);
      return { outcome: 'ok', userId: user.id };
    }
    await Promise.all([
      this.#byAddress.recordFailure(address),
      this.#byEmail.recordFailure(emailKey),
    ]);
    return { outcome: 'refused' };
  }
}
