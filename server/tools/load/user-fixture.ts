import { openDatabase } from '../../src/storage/database.js';
import { UserStore } from '../../src/storage/user-store.js';
import { databaseFile } from '../../src/settings.js';

/** Registers a user straight in a data directory, before a server process opens it. */
export async function addUser(dataDir: string, email: string, password: string): Promise<void> {
  const db = openDatabase(databaseFile(dataDir));
  try {
    await new UserStore(db).add(email, password);
  } finally {
    db.close();
  }
}
