import type { Page } from '@playwright/test';

interface EncodingWindow extends Window {
  __photosEncoded: number;
}

/**
 * Runs in the page before the app (`page.addInitScript`): counts the photos' Base64 texts handed
 * to the page, by a FileReader or by a worker, so that a test knows when the form holds a photo
 * (nothing on the screen says so).
 */
export function countEncodedPhotos(): void {
  const target = window as unknown as EncodingWindow;
  target.__photosEncoded = 0;
  const count = (data: unknown) => {
    if (typeof data === 'string' && /^(data:[^,]*,)?[A-Za-z0-9+/]{100}/.test(data.slice(0, 200))) {
      target.__photosEncoded++;
    }
  };
  const readAsDataURL = FileReader.prototype.readAsDataURL;
  FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
    this.addEventListener('load', () => count(this.result));
    return readAsDataURL.call(this, blob);
  };
  window.Worker = class extends window.Worker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', ({ data }) => count(data));
    }
  };
}

/** How many photos have been encoded in the page so far. */
export function photosEncoded(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as EncodingWindow).__photosEncoded);
}
