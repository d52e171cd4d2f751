/// <reference lib="webworker" />
import { encodeForm, FORM_TYPE, type EncodableField } from './form-encoding';
import type { FormField } from './form-post-client';
import { postForm } from './form-post';
import type { BodyAnswer, BodyTask } from './form-body-workers';

// Bodies made ahead of their post, by token: each goes when its post ends, or with the worker
// (one whose post never came, as a run of sends stopped, goes with the worker's end).
const bodies = new Map<number, Blob>();

function bodyOf(fields: readonly FormField[]): Blob {
  const reader = new FileReaderSync();
  const encodable = fields.map(([name, value]): EncodableField => [
    name,
    typeof value === 'string' ? value : new Uint8Array(reader.readAsArrayBuffer(value)),
  ]);
  return new Blob([encodeForm(encodable)], { type: FORM_TYPE });
}

const answer = (message: BodyAnswer) => postMessage(message);

answer({ ready: true });

addEventListener('message', ({ data: task }: MessageEvent<BodyTask>) => {
  const { token } = task;
  let body = bodies.get(token);
  bodies.delete(token);
  try {
    if (!body && !task.fields) throw new Error('The body made ahead could not be made');
    body ??= bodyOf(task.fields ?? []);
  } catch (error) {
    if (task.kind === 'post') answer({ token, error: String(error) });
    return;
  }
  if (task.kind === 'make') {
    bodies.set(token, body);
    return;
  }
  const progress = (sent: number, total: number) => answer({ token, progress: [sent, total] });
  // Posted from here, the body never reaches the page: it goes with this worker's next
  // collection, which its own allocations bring about within a few bodies.
  void postForm(task.url, body, task.limits, progress).then((outcome) => {
    answer({ token, outcome });
  });
});
