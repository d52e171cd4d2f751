import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { ClientError, ServerBusyError } from '../http/client-error.js';
import { isStorageUnavailable } from '../storage/storage-failure.js';

const STORAGE_RETRY_AFTER_SECONDS = 60;

const MESSAGES: Record<number, string> = {
  400: 'pedido inválido',
  408: 'pedido demorou demasiado',
  413: 'corpo demasiado grande',
  415: 'tipo de conteúdo não suportado',
};

/**
 * Maps every error caused by the request (parsing, validation, limits) to its
 * 4xx with a short JSON reason; a server too busy for the request, or a
 * database that cannot take the write now, to 503; anything else is a genuine
 * fault, logged as 500.
 */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (error.validation) {
        reply.code(400).send({ error: `pedido inválido: ${error.message}` });
        return;
      }
      const retryAfter = (error as Partial<ClientError>).retryAfterSeconds;
      if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
      if (error instanceof ServerBusyError) {
        request.log.warn({ statusCode: 503 }, error.message);
        reply.code(503).send({ error: error.message });
        return;
      }
      if (status >= 400 && status < 500) {
        request.log.info({ code: error.code, statusCode: status }, 'request refused');
        const message = error instanceof ClientError ? error.message : MESSAGES[status];
        reply.code(status).send({ error: message ?? 'pedido recusado' });
        return;
      }
      if (isStorageUnavailable(error)) {
        // Nothing was stored: the app keeps the report and sends it again later.
        request.log.error({ err: error }, 'storage unavailable');
        reply.code(503).header('retry-after', String(STORAGE_RETRY_AFTER_SECONDS));
        reply.send({ error: 'não foi possível guardar a ocorrência; tente mais tarde' });
        return;
      }
      request.log.error({ err: error }, 'request failed');
      reply.code(500).send({ error: 'erro interno' });
    });
  },
  { name: 'error-handling' },
);
