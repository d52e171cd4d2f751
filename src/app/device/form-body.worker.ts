/// <reference lib="webworker" />
import { encodableFields, formBody } from './form-body';
import { encodeFormParts, FORM_TYPE } from './form-encoding';
import { outcomeOfStatus, type FormField } from './form-post-client';
import { postForm } from './form-post';
import { nextTurn } from '../shell/next-task';
import type { BodyAnswer, BodyTask, HandedBody, PostEnded } from './form-body-workers';

// One script, two parts: a maker makes bodies ahead and hands each to the worker that posts it;
// a poster makes a few posts and is ended with the last, their bodies with it.

const answer = (message: BodyAnswer) => postMessage(message);

// The maker's bodies, by token, until each is handed over (or the maker ends).
const made = new Map<number, Promise<Blob>>();

function hand(body: Promise<Blob>, port: MessagePort): void {
  body.then(
    (blob) => port.postMessage({ body: blob } satisfies HandedBody),
    (error: unknown) => port.postMessage({ error: String(error) } satisfies HandedBody),
  );
}

/**
 * A poster's own body of `fields`, where no maker could make it, a part at a time: between parts
 * it hears that the post it follows has ended, rather than keep its own waiting for the whole.
 */
async function bodyHere(fields: readonly FormField[]): Promise<Blob> {
  // Read without blocking: the post before may end meanwhile.
  const encodable = await encodableFields(fields);
  const parts: BlobPart[] = [];
  let since = performance.now();
  for (const part of encodeFormParts(encodable)) {
    parts.push(part);
    if (performance.now() - since > 4) {
      await nextTurn();
      since = performance.now();
    }
  }
  return new Blob(parts, { type: FORM_TYPE });
}

// A post chained after another starts as soon as its poster hears that one was accepted: from
// the poster of that one, not through the page, whose thread may be busy.
let peers: BroadcastChannel | null = null;
/** Ends heard of before the post waited for them, by token: whether accepted. A few suffice. */
const ends = new Map<number, boolean>();
const waiting = new Map<number, (accepted: boolean) => void>();

function heard({ token, accepted }: Pick<PostEnded, 'token' | 'accepted'>): void {
  const next = waiting.get(token);
  waiting.delete(token);
  if (next) return next(accepted);
  ends.set(token, accepted);
  if (ends.size > 16) ends.delete(ends.keys().next().value!);
}

function endOf(token: number): Promise<boolean> {
  const accepted = ends.get(token);
  ends.delete(token);
  if (accepted !== undefined) return Promise.resolve(accepted);
  return new Promise((resolve) => waiting.set(token, resolve));
}

function tell(token: number, accepted: boolean): void {
  peers?.postMessage({ token, accepted });
  heard({ token, accepted });
}

/** Settles the bodies of the posts waiting for them, by token: the first way one comes is the one. */
const awaited = new Map<number, (body: Promise<Blob>) => void>();

function settleBody(token: number, body: Promise<Blob>): void {
  const settle = awaited.get(token);
  awaited.delete(token);
  settle?.(body);
}

function post(task: Extract<BodyTask, { kind: 'post' }>): void {
  const { token } = task;
  const body = new Promise<Blob>((resolve) => awaited.set(token, resolve));
  if (task.body) {
    const port = task.body;
    port.onmessage = ({ data }: MessageEvent<HandedBody>) => {
      port.close();
      settleBody(
        token,
        'body' in data ? Promise.resolve(data.body) : Promise.reject(new Error(data.error)),
      );
    };
  } else {
    settleBody(
      token,
      task.fields ? bodyHere(task.fields) : Promise.reject(new Error('No body to post')),
    );
  }
  const progress = task.progress
    ? (sent: number, total: number) => answer({ token, progress: [sent, total] })
    : undefined;
  const send = async (blob: Blob): Promise<void> => {
    if (task.after !== undefined && !(await endOf(task.after))) {
      tell(token, false);
      return answer({ token, outcome: null });
    }
    // The next post goes once this one's answer says it was taken, not after the rest of it. Were
    // the rest to fail, this report stays kept, and its next send is one the server has already.
    let told = false;
    const outcome = await postForm(task.url, blob, task.limits, progress, (status) => {
      if (outcomeOfStatus(status).kind !== 'accepted') return;
      told = true;
      tell(token, true);
    });
    if (!told) tell(token, outcome.kind === 'accepted');
    answer({ token, outcome });
  };
  body.then(send, (error: unknown) => {
    tell(token, false);
    answer({ token, error: String(error) });
  });
}

answer({ ready: true });

addEventListener('message', ({ data: task }: MessageEvent<BodyTask>) => {
  switch (task.kind) {
    case 'make':
      if (!made.has(task.token)) {
        // In one go: a maker has nothing else to answer meanwhile.
        const body = formBody(task.fields);
        // Its failure is told to the poster it is handed to.
        body.catch(() => undefined);
        made.set(task.token, body);
      }
      return;
    case 'hand': {
      const body =
        made.get(task.token) ??
        (task.fields
          ? formBody(task.fields)
          : Promise.reject(new Error('The body made ahead could not be made')));
      made.delete(task.token);
      return hand(body, task.port);
    }
    case 'peers':
      peers = new BroadcastChannel(task.channel);
      peers.onmessage = ({ data }: MessageEvent<PostEnded>) => heard(data);
      return;
    case 'post':
      return post(task);
    case 'ended':
      return heard(task);
    case 'maker-gone':
      // The body never came: made here instead.
      if (awaited.has(task.token)) settleBody(task.token, bodyHere(task.fields));
      return;
  }
});
