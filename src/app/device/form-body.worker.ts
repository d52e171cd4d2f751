/// <reference lib="webworker" />
import { encodeForm, FORM_TYPE, type EncodableField } from './form-encoding';
import type { FormField } from './form-post-client';

addEventListener('message', ({ data }: MessageEvent<FormField[]>) => {
  try {
    const reader = new FileReaderSync();
    const fields = data.map(([name, value]): EncodableField => [
      name,
      typeof value === 'string' ? value : new Uint8Array(reader.readAsArrayBuffer(value)),
    ]);
    postMessage(new Blob([encodeForm(fields)], { type: FORM_TYPE }));
  } catch (error) {
    postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
