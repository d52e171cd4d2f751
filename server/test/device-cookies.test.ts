import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from './timed-test.js';
import { DEVICE_COOKIE_KEY_FILE, DeviceCookies } from '../src/auth/device-cookies.js';
import { buildServer } from '../src/index.js';
import { encodeForm, reportFields } from '../tools/load/report-form.js';
import { EMAIL, postForm, startServer, type TestServer } from './helpers.js';

const KEY = 'chave de teste dos cookies de dispositivo, 32+';
const DAY = 24 * 60 * 60 * 1000;

const form = (fields: Parameters<typeof reportFields>[0] = {}) => encodeForm(reportFields(fields));

/** Posts as if from `address` (behind the proxy the server trusts), with a Cookie header. */
function from(server: TestServer, address: string, body: string, cookie?: string) {
  return postForm(server.reportUrl, body, {
    headers: { 'x-forwarded-for': address, ...(cookie ? { cookie } : {}) },
  });
}

/** The device cookie a successful login sets, as `name=value`. */
async function logIn(server: TestServer, address: string) {
  const answer = await from(server, address, form({ e: 'em casa' }));
  assert.equal(answer.status, 200);
  const setCookie = answer.headers['set-cookie']?.[0] ?? '';
  return { setCookie, cookie: setCookie.split(';')[0] };
}

/** Wrong passwords for the owner's e-mail, from each address. */
async function guess(server: TestServer, addresses: string[], perAddress: number) {
  for (let round = 0; round < perAddress; round++) {
    await Promise.all(
      addresses.map((address, i) => from(server, address, form({ b: `errada ${round} ${i}` }))),
    );
  }
}

test('a device cookie: signed, HttpOnly, SameSite=Strict, Secure but on loopback', async (t) => {
  const server = await startServer(t, { trustProxy: 1 });
  const { setCookie } = await logIn(server, '192.0.2.1');
  const attributes = setCookie.split(/;\s*/).slice(1);
  assert.deepEqual(attributes.sort(), [
    'HttpOnly',
    `Max-Age=${365 * 24 * 60 * 60}`,
    'Path=/www/aplicativos/tarvo-ocorrencias/dados.asp',
    'SameSite=Strict',
  ]);
  assert.ok(!setCookie.includes(EMAIL), 'the e-mail is not in the clear');

  const proxied = await postForm(server.reportUrl, form({ e: 'pela Internet' }), {
    headers: { host: 'ocorrencias.example.pt', 'x-forwarded-for': '192.0.2.1' },
  });
  assert.match(proxied.headers['set-cookie']?.[0] ?? '', /; Secure(;|$)/);
  const refused = await from(server, '192.0.2.1', form({ b: 'errada' }));
  assert.equal(refused.headers['set-cookie'], undefined, 'only a login sets one');

  // Made on the first start, the owner's alone, and kept: a cookie outlives a restart.
  const keyFile = path.join(server.dataDir, DEVICE_COOKIE_KEY_FILE);
  assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
  const keyBefore = fs.readFileSync(keyFile, 'utf8');
  await server.app.close();
  const again = await buildServer({ dataDir: server.dataDir, databaseUrl: server.databaseUrl });
  await again.close();
  assert.equal(fs.readFileSync(keyFile, 'utf8'), keyBefore);
});

test("attackers cannot keep the owner's device out, from any address", async (t) => {
  const NAT = '203.0.113.1';
  const cases = [
    {
      name: 'the owner behind the attacker’s own NAT',
      attackers: [NAT],
      perAddress: 8,
      owner: NAT,
    },
    {
      name: 'guesses spread over 30 addresses, the owner at a new one',
      attackers: Array.from({ length: 30 }, (_, i) => `198.51.100.${i}`),
      perAddress: 2,
      owner: '192.0.2.99',
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async (t) => {
      // Waits longer than the test takes, so none runs out on a slow machine.
      const server = await startServer(t, {
        trustProxy: 1,
        loginFirstDelayMs: 60_000,
        deviceCookieKey: KEY,
      });
      const { cookie } = await logIn(server, NAT);
      await guess(server, c.attackers, c.perAddress);
      const without = await from(server, c.owner, form({ e: 'sem o cookie' }));
      assert.equal(without.status, 429, 'the attack slows a login without the cookie');
      for (let i = 0; i < 5; i++) {
        const answer = await from(server, c.owner, form({ e: `do telemóvel ${i}` }), cookie);
        assert.equal(answer.status, 200, `report ${i} with the device cookie`);
      }
    });
  }
});

test('a forged, expired or borrowed cookie gets no pass; a stolen one only a few tries', async (t) => {
  const server = await startServer(t, {
    trustProxy: 1,
    loginFirstDelayMs: 60_000,
    deviceCookieKey: KEY,
  });
  await server.app.users.add('rui@example.pt', 'outra');
  const attacker = '198.51.100.1';
  const { cookie } = await logIn(server, '192.0.2.1');
  const [name, value] = cookie.split('=');
  const devices = new DeviceCookies(Buffer.from(KEY), 365 * DAY);
  const expired = devices.issue(EMAIL, Date.now() - 366 * DAY);
  const rui = await postForm(server.reportUrl, form({ a: 'rui@example.pt', b: 'outra' }), {
    headers: { 'x-forwarded-for': attacker },
  });
  const ruisValue = (rui.headers['set-cookie']?.[0] ?? '').split(';')[0].split('=')[1];
  const signature = value.slice(value.lastIndexOf('.') + 1);
  const flipped = signature[0] === 'A' ? 'B' : 'A';

  const slowed = [
    [
      'a signature changed',
      `${name}=${value.slice(0, -signature.length)}${flipped}${signature.slice(1)}`,
    ],
    ['an expired cookie', `${name}=${expired.value}`],
    ["another user's cookie under the owner's name", `${name}=${ruisValue}`],
    ['a made-up value', `${name}=v1.YQ.9999999999999.eA.eA`],
  ];
  // Past the e-mail's free failures from many addresses: every try without a pass waits.
  await guess(
    server,
    Array.from({ length: 30 }, (_, i) => `198.51.100.${100 + i}`),
    1,
  );
  for (const [what, presented] of slowed) {
    const answer = await from(server, attacker, form({ e: what }), presented);
    assert.equal(answer.status, 429, what);
  }

  // A real cookie in the wrong hands: the password is still checked, and its failures count.
  const statuses = [];
  for (let i = 0; i < 7; i++) {
    statuses.push((await from(server, attacker, form({ b: `errada ${i}` }), cookie)).status);
  }
  assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429]);
  // Past its own free failures a cookie is no pass: the owner's device, at an address it
  // logged in from, gets in as it would without one.
  const owner = await from(server, '192.0.2.1', form({ e: 'o dono' }), cookie);
  assert.equal(owner.status, 200);
});
