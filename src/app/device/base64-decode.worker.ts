/// <reference lib="webworker" />
import { bytesOfBase64 } from './base64-bytes';

addEventListener('message', ({ data }: MessageEvent<{ text: string; type: string }>) => {
  try {
    postMessage(new Blob([bytesOfBase64(data.text)], { type: data.type }));
  } catch (error) {
    // Text that is not Base64 makes `bytesOfBase64` throw; the page then gets an object with the
    // message.
    postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
