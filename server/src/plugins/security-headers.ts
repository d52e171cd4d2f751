/*
 * Adds protective headers and the caller's CSP to replies, and strips two others, in a hook that
 * fastify-plugin lifts into the registering instance, so routes outside this plugin get it too.
 */
import fp from 'fastify-plugin';

export interface SecurityHeadersOptions {
  csp: string;
}

/** Headers for every response, errors and static files included. */
export default fp<SecurityHeadersOptions>(
  async (app, { csp }) => {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      reply.header('content-security-policy', csp);
      reply.removeHeader('x-powered-by');
      reply.removeHeader('server');
      return payload;
    });
  },
  { name: 'security-headers' },
);
