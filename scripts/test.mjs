// Every test of the project, in order: lint, the app's unit tests in Chromium, the build
// script's tests, the committed phone projects after a sync, the report server's tests, then the
// end-to-end tests against the production build and the real server.
import { spawnSync } from 'node:child_process';
import { chromiumPath } from './chromium.mjs';

const env = { ...process.env, NG_CLI_ANALYTICS: 'false', CHROME_BIN: chromiumPath() };

// The server suite runs once per storage; PostgreSQL needs a cluster the tests may create
// databases in (CI starts a throwaway one).
const postgres = Boolean(process.env.TEST_DATABASE_URL?.trim());
if (!postgres && process.env.CI) {
  console.error('CI needs TEST_DATABASE_URL: the server suite must also run on PostgreSQL.');
  process.exit(1);
}

const steps = [
  ['lint', ['npm', 'run', 'lint']],
  ['typecheck', ['npm', 'run', 'typecheck']],
  ['unit tests', ['npm', 'run', 'test:unit']],
  ['build script tests', ['npm', 'run', 'test:scripts']],
  ['phone projects', ['npm', 'run', 'test:phone']],
  ['server tests on SQLite', ['npm', 'run', 'test:server'], { REPORT_TEST_STORAGE: 'sqlite' }],
  ...(postgres
    ? [
        [
          'server tests on PostgreSQL',
          ['npm', 'run', 'test:server'],
          { REPORT_TEST_STORAGE: 'postgres' },
        ],
      ]
    : []),
  ['build for end-to-end tests', ['npm', 'run', 'build:e2e']],
  ['end-to-end tests', ['npm', 'run', 'test:e2e']],
];

if (!postgres) {
  console.log(
    'The server tests on PostgreSQL are skipped: TEST_DATABASE_URL is not set ' +
      '(eval "$(scripts/throwaway-postgres.sh start /tmp/pg)" starts a cluster).',
  );
}

for (const [name, [command, ...args], extraEnv = {}] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  if (result.status !== 0) {
    console.error(`\n${name} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}
