/*
 * Checks how loadSettings turns an environment object into typed settings, and what the resulting
 * trustProxy value does to a request's client address. The first three tests pass plain objects
 * and compare the settings or expect a throw. The last one feeds the parsed value to a server
 * built for each case and asks it which address it sees behind a fixed X-Forwarded-For chain.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from './timed-test.js';
import { DEFAULT_CSP, PHONE_ORIGINS, buildServer, loadSettings } from '../src/index.js';
import { DEFAULT_STATIC_DIR, REPO_ROOT } from '../src/settings.js';
import { tempDir } from './helpers.js';

test('settings: defaults', () => {
  const settings = loadSettings({});
  // The fields are picked by hand, so a setting that is not listed here can change its default
  // without failing this test.
  assert.deepEqual(
    {
      host: settings.host,
      port: settings.port,
      dataDir: settings.dataDir,
      bodyLimit: settings.bodyLimit,
      corsOrigins: settings.corsOrigins,
      staticDir: settings.staticDir,
      logLevel: settings.logLevel,
      csp: settings.csp,
    },
    {
      host: '127.0.0.1',
      port: 8100,
      dataDir: path.join(REPO_ROOT, 'data'),
      bodyLimit: 32 * 1024 * 1024,
      corsOrigins: PHONE_ORIGINS,
      staticDir: path.join(REPO_ROOT, 'dist', 'app', 'browser'),
      logLevel: 'info',
      csp: DEFAULT_CSP,
    },
  );
  assert.ok(settings.loginFreeFailuresPerAddress >= 20, 'a handful of test 401s must not trip it');
});

test('settings: read from the environment', () => {
  // Values are strings, as in process.env, and some carry stray blanks to show that they are
  // trimmed. Durations go in as seconds or days and come out as milliseconds.
  const settings = loadSettings({
    HOST: '0.0.0.0',
    PORT: '0',
    DATA_DIR: 'var/reports',
    BODY_LIMIT: '1048576',
    BODY_BYTES_IN_FLIGHT: '4194304',
    BODIES_IN_FLIGHT_PER_ADDRESS: '3',
    BODY_TIMEOUT_SECONDS: '20',
    CORS_ORIGINS: ' https://a.example , capacitor://localhost,',
    STATIC_DIR: '/srv/app',
    LOG_LEVEL: 'warn',
    LOGIN_FREE_FAILURES_PER_PAIR: '3',
    LOGIN_FREE_FAILURES_PER_EMAIL: '7',
    LOGIN_FREE_FAILURES_PER_ADDRESS: '50',
    LOGIN_WINDOW_SECONDS: '60',
    LOGIN_FIRST_DELAY_SECONDS: '2',
    LOGIN_MAX_DELAY_SECONDS: '30',
    LOGIN_KNOWN_ADDRESS_DAYS: '7',
    CSP: "default-src 'none'",
    TRUST_PROXY: '2',
    DATABASE_URL: ' postgresql://ocorrencias@db.internal/ocorrencias ',
    DATABASE_POOL_MAX: '4',
    DATABASE_STATEMENT_TIMEOUT_SECONDS: '5',
    DEVICE_COOKIE_KEY: ' uma chave com mais de trinta e dois caracteres ',
    DEVICE_COOKIE_DAYS: '30',
  });
  assert.equal(settings.host, '0.0.0.0');
  assert.equal(settings.port, 0);
  assert.equal(
    settings.dataDir,
    path.join(REPO_ROOT, 'var', 'reports'),
    'relative to the repo root',
  );
  assert.equal(settings.bodyLimit, 1048576);
  // The timeout is the one converted value here: 20 seconds become 20,000 ms.
  assert.deepEqual(
    [settings.bodyBytesInFlight, settings.bodiesInFlightPerAddress, settings.bodyTimeoutMs],
    [4194304, 3, 20_000],
  );
  // With BODY_LIMIT alone raised to 256 MiB, the bytes allowed in flight rise to the same
  // 268,435,456. An explicit pair that contradicts itself is refused instead, as the next test
  // shows.
  assert.equal(
    loadSettings({ BODY_LIMIT: String(256 * 1024 * 1024) }).bodyBytesInFlight,
    256 * 1024 * 1024,
    'room for at least one body of the largest size',
  );
  // The blanks around each origin go, and the trailing comma adds no empty origin.
  assert.deepEqual(settings.corsOrigins, ['https://a.example', 'capacitor://localhost']);
  assert.equal(settings.staticDir, '/srv/app');
  assert.equal(settings.logLevel, 'warn');
  assert.deepEqual(
    [
      settings.loginFreeFailuresPerPair,
      settings.loginFreeFailuresPerEmail,
      settings.loginFreeFailuresPerAddress,
      settings.loginWindowMs,
      settings.loginFirstDelayMs,
      settings.loginMaxDelayMs,
      settings.loginKnownAddressMs,
    ],
    [3, 7, 50, 60_000, 2_000, 30_000, 7 * 24 * 60 * 60 * 1000],
  );
  assert.equal(settings.csp, "default-src 'none'");
  assert.equal(settings.trustProxy, 2);
  assert.equal(settings.databaseUrl, 'postgresql://ocorrencias@db.internal/ocorrencias');
  assert.equal(settings.databasePoolMax, 4);
  assert.equal(settings.databaseStatementTimeoutMs, 5_000);
  assert.equal(settings.deviceCookieKey, 'uma chave com mais de trinta e dois caracteres');
  // 30 days are 2,592,000,000 ms, more than a signed 32-bit integer holds.
  assert.equal(settings.deviceCookieLifetimeMs, 30 * 24 * 60 * 60 * 1000);
  assert.equal(loadSettings({}).deviceCookieKey, null, 'unset: the key file of the data folder');
  assert.equal(loadSettings({ DATABASE_URL: ' ' }).databaseUrl, null, 'empty keeps SQLite');
  // Empty and unset differ for this setting: '' gives null, while a missing key gives the default
  // folder checked on the next line.
  assert.equal(loadSettings({ STATIC_DIR: '' }).staticDir, null, 'empty turns static off');
  assert.equal(loadSettings({}).staticDir, DEFAULT_STATIC_DIR);
});

test('settings: nonsense is refused at start-up', () => {
  // Each entry holds one bad value, except the pair whose 1,024 bytes in flight could not take a
  // single body of 2,048. The bad values cover wrong types, numbers out of range, a key that is
  // too short and prefixes longer than the address: 33 bits for IPv4, 129 for IPv6.
  for (const env of [
    { PORT: 'http' },
    { PORT: '-1' },
    { DATABASE_POOL_MAX: '0' },
    { DATABASE_STATEMENT_TIMEOUT_SECONDS: '0' },
    { BODY_LIMIT: '1.5' },
    { BODY_LIMIT: '10' },
    { BODY_LIMIT: '2048', BODY_BYTES_IN_FLIGHT: '1024' },
    { BODIES_IN_FLIGHT_PER_ADDRESS: '0' },
    { LOGIN_FREE_FAILURES_PER_ADDRESS: '0' },
    { LOG_LEVEL: 'loud' },
    { DEVICE_COOKIE_KEY: 'curta' },
    { DEVICE_COOKIE_DAYS: '0' },
    // Trusting every hop lets any client pick its address through X-Forwarded-For.
    { TRUST_PROXY: 'true' },
    { TRUST_PROXY: 'yes' },
    { TRUST_PROXY: '0' },
    { TRUST_PROXY: '1.5' },
    { TRUST_PROXY: 'proxy.example' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: '::1/129' },
  ]) {
    assert.throws(() => loadSettings(env), JSON.stringify(env));
  }
});

test('settings: TRUST_PROXY names the trusted proxies or a hop count', async (t) => {
  const cases: { env: string | undefined; from: string; ip: string }[] = [
    { env: undefined, from: '127.0.0.1', ip: '127.0.0.1' },
    { env: '', from: '127.0.0.1', ip: '127.0.0.1' },
    { env: '1', from: '127.0.0.1', ip: '203.0.113.9' },
    { env: '2', from: '127.0.0.1', ip: '198.51.100.66' },
    { env: '127.0.0.1', from: '127.0.0.1', ip: '203.0.113.9' },
    { env: 'loopback', from: '127.0.0.1', ip: '203.0.113.9' },
    { env: ' 127.0.0.1 , 203.0.113.0/24', from: '127.0.0.1', ip: '198.51.100.66' },
    // A prefix of the whole address names that one address.
    { env: '127.0.0.1/32', from: '127.0.0.1', ip: '203.0.113.9' },
    { env: '::1/128', from: '::1', ip: '203.0.113.9' },
    { env: '::1/128', from: '::2', ip: '::2' },
    { env: '127.0.0.1', from: '192.0.2.5', ip: '192.0.2.5' },
  ];
  for (const c of cases) {
    await t.test(`${JSON.stringify(c.env)} from ${c.from}`, async () => {
      // Undefined leaves the key out altogether, so unset and empty are tested as separate cases.
      const env = c.env === undefined ? {} : { TRUST_PROXY: c.env };
      const app = await buildServer({
        dataDir: tempDir(t),
        staticDir: null,
        logLevel: 'silent',
        trustProxy: loadSettings(env).trustProxy,
      });
      // `t` is the outer test, since the subtest callback takes no context, so the servers of all
      // cases stay open until the whole table is done.
      t.after(() => app.close());
      app.get('/address', async (request) => request.ip);
      // An injected request needs no real socket, which lets a case claim any peer address, such
      // as ::2 or 192.0.2.5.
      const response = await app.inject({
        url: '/address',
        remoteAddress: c.from,
        // The left entry is what the client wrote; the right one what the proxy saw.
        headers: { 'x-forwarded-for': '198.51.100.66, 203.0.113.9' },
      });
      assert.equal(response.body, c.ip);
    });
  }
});
