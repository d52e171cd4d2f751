import { createHmac, randomBytes } from 'node:crypto';
import {
  LoginLimiter,
  type Admission,
  type LoginLimits,
  type Settlement,
} from './login-limiter.js';
import type { DeviceCookie, DeviceCookies } from './device-cookies.js';
import { dummyPasswordHash, verifyPassword } from './password-hash.js';
import { VerifiedCredentials } from './verified-credentials.js';
import type { LoginWait, LoginWrite, Storage } from '../storage/storage.js';
import { normalizeEmail, type UserStore } from '../storage/user-store.js';

export type AuthResult =
  /** `deviceCookie`: to hand the device, so that its next logins get past others' waits. */
  | { outcome: 'ok'; userId: number; admission: Admission; deviceCookie: DeviceCookie }
  | { outcome: 'refused' }
  | { outcome: 'limited'; retryAfterSeconds: number };

export interface AuthenticatorOptions extends LoginLimits {
  cacheTtlMs: number;
  deviceCookies: DeviceCookies;
  now?: () => number;
}

/** Checks e-mail and password, with progressive delays on repeated failures. */
export class Authenticator {
  readonly #users: UserStore;
  readonly #limiter: LoginLimiter;
  readonly #credentials: VerifiedCredentials;
  readonly #devices: DeviceCookies;
  readonly #now: () => number;
  readonly #tokenKey = randomBytes(32);
  readonly #inFlight = new Map<string, Promise<AuthResult>>();

  constructor(users: UserStore, storage: Storage, options: AuthenticatorOptions) {
    this.#users = users;
    this.#limiter = new LoginLimiter(options, { storage, now: options.now });
    this.#credentials = new VerifiedCredentials(options.cacheTtlMs);
    this.#devices = options.deviceCookies;
    this.#now = options.now ?? Date.now;
  }

  /**
   * Identical requests in flight at once (a burst of reports from one phone) are one attempt:
   * they share its admission and its check. `cookies` is the request's Cookie header.
   */
  authenticate(
    email: string,
    password: string,
    address: string,
    cookies?: string,
  ): Promise<AuthResult> {
    const emailKey = normalizeEmail(email);
    const device = this.#devices.verify(cookies, emailKey, this.#now());
    // An HMAC, so that passwords are not kept as map keys.
    const token = createHmac('sha256', this.#tokenKey)
      .update(`${address}\0${emailKey}\0${device ?? ''}\0${password}`)
      .digest('base64');
    let result = this.#inFlight.get(token);
    if (!result) {
      result = this.#attempt(emailKey, password, address, device).finally(() =>
        this.#inFlight.delete(token),
      );
      this.#inFlight.set(token, result);
    }
    return result;
  }

  async #attempt(
    emailKey: string,
    password: string,
    address: string,
    device: string | null,
  ): Promise<AuthResult> {
    const admission = await this.#limiter.admit(address, emailKey, device);
    if (!admission.admitted) {
      return { outcome: 'limited', retryAfterSeconds: admission.retryAfterSeconds };
    }
    let user;
    let ok = false;
    try {
      user = await this.#users.find(emailKey);
      if (user) {
        ok = await this.#credentials.check(user, password);
      } else {
        // Same work as a real check, so timing does not tell which e-mails exist.
        await verifyPassword(password, await dummyPasswordHash());
      }
    } catch (error) {
      this.#limiter.release(admission);
      throw error;
    }
    if (user && ok) {
      this.#limiter.release(admission);
      const deviceCookie = this.#devices.issue(emailKey, this.#now());
      return { outcome: 'ok', userId: user.id, admission, deviceCookie };
    }
    const settled = await this.#limiter.settle(admission, false);
    if (settled.limited)
      return { outcome: 'limited', retryAfterSeconds: settled.retryAfterSeconds };
    return { outcome: 'refused' };
  }

  /**
   * Stores what a login brought (`store`), with the login's one write in the same commit; limited
   * when attempts recorded since its admission say it should have waited (then nothing is stored).
   */
  afterLogin<T>(
    auth: Extract<AuthResult, { outcome: 'ok' }>,
    store: (login: LoginWrite) => Promise<T | LoginWait>,
  ): Promise<Settlement<T>> {
    return this.#limiter.settleLogin(auth.admission, store);
  }
}
