import type { FastifyInstance, LogLevel } from 'fastify';

/** Where a proxy or orchestrator checks that this instance can take reports. */
export const HEALTH_PATH = '/health';

export interface HealthRoutesOptions {
  /** A database slower than this to answer counts as down. */
  timeoutMs: number;
}

/** Resolves with the reason the work failed or ran late, or null when it answered in time. */
function failureWithin(work: Promise<void>, ms: number): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise((resolve) => {
    timer = setTimeout(() => resolve(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([
    work.then(
      () => null,
      (error: unknown) => error ?? 'failed',
    ),
    late,
  ]).finally(() => clearTimeout(timer));
}

export default async function healthRoutes(app: FastifyInstance, options: HealthRoutesOptions) {
  // Checked every few seconds: only failures are worth a log line (and none when silent).
  const quieter: LogLevel[] = ['warn', 'error', 'fatal', 'silent'];
  const logLevel = quieter.find((level) => level === app.log.level) ?? 'warn';
  app.get(HEALTH_PATH, { logLevel }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const failure = await failureWithin(app.storage.ping(), options.timeoutMs);
    if (failure === null) return { database: 'ok' };
    request.log.warn({ err: failure }, 'database does not answer');
    return reply.code(503).send({ database: 'sem resposta' });
  });
}
