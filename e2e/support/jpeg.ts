/*
 * Noise is redrawn on an ever larger canvas inside the page until its JPEG reaches the wanted
 * size; the bytes cross back to Node as Base64 text, because `page.evaluate` returns only
 * serializable values.
 */
import type { Page } from '@playwright/test';

/** A JPEG of random noise, at least `minBytes` long, drawn and encoded by the browser. */
export async function noiseJpeg(page: Page, minBytes: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (target) => {
    let width = 1800;
    let height = 1350;
    for (;;) {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(width, height);
      // `getRandomValues` throws when asked for more than 65536 bytes at once; `subarray` clamps
      // the last, shorter chunk.
      for (let i = 0; i < image.data.length; i += 65536) {
        crypto.getRandomValues(image.data.subarray(i, i + 65536));
      }
      // Opaque alpha keeps the noise at full strength, as JPEG has no transparency.
      for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
      context.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
      if (blob.size >= target) {
        const url = await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result as string);
          reader.readAsDataURL(blob);
        });
        return url.slice(url.indexOf(',') + 1);
      }
      // Size grows roughly with area, so each side scales by the square root: at half the target,
      // 1800×1350 becomes 2597×1948, the 2% helping the next try suffice.
      const grow = Math.sqrt(target / blob.size) * 1.02;
      width = Math.ceil(width * grow);
      height = Math.ceil(height * grow);
    }
  }, minBytes);
  return Buffer.from(base64, 'base64');
}
