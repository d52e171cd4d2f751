/// <reference lib="webworker" />
import { encodeFormParts, FORM_TYPE, type EncodableField } from './form-encoding';
import type { FormField } from './form-post-client';
import { postForm } from './form-post';
import { nextTurn } from '../shell/next-task';
import type { BodyAnswer, BodyTask, PostEnded } from './form-body-workers';

// Bodies made ahead of their post, by token: each goes when its post ends, or with the worker
// (one whose post never came, as a run of sends stopped, goes with the worker's end).
const bodies = new Map<number, Promise<Blob>>();

/**
 * The body of `fields`, made a part at a time: between parts this worker starts a post queued
 * to follow one that has just ended, rather than keep it waiting for the whole body.
 */
async function bodyOf(fields: readonly FormField[]): Promise<Blob> {
  // Read without blocking: a post may end, and the one queued after it start, meanwhile.
  const encodable = await Promise.all(
    fields.map(async ([name, value]): Promise<EncodableField> => [
      name,
      typeof value === 'string' ? value : new Uint8Array(await value.arrayBuffer()),
    ]),
  );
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

const answer = (message: BodyAnswer) => postMessage(message);

// A post chained after another starts as soon as this worker hears that one was accepted: from
// the worker that posted it, not through the page, whose thread may be busy.
let peers: BroadcastChannel | null = null;
/** Ends heard of before a post waited for them, by token: whether accepted. A few suffice. */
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

answer({ ready: true });

addEventListener('message', ({ data: task }: MessageEvent<BodyTask>) => {
  if (task.kind === 'peers') {
    peers = new BroadcastChannel(task.channel);
    peers.onmessage = ({ data }: MessageEvent<PostEnded>) => heard(data);
    return;
  }
  if (task.kind === 'ended') return heard(task);
  const { token } = task;
  let body = bodies.get(token);
  bodies.delete(token);
  if (!body && !task.fields)
    body = Promise.reject(new Error('The body made ahead could not be made'));
  body ??= bodyOf(task.fields ?? []);
  if (task.kind === 'make') {
    // Its failure is told when its post comes.
    body.catch(() => undefined);
    bodies.set(token, body);
    return;
  }
  const progress = task.progress
    ? (sent: number, total: number) => answer({ token, progress: [sent, total] })
    : undefined;
  const post = async (made: Blob): Promise<void> => {
    if (task.after !== undefined && !(await endOf(task.after))) {
      tell(token, false);
      return answer({ token, outcome: null });
    }
    // Posted from here, the body never reaches the page: it goes with this worker's next
    // collection, which its own allocations bring about within a few bodies.
    const outcome = await postForm(task.url, made, task.limits, progress);
    tell(token, outcome.kind === 'accepted');
    answer({ token, outcome });
  };
  body.then(post, (error: unknown) => {
    tell(token, false);
    answer({ token, error: String(error) });
  });
});
