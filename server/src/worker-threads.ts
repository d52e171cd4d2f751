import { fileURLToPath } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import { buildSync } from 'esbuild';

const bundles = new Map<string, string>();

/**
 * The module and the server modules it imports, compiled into one CommonJS script. A worker
 * that registered a TypeScript loader of its own would cost some 30 MiB more (the loader and
 * its hooks thread); packages are left to `require`, resolved from the module's own folder.
 */
function workerScript(entry: URL): string {
  let script = bundles.get(entry.href);
  if (script === undefined) {
    const file = fileURLToPath(entry);
    const [output] = buildSync({
      entryPoints: [file],
      bundle: true,
      write: false,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      packages: 'external',
      logLevel: 'silent',
    }).outputFiles;
    script =
      `(function (require) {\n${output.text}\n})` +
      `(require('node:module').createRequire(${JSON.stringify(file)}));`;
    bundles.set(entry.href, script);
  }
  return script;
}

/** Starts a worker thread on one of the server's TypeScript modules. */
export function startModuleWorker(entry: URL, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  return new Worker(workerScript(entry), { ...options, eval: true });
}
