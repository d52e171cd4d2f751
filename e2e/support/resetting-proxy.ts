import net from 'node:net';
import { REPORT_PATH } from '../../server/src/wire-facts';

export interface ResettingProxy {
  url: string;
  /** While armed, every report upload is cut off by a reset halfway through its body. */
  armed: boolean;
  /** Uploads cut off so far. */
  cuts: number;
  close(): Promise<void>;
}

/**
 * A TCP proxy on 127.0.0.1 in front of `target` that passes everything through, except that
 * an armed proxy forwards only the first half of a report upload's body and then resets both
 * connections: the server gets a truncated request, the browser a connection reset.
 */
export async function startResettingProxy(target: string): Promise<ResettingProxy> {
  const upstreamAt = new URL(target);
  const sockets = new Set<net.Socket>();
  const proxy: ResettingProxy = {
    url: '',
    armed: false,
    cuts: 0,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(upstreamAt.port), upstreamAt.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    }
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    upstream.pipe(client);
    // Bytes of the upload being cut that may still go through; -1 while none is.
    let left = -1;
    client.on('data', (chunk: Buffer) => {
      if (left < 0 && proxy.armed) {
        const text = chunk.toString('latin1');
        const start = text.indexOf(`POST ${REPORT_PATH}`);
        const headersEnd = text.indexOf('\r\n\r\n', start);
        if (start >= 0 && headersEnd >= 0) {
          const length = Number(/\r\ncontent-length: *(\d+)/i.exec(text.slice(start))?.[1] ?? 0);
          left = headersEnd + 4 + Math.floor((length || 2_000_000) / 2);
        }
      }
      if (left < 0 || chunk.length < left) {
        if (left >= 0) left -= chunk.length;
        upstream.write(chunk);
        return;
      }
      upstream.write(chunk.subarray(0, left), () => {
        upstream.destroy();
        client.resetAndDestroy();
      });
      proxy.cuts++;
      left = -1;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  proxy.url = `http://127.0.0.1:${port}`;
  return proxy;
}
