/*
 * Runs two server processes on one fresh database and checks that together they act like a single
 * server: duplicates posted to both are stored once, login limits are shared, and acknowledged
 * reports outlive a killed process or cut database connections. Tests drive the pair over HTTP and
 * note which ids were answered. Those that store reports then open the same database directly and
 * compare it with what was acknowledged. The user is added after both processes are up and before
 * a test gets the pair.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { TestContext } from 'node:test';
import pg from 'pg';
import { test } from './timed-test.js';
import { openStorage } from '../src/storage/open-storage.js';
import { DEFAULT_SETTINGS } from '../src/settings.js';
import { post } from '../tools/load/http-post.js';
import { makeJpeg, sha256Hex } from '../tools/load/jpeg-fixture.js';
import { FORM_HEADERS, bodyWithSharedPhoto, encodePhoto } from '../tools/load/report-bodies.js';
import { REPORT_PATH, encodeForm, reportFields } from '../tools/load/report-form.js';
import {
  MANY_PHONES_ENV,
  startServerProcess,
  type ServerProcess,
} from '../tools/load/server-process.js';
import { addUser } from '../tools/load/user-fixture.js';
import { EMAIL, PASSWORD, POSTGRES_SKIP, freshStorage, type TestStorage } from './helpers.js';

/**
 * Undefined becomes false, which lets the tests run; a string would skip them and be shown as the
 * reason.
 */
const skip = POSTGRES_SKIP ?? false;

const photo = makeJpeg(256 * 1024, 61);
const encodedPhoto = encodePhoto(photo);
const photoSha256 = sha256Hex(photo);

/** Two server processes on one fresh database, started at the same moment. */
async function twoInstances(t: TestContext, env: NodeJS.ProcessEnv = {}) {
  const storage = await freshStorage(t);
  // Every client here is 127.0.0.1: many bodies in flight from one address are expected.
  const instanceEnv = {
    ...MANY_PHONES_ENV,
    ...storage.env,
    STATIC_DIR: '',
    LOG_LEVEL: 'silent',
    ...env,
  };
  const instances = await Promise.all([
    startServerProcess({ env: instanceEnv }),
    startServerProcess({ env: instanceEnv }),
  ]);
  // SIGKILL needs no cooperation, so a hung server cannot outlive the test; for a child that has
  // already exited it does nothing.
  t.after(() => {
    for (const instance of instances) instance.child.kill('SIGKILL');
  });
  await addUser(storage.dataDir, EMAIL, PASSWORD, storage.databaseUrl);
  return { storage, instances };
}

/**
 * Reads the rows through a storage handle of its own, so the result does not depend on either
 * server still running. The handle stays open until the test ends because a caller may fetch
 * photos through it.
 */
async function storedReports(t: TestContext, storage: TestStorage) {
  const opened = await openStorage({ ...DEFAULT_SETTINGS, ...storage.settings });
  t.after(() => opened.close());
  return { opened, reports: await opened.listReports() };
}

const reportUrl = (instance: ServerProcess) => new URL(REPORT_PATH, instance.url).href;

test('the same report posted to both instances at once is stored once', { skip }, async (t) => {
  const { storage, instances } = await twoInstances(t);
  const pairs = await Promise.all(
    Array.from({ length: 20 }, (_, i) => {
      // Notes differ between pairs while both posts of a pair carry the same body, so 40 posts
      // describe 20 reports.
      const body = bodyWithSharedPhoto({ e: `par ${i}`, g: '41.2', h: '-7.1' }, encodedPhoto);
      return Promise.all(
        instances.map((instance) => post(reportUrl(instance), body, { headers: FORM_HEADERS })),
      );
    }),
  );
  for (const [i, pair] of pairs.entries()) {
    assert.deepEqual(
      pair.map((response) => response.status),
      [200, 200],
      `pair ${i}`,
    );
    const [first, second] = pair.map((response) => JSON.parse(response.body).id);
    assert.equal(first, second, `pair ${i} answered two ids`);
  }
  const { reports } = await storedReports(t, storage);
  assert.equal(reports.length, 20);
});

test('guesses spread over both instances are limited as one', { skip }, async (t) => {
  // A first wait longer than the burst takes, so every guess meets the counts of the rest.
  const { instances } = await twoInstances(t, {
    LOGIN_FREE_FAILURES_PER_PAIR: '5',
    LOGIN_FIRST_DELAY_SECONDS: '60',
  });
  const answers = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      post(reportUrl(instances[i % 2]), [encodeForm(reportFields({ b: `errada ${i}` }))], {
        headers: FORM_HEADERS,
      }),
    ),
  );
  const statuses = answers.map((answer) => answer.status);
  // 401: the password was checked. Counted per instance, each would check five.
  assert.equal(statuses.filter((status) => status === 401).length, 5);
  assert.equal(statuses.filter((status) => status === 429).length, 35);
});

test(
  'SIGKILL of one instance under load loses no acknowledged report; the other keeps serving',
  { skip, timeout: 120_000 },
  async (t) => {
    const { storage, instances } = await twoInstances(t);
    const [doomed, survivor] = instances;
    // One agent per instance keeps the sockets broken by the kill apart from the survivor's.
    // Twenty sockets match the twenty clients, so none has to queue when all of them turn to the
    // survivor.
    const agents = instances.map(() => new http.Agent({ keepAlive: true, maxSockets: 20 }));
    t.after(() => agents.forEach((agent) => agent.destroy()));

    const acknowledged = new Map<string, number>();
    const refused: string[] = [];
    let killedAt = -1;
    let next = 0;
    // A refusal is recorded, not thrown, so it is not sent again and fails the test at the end. A
    // post cut off without an answer rejects, and the caller resends it.
    const send = async (target: number, notes: string) => {
      const body = bodyWithSharedPhoto({ e: notes, g: '41.3', h: '-7.7' }, encodedPhoto);
      const response = await post(reportUrl(instances[target]), body, {
        agent: agents[target],
        headers: FORM_HEADERS,
      });
      if (response.status !== 200) refused.push(`${notes}: ${response.status}`);
      else acknowledged.set(notes, JSON.parse(response.body).id);
    };
    const client = async () => {
      // The twenty clients share these counters. The check comes before a send, so posts in flight
      // can carry the total a little past 300; the cap on next ends the loop if acknowledgements
      // stop coming.
      while (acknowledged.size < 300 && next < 2_000) {
        const notes = `carga ${next++}`;
        // next was raised on the line before, so "carga 0" goes to instance 1 and "carga 1" to
        // instance 0. Once killedAt is set, everything goes to the survivor.
        const target = killedAt < 0 ? next % 2 : 1;
        try {
          await send(target, notes);
        } catch {
          // Cut off by the kill: the app keeps the report and sends it again, to the survivor.
          await send(1, notes);
        }
        // No await lies between the check of killedAt and its assignment, so only one client does
        // the kill although all of them pass here.
        if (acknowledged.size >= 120 && killedAt < 0) {
          killedAt = acknowledged.size;
          doomed.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 20 }, client));
    assert.equal(await doomed.exited, 'SIGKILL');
    assert.deepEqual(refused, []);
    // A kill near 120 and an end near 300 leave about 180 acknowledgements for the survivor; 150
    // allows some slack.
    assert.ok(acknowledged.size - killedAt >= 150, 'the survivor took reports after the kill');
    assert.equal((await fetch(new URL('/health', survivor.url))).status, 200);

    const { opened, reports } = await storedReports(t, storage);
    const byNotes = new Map(reports.map((report) => [report.notes, report]));
    // The map keeps one entry per notes text. If a report was committed just before the kill and
    // its resend made a second row, the list would be longer than the map.
    assert.equal(reports.length, byNotes.size, 'no report stored twice');
    assert.equal(reports.length, acknowledged.size, 'nothing stored that was not acknowledged');
    for (const [notes, id] of acknowledged) {
      const report = byNotes.get(notes);
      assert.equal(report?.id, id, `"${notes}" lost or under another id`);
      assert.equal(report.photoSha256, photoSha256);
    }
    const sample = await opened.reportPhoto(acknowledged.values().next().value!);
    assert.ok(sample?.equals(photo), 'photo bytes intact');
  },
);

test(
  'backends cut 20 times under logins and reports: both instances live, every failure a 503',
  { skip, timeout: 120_000 },
  async (t) => {
    const { storage, instances } = await twoInstances(t);
    const admin = new pg.Client({ connectionString: storage.databaseUrl! });
    await admin.connect();
    t.after(() => admin.end());

    const acknowledged = new Map<string, number>();
    const failures: string[] = [];
    // The common stop signal: only the cutter raises it, once after each round, and the other
    // loops end when it reaches 20.
    let cuts = 0;
    let next = 0;
    // Each report is a login too, its write made with the insert; a guesser's failures are
    // written on their own.
    const guesser = async () => {
      for (let i = 0; cuts < 20; i++) {
        const body = encodeForm(reportFields({ a: 'rui@example.pt', b: `errada ${i}` }));
        try {
          const response = await post(reportUrl(instances[i % 2]), [body], {
            headers: FORM_HEADERS,
          });
          const limitedOrBusy = response.status === 429 || response.status === 503;
          // A guess may end in 401, or in 429 or 503 with a retry-after header. Anything else is a
          // failure, a 200 included, and so is a dropped connection, which lands in the catch.
          if (response.status !== 401 && !(limitedOrBusy && response.headers['retry-after'])) {
            failures.push(`guess ${i}: ${response.status} ${response.body}`);
          }
        } catch (error) {
          failures.push(`guess ${i}: ${(error as Error).message}`);
        }
      }
    };
    const client = async () => {
      while (cuts < 20) {
        const notes = `corte ${next++}`;
        const target = instances[next % 2];
        try {
          const response = await post(reportUrl(target), [encodeForm(reportFields({ e: notes }))], {
            headers: FORM_HEADERS,
          });
          // Here even a 429 is a failure: the guessers work on another e-mail and must not hold
          // these logins up.
          if (response.status === 200) acknowledged.set(notes, JSON.parse(response.body).id);
          else if (response.status !== 503 || !response.headers['retry-after']) {
            failures.push(`${notes}: ${response.status} ${response.body}`);
          }
        } catch (error) {
          failures.push(`${notes}: ${(error as Error).message}`);
        }
      }
    };
    const cutter = async () => {
      for (; cuts < 20; cuts++) {
        await new Promise((resolve) => setTimeout(resolve, 150));
        // Only this test's own database: other tests share the cluster.
        await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND pid <> pg_backend_pid()`,
        );
      }
    };
    await Promise.all([cutter(), guesser(), guesser(), ...Array.from({ length: 12 }, client)]);

    for (const instance of instances) {
      // exitCode is also null for a child ended by a signal, so the health request is what shows
      // that it still answers.
      assert.equal(instance.child.exitCode, null, 'instance still running');
      assert.equal((await fetch(new URL('/health', instance.url))).status, 200);
    }
    assert.deepEqual(failures, []);
    assert.ok(acknowledged.size > 0);
    const { reports } = await storedReports(t, storage);
    const ids = new Map(reports.map((report) => [report.notes, report.id]));
    // Only acknowledged reports are looked up and the totals are not compared: a cut between a
    // commit and its reply may leave a row whose post was answered with a 503.
    for (const [notes, id] of acknowledged) assert.equal(ids.get(notes), id, `"${notes}" lost`);
  },
);
