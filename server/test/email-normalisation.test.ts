/*
 * Checks that different spellings of an e-mail address lead to one user. The first test registers
 * and logs in through a running server. The second has olderDatabase build a database whose rows
 * are not normalised, then opens it with openStorage, which must rewrite the rows, or refuse when
 * two of them become the same address. The helper handles both SQLite and PostgreSQL, chosen by
 * whether databaseUrl is null.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import pg from 'pg';
import { test } from './timed-test.js';
import { openStorage } from '../src/storage/open-storage.js';
import { DEFAULT_SETTINGS, databaseFile } from '../src/settings.js';
import { encodeForm, reportFields } from '../tools/load/report-form.js';
import { postForm, startServer, freshStorage, type TestStorage } from './helpers.js';

/**
 * The ã is one code point here; in NFD it is an a followed by the combining tilde U+0303. They
 * look alike on screen but differ as strings.
 */
const NFC = 'jo\u00e3o@example.pt';
const NFD = 'joa\u0303o@example.pt';
/**
 * U+212A, the Kelvin sign, becomes a plain k in lower case.
 */
const KELVIN = '\u212aatia@example.pt';

test('e-mails are one address in NFC and NFD, any case, Kelvin sign or K', async (t) => {
  const server = await startServer(t);
  await server.app.users.add(NFC, 'senha do joão');
  await server.app.users.add(KELVIN, 'senha da kátia');
  const cases: [registered: string, typed: string, password: string][] = [
    [NFC, NFC, 'senha do joão'],
    [NFC, NFD, 'senha do joão'],
    [NFC, NFD.toUpperCase(), 'senha do joão'],
    [KELVIN, 'katia@example.pt', 'senha da kátia'],
    [KELVIN, 'KATIA@EXAMPLE.PT', 'senha da kátia'],
  ];
  for (const [registered, typed, password] of cases) {
    const answer = await postForm(
      server.reportUrl,
      encodeForm(reportFields({ a: typed, b: password, e: typed })),
    );
    assert.equal(
      answer.status,
      200,
      `${JSON.stringify(typed)} logs in as ${JSON.stringify(registered)}`,
    );
  }
  // Registered again in another form: the same user, its password changed.
  const users = await server.app.users.count();
  // Lower-cased and composed, this is NFC again, so add must update that user's row and leave the
  // count as it was.
  await server.app.users.add(NFD.toUpperCase(), 'nova senha');
  assert.equal(await server.app.users.count(), users, 'no second user');
  const stored = await server.app.users.find(NFD);
  assert.equal(stored?.email, NFC);
  assert.equal((await server.app.users.find('katia@example.pt'))?.email, 'katia@example.pt');
});

/** A database of the version before e-mails were normalised, holding `emails` as typed. */
async function olderDatabase(storage: TestStorage, emails: string[]) {
  const settings = { ...DEFAULT_SETTINGS, ...storage.settings };
  // Opened and closed once just to create the tables that the rows below go into.
  await (await openStorage(settings)).close();
  const now = new Date().toISOString();
  if (storage.databaseUrl === null) {
    const db = new Database(databaseFile(storage.dataDir));
    const insert = db.prepare(
      "INSERT INTO users (email, password_hash, created_at, updated_at) VALUES (?, 'x', ?, ?)",
    );
    for (const email of emails) insert.run(email, now, now);
    // Winds back the recorded schema version, so that the next openStorage treats the database as
    // one still to be migrated.
    db.pragma('user_version = 0');
    db.close();
  } else {
    const client = new pg.Client({ connectionString: storage.databaseUrl });
    await client.connect();
    for (const email of emails) {
      await client.query(
        "INSERT INTO users (email, password_hash, created_at, updated_at) VALUES ($1, 'x', $2, $2)",
        [email, now],
      );
    }
    // Forgets the newest migration alone: with 1 to 5 recorded, 1 to 4 remain and the fifth runs
    // again at the next open.
    await client.query(
      'DELETE FROM schema_migrations WHERE version = (SELECT max(version) FROM schema_migrations)',
    );
    await client.end();
  }
  return settings;
}

test('stored e-mails are normalised at start; two that would be one stop it, named', async (t) => {
  const storage = await freshStorage(t);
  const settings = await olderDatabase(storage, [NFD, KELVIN, 'rui@example.pt']);
  const opened = await openStorage(settings);
  t.after(() => opened.close());
  assert.equal((await opened.findUser(NFC))?.email, NFC);
  assert.equal((await opened.findUser('katia@example.pt'))?.email, 'katia@example.pt');
  // The three addresses stay distinct once normalised, so no row may be lost or merged.
  assert.equal(await opened.countUsers(), 3);

  const clashing = await freshStorage(t);
  // The clashing addresses go in first and third, with another user between them, so the error
  // must name users 1 and 3 and not simply neighbours.
  const clashingSettings = await olderDatabase(clashing, [NFC, 'rui@example.pt', NFD]);
  await assert.rejects(openStorage(clashingSettings), (error: Error) => {
    assert.match(error.message, /users 1 .* and 3 .* are one e-mail address once normalised/);
    // The message has to show the non-ASCII letters as escapes: printed as they are, the two
    // addresses would look identical to whoever reads it.
    assert.ok(error.message.includes('jo\\u00e3o') && error.message.includes('joa\\u0303o'));
    return true;
  });
});
