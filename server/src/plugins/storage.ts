import fp from 'fastify-plugin';
import { openDatabase } from '../storage/database.js';
import { ReportStore } from '../storage/report-store.js';
import { UserStore } from '../storage/user-store.js';

declare module 'fastify' {
  interface FastifyInstance {
    users: UserStore;
    reports: ReportStore;
  }
}

export interface StoragePluginOptions {
  file: string;
}

/** Opens the SQLite file for this instance and closes it with the instance. */
export default fp<StoragePluginOptions>(
  async (app, { file }) => {
    const db = openDatabase(file);
    app.decorate('users', new UserStore(db));
    app.decorate('reports', new ReportStore(db));
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'storage' },
);
