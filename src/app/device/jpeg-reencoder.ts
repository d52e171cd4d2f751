import { Injectable } from '@angular/core';
import { workerTask } from './worker-task';

/** Decodes an image and encodes it again as JPEG. */
@Injectable({ providedIn: 'root' })
export class JpegReencoder {
  /**
   * Resolves with `image` as a JPEG at `quality` (0 to 1), encoded off the main thread where
   * possible; rejects when the image cannot be decoded.
   */
  async reencode(image: Blob, quality: number): Promise<Blob> {
    if (typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined') {
      try {
        return await inWorker(image, quality);
      } catch {
        // A worker that cannot start (old web view, strict policy) falls back to the page.
      }
    }
    return reencodeOnPage(image, quality);
  }
}

function inWorker(image: Blob, quality: number): Promise<Blob> {
  return workerTask<Blob>(
    () => new Worker(new URL('./jpeg-reencode.worker', import.meta.url), { type: 'module' }),
    { image, quality },
  );
}

async function reencodeOnPage(image: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(image);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Image could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}
