/*
 * Runs the soak tool as a child process on fresh storage and judges it by its exit code and
 * printed summary.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { test } from './timed-test.js';
import { fileURLToPath } from 'node:url';
import { freshStorage } from './helpers.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

test('a short soak ends with no 5xx and every report stored once', async (t) => {
  const { env } = await freshStorage(t);
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/soak.ts', '--duration', '12'], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATABASE_URL: env.DATABASE_URL },
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // Unlike 'exit', 'close' waits for the output streams to end, so the summary is complete when it
  // is matched.
  const code = await new Promise((resolve) => child.on('close', resolve));
  for (const line of output.trimEnd().split('\n')) t.diagnostic(line);
  assert.equal(code, 0, output);
  assert.match(output, /5xx answers: 0\n/);
  assert.match(output, /no violations/);
  // Without a match, `acknowledged` is undefined, Number gives NaN and the assertion fails.
  const [, rows, acknowledged] = /stored: (\d+) rows for (\d+) acknowledged/.exec(output) ?? [];
  assert.ok(Number(acknowledged) > 0 && rows === acknowledged);
});
