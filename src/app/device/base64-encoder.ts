import { keptWorker } from './worker-task';
import { bytesOfBase64 } from './base64-bytes';

/**
 * The bytes of `blob` as plain Base64 (no `data:` prefix), encoded off the main thread where
 * possible: for a photo of several MB, building the text takes longer than a frame on a slow
 * phone, and FileReader builds it on the main thread.
 */
export async function encodeBase64(blob: Blob): Promise<string> {
  if (typeof Worker !== 'undefined') {
    try {
      return await inWorker(blob);
    } catch {
      // A worker that cannot start (old web view, strict policy) falls back to the page.
    }
  }
  return onPage(blob);
}

const inWorker = keptWorker<string>(
  () => new Worker(new URL('./base64-encode.worker', import.meta.url), { type: 'module' }),
);

const decodeInWorker = keptWorker<Blob>(
  () => new Worker(new URL('./base64-decode.worker', import.meta.url), { type: 'module' }),
);

function onPage(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = reader.result as string;
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('File could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The bytes that the Base64 `text` stands for, as a Blob of `type`, decoded off the main thread
 * where possible; rejects when `text` is not Base64.
 */
export async function decodeBase64(text: string, type = 'image/jpeg'): Promise<Blob> {
  if (typeof Worker !== 'undefined') {
    try {
      return await decodeInWorker({ text, type });
    } catch {
      // A worker that cannot start falls back to the page (where text that is not Base64 fails too).
    }
  }
  return new Blob([bytesOfBase64(text)], { type });
}
