import { Transform, type Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ClientError, ServerBusyError } from './client-error.js';
import { clientNetwork } from './client-network.js';

export interface BodyIntakeLimits {
  /** Largest accepted body, in bytes. */
  bodyLimit: number;
  /** Bytes of all the bodies being received, and held until answered, at once. */
  bytesInFlight: number;
  /** Bodies one client address may have in flight at once. */
  bodiesPerAddress: number;
  /** Longest time to receive one body. */
  timeoutMs: number;
}

// A body in flight ends within the time limit, so a retry after it finds room.
const retryAfterSeconds = (limits: BodyIntakeLimits) => Math.ceil(limits.timeoutMs / 1000);

function declaredLength(header: string | undefined): number | null {
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : null;
}

/**
 * Lets request bodies in only while the memory they hold stays bounded: each byte of a body is
 * counted as it arrives, until the body's answer is sent, and a body must arrive within the time
 * limit. So clients that send most of a body and stall hold no more than `bytesInFlight`, and
 * one address no more than `bodiesPerAddress` bodies. A declared length reserves nothing: a few
 * connections that announce large bodies and send none must not shut out everyone else.
 */
export class BodyIntake {
  readonly #limits: BodyIntakeLimits;
  #bytes = 0;
  readonly #perAddress = new Map<string, number>();

  constructor(limits: BodyIntakeLimits) {
    this.#limits = limits;
  }

  /** A `preParsing` hook: refuses the body before reading it, or hands on a guarded stream. */
  readonly preParsing = async (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: Readable,
  ): Promise<Readable> => {
    const limits = this.#limits;
    // A refused client may still be sending: close rather than read the rest.
    const refuse = (error: Error) => {
      reply.raw.shouldKeepAlive = false;
      return error;
    };
    const declared = declaredLength(request.headers['content-length']);
    if (declared !== null && declared > limits.bodyLimit) {
      throw refuse(new ClientError(413, 'corpo demasiado grande'));
    }
    const address = clientNetwork(request.ip);
    const bodies = this.#perAddress.get(address) ?? 0;
    if (bodies >= limits.bodiesPerAddress) {
      throw refuse(
        new ClientError(
          429,
          'demasiados envios em curso deste endereço',
          retryAfterSeconds(limits),
        ),
      );
    }
    const busy = () =>
      refuse(new ServerBusyError('servidor ocupado; tente mais tarde', retryAfterSeconds(limits)));
    if (this.#bytes >= limits.bytesInFlight) throw busy();

    let held = 0;
    this.#perAddress.set(address, bodies + 1);
    const timer = setTimeout(() => {
      fail(refuse(new ClientError(408, 'o corpo do pedido demorou demasiado a chegar')));
    }, limits.timeoutMs);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(timer);
      this.#bytes -= held;
      const left = (this.#perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.#perAddress.set(address, left);
      else this.#perAddress.delete(address);
    };
    // Sent, or the connection gone: either way the body is no longer held.
    reply.raw.once('close', release);

    let failed = false;
    const guarded = new Transform({
      transform: (chunk: Buffer, _encoding, next) => {
        // Once answered, a late chunk is not counted: it would never be let go.
        if (failed || released) return next();
        if (this.#bytes + chunk.length > limits.bytesInFlight) {
          fail(busy());
          return next();
        }
        this.#bytes += chunk.length;
        held += chunk.length;
        next(null, chunk);
      },
      flush: (done) => {
        clearTimeout(timer);
        done();
      },
    });
    // The parser listens once it resumes the stream; an error before that would be lost.
    let pending: Error | undefined;
    let parsing = false;
    const fail = (error: Error) => {
      failed = true;
      if (parsing) guarded.destroy(error);
      else pending ??= error;
    };
    guarded.once('resume', () => {
      parsing = true;
      if (pending) process.nextTick(() => guarded.destroy(pending));
    });
    // Once answered, the parser listens no more; a late error must not be an uncaught one.
    guarded.on('error', () => {});
    payload.on('error', fail);
    return payload.pipe(guarded);
  };
}
