import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface StaticAppOptions {
  root: string;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

// The build names bundles, lazy chunks and media "name-HASH.ext", the hash being 8 characters of
// base64url ("chunk-2sIMd_2-.js"). One made of lower-case letters only is taken for a word.
const HASHED_NAME = /-(?=[\w-]{0,7}[^a-z])[\w-]{8}\.[A-Za-z0-9]+$/;

// The build's compressed copies of a file, sent in its place.
const COMPRESSED_COPY = /\.(?:gz|br)$/;

/** Cache policy of one built file (a path inside the build): content-hashed names never change. */
export function cacheControlFor(relativePath: string): string {
  // assets/ is copied as it is, so a name there only looks hashed.
  const copied = relativePath.split(path.sep)[0] === 'assets';
  const name = path.basename(relativePath).replace(COMPRESSED_COPY, '');
  return !copied && HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE;
}

function wantsAppShell(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?', 1)[0];
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  // No route of the app has a dot-segment: "/.git/" stays refused rather than getting the shell.
  const hidden = /(^|\/)(\.|%2e)/i.test(pathname);
  return (
    !hidden && !lastSegment.includes('.') && (request.headers.accept ?? '').includes('text/html')
  );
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
      // name.gz or name.br when the build wrote them, rather than compressing each request.
      preCompressed: true,
      serveDotFiles: false,
      // serveDotFiles covers only the glob routes; this covers the files themselves.
      dotfiles: 'deny',
      setHeaders(res, filePath) {
        res.setHeader('cache-control', cacheControlFor(path.relative(root, filePath)));
      },
    });
    // A compressed copy goes out with no Vary of its own: a shared cache must not hand it to a
    // client that did not ask for that encoding.
    app.addHook('onSend', async (_request, reply) => {
      if (!reply.hasHeader('content-encoding')) return;
      const vary = String(reply.getHeader('vary') ?? '');
      if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary)) {
        reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
      }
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
