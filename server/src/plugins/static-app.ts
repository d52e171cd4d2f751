import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface StaticAppOptions {
  root: string;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

// The Angular build names bundles and media "name-HASH.ext" with an 8-character upper-case hash.
const HASHED_NAME = /-[A-Z0-9]{8}\.[A-Za-z0-9]+$/;

/** Cache policy of one built file: content-hashed names never change. */
export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath)) ? IMMUTABLE : REVALIDATE;
}

function wantsAppShell(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?', 1)[0];
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !lastSegment.includes('.') && (request.headers.accept ?? '').includes('text/html');
}

/**
 * Serves the app's build from the same origin. Client-side routes such as
 * /tabs/tab1 get index.html so a reload works; missing files are 404.
 */
export default fp<StaticAppOptions>(
  async (app, { root }) => {
    await app.register(fastifyStatic, {
      root,
      cacheControl: false,
      serveDotFiles: false,
      setHeaders(res, filePath) {
        res.setHeader('cache-control', cacheControlFor(filePath));
      },
    });
    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      if (wantsAppShell(request)) {
        return reply.code(200).header('cache-control', REVALIDATE).sendFile('index.html');
      }
      return reply.code(404).send({ error: 'não encontrado' });
    });
  },
  { name: 'static-app' },
);
