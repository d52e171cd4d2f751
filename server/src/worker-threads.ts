import { Worker, type WorkerOptions } from 'node:worker_threads';

const TSX_API = import.meta.resolve('tsx/esm/api');

/**
 * Starts a worker thread on one of the server's TypeScript modules. Workers do
 * not inherit tsx's loader from the main thread, so their first step registers it.
 */
export function startModuleWorker(entry: URL, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  const boot = `import(${JSON.stringify(TSX_API)}).then((tsx) => {
    tsx.register();
    return import(${JSON.stringify(entry.href)});
  })`;
  return new Worker(boot, { ...options, eval: true });
}
