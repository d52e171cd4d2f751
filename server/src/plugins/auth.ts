import fp from 'fastify-plugin';
import { Authenticator, type AuthenticatorOptions } from '../auth/authenticator.js';

declare module 'fastify' {
  interface FastifyInstance {
    authenticator: Authenticator;
  }
}

export default fp<AuthenticatorOptions>(
  async (app, options) => {
    app.decorate('authenticator', new Authenticator(app.users, options));
  },
  { name: 'auth', dependencies: ['storage'] },
);
