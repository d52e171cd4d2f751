// The app's unit tests in Debian's Chromium, also when run on their own: Angular's builder reads
// CHROME_BIN before any test configuration. Extra arguments go to `ng test`.
import { spawnSync } from 'node:child_process';
import { chromiumPath } from './chromium.mjs';

const result = spawnSync('npx', ['ng', 'test', '--watch=false', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_CLI_ANALYTICS: 'false', CHROME_BIN: chromiumPath() },
});
process.exit(result.status ?? 1);
