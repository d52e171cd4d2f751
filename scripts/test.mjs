// Every test of the project, in order: lint, the app's unit tests in Chromium, the report
// server's tests, then the end-to-end tests against the production build and the real server.
import { spawnSync } from 'node:child_process';
import { chromiumPath } from './chromium.mjs';

const env = { ...process.env, NG_CLI_ANALYTICS: 'false', CHROME_BIN: chromiumPath() };

const steps = [
  ['lint', ['npm', 'run', 'lint']],
  ['typecheck', ['npm', 'run', 'typecheck']],
  ['unit tests', ['npm', 'run', 'test:unit']],
  ['server tests', ['npm', 'run', 'test:server']],
  ['build for end-to-end tests', ['npm', 'run', 'build:e2e']],
  ['end-to-end tests', ['npm', 'run', 'test:e2e']],
];

for (const [name, [command, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${name} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}
