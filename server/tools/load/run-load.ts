export interface LoadOptions<T> {
  concurrency: number;
  /** Stop starting requests after this long. */
  durationMs: number;
  /** Stop starting requests after this many. */
  maxRequests: number;
  /** Sends request number `index`; resolves with whatever the caller wants to keep. */
  send: (index: number) => Promise<T>;
}

export interface LoadOutcome<T> {
  results: T[];
  elapsedMs: number;
}

/** Closed-loop load: `concurrency` workers, each sending its next request when one ends. */
export async function runLoad<T>(options: LoadOptions<T>): Promise<LoadOutcome<T>> {
  const started = performance.now();
  const deadline = started + options.durationMs;
  const results: T[] = [];
  let next = 0;
  const worker = async () => {
    while (next < options.maxRequests && performance.now() < deadline) {
      const index = next++;
      results.push(await options.send(index));
    }
  };
  await Promise.all(Array.from({ length: options.concurrency }, worker));
  return { results, elapsedMs: performance.now() - started };
}
