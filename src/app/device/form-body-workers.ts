import type { FormField, PostOutcome, PostProgress } from './form-post-client';
import type { SendLimits } from './send-limits';

type Fields = readonly FormField[];

/** What the page asks of a body worker: make a body ahead, or post one. */
export type BodyTask =
  | { kind: 'make'; token: number; fields: Fields }
  /** `fields` are left out when the body was made ahead in the same worker. */
  | { kind: 'post'; token: number; fields?: Fields; url: string; limits: SendLimits };

/** What a body worker tells of a post: how far it went, how it ended, or that it could not go. */
export type BodyAnswer =
  /** Sent once, as the worker's script has run. */
  | { ready: true }
  | { token: number; progress: [sent: number, total: number] }
  | { token: number; outcome: PostOutcome }
  | { token: number; error: string };

/** The worker could not start (an old web view, a strict policy): nothing was posted. */
export class BodyWorkerUnavailable extends Error {}

/** How long a body worker with no post to make waits before it ends, its bodies with it. */
const IDLE_MS = 10_000;

interface Slot {
  worker: Worker | null;
  /** Whether the worker has answered once: a worker that fails before that never ran. */
  started: boolean;
  posts: Map<number, { progress?: PostProgress; done: (result: PostOutcome | Error) => void }>;
  made: number;
  idle?: ReturnType<typeof setTimeout>;
}

/**
 * Body workers, `size` of them, that make form bodies (a photo's bytes as escaped Base64) and
 * post them themselves, so that neither a multi-MB body nor its request is ever on the page's
 * thread, and a body goes with the worker that made it. A body made ahead of its post is found
 * by its array of fields, and posted by the worker that holds it.
 */
export class FormBodyWorkers {
  private readonly slots: Slot[];
  private readonly made = new WeakMap<Fields, { slot: Slot; worker: Worker; token: number }>();
  private nextToken = 1;

  constructor(
    private readonly start: () => Worker,
    size: number,
  ) {
    this.slots = Array.from({ length: size }, () => ({
      worker: null,
      started: false,
      posts: new Map(),
      made: 0,
    }));
  }

  /** Starts making the body of `fields`, whose post is to come. */
  make(fields: Fields): void {
    if (this.made.has(fields)) return;
    const slot = this.leastBusy();
    const worker = this.workerOf(slot);
    if (!worker) return;
    const token = this.nextToken++;
    this.made.set(fields, { slot, worker, token });
    slot.made++;
    worker.postMessage({ kind: 'make', token, fields } satisfies BodyTask);
  }

  /**
   * Posts the body of `fields` to `url` from a worker; resolves once the request has ended.
   * Rejects with {@link BodyWorkerUnavailable} when no worker could start (nothing was posted).
   */
  post(
    url: string,
    fields: Fields,
    limits: SendLimits,
    progress?: PostProgress,
  ): Promise<PostOutcome> {
    const ahead = this.made.get(fields);
    this.made.delete(fields);
    // Made ahead by a worker that is still there: that one posts it.
    const madeHere = ahead && ahead.slot.worker === ahead.worker;
    if (madeHere) ahead.slot.made--;
    const slot = madeHere ? ahead.slot : this.leastBusy();
    const worker = this.workerOf(slot);
    if (!worker) return Promise.reject(new BodyWorkerUnavailable());
    const token = madeHere ? ahead.token : this.nextToken++;
    clearTimeout(slot.idle);
    return new Promise<PostOutcome | Error>((done) => {
      slot.posts.set(token, { progress, done });
      const task: BodyTask = madeHere
        ? { kind: 'post', token, url, limits }
        : { kind: 'post', token, fields, url, limits };
      worker.postMessage(task);
    }).then((result) => {
      if (result instanceof Error) throw result;
      return result;
    });
  }

  private leastBusy(): Slot {
    const load = (slot: Slot) => slot.posts.size + slot.made;
    return this.slots.reduce((least, each) => (load(each) < load(least) ? each : least));
  }

  private workerOf(slot: Slot): Worker | null {
    if (slot.worker) return slot.worker;
    let worker: Worker;
    try {
      worker = this.start();
    } catch {
      return null;
    }
    slot.worker = worker;
    slot.started = false;
    worker.onmessage = ({ data }: MessageEvent<BodyAnswer>) => {
      if ('ready' in data) {
        slot.started = true;
        return;
      }
      const post = slot.posts.get(data.token);
      if (!post) return;
      if ('progress' in data) {
        post.progress?.(...data.progress);
        return;
      }
      slot.posts.delete(data.token);
      post.done('outcome' in data ? data.outcome : new Error(data.error));
      if (slot.posts.size === 0) slot.idle = setTimeout(() => this.end(slot), IDLE_MS);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // One that never ran posted nothing; one that did may have: its posts got no answer.
      const failure = slot.started ? null : new BodyWorkerUnavailable();
      const posts = [...slot.posts.values()];
      this.end(slot);
      for (const { done } of posts) done(failure ?? { kind: 'unreachable' });
    };
    return worker;
  }

  private end(slot: Slot): void {
    clearTimeout(slot.idle);
    slot.worker?.terminate();
    slot.worker = null;
    slot.posts.clear();
    slot.made = 0;
  }
}
