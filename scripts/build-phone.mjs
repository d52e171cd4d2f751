// Build of the phone apps: the production web build into dist/app (Capacitor's webDir), then
// `npx cap sync` into the committed native projects, android/ and ios/. A phone app never talks
// clear text (both projects refuse it too), so REPORT_SERVER_ADDRESS must be an https:// origin;
// nothing is built otherwise.
// Extra arguments go to `ng build`.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const given = (process.env.REPORT_SERVER_ADDRESS ?? '').trim();

/** The address as an https origin (no path, query or fragment), or null. */
function httpsOrigin(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const bare = url.pathname.replace(/\/+$/, '') === '' && !url.search && !url.hash;
  return url.protocol === 'https:' && url.hostname && bare ? url.origin : null;
}

const origin = httpsOrigin(given);
if (!origin) {
  console.error(
    `REPORT_SERVER_ADDRESS must be the https:// address of the report server ` +
      `(e.g. https://reports.example.pt), got "${given}". A phone build never sends clear text.`,
  );
  process.exit(2);
}
if (!process.env.MAPS_API_KEY) {
  console.warn('MAPS_API_KEY is not set: the map screen will show the coordinates only.');
}

function run(command, args) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      REPORT_SERVER_ADDRESS: origin,
      NG_CLI_ANALYTICS: 'false',
      NO_PRECOMPRESS: '1',
    },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(process.execPath, ['scripts/build.mjs', ...process.argv.slice(2)]);
run('npx', ['cap', 'sync']);
console.log('Synced android/ and ios/: open one with npx cap open android (or ios).');
