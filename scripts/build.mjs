// Production build of the app. Build-time settings come from the builder's environment:
//   MAPS_API_KEY           key of the map service (never committed; without it no map loads)
//   REPORT_SERVER_ADDRESS  scheme and host of the report server (empty: the app's own origin)
//   SEND_LIMIT_MS          how long a send may make no headway before it ends as no connection
//                          (default 60000)
//   NO_PRECOMPRESS         set to leave out the .gz and .br copies (a phone build ships files)
// Extra arguments go to `ng build`, e.g. `--output-path dist/e2e`.
import { spawnSync } from 'node:child_process';
import { finishBuildOutput } from './build-output.mjs';

const settings = {
  MAPS_API_KEY: process.env.MAPS_API_KEY ?? '',
  REPORT_SERVER_ADDRESS: (process.env.REPORT_SERVER_ADDRESS ?? '').replace(/\/+$/, ''),
  SEND_LIMIT_MS: process.env.SEND_LIMIT_MS ?? '',
};

const extra = process.argv.slice(2);
const args = ['ng', 'build', '--stats-json', ...extra];
for (const [name, value] of Object.entries(settings)) {
  args.push('--define', `${name}=${JSON.stringify(value)}`);
}
const result = spawnSync('npx', args, {
  stdio: 'inherit',
  // Merging small chunks cuts the requests of the first screen by a third.
  env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);

function outputPath() {
  const at = extra.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (at < 0) return 'dist/app';
  return extra[at].includes('=') ? extra[at].slice(extra[at].indexOf('=') + 1) : extra[at + 1];
}

await finishBuildOutput(outputPath(), { compress: !process.env.NO_PRECOMPRESS });
