/*
 * Checks how the storage and the server cope when the database is the difficulty: several starts
 * at once, a newer schema, a default that weakens commits, a locked table, terminated connections.
 * Beside the code under test, each test has a plain client of its own that creates the condition
 * or reads the result. The order of steps matters, since a setting or a lock must be in place
 * before the traffic it is meant to affect.
 */
import assert from 'node:assert/strict';
import { test } from './timed-test.js';
import pg from 'pg';
import { encodeForm, reportFields } from '../tools/load/report-form.js';
import { MIGRATIONS } from '../src/storage/postgres-migrations.js';
import { PostgresStorage } from '../src/storage/postgres-storage.js';
import { POSTGRES_SKIP, freshStorage, postForm, startServer } from './helpers.js';

const skip = POSTGRES_SKIP ?? false;

async function connect(t: { after: (fn: () => Promise<void>) => void }, url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  t.after(() => client.end());
  return client;
}

/**
 * With two connections per pool, the six concurrent opens below hold at most twelve pooled
 * connections.
 */
const options = (url: string) => ({
  url,
  poolMax: 2,
  statementTimeoutMs: 5_000,
  idleTimeoutMs: 5_000,
  connectTimeoutMs: 5_000,
});

test('migrations: instances starting at once apply each step once', { skip }, async (t) => {
  const { databaseUrl } = await freshStorage(t);
  // All six race for the same steps, and Promise.all rejects if one open fails, so losing the race
  // must not be an error.
  const opened = await Promise.all(
    Array.from({ length: 6 }, () => PostgresStorage.open(options(databaseUrl!))),
  );
  await Promise.all(opened.map((storage) => storage.close()));
  const again = await PostgresStorage.open(options(databaseUrl!));
  await again.close();

  const client = await connect(t, databaseUrl!);
  const { rows } = await client.query('SELECT version FROM schema_migrations ORDER BY version');
  // With three migrations the rows must read 1, 2, 3; a step missing or recorded twice breaks the
  // equality.
  assert.deepEqual(
    rows.map((row) => row.version),
    MIGRATIONS.map((_, i) => i + 1),
  );

  // A newer build migrated this database: an older one must not run on it.
  await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [
    MIGRATIONS.length + 1,
  ]);
  await assert.rejects(PostgresStorage.open(options(databaseUrl!)), /newer than this build/);
});

test('reports are committed synchronously, whatever the database says', { skip }, async (t) => {
  const { databaseUrl } = await freshStorage(t);
  const admin = await connect(t, databaseUrl!);
  const { rows } = await admin.query('SELECT current_database() AS name');
  // This default reaches only sessions that begin afterwards, so it must be set before the server
  // starts and connects. The name is quoted into the text because a query parameter cannot stand
  // for an identifier.
  await admin.query(`ALTER DATABASE "${rows[0].name}" SET synchronous_commit = off`);
  const server = await startServer(t, { databaseUrl });
  // Each insert notes the setting of the session it runs in: the server's own.
  await admin.query(
    `CREATE TABLE commits_seen (setting text);
     CREATE FUNCTION note_commit() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       INSERT INTO commits_seen VALUES (current_setting('synchronous_commit'));
       RETURN NEW;
     END $$;
     CREATE TRIGGER note_commit BEFORE INSERT ON reports
       FOR EACH ROW EXECUTE FUNCTION note_commit();`,
  );
  for (const notes of ['primeira', 'segunda', 'terceira']) {
    const response = await postForm(server.reportUrl, encodeForm(reportFields({ e: notes })));
    assert.equal(response.status, 200);
  }
  const seen = await admin.query('SELECT setting FROM commits_seen');
  assert.deepEqual(
    seen.rows.map((row) => row.setting),
    ['on', 'on', 'on'],
  );
});

test(
  'a database that stops answering: statements time out, health says so',
  { skip, timeout: 30_000 },
  async (t) => {
    const { databaseUrl } = await freshStorage(t);
    // Connected first, so that it lets go before the server closes even when this test fails.
    const locker = await connect(t, databaseUrl!);
    // Two posts are enough to fill a pool of two. Health gives up after 300 ms and a statement
    // after 3 s, so health can answer 503 while both inserts are still waiting.
    const server = await startServer(t, {
      databaseUrl,
      databasePoolMax: 2,
      databaseStatementTimeoutMs: 3_000,
      healthTimeoutMs: 300,
    });
    const health = async () => (await fetch(`${server.base}/health`)).status;
    assert.equal(await health(), 200);

    // Another session holds the table: inserts wait on it and fill this instance's pool.
    await locker.query('BEGIN');
    // This mode conflicts with every other table lock, so even a plain insert waits until the
    // transaction ends.
    await locker.query('LOCK TABLE reports IN ACCESS EXCLUSIVE MODE');
    const posts = Promise.all(
      [1, 2].map((i) => postForm(server.reportUrl, encodeForm(reportFields({ e: `preso ${i}` })))),
    );
    // pg_locks is live; pg_stat_activity would stay as it was when this transaction began.
    const waiting = async () =>
      (
        await locker.query(
          `SELECT count(*)::int AS n FROM pg_locks
           WHERE relation = 'reports'::regclass AND NOT granted`,
        )
      ).rows[0].n;
    // Waits until both inserts are queued on the lock; asked earlier, health could still find a
    // free connection and answer 200.
    while ((await waiting()) < 2) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(await health(), 503, 'no connection answers in time');
    // Without the statement limit these would wait for the lock, past the test's timeout.
    const statuses = (await posts).map((response) => response.status);
    assert.deepEqual(statuses, [503, 503], 'not stored: the app keeps its copy');

    await locker.query('ROLLBACK');
    assert.equal(await health(), 200);
    // The two statements that timed out must not leave the pool used up: a new insert has to get a
    // connection and succeed.
    const after = await postForm(server.reportUrl, encodeForm(reportFields({ e: 'solto' })));
    assert.equal(after.status, 200);
  },
);

test('connections cut by the database are replaced, not handed out', { skip }, async (t) => {
  const server = await startServer(t);
  const send = async (notes: string) =>
    (await postForm(server.reportUrl, encodeForm(reportFields({ e: notes })))).status;
  assert.equal(await send('antes'), 200);

  // What a database restart or an idle-connection reaper does to the pool's connections.
  const admin = await connect(t, server.databaseUrl!);
  const { rows } = await admin.query(
    `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
     WHERE datname = current_database() AND pid <> pg_backend_pid()`,
  );
  // If the server had held no connection, nothing would have been cut and the rest would pass
  // without proving anything.
  assert.ok(rows.length > 0, 'the server held connections');
  // Gives the server time to notice the closed sockets before the next post asks for a connection.
  await new Promise((resolve) => setTimeout(resolve, 100));

  assert.equal(await send('depois'), 200);
  assert.equal((await fetch(`${server.base}/health`)).status, 200);
  assert.deepEqual(
    (await server.app.reports.list()).map((report) => report.notes),
    ['antes', 'depois'],
  );
});
