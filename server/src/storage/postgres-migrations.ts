import type pg from 'pg';
import { emailRenames } from './email-address.js';

/** A step written as code, run inside the step's transaction. */
type MigrationStep = string | ((client: pg.ClientBase) => Promise<void>);

/**
 * The schema, one step per version. A released step is never edited: a change
 * is a new step, so every database walks the same road.
 */
export const MIGRATIONS: readonly MigrationStep[] = [
  `CREATE TABLE users (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     email text NOT NULL UNIQUE,
     password_hash text NOT NULL,
     created_at timestamptz NOT NULL,
     updated_at timestamptz NOT NULL
   );
   CREATE TABLE reports (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     received_at timestamptz NOT NULL,
     user_id bigint NOT NULL REFERENCES users (id),
     stand_type text NOT NULL,
     grade text NOT NULL,
     notes text NOT NULL,
     latitude double precision,
     longitude double precision,
     photo bytea,
     photo_sha256 text,
     photo_bytes integer NOT NULL,
     dedupe_key bytea NOT NULL,
     CONSTRAINT reports_dedupe_key UNIQUE (dedupe_key)
   );
   CREATE TABLE login_failures (
     key text PRIMARY KEY,
     failures integer NOT NULL,
     reset_at bigint NOT NULL
   );
   CREATE INDEX login_failures_reset_at ON login_failures (reset_at);`,
  // Attempts one by one, so waits can grow with each failure and successes be taken back.
  `DROP TABLE login_failures;
   CREATE TABLE login_attempts (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     key text NOT NULL,
     at bigint NOT NULL,
     source text NOT NULL
   );
   CREATE INDEX login_attempts_key_at ON login_attempts (key, at);
   CREATE INDEX login_attempts_at ON login_attempts (at);`,
  // E-mails in their normal form (lower case, NFC), as JavaScript makes it: lower() follows the
  // database's locale. Two rows that would become one stop it, named.
  async (client) => {
    const { rows } = await client.query<{ id: number; email: string }>(
      'SELECT id, email FROM users ORDER BY id FOR UPDATE',
    );
    for (const { id, email } of emailRenames(rows)) {
      await client.query('UPDATE users SET email = $1 WHERE id = $2', [email, id]);
    }
  },
];

// Any constant will do, as long as nothing else in the database uses it.
const MIGRATION_LOCK = 0x0c457a17;

/**
 * Brings the schema up to this build's version. Instances starting at once
 * queue on an advisory lock, so each step runs exactly once.
 */
export async function migrate(client: pg.ClientBase): Promise<void> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const { rows } = await client.query<{ version: number | null }>(
      'SELECT max(version) AS version FROM schema_migrations',
    );
    const current = rows[0].version ?? 0;
    if (current > MIGRATIONS.length) {
      throw new Error(
        `database schema is at version ${current}, newer than this build (${MIGRATIONS.length}); ` +
          'run the same build on every instance',
      );
    }
    for (let version = current + 1; version <= MIGRATIONS.length; version++) {
      await client.query('BEGIN');
      try {
        const step = MIGRATIONS[version - 1];
        if (typeof step === 'string') await client.query(step);
        else await step(client);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    // A failed unlock means a broken connection, and its session lock went with it.
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
  }
}
