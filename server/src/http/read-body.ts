import type { Readable } from 'node:stream';
import { ClientError } from './client-error.js';

/** Where a body of declared length is read into, and who hears of each of its bytes arriving. */
export interface BodyTarget {
  allocate(length: number): Buffer;
  arrived(bytes: number): void;
}

const ownBuffer: BodyTarget = { allocate: Buffer.allocUnsafeSlow, arrived: () => {} };

/**
 * Reads a body into one buffer of its declared length, taken when its first bytes arrive, so no
 * list of chunks is held beside it (nor a copy of both); a chunked body is gathered up to `limit`
 * and joined once. The buffer's pages become resident only as bytes fill them.
 */
export function readBody(
  payload: Readable,
  declared: number | null,
  limit: number,
  target = ownBuffer,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let body: Buffer | null = null;
    const chunks: Buffer[] = [];
    let received = 0;
    let failed = false;
    const fail = (error: Error) => {
      failed = true;
      reject(error);
    };
    payload.on('data', (chunk: Buffer) => {
      if (failed) return;
      if (received + chunk.length > (declared ?? limit)) {
        fail(
          declared === null
            ? new ClientError(413, 'corpo demasiado grande')
            : new ClientError(400, 'corpo maior do que o declarado'),
        );
        return;
      }
      if (declared === null) chunks.push(chunk);
      else chunk.copy((body ??= target.allocate(declared)), received);
      received += chunk.length;
      if (declared !== null) target.arrived(received);
    });
    payload.once('end', () => {
      if (failed) return;
      if (declared === null) resolve(Buffer.concat(chunks, received));
      else if (received !== declared) fail(new ClientError(400, 'corpo incompleto'));
      else resolve(body ?? Buffer.alloc(0));
    });
    payload.once('error', fail);
  });
}
