import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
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

export interface TestServer {
  app: FastifyInstance;
  /** Origin, e.g. http://127.0.0.1:41234 */
  base: string;
  /** The report endpoint. */
  reportUrl: string;
  dataDir: string;
}

/** Real server on 127.0.0.1, real SQLite in a temp dir, with the user ana@example.pt. */
export async function startServer(
  t: { after: (fn: () => Promise<void> | void) => void },
  overrides: Partial<ServerSettings> = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? tempDir(t);
  const app = await buildServer({
    host: '127.0.0.1',
    port: 0,
    staticDir: null,
    logLevel: 'silent',
    ...overrides,
    dataDir,
  });
  t.after(() => app.close());
  await app.users.add(EMAIL, PASSWORD);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return { app, base, reportUrl: base + REPORT_PATH, dataDir };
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
