/// <reference lib="webworker" />
import { encodeForm } from './form-encoding';

addEventListener('message', ({ data }: MessageEvent<[string, string][]>) => {
  try {
    postMessage(encodeForm(data));
  } catch (error) {
    postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
