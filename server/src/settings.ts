import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { LoginLimits } from './auth/login-limiter.js';
import { NOTES_MAX_LENGTH } from './wire-facts.js';

/** Repository root (the Angular app lives here; the server is in server/). */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Where `npm run build` of the app writes its browser bundle. */
export const DEFAULT_STATIC_DIR = path.join(REPO_ROOT, 'dist', 'app', 'browser');

/** Origins of the Capacitor web view on Android and iOS. */
export const PHONE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export const DEFAULT_CSP = [
  "default-src 'self'",
  // The map library, as its own CSP guide lists it: its loader and the code it fetches from
  // *.googleapis.com, *.gstatic.com and *.google.com, blob: scripts it makes itself, and eval,
  // which the guide asks for in both its allowlist and its nonce examples. Nothing inline.
  "script-src 'self' 'unsafe-eval' blob: https://*.googleapis.com https://*.gstatic.com https://*.google.com",
  // The library's own styles and fonts.
  "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
  "font-src 'self' https://fonts.gstatic.com",
  // Map tiles, markers and imagery; data: and blob: for the photo the app shows.
  "img-src 'self' data: blob: https://*.googleapis.com https://*.gstatic.com https://*.google.com https://*.googleusercontent.com",
  // The library's frames (its own channels and notices) come from *.google.com.
  'frame-src https://*.google.com',
  // blob: lets the app read back the photo it picked; the rest is the library's traffic.
  "connect-src 'self' blob: data: https://*.googleapis.com https://*.google.com https://*.gstatic.com",
  // The app's own workers, and the library's, which it starts from blob: addresses.
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

export interface ServerSettings {
  host: string;
  port: number;
  /** Directory holding `reports.sqlite`. */
  dataDir: string;
  /** PostgreSQL connection URL; null keeps everything in the SQLite file of `dataDir`. */
  databaseUrl: string | null;
  /** Most PostgreSQL connections one instance holds. */
  databasePoolMax: number;
  /** Longest one SQL statement may run on PostgreSQL. */
  databaseStatementTimeoutMs: number;
  /** Unused PostgreSQL connections (and idle open transactions) are closed after this long. */
  databaseIdleTimeoutMs: number;
  /** Longest wait for a PostgreSQL connection. */
  databaseConnectTimeoutMs: number;
  /** Longest the health check waits for the database to answer. */
  healthTimeoutMs: number;
  /** Longest the SQLite storage may be without its worker before the process exits (non-zero). */
  storageRecoveryMs: number;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** Bytes of all the report bodies being received (and held until answered) at once; 503 past it. */
  bodyBytesInFlight: number;
  /** Report bodies one client address may have in flight at once; 429 past it. */
  bodiesInFlightPerAddress: number;
  /** Longest time to receive one report body; 408 past it. */
  bodyTimeoutMs: number;
  /** Origins allowed cross-origin; the server's own origin is always allowed too. */
  corsOrigins: string[];
  /** App build to serve; null (or a missing directory) serves the API only. */
  staticDir: string | null;
  logLevel: string;
  /** Longest accepted notes field, in characters. */
  notesMaxLength: number;
  /** Failed logins for one e-mail from one address before each further try waits. */
  loginFreeFailuresPerPair: number;
  /** Failed logins for one e-mail from addresses it never logged in from, before waits. */
  loginFreeFailuresPerEmail: number;
  /** Failed logins from one address, any e-mails, before waits (a NAT holds many users). */
  loginFreeFailuresPerAddress: number;
  /** How long a failed login counts. */
  loginWindowMs: number;
  /** First wait past the free failures; it doubles with each further failure. */
  loginFirstDelayMs: number;
  /** Longest wait between two tries. */
  loginMaxDelayMs: number;
  /** How long an address an e-mail logged in from is spared the waits others caused. */
  loginKnownAddressMs: number;
  /** Key that signs device cookies; null: the key file in `dataDir`, made on the first start. */
  deviceCookieKey: string | null;
  /** How long a device cookie spares its device the waits others caused. */
  deviceCookieLifetimeMs: number;
  /** How long a verified password is remembered so resends skip scrypt; 0 disables. */
  authCacheTtlMs: number;
  /** Content-Security-Policy sent with every response. */
  csp: string;
  /** Longest time to receive a whole request; a slow photo upload on 3G must fit. */
  requestTimeoutMs: number;
  /**
   * Whose X-Forwarded-For is believed: false for no one, a number of proxy hops in front of the
   * server, or the proxies' addresses and CIDR ranges (Fastify's `trustProxy`).
   */
  trustProxy: false | number | string[];
  /** Where log lines go (default stdout). Not read from the environment. */
  logStream?: NodeJS.WritableStream;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  host: '127.0.0.1',
  port: 8100,
  dataDir: path.join(REPO_ROOT, 'data'),
  databaseUrl: null,
  databasePoolMax: 10,
  databaseStatementTimeoutMs: 30_000,
  databaseIdleTimeoutMs: 30_000,
  databaseConnectTimeoutMs: 10_000,
  healthTimeoutMs: 2_000,
  storageRecoveryMs: 30_000,
  bodyLimit: 32 * 1024 * 1024,
  bodyBytesInFlight: 128 * 1024 * 1024,
  bodiesInFlightPerAddress: 16,
  bodyTimeoutMs: 60_000,
  corsOrigins: PHONE_ORIGINS,
  staticDir: DEFAULT_STATIC_DIR,
  logLevel: 'info',
  notesMaxLength: NOTES_MAX_LENGTH,
  loginFreeFailuresPerPair: 5,
  loginFreeFailuresPerEmail: 20,
  loginFreeFailuresPerAddress: 100,
  loginWindowMs: 24 * 60 * 60 * 1000,
  loginFirstDelayMs: 1000,
  loginMaxDelayMs: 15 * 60 * 1000,
  loginKnownAddressMs: 30 * 24 * 60 * 60 * 1000,
  deviceCookieKey: null,
  deviceCookieLifetimeMs: 365 * 24 * 60 * 60 * 1000,
  authCacheTtlMs: 10 * 60 * 1000,
  csp: DEFAULT_CSP,
  requestTimeoutMs: 5 * 60 * 1000,
  trustProxy: false,
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be an integer >= ${min}, got "${raw}"`);
  }
  return value;
}

// Ranges proxy-addr knows by name.
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustedProxies(raw: string | undefined): false | number | string[] {
  const value = raw?.trim();
  if (!value) return false;
  if (/^\d+$/.test(value) && Number(value) >= 1) return Number(value);
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (!entries.every(isAddressOrRange)) {
    throw new Error(
      `TRUST_PROXY must be a hop count >= 1 or a list of proxy addresses or ranges, got "${value}"`,
    );
  }
  return entries;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Shorter keys could be guessed; the generated one is 43 characters. */
const DEVICE_COOKIE_KEY_MIN_LENGTH = 32;

function deviceCookieKeySetting(raw: string | undefined): string | null {
  const value = raw?.trim();
  if (!value) return null;
  if (value.length < DEVICE_COOKIE_KEY_MIN_LENGTH) {
    throw new Error(
      `DEVICE_COOKIE_KEY must be at least ${DEVICE_COOKIE_KEY_MIN_LENGTH} characters`,
    );
  }
  return value;
}

function seconds(env: NodeJS.ProcessEnv, name: string, fallbackMs: number): number {
  return integer(env, name, fallbackMs / 1000, 1) * 1000;
}

function directory(raw: string | undefined, fallback: string): string {
  const value = raw?.trim();
  // Relative paths are taken from the repo root: npm runs workspace scripts inside server/.
  return value ? path.resolve(REPO_ROOT, value) : fallback;
}

/** Reads every setting from environment variables, falling back to the defaults. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const logLevel = env.LOG_LEVEL?.trim() || DEFAULT_SETTINGS.logLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  const staticRaw = env.STATIC_DIR;
  const bodyLimit = integer(env, 'BODY_LIMIT', DEFAULT_SETTINGS.bodyLimit, 1024);
  return {
    host: env.HOST?.trim() || DEFAULT_SETTINGS.host,
    port: integer(env, 'PORT', DEFAULT_SETTINGS.port, 0),
    dataDir: directory(env.DATA_DIR, DEFAULT_SETTINGS.dataDir),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    databasePoolMax: integer(env, 'DATABASE_POOL_MAX', DEFAULT_SETTINGS.databasePoolMax, 1),
    databaseStatementTimeoutMs: seconds(
      env,
      'DATABASE_STATEMENT_TIMEOUT_SECONDS',
      DEFAULT_SETTINGS.databaseStatementTimeoutMs,
    ),
    databaseIdleTimeoutMs: seconds(
      env,
      'DATABASE_IDLE_TIMEOUT_SECONDS',
      DEFAULT_SETTINGS.databaseIdleTimeoutMs,
    ),
    databaseConnectTimeoutMs: seconds(
      env,
      'DATABASE_CONNECT_TIMEOUT_SECONDS',
      DEFAULT_SETTINGS.databaseConnectTimeoutMs,
    ),
    healthTimeoutMs: seconds(env, 'HEALTH_TIMEOUT_SECONDS', DEFAULT_SETTINGS.healthTimeoutMs),
    storageRecoveryMs: seconds(env, 'STORAGE_RECOVERY_SECONDS', DEFAULT_SETTINGS.storageRecoveryMs),
    bodyLimit,
    bodyBytesInFlight: integer(
      env,
      'BODY_BYTES_IN_FLIGHT',
      Math.max(DEFAULT_SETTINGS.bodyBytesInFlight, bodyLimit),
      bodyLimit,
    ),
    bodiesInFlightPerAddress: integer(
      env,
      'BODIES_IN_FLIGHT_PER_ADDRESS',
      DEFAULT_SETTINGS.bodiesInFlightPerAddress,
      1,
    ),
    bodyTimeoutMs: seconds(env, 'BODY_TIMEOUT_SECONDS', DEFAULT_SETTINGS.bodyTimeoutMs),
    corsOrigins: env.CORS_ORIGINS?.trim()
      ? env.CORS_ORIGINS.split(',')
          .map((origin) => origin.trim())
          .filter(Boolean)
      : DEFAULT_SETTINGS.corsOrigins,
    // STATIC_DIR set but empty turns static serving off.
    staticDir:
      staticRaw === undefined
        ? DEFAULT_SETTINGS.staticDir
        : staticRaw.trim()
          ? directory(staticRaw, DEFAULT_STATIC_DIR)
          : null,
    logLevel,
    notesMaxLength: integer(env, 'NOTES_MAX_LENGTH', DEFAULT_SETTINGS.notesMaxLength, 0),
    loginFreeFailuresPerPair: integer(
      env,
      'LOGIN_FREE_FAILURES_PER_PAIR',
      DEFAULT_SETTINGS.loginFreeFailuresPerPair,
      1,
    ),
    loginFreeFailuresPerEmail: integer(
      env,
      'LOGIN_FREE_FAILURES_PER_EMAIL',
      DEFAULT_SETTINGS.loginFreeFailuresPerEmail,
      1,
    ),
    loginFreeFailuresPerAddress: integer(
      env,
      'LOGIN_FREE_FAILURES_PER_ADDRESS',
      DEFAULT_SETTINGS.loginFreeFailuresPerAddress,
      1,
    ),
    loginWindowMs: seconds(env, 'LOGIN_WINDOW_SECONDS', DEFAULT_SETTINGS.loginWindowMs),
    loginFirstDelayMs: seconds(
      env,
      'LOGIN_FIRST_DELAY_SECONDS',
      DEFAULT_SETTINGS.loginFirstDelayMs,
    ),
    loginMaxDelayMs: seconds(env, 'LOGIN_MAX_DELAY_SECONDS', DEFAULT_SETTINGS.loginMaxDelayMs),
    loginKnownAddressMs:
      integer(env, 'LOGIN_KNOWN_ADDRESS_DAYS', DEFAULT_SETTINGS.loginKnownAddressMs / DAY_MS, 0) *
      DAY_MS,
    deviceCookieKey: deviceCookieKeySetting(env.DEVICE_COOKIE_KEY),
    deviceCookieLifetimeMs:
      integer(env, 'DEVICE_COOKIE_DAYS', DEFAULT_SETTINGS.deviceCookieLifetimeMs / DAY_MS, 1) *
      DAY_MS,
    authCacheTtlMs:
      integer(env, 'AUTH_CACHE_SECONDS', DEFAULT_SETTINGS.authCacheTtlMs / 1000, 0) * 1000,
    csp: env.CSP?.trim() || DEFAULT_SETTINGS.csp,
    requestTimeoutMs:
      integer(env, 'REQUEST_TIMEOUT_SECONDS', DEFAULT_SETTINGS.requestTimeoutMs / 1000, 1) * 1000,
    trustProxy: trustedProxies(env.TRUST_PROXY),
  };
}

/** The login limiter's part of the settings. */
export function loginLimits(settings: ServerSettings): LoginLimits {
  return {
    freeFailuresPerPair: settings.loginFreeFailuresPerPair,
    freeFailuresPerEmail: settings.loginFreeFailuresPerEmail,
    freeFailuresPerAddress: settings.loginFreeFailuresPerAddress,
    windowMs: settings.loginWindowMs,
    firstDelayMs: settings.loginFirstDelayMs,
    maxDelayMs: settings.loginMaxDelayMs,
    knownAddressMs: settings.loginKnownAddressMs,
  };
}

/** Path of the SQLite file inside a data directory. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'reports.sqlite');
}
