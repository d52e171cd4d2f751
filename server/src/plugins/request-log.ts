import fp from 'fastify-plugin';

/**
 * One line per request. Replaces Fastify's own request logging so that query
 * strings, headers and bodies never reach the log.
 */
export default fp(
  async (app) => {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          url: request.url.split('?', 1)[0],
          statusCode: reply.statusCode,
          responseTime: Math.round(reply.elapsedTime * 100) / 100,
        },
        'request completed',
      );
    });
  },
  { name: 'request-log' },
);
