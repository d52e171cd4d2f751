import {
  BodyWorkerUnavailable,
  FormBodyWorkers,
  type BodyAnswer,
  type BodyTask,
} from './form-body-workers';
import type { FormField } from './form-post-client';

const URL = 'http://127.0.0.1:9/report';
const LIMITS = { stallMs: 1000, answerMs: 1000 };
const ACCEPTED = { kind: 'accepted' } as const;

/** A worker that keeps what it is asked and answers only when told to. */
class FakeWorker {
  onmessage: ((event: MessageEvent<BodyAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly got: BodyTask[] = [];
  ended = false;

  postMessage(task: BodyTask): void {
    this.got.push(task);
  }

  terminate(): void {
    this.ended = true;
  }

  answer(data: BodyAnswer): void {
    this.onmessage?.({ data } as MessageEvent<BodyAnswer>);
  }

  fail(): void {
    this.onerror?.({ preventDefault: () => undefined } as ErrorEvent);
  }

  posted(): number[] {
    return this.got.flatMap((task) => (task.kind === 'post' ? [task.token] : []));
  }
}

function setUp(makers = 1) {
  const started: FakeWorker[] = [];
  const workers = new FormBodyWorkers(() => {
    const worker = new FakeWorker();
    started.push(worker);
    return worker as unknown as Worker;
  }, makers);
  return { workers, started };
}

const report = (notes: string): FormField[] => [
  ['e', notes],
  ['f', new Blob(['photo'])],
];

describe('FormBodyWorkers', () => {
  it('has the maker that made a body ahead hand it to the worker that posts it', async () => {
    const { workers, started } = setUp();
    const fields = report('one');
    workers.make(fields);
    const [maker] = started;
    expect(maker.got).toEqual([{ kind: 'make', token: 1, fields }]);
    const sent = workers.post(URL, fields, LIMITS);
    const poster = started[1];
    const hand = maker.got[1];
    const post = poster.got.find((task) => task.kind === 'post');
    // Neither the fields again, nor the body through the page: a port from one to the other.
    expect(hand).toEqual({ kind: 'hand', token: 1, port: expect.any(MessagePort) });
    expect(post).toMatchObject({ token: 1, body: expect.any(MessagePort) });
    expect(post).not.toHaveProperty('fields');
    poster.answer({ token: 1, outcome: ACCEPTED });
    expect(await sent).toEqual(ACCEPTED);
  });

  it('ends each poster with its fourth post, and has one started ahead to take the next', async () => {
    const { workers, started } = setUp();
    const posters = () => started.filter((each) => each.got.some((task) => task.kind === 'peers'));
    for (let i = 1; i <= 5; i++) {
      const sent = workers.post(URL, report(`n${i}`), LIMITS);
      const poster = posters().find((each) => each.posted().includes(i))!;
      expect(poster.ended).toBe(false);
      poster.answer({ token: i, outcome: ACCEPTED });
      await sent;
    }
    const [first, second, third] = posters();
    expect(first.posted()).toEqual([1, 2, 3, 4]);
    expect(first.ended).toBe(true);
    expect(second.posted()).toEqual([5]);
    expect(second.ended).toBe(false);
    // The next spare, started before it is needed.
    expect(third.posted()).toEqual([]);
  });

  it('gives a post that follows another to the poster of that one, until it has made four', async () => {
    const { workers, started } = setUp();
    const posters = () => started.filter((each) => each.got.some((task) => task.kind === 'peers'));
    const reports = [1, 2, 3, 4, 5].map((i) => report(`n${i}`));
    const sent: Promise<unknown>[] = [workers.post(URL, reports[0], LIMITS)];
    // Each queued before the one before it has ended, as "Enviar todos" queues them.
    for (let i = 1; i < 5; i++)
      sent.push(workers.postAfter(reports[i - 1], URL, reports[i], LIMITS));
    const [first, second] = posters();
    // It starts each the moment its own post before ends; the fifth waits for word from it.
    expect(first.posted()).toEqual([1, 2, 3, 4]);
    expect(second.posted()).toEqual([5]);
    expect(second.got.at(-1)).toMatchObject({ kind: 'post', token: 5, after: 4 });
    for (let i = 1; i <= 4; i++) first.answer({ token: i, outcome: ACCEPTED });
    expect(first.ended).toBe(true);
    // The page passes the end of the fourth on too, in case the word between them came first.
    expect(second.got.at(-1)).toEqual({ kind: 'ended', token: 4, accepted: true });
    second.answer({ token: 5, outcome: ACCEPTED });
    expect(await Promise.all(sent)).toEqual(Array(5).fill(ACCEPTED));
  });

  it('starts its makers and a poster ahead when warmed, and the posts to come start no more', async () => {
    const { workers, started } = setUp(2);
    workers.warm();
    workers.warm();
    expect(started).toHaveLength(3);
    const fields = report('first');
    workers.make(fields);
    const sent = workers.post(URL, fields, LIMITS);
    const [maker, , poster] = started;
    expect(maker.got.map(({ kind }) => kind)).toEqual(['make', 'hand']);
    expect(poster.posted()).toEqual([1]);
    poster.answer({ token: 1, outcome: ACCEPTED });
    expect(await sent).toEqual(ACCEPTED);
    // The spare for the next post is the only worker started since.
    expect(started).toHaveLength(4);
  });

  it('has the poster make the body itself when the maker fails before handing it over', async () => {
    const { workers, started } = setUp();
    const fields = report('maker lost');
    workers.make(fields);
    const sent = workers.post(URL, fields, LIMITS);
    const [maker, poster] = started;
    maker.fail();
    expect(maker.ended).toBe(true);
    expect(poster.got.at(-1)).toEqual({ kind: 'maker-gone', token: 1, fields });
    poster.answer({ token: 1, outcome: ACCEPTED });
    expect(await sent).toEqual(ACCEPTED);
    // A body asked for later goes to a maker started anew.
    workers.make(report('later'));
    expect(started.at(-1)!.got).toEqual([expect.objectContaining({ kind: 'make' })]);
  });

  it.each([
    ['before it ran, as not posted', false, BodyWorkerUnavailable],
    ['after it ran, as unanswered', true, { kind: 'unreachable' }],
  ])('tells of a poster that fails %s', async (_case, ran, result) => {
    const { workers, started } = setUp(0);
    const sent = workers.post(URL, report('x'), LIMITS);
    const [poster] = started;
    // With no maker, the poster makes the body from the fields.
    expect(poster.got.at(-1)).toHaveProperty('fields');
    if (ran) poster.answer({ ready: true });
    poster.fail();
    if (result === BodyWorkerUnavailable) await expect(sent).rejects.toBeInstanceOf(result);
    else expect(await sent).toEqual(result);
    expect(poster.ended).toBe(true);
  });
});
