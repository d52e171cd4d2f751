import type { FormField, PostOutcome, PostProgress } from './form-post-client';
import type { SendLimits } from './send-limits';

type Fields = readonly FormField[];

/**
 * What the page asks of a body worker: the channel on which the workers of this page tell each
 * other that a post has ended (sent first); make a body ahead; post one, at once or `after` the
 * post of another token has ended accepted; hear that such a post has ended.
 */
export type BodyTask =
  | { kind: 'peers'; channel: string }
  | { kind: 'make'; token: number; fields: Fields }
  /** `fields` are left out when the body was made ahead in the same worker. */
  | {
      kind: 'post';
      token: number;
      fields?: Fields;
      url: string;
      limits: SendLimits;
      after?: number;
      progress: boolean;
    }
  | PostEnded;

/** That the post of `token` has ended, and whether it was accepted. */
export interface PostEnded {
  kind: 'ended';
  token: number;
  accepted: boolean;
}

/**
 * What a body worker tells of a post: how far it went, how it ended (`null`: not posted, as the
 * one it was to follow was not accepted), or that it could not go.
 */
export type BodyAnswer =
  /** Sent once, as the worker's script has run. */
  | { ready: true }
  | { token: number; progress: [sent: number, total: number] }
  | { token: number; outcome: PostOutcome | null }
  | { token: number; error: string };

/** The worker could not start (an old web view, a strict policy): nothing was posted. */
export class BodyWorkerUnavailable extends Error {}

/** How long a body worker with no post to make waits before it ends, its bodies with it. */
const IDLE_MS = 10_000;

interface Slot {
  worker: Worker | null;
  /** Whether the worker has answered once: a worker that fails before that never ran. */
  started: boolean;
  posts: Map<
    number,
    { progress?: PostProgress; done: (result: PostOutcome | null | Error) => void }
  >;
  made: number;
  idle?: ReturnType<typeof setTimeout>;
}

/** A post out from a worker. */
interface Out {
  slot: Slot;
  token: number;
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
  /** Posts out, by their fields, that a later post can be chained after; and their fields by token. */
  private readonly out = new WeakMap<Fields, Out>();
  private readonly outFields = new Map<number, Fields>();
  /** Posts waiting for the end of the post of a token, by that token. */
  private readonly following = new Map<number, Out>();
  /** Where the workers of this page tell each other that a post has ended. */
  private readonly channel = `form-posts-${Math.random().toString(36).slice(2)}`;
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
    return this.send(url, fields, limits, progress) as Promise<PostOutcome>;
  }

  /**
   * Whether the post of `fields` is out from a worker: a post chained after it (see
   * {@link postAfter}) then starts from the workers themselves the moment it ends.
   */
  isOut(fields: Fields): boolean {
    return this.out.has(fields);
  }

  /**
   * As {@link post}, once the post of `after` (out from a worker, see {@link isOut}) has ended
   * accepted; resolves with `null`, posting nothing, when it was not.
   */
  postAfter(
    after: Fields,
    url: string,
    fields: Fields,
    limits: SendLimits,
    progress?: PostProgress,
  ): Promise<PostOutcome | null> {
    const earlier = this.out.get(after);
    if (!earlier) throw new Error('The post to follow is not out from a worker');
    return this.send(url, fields, limits, progress, earlier.token);
  }

  private send(
    url: string,
    fields: Fields,
    limits: SendLimits,
    progress?: PostProgress,
    after?: number,
  ): Promise<PostOutcome | null> {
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
    const out = { slot, token };
    this.out.set(fields, out);
    this.outFields.set(token, fields);
    if (after !== undefined) this.following.set(after, out);
    return new Promise<PostOutcome | null | Error>((done) => {
      slot.posts.set(token, { progress, done });
      const task: BodyTask = { kind: 'post', token, url, limits, progress: !!progress, after };
      if (!madeHere) task.fields = fields;
      worker.postMessage(task);
    }).then((result) => {
      if (result instanceof Error) throw result;
      return result;
    });
  }

  /**
   * The post of `token` has ended: the workers tell each other so themselves, and this tells the
   * worker of the post that follows it too, in case that worker started after the news went.
   */
  private ended(token: number, accepted: boolean): void {
    const fields = this.outFields.get(token);
    this.outFields.delete(token);
    if (fields) this.out.delete(fields);
    const next = this.following.get(token);
    this.following.delete(token);
    next?.slot.worker?.postMessage({ kind: 'ended', token, accepted } satisfies BodyTask);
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
    worker.postMessage({ kind: 'peers', channel: this.channel } satisfies BodyTask);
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
      const outcome = 'outcome' in data ? data.outcome : null;
      this.ended(data.token, outcome?.kind === 'accepted');
      post.done('error' in data ? new Error(data.error) : outcome);
      if (slot.posts.size === 0) slot.idle = setTimeout(() => this.end(slot), IDLE_MS);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // One that never ran posted nothing; one that did may have: its posts got no answer.
      const failure = slot.started ? null : new BodyWorkerUnavailable();
      const posts = [...slot.posts.entries()];
      this.end(slot);
      for (const [token, { done }] of posts) {
        this.ended(token, false);
        done(failure ?? { kind: 'unreachable' });
      }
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
