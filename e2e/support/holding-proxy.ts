import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { REPORT_PATH } from '../../server/src/wire-facts';

export interface HoldingProxy {
  url: string;
  /** Lets the held answers through, and every later one at once. */
  release(): void;
  close(): Promise<void>;
}

/**
 * An HTTP proxy on 127.0.0.1 in front of `target` that takes each report upload's body as a
 * server does, passes it on, and holds the server's answer until {@link HoldingProxy.release}:
 * the browser sees its whole body go, then waits.
 */
export async function startHoldingProxy(target: string): Promise<HoldingProxy> {
  const upstreamAt = new URL(target);
  const held: (() => void)[] = [];
  let released = false;
  const server = http.createServer((request, response) => {
    const upstream = http.request(
      {
        host: upstreamAt.hostname,
        port: upstreamAt.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        const pass = () => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        };
        if (!released && request.method === 'POST' && request.url === REPORT_PATH) held.push(pass);
        else pass();
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    release: () => {
      released = true;
      held.splice(0).forEach((pass) => pass());
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
