import { createHash } from 'node:crypto';
import { createPrng } from './prng.js';

/**
 * Bytes that pass as a JPEG (SOI + APP0 header, EOI at the end) with seeded
 * noise in between; random bytes make the Base64 hold "+", "/" and padding.
 */
export function makeJpeg(size: number, seed = 1): Buffer {
  if (size < 8) throw new Error('a JPEG fixture needs at least 8 bytes');
  const bytes = Buffer.allocUnsafe(size);
  const random = createPrng(seed);
  for (let i = 0; i + 4 <= size; i += 4) bytes.writeUInt32LE((random() * 2 ** 32) >>> 0, i);
  for (let i = size - (size % 4); i < size; i++) bytes[i] = (random() * 256) | 0;
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

export function sha256Hex(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}
