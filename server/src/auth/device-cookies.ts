import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Where the signing key is kept in the data folder when the setting leaves it unset. */
export const DEVICE_COOKIE_KEY_FILE = 'device-cookie.key';

const VERSION = 'v1';

const base64url = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64url');

/** A cookie as the server sends it: a name and a value, both cookie-safe. */
export interface DeviceCookie {
  name: string;
  value: string;
  maxAgeSeconds: number;
}

/**
 * Device cookies: after a successful login the device is given a signed cookie naming the
 * e-mail; a later login for that e-mail that presents it is known to come from a device the
 * owner used, and is spared the waits that failures without it caused. Each e-mail has a cookie
 * of its own name, so a phone shared by two users keeps both.
 */
export class DeviceCookies {
  readonly #key: Buffer;
  readonly #lifetimeMs: number;

  constructor(key: Buffer, lifetimeMs: number) {
    this.#key = key;
    this.#lifetimeMs = lifetimeMs;
  }

  #mac(...parts: string[]): Buffer {
    return createHmac('sha256', this.#key).update(parts.join('\0')).digest();
  }

  /** The cookie's name for `email` (normalised): it says nothing of the e-mail. */
  name(email: string): string {
    return `dispositivo_${this.#mac('name', email).subarray(0, 12).toString('base64url')}`;
  }

  /** A new cookie for `email` (normalised), valid from `now` for the lifetime. */
  issue(email: string, now: number): DeviceCookie {
    const expires = String(now + this.#lifetimeMs);
    const device = randomBytes(12).toString('base64url');
    const signature = this.#mac(VERSION, email, expires, device).toString('base64url');
    return {
      name: this.name(email),
      value: [VERSION, base64url(email), expires, device, signature].join('.'),
      maxAgeSeconds: Math.floor(this.#lifetimeMs / 1000),
    };
  }

  /**
   * The device's id when `cookieHeader` holds a cookie this server signed for `email`
   * (normalised) that has not expired at `now`; otherwise null.
   */
  verify(cookieHeader: string | undefined, email: string, now: number): string | null {
    const value = cookieValue(cookieHeader, this.name(email));
    const [version, named, expires, device, signature, ...rest] = value?.split('.') ?? [];
    if (version !== VERSION || rest.length > 0 || signature === undefined) return null;
    const expected = this.#mac(VERSION, email, expires, device);
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    if (named !== base64url(email) || !(Number(expires) > now)) return null;
    return device;
  }
}

/** The Set-Cookie header for `cookie`: the device's own, sent only to `path`. */
export function deviceCookieHeader(cookie: DeviceCookie, path: string, secure: boolean): string {
  const attributes = [
    `Max-Age=${cookie.maxAgeSeconds}`,
    `Path=${path}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (secure) attributes.push('Secure');
  return [`${cookie.name}=${cookie.value}`, ...attributes].join('; ');
}

/** True for a host name that reaches this machine only (development and tests: plain HTTP). */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The value of the cookie `name` in a Cookie header, if it is there. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const pair of header?.split(';') ?? []) {
    const at = pair.indexOf('=');
    if (at !== -1 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * The signing key: the setting when given, else the key file in the data folder, made (mode 600,
 * the folder 700) on the first start. Instances starting at once on one folder agree on one key.
 */
export function deviceCookieKey(setting: string | null, dataDir: string): Buffer {
  if (setting !== null) return Buffer.from(setting, 'utf8');
  const file = path.join(dataDir, DEVICE_COOKIE_KEY_FILE);
  const existing = readKey(file);
  if (existing) return existing;
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600 });
  try {
    // A link is made whole or not at all: whoever comes second reads the first one's key.
    fs.linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  const key = readKey(file);
  if (!key) throw new Error(`${file} is empty`);
  return key;
}

function readKey(file: string): Buffer | null {
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    return text ? Buffer.from(text, 'utf8') : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
