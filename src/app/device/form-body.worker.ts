/// <reference lib="webworker" />
import { encodeForm } from './form-encoding';

addEventListener('message', ({ data }: MessageEvent<[string, string][]>) => {
  try {
    const body = encodeForm(data);
    postMessage(body, [body.buffer]);
  } catch (error) {
    postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
