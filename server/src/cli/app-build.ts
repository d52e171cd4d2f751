import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Newest modification time under the given files and directories (0 when none exist). */
export function newestMtime(paths: string[]): number {
  let newest = 0;
  const visit = (entry: string) => {
    const stat = fs.statSync(entry, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const child of fs.readdirSync(entry)) visit(path.join(entry, child));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  paths.forEach(visit);
  return newest;
}

/** Inputs of the Angular build that make an older dist stale. */
export function buildInputs(repoRoot: string): string[] {
  const configs = fs
    .readdirSync(repoRoot)
    .filter((name) => /^tsconfig.*\.json$/.test(name))
    .map((name) => path.join(repoRoot, name));
  return [
    path.join(repoRoot, 'src'),
    path.join(repoRoot, 'angular.json'),
    path.join(repoRoot, 'package.json'),
    ...configs,
  ];
}

export type BuildState = 'missing' | 'stale' | 'fresh';

export function appBuildState(repoRoot: string, indexHtml: string): BuildState {
  const built = fs.statSync(indexHtml, { throwIfNoEntry: false });
  if (!built) return 'missing';
  return newestMtime(buildInputs(repoRoot)) > built.mtimeMs ? 'stale' : 'fresh';
}

/** Runs `npm run build` in the repo root; resolves with its exit code. */
export function runAppBuild(repoRoot: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}
