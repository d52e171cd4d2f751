/**
 * Hands `message` to a worker made by `start` and resolves with its one answer; rejects when the
 * worker cannot run or answers `{ error }`. The worker is ended either way. Callers create the
 * worker themselves (`new Worker(new URL(...), { type: 'module' })`), so the build can find it.
 */
export function workerTask<T>(start: () => Worker, message: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = start();
    worker.onmessage = ({ data }: MessageEvent<T | { error: string }>) => {
      worker.terminate();
      if (isFailure(data)) reject(new Error(data.error));
      else resolve(data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      event.preventDefault();
      reject(new Error(event.message || 'Worker failed'));
    };
    worker.postMessage(message);
  });
}

function isFailure(data: unknown): data is { error: string } {
  return typeof data === 'object' && data !== null && 'error' in data && !(data instanceof Blob);
}

/** How long a kept worker waits for its next task before it ends. */
const KEPT_WORKER_IDLE_MS = 10_000;

/**
 * A worker made by `start` at its first task and kept for the next ones, one at a time, until it
 * has had none for a while: starting a worker costs more than a small task, and a run of sends
 * hands it one task after another. Each task settles as {@link workerTask}'s does; a worker that
 * failed is made anew for the next task.
 */
export function keptWorker<T>(start: () => Worker): (message: unknown) => Promise<T> {
  let worker: Worker | null = null;
  let idle: ReturnType<typeof setTimeout> | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const end = () => {
    worker?.terminate();
    worker = null;
  };
  const run = (message: unknown) =>
    new Promise<T>((resolve, reject) => {
      clearTimeout(idle);
      const current = (worker ??= start());
      current.onmessage = ({ data }: MessageEvent<T | { error: string }>) => {
        idle = setTimeout(end, KEPT_WORKER_IDLE_MS);
        if (isFailure(data)) reject(new Error(data.error));
        else resolve(data);
      };
      current.onerror = (event) => {
        end();
        event.preventDefault();
        reject(new Error(event.message || 'Worker failed'));
      };
      current.postMessage(message);
    });
  return (message) => {
    const task = queue.then(() => run(message));
    queue = task.catch(() => undefined);
    return task;
  };
}
