import type { FormField, PostOutcome, PostProgress } from './form-post-client';
import type { SendLimits } from './send-limits';

type Fields = readonly FormField[];

/**
 * What the page asks of a body worker. Of a maker: make a body ahead; hand the body of a token
 * (made ahead, or from `fields` now) over a port. Of a poster: the channel on which the posters
 * of this page tell each other that a post was accepted or has ended; a post, at once or `after`
 * the post of another token was accepted, its body from a maker's port or made from `fields`;
 * hear that such a post has ended; hear that the maker of a post's body has failed, and make
 * that body from `fields` itself.
 */
export type BodyTask =
  | { kind: 'make'; token: number; fields: Fields }
  | { kind: 'hand'; token: number; port: MessagePort; fields?: Fields }
  | { kind: 'peers'; channel: string }
  | {
      kind: 'post';
      token: number;
      body?: MessagePort;
      fields?: Fields;
      url: string;
      limits: SendLimits;
      after?: number;
      progress: boolean;
    }
  | PostEnded
  | { kind: 'maker-gone'; token: number; fields: Fields };

/** What a maker hands over a port: the body, or why it could not be made. */
export type HandedBody = { body: Blob } | { error: string };

/** That the post of `token` has ended, and whether it was accepted. */
export interface PostEnded {
  kind: 'ended';
  token: number;
  accepted: boolean;
}

/**
 * What a poster tells of a post: how far it went, how it ended (`null`: not posted, as the one
 * it was to follow was not accepted), or that it could not go.
 */
export type BodyAnswer =
  /** Sent once, as the worker's script has run. */
  | { ready: true }
  | { token: number; progress: [sent: number, total: number] }
  | { token: number; outcome: PostOutcome | null }
  | { token: number; error: string };

/** The worker could not start (an old web view, a strict policy): nothing was posted. */
export class BodyWorkerUnavailable extends Error {}

/** How long a worker with nothing asked of it waits before it ends, the bodies it holds with it. */
const IDLE_MS = 10_000;

/**
 * How many posts a poster makes before it is ended with the last: its bodies go with it, where
 * a thread that only posts would collect them only now and then.
 */
const POSTS_PER_POSTER = 4;

/** Posters at work at once: while one posts, the next waits for its end. */
const POSTERS = 2;

interface Maker {
  worker: Worker | null;
  idle?: ReturnType<typeof setTimeout>;
}

/** A post out from a poster. */
interface Out {
  poster: Poster;
  token: number;
  fields: Fields;
  /** The maker that hands it its body, until it has. */
  maker: Maker | null;
  progress?: PostProgress;
  done: (result: PostOutcome | null | Error) => void;
}

interface Poster {
  worker: Worker;
  /** Whether the worker has answered once: a worker that fails before that never ran. */
  started: boolean;
  posts: Map<number, Out>;
  /** How many posts it has been given. */
  given: number;
  idle?: ReturnType<typeof setTimeout>;
}

/**
 * Body workers that make form bodies (a photo's bytes as escaped Base64) and post them, so that
 * neither a multi-MB body nor its request is ever on the page's thread. `size` makers make the
 * bodies, ahead of their posts where asked, and hand each to the poster that posts it. Posters
 * only post: their thread is free to hear the post before theirs end and start theirs at once.
 * Each makes a few posts and is ended with the last, its bodies with it; a spare one is started
 * ahead, so that none starts while a post waits for it. A body made ahead is found by its array
 * of fields.
 */
export class FormBodyWorkers {
  private readonly makers: Maker[];
  private nextMaker = 0;
  private readonly posters: Poster[] = [];
  private readonly made = new WeakMap<Fields, { maker: Maker; worker: Worker; token: number }>();
  /** Posts out, by their fields, that a later post can be chained after; and their fields by token. */
  private readonly out = new WeakMap<Fields, Out>();
  private readonly outFields = new Map<number, Fields>();
  /** Posts waiting for the end of the post of a token, by that token. */
  private readonly following = new Map<number, Out>();
  /** Where the posters of this page tell each other that a post has ended. */
  private readonly channel = `form-posts-${Math.random().toString(36).slice(2)}`;
  private nextToken = 1;

  constructor(
    private readonly start: () => Worker,
    size: number,
  ) {
    this.makers = Array.from({ length: size }, () => ({ worker: null }));
  }

  /**
   * Starts the makers, and a poster, for posts about to come: a worker takes a while to start,
   * and the first post would wait for it. Each ends if nothing is asked of it for a while.
   */
  warm(): void {
    for (const maker of this.makers) this.startMaker(maker);
    if (!this.posters.some((poster) => poster.given < POSTS_PER_POSTER)) this.newPoster();
  }

  /** Starts making the body of `fields`, whose post is to come. */
  make(fields: Fields): void {
    if (this.made.has(fields)) return;
    const maker = this.nextMakerUp();
    if (!maker?.worker) return;
    const token = this.nextToken++;
    this.made.set(fields, { maker, worker: maker.worker, token });
    this.ask(maker, { kind: 'make', token, fields });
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
   * As {@link post}, once the answer to the post of `after` (out from a worker, see
   * {@link isOut}) says it was accepted; resolves with `null`, posting nothing, when it was not.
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
    return this.send(url, fields, limits, progress, earlier);
  }

  private send(
    url: string,
    fields: Fields,
    limits: SendLimits,
    progress?: PostProgress,
    earlier?: Out,
  ): Promise<PostOutcome | null> {
    const after = earlier?.token;
    const poster = this.posterUp(earlier?.poster);
    if (!poster) return Promise.reject(new BodyWorkerUnavailable());
    const ahead = this.made.get(fields);
    this.made.delete(fields);
    // Made ahead by a maker that is still there: that one hands it over.
    const madeAhead = ahead && ahead.maker.worker === ahead.worker ? ahead : null;
    const maker = madeAhead?.maker ?? this.nextMakerUp();
    const token = madeAhead?.token ?? this.nextToken++;
    let body: MessagePort | undefined;
    if (maker?.worker) {
      const { port1, port2 } = new MessageChannel();
      const hand: BodyTask = { kind: 'hand', token, port: port2 };
      if (!madeAhead) hand.fields = fields;
      this.ask(maker, hand, [port2]);
      body = port1;
    }
    return new Promise<PostOutcome | null | Error>((done) => {
      const out: Out = { poster, token, fields, maker: body ? maker : null, progress, done };
      poster.posts.set(token, out);
      poster.given++;
      clearTimeout(poster.idle);
      this.out.set(fields, out);
      this.outFields.set(token, fields);
      if (after !== undefined) this.following.set(after, out);
      const task: BodyTask = { kind: 'post', token, url, limits, progress: !!progress, after };
      if (body) task.body = body;
      else task.fields = fields;
      poster.worker.postMessage(task, body ? [body] : []);
    }).then((result) => {
      if (result instanceof Error) throw result;
      return result;
    });
  }

  /**
   * The post of `token` has ended: the posters tell each other so themselves, and this tells the
   * poster of the post that follows it too, in case that one started after the news went.
   */
  private ended(token: number, accepted: boolean): void {
    const fields = this.outFields.get(token);
    this.outFields.delete(token);
    if (fields) this.out.delete(fields);
    const next = this.following.get(token);
    this.following.delete(token);
    next?.poster.worker.postMessage({ kind: 'ended', token, accepted } satisfies BodyTask);
  }

  /**
   * The poster for the next post: the poster of the post it follows, while that one still takes
   * posts, as it starts it the moment its own ends, with no word from another thread; else an
   * idle one that still takes posts, the one with most posts first, so that it is soon done
   * with; or a new one while fewer than {@link POSTERS} take posts; or the least busy. A spare
   * is then started where there is none.
   */
  private posterUp(following?: Poster): Poster | null {
    const taking = this.posters.filter((poster) => poster.given < POSTS_PER_POSTER);
    const idle = taking.filter((poster) => poster.posts.size === 0);
    const chosen: Poster | null =
      (following && taking.includes(following) ? following : null) ??
      idle.reduce<Poster | null>(
        (most, each) => (!most || each.given > most.given ? each : most),
        null,
      ) ??
      (taking.length < POSTERS ? this.newPoster() : null) ??
      taking.reduce<Poster | null>(
        (least, each) => (!least || each.posts.size < least.posts.size ? each : least),
        null,
      );
    if (chosen && !this.posters.some((poster) => poster !== chosen && poster.given === 0))
      this.newPoster();
    return chosen;
  }

  private newPoster(): Poster | null {
    let worker: Worker;
    try {
      worker = this.start();
    } catch {
      return null;
    }
    const poster: Poster = { worker, started: false, posts: new Map(), given: 0 };
    this.posters.push(poster);
    poster.idle = setTimeout(() => this.end(poster), IDLE_MS);
    worker.onmessage = ({ data }: MessageEvent<BodyAnswer>) => {
      if ('ready' in data) {
        poster.started = true;
        return;
      }
      const out = poster.posts.get(data.token);
      if (!out) return;
      if ('progress' in data) {
        out.progress?.(...data.progress);
        return;
      }
      poster.posts.delete(data.token);
      if (poster.posts.size === 0) {
        if (poster.given >= POSTS_PER_POSTER) this.end(poster);
        else poster.idle = setTimeout(() => this.end(poster), IDLE_MS);
      }
      const outcome = 'outcome' in data ? data.outcome : null;
      this.ended(data.token, outcome?.kind === 'accepted');
      out.done('error' in data ? new Error(data.error) : outcome);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // One that never ran posted nothing; one that did may have: its posts got no answer.
      const failure = poster.started ? null : new BodyWorkerUnavailable();
      const posts = [...poster.posts.values()];
      this.end(poster);
      for (const { token, done } of posts) {
        this.ended(token, false);
        done(failure ?? { kind: 'unreachable' });
      }
    };
    worker.postMessage({ kind: 'peers', channel: this.channel } satisfies BodyTask);
    return poster;
  }

  private end(poster: Poster): void {
    clearTimeout(poster.idle);
    poster.worker.terminate();
    poster.posts.clear();
    const at = this.posters.indexOf(poster);
    if (at >= 0) this.posters.splice(at, 1);
  }

  /** The next maker in turn, started where it is not running; `null` where none can start. */
  private nextMakerUp(): Maker | null {
    const maker = this.makers[this.nextMaker];
    if (!maker) return null;
    this.nextMaker = (this.nextMaker + 1) % this.makers.length;
    return this.startMaker(maker) ? maker : null;
  }

  /** Starts `maker` where it is not running; whether it runs. */
  private startMaker(maker: Maker): boolean {
    if (maker.worker) return true;
    let worker: Worker;
    try {
      worker = this.start();
    } catch {
      return false;
    }
    maker.worker = worker;
    maker.idle = setTimeout(() => this.lose(maker, worker), IDLE_MS);
    worker.onerror = (event) => {
      event.preventDefault();
      this.lose(maker, worker);
    };
    return true;
  }

  /** Sends `task` to `maker`, which ends once nothing has been asked of it for a while. */
  private ask(maker: Maker, task: BodyTask, transfer: Transferable[] = []): void {
    clearTimeout(maker.idle);
    const worker = maker.worker!;
    maker.idle = setTimeout(() => this.lose(maker, worker), IDLE_MS);
    worker.postMessage(task, transfer);
  }

  /** `maker` has ended or failed: the posts that may still wait for their body make it. */
  private lose(maker: Maker, worker: Worker): void {
    if (maker.worker !== worker) return;
    clearTimeout(maker.idle);
    worker.terminate();
    maker.worker = null;
    for (const poster of this.posters)
      for (const out of poster.posts.values()) {
        if (out.maker !== maker) continue;
        out.maker = null;
        const { token, fields } = out;
        poster.worker.postMessage({ kind: 'maker-gone', token, fields } satisfies BodyTask);
      }
  }
}
