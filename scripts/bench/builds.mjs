import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Runs a command; resolves with its output, rejects with the output's tail when it fails. */
export function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else
        reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output.slice(-3000)}`));
    });
  });
}

// Angular prints sizes like "611.43 kB" or "998 bytes" (1 kB = 1000 bytes).
function bytesOf(text) {
  const [value, unit] = text.trim().split(/\s+/);
  const scale = { bytes: 1, kB: 1e3, MB: 1e6 }[unit] ?? NaN;
  return Math.round(Number(value) * scale);
}

/**
 * The initial files of an Angular build log, summed: raw and estimated transfer bytes. (Its
 * "Initial total" line rounds to three digits, too coarse to set a budget by.)
 */
export function initialTotal(log) {
  // eslint-disable-next-line no-control-regex -- the build colours its log with ANSI escapes
  const plain = log.replace(/\x1b\[[0-9;]*m/g, '');
  const lines = plain.split('\n');
  const start = lines.findIndex((line) => line.startsWith('Initial chunk files'));
  const end = lines.findIndex((line) => line.includes('Initial total'));
  if (start < 0 || end < start) return null;
  const total = { rawBytes: 0, estimatedTransferBytes: 0 };
  for (const line of lines.slice(start + 1, end)) {
    const [, , raw, transfer] = line.split('|');
    if (!raw || !transfer) continue;
    total.rawBytes += bytesOf(raw);
    total.estimatedTransferBytes += bytesOf(transfer);
  }
  return total;
}

/**
 * A fresh production build of the app into `outDir`, with no map key (so no map library is
 * fetched) and the app's own origin as report server. Resolves with the build's own figures.
 */
export async function buildApp(repo, outDir) {
  const log = await run('node', ['scripts/build.mjs', '--output-path', outDir], {
    cwd: repo,
    env: { ...process.env, MAPS_API_KEY: '', REPORT_SERVER_ADDRESS: '', NG_CLI_ANALYTICS: 'false' },
  });
  return { browserDir: join(outDir, 'browser'), initial: initialTotal(log), log };
}

async function sourceHash(dir) {
  const hash = createHash('sha256');
  const walk = async (folder) => {
    const entries = await readdir(folder, { withFileTypes: true });
    entries.sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      if (['node_modules', 'dist', '.angular'].includes(entry.name)) continue;
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else hash.update(relative(dir, path)).update(await readFile(path));
    }
  };
  await walk(dir);
  return hash.digest('hex');
}

/**
 * The bare starter, built in `workDir` (outside the repo: it has its own lockfile).
 * Reuses a build made from the same sources; otherwise copies, installs and builds, unless
 * `mayBuild` is false, in which case it resolves with null.
 */
export async function ensureStarter(sourceDir, workDir, { mayBuild, log }) {
  const browserDir = join(workDir, 'dist', 'app', 'browser');
  const marker = join(workDir, '.bench-build.json');
  const wanted = await sourceHash(sourceDir);
  const built = existsSync(join(browserDir, 'index.html'));
  const kept = existsSync(marker) ? JSON.parse(await readFile(marker, 'utf8')) : {};
  if (built && kept.hash === wanted) return { browserDir, initial: kept.initial, reused: true };
  if (!mayBuild) return null;

  log(`building the starter in ${workDir} (npm ci, ng build)`);
  await rm(join(workDir, 'dist'), { recursive: true, force: true });
  await mkdir(workDir, { recursive: true });
  await cp(sourceDir, workDir, {
    recursive: true,
    filter: (path) =>
      !/(^|[/\\])(node_modules|dist|\.angular)([/\\]|$)/.test(relative(sourceDir, path)),
  });
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
  await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: workDir, env });
  const buildLog = await run('npx', ['ng', 'build'], { cwd: workDir, env });
  const initial = initialTotal(buildLog);
  await writeFile(marker, JSON.stringify({ hash: wanted, initial }));
  return { browserDir, initial, reused: false };
}
