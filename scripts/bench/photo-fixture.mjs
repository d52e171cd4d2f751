/*
 * Draws and encodes the picture inside a browser page, then carries the JPEG back to Node as
 * Base64 text to be decoded and written to `path`. One canvas and one pixel buffer serve every
 * encoding, and each pass overwrites both in full.
 */
import { writeFile } from 'node:fs/promises';

/**
 * Draws a photo-like picture in the page (gradients plus seeded noise, so every run gets the
 * same bytes) and encodes it as JPEG at quality 0.92, with the noise level searched until the
 * file is within 3% of `targetBytes`. Resolves with the file's size.
 */
export async function makeJpegFixture(browser, { path, width, height, targetBytes }) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const base64 = await page.evaluate(
      async ({ width, height, targetBytes }) => {
        const canvas = new OffscreenCanvas(width, height);
        const context2d = canvas.getContext('2d');
        const pixels = context2d.createImageData(width, height);
        const encode = async (amplitude) => {
          // Restarting the seed on each call gives every amplitude the same noise pattern, so only
          // its strength changes the file size.
          let seed = 0x2545f491;
          const data = pixels.data;
          for (let y = 0, i = 0; y < height; y++) {
            for (let x = 0; x < width; x++, i += 4) {
              seed ^= seed << 13;
              seed ^= seed >>> 17;
              seed ^= seed << 5;
              // `>>> 0` makes the signed seed unsigned; at amplitude 256 the noise spans -128 to
              // just under 128, and the pixel array clamps sums outside 0 to 255.
              const noise = ((seed >>> 0) / 4294967296 - 0.5) * amplitude;
              data[i] = (x / width) * 200 + 30 + noise;
              data[i + 1] = (y / height) * 160 + 60 + noise;
              data[i + 2] = ((x + y) / (width + height)) * 120 + 40 + noise;
              data[i + 3] = 255;
            }
          }
          context2d.putImageData(pixels, 0, 0);
          return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        };
        let low = 0;
        let high = 256;
        let blob = await encode(high);
        for (
          let step = 0;
          step < 16 && Math.abs(blob.size - targetBytes) > targetBytes * 0.03;
          step++
        ) {
          const middle = (low + high) / 2;
          blob = await encode(middle);
          // Stronger noise compresses worse, so a file too big lowers the upper bound: 128 is
          // tried first, then 64 or 192.
          if (blob.size > targetBytes) high = middle;
          else low = middle;
        }
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        // Spreading passes one argument per byte, and engines limit the argument count, hence
        // slices of 32768.
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(binary);
      },
      { width, height, targetBytes },
    );
    const jpeg = Buffer.from(base64, 'base64');
    await writeFile(path, jpeg);
    return jpeg.length;
  } finally {
    await context.close();
  }
}
