import fp from 'fastify-plugin';
import { openStorage, type StorageSettings } from '../storage/open-storage.js';
import { ReportStore } from '../storage/report-store.js';
import type { Storage } from '../storage/storage.js';
import { UserStore } from '../storage/user-store.js';

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
    users: UserStore;
    reports: ReportStore;
  }
}

/** Opens this instance's storage (SQLite or PostgreSQL) and closes it with the instance. */
export default fp<StorageSettings>(
  async (app, settings) => {
    const storage = await openStorage(settings, (error) => {
      // A supervisor starts the process again, and with it a fresh storage.
      app.log.fatal({ err: error }, 'storage lost; exiting');
      process.exit(1);
    });
    app.decorate('storage', storage);
    app.decorate('users', new UserStore(storage));
    app.decorate('reports', new ReportStore(storage));
    app.addHook('onClose', () => storage.close());
  },
  { name: 'storage' },
);
