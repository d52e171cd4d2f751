/*
 * Starts a built server and ties its life to the process's signals. The first signal closes the
 * app and exits with 0, or with 1 if closing fails or outlasts the grace period. The address is
 * worked out only after listening.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.js';

const SHUTDOWN_GRACE_MS = 10_000;

export interface ListeningAddress {
  url: string;
  port: number;
}

/** Listens, prints the URL, and closes listener and database on SIGTERM/SIGINT. */
export async function runServer(
  app: FastifyInstance,
  settings: ServerSettings,
): Promise<ListeningAddress> {
  let closing = false;
  const shutdown = (reason: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ reason }, 'shutting down');
    // Unreferenced, so this timer alone does not keep the process alive.
    setTimeout(() => {
      app.log.error('shutdown took too long; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  process.once('SIGINT', () => shutdown('SIGINT'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // With port 0 the system picks one, so the bound port is read back.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}/`;
  console.log(`Servidor de ocorrências em ${url}`);
  return { url, port };
}
