// Runs in Node beside the browser tests: a real HTTP server on 127.0.0.1 that decodes each
// posted form with a standard parser, so tests can see exactly what reached the wire.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import type {} from './provided-context';

interface Received {
  contentType: string | undefined;
  raw: string;
  fields: [string, string][];
}

/**
 * Joins the chunks before decoding, as a character of several bytes may be split between two of
 * them.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * Vitest runs this once before the tests and calls the function it returns after them. `last` is
 * shared by all requests, so `/last` tells of the latest recorded post, whichever test made it.
 */
export default async function setup(project: TestProject) {
  let last: Received | null = null;
  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    // The test page has another origin than this server, so the browser needs these headers on
    // each answer; its preflight request gets them with the 204 below.
    response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
    response.setHeader('Access-Control-Allow-Headers', 'content-type');
    if (request.method === 'POST') {
      const raw = await readBody(request);
      // Takes the body and never answers, as a stalled connection does.
      if (request.url?.includes('never')) return;
      // Recorded before the status is chosen, so a refused post can be read back too. Spreading
      // the pairs keeps their order and repeated names, which an object would lose.
      last = {
        contentType: request.headers['content-type'],
        raw,
        fields: [...new URLSearchParams(raw)],
      };
      const status = request.url?.includes('refuse') ? 401 : 200;
      response.writeHead(status, { 'content-type': 'application/json' }).end('{"id":1}');
    } else if (request.method === 'GET' && request.url === '/last') {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(last));
    } else {
      response.writeHead(204).end();
    }
  };
  const server = createServer((request, response) => void answer(request, response));
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  project.provide('formEchoServer', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  return () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // `close()` waits for open connections, and a post to a "never" address holds its own open;
      // cutting them lets the teardown end.
      server.closeAllConnections();
    });
}
