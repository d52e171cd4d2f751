import { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';

function pathOf(url: string | undefined): string {
  return (url ?? '').split('?', 1)[0];
}

/**
 * One structured line per request, without query string, headers or body:
 * reports carry passwords and photos, so nothing from them may reach the log.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: pathOf(request.url),
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info({ method: request.method, url: pathOf(request.url) }, 'route not found');
  }

  override clientError(logger: FastifyBaseLogger, _server: FastifyInstance, error: Error): void {
    // The error holds the raw bytes received, which may include a password.
    logger.debug({ code: (error as NodeJS.ErrnoException).code }, 'malformed request');
  }
}

/** Request serializer for lines Fastify still writes itself (e.g. 5xx). */
export function serializeRequest(request: {
  method?: string;
  url?: string;
  ip?: string;
}): Record<string, unknown> {
  return { method: request.method, url: pathOf(request.url), remoteAddress: request.ip };
}
