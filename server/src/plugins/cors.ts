import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';

export interface CorsOptions {
  origins: string[];
}

function isOwnOrigin(origin: string, request: FastifyRequest): boolean {
  const host = request.headers.host;
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

/**
 * Cross-origin access only for allow-listed origins (the phone web view) and
 * the server's own origin; anyone else gets no CORS headers at all.
 */
export default fp<CorsOptions>(
  async (app, { origins }) => {
    const allowed = new Set(origins);
    await app.register(cors, {
      delegator(request, callback) {
        const origin = request.headers.origin;
        const allow = origin !== undefined && (allowed.has(origin) || isOwnOrigin(origin, request));
        // The app tells a user who must wait how long, from a 429's Retry-After.
        callback(null, {
          origin: allow,
          methods: ['POST'],
          exposedHeaders: ['Retry-After'],
          maxAge: 600,
        });
      },
    });
  },
  { name: 'cors' },
);
