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
