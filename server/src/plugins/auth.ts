import fp from 'fastify-plugin';
import { Authenticator, type AuthenticatorOptions } from '../auth/authenticator.js';
import { dummyPasswordHash } from '../auth/password-hash.js';

declare module 'fastify' {
  interface FastifyInstance {
    authenticator: Authenticator;
  }
}

export default fp<AuthenticatorOptions>(
  async (app, options) => {
    // Ready before the first unknown e-mail, so that one is not slower than the rest.
    await dummyPasswordHash();
    app.decorate('authenticator', new Authenticator(app.users, app.storage, options));
  },
  { name: 'auth', dependencies: ['storage'] },
);
