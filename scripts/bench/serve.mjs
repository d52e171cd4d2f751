// The bench's servers, in a process of their own so that a photo upload being parsed never
// delays the browser's events in the bench process. Started by servers.mjs (fork, tsx loader):
// the app through the real report server, the references through the same HTTP stack
// (Fastify, @fastify/static, @fastify/compress), so every page is compressed alike.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { buildServer } from '../../server/src/index.ts';
import { REPORT_PATH } from '../../server/src/wire-facts.ts';

/** A static folder with gzip and, when `spaFallback`, index.html for client-side routes. */
async function referenceServer(root, spaFallback) {
  const app = Fastify({ logger: false });
  await app.register(compress, { global: true });
  await app.register(fastifyStatic, { root, cacheControl: false });
  app.setNotFoundHandler((request, reply) => {
    const html = (request.headers.accept ?? '').includes('text/html');
    if (spaFallback && html && request.method === 'GET') return reply.sendFile('index.html');
    return reply.code(404).send('not found');
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

function urlOf(app) {
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

async function start({ appDir, references, user }) {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-reports-'));
  const report = await buildServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: appDir,
    logLevel: 'silent',
  });
  await report.users.add(user.email, user.password);
  await report.listen({ host: '127.0.0.1', port: 0 });
  const servers = [report];
  const urls = { app: urlOf(report) };
  for (const [name, { root, spaFallback }] of Object.entries(references)) {
    const app = await referenceServer(root, spaFallback);
    servers.push(app);
    urls[name] = urlOf(app);
  }
  const answer = async (message) => {
    if (message.type === 'reports') {
      process.send({ type: 'reports', id: message.id, reports: await report.reports.list() });
    } else if (message.type === 'stop') {
      await Promise.all(servers.map((server) => server.close()));
      await rm(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  };
  process.on('message', (message) => void answer(message));
  process.send({ type: 'ready', urls, reportPath: REPORT_PATH });
}

process.once('message', (message) => {
  start(message).catch((error) => {
    process.send({ type: 'failed', error: String(error?.stack ?? error) });
    process.exit(1);
  });
});
