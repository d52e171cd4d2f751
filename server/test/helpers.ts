import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type ServerSettings } from '../src/index.js';
import { post, type PostOptions } from '../tools/load/http-post.js';
import { FORM_CONTENT_TYPE, REPORT_PATH } from '../tools/load/report-form.js';

export const EMAIL = 'ana@example.pt';
export const PASSWORD = 's3cret';

/** A temporary directory removed when the test (or suite) ends. */
export function tempDir(t: { after: (fn: () => void) => void }, prefix = 'report-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The storage this run of the suite exercises: `npm test` runs the whole suite
 * once on SQLite and once on PostgreSQL (REPORT_TEST_STORAGE=postgres).
 */
export const TEST_STORAGE: 'sqlite' | 'postgres' =
  process.env.REPORT_TEST_STORAGE === 'postgres' ? 'postgres' : 'sqlite';

/** A PostgreSQL role allowed to create databases, e.g. the throwaway cluster of CI. */
const ADMIN_URL = process.env.TEST_DATABASE_URL?.trim() || null;

/** Why a PostgreSQL-only test does not run here, or null when it does. */
export const POSTGRES_SKIP =
  TEST_STORAGE !== 'postgres'
    ? 'runs in the PostgreSQL run of the suite (REPORT_TEST_STORAGE=postgres)'
    : null;

if (TEST_STORAGE === 'postgres' && !ADMIN_URL) {
  throw new Error(
    'REPORT_TEST_STORAGE=postgres needs TEST_DATABASE_URL: ' +
      'eval "$(scripts/throwaway-postgres.sh start /tmp/pg)" starts a cluster',
  );
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: ADMIN_URL! });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const created: string[] = [];
// At the end of the file, when every server of its tests has closed.
after(async () => {
  if (created.length === 0) return;
  await admin(async (client) => {
    for (const name of created) await client.query(`DROP DATABASE ${name} WITH (FORCE)`);
  });
});

/** Where one test keeps its data: a temp dir, plus on PostgreSQL a database of its own. */
export interface TestStorage {
  dataDir: string;
  databaseUrl: string | null;
  /** The same, as settings of `buildServer`. */
  settings: { dataDir: string; databaseUrl: string | null };
  /** The same, as the server's environment variables. */
  env: { DATA_DIR: string; DATABASE_URL: string };
}

/** Fresh, empty storage of the kind this run tests, removed when the test ends. */
export async function freshStorage(t: {
  after: (fn: () => Promise<void> | void) => void;
}): Promise<TestStorage> {
  const dataDir = tempDir(t);
  const storage = (databaseUrl: string | null): TestStorage => ({
    dataDir,
    databaseUrl,
    settings: { dataDir, databaseUrl },
    // Empty, not absent: a DATABASE_URL of the caller's shell must not leak in.
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' },
  });
  if (TEST_STORAGE === 'sqlite') return storage(null);
  const name = `report_test_${process.pid}_${created.length + 1}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  created.push(name);
  const url = new URL(ADMIN_URL!);
  url.pathname = `/${name}`;
  return storage(url.href);
}

export interface TestServer {
  app: FastifyInstance;
  /** Origin, e.g. http://127.0.0.1:41234 */
  base: string;
  /** The report endpoint. */
  reportUrl: string;
  dataDir: string;
  /** Its PostgreSQL database, or null on SQLite. */
  databaseUrl: string | null;
}

/** Real server on 127.0.0.1 on fresh storage of this run's kind, with the user ana@example.pt. */
export async function startServer(
  t: { after: (fn: () => Promise<void> | void) => void },
  overrides: Partial<ServerSettings> = {},
): Promise<TestServer> {
  const { dataDir, databaseUrl } = await freshStorage(t);
  const app = await buildServer({
    host: '127.0.0.1',
    port: 0,
    staticDir: null,
    logLevel: 'silent',
    dataDir,
    databaseUrl,
    ...overrides,
  });
  t.after(() => app.close());
  await app.users.add(EMAIL, PASSWORD);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return { app, base, reportUrl: base + REPORT_PATH, dataDir, databaseUrl };
}

/** POSTs a form body with the content type the app uses (unless overridden). */
export function postForm(
  url: string,
  body: string | (string | Buffer)[],
  options: PostOptions = {},
) {
  return post(url, typeof body === 'string' ? [body] : body, {
    ...options,
    headers: { 'content-type': FORM_CONTENT_TYPE, ...options.headers },
  });
}

export type { TestContext };
