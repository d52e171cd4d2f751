import { openDatabase } from '../storage/database.js';
import { UserStore } from '../storage/user-store.js';
import { databaseFile } from '../settings.js';

/** Registers a user straight in a data directory, before a server process opens it. */
export async function addUser(dataDir: string, email: string, password: string): Promise<void> {
  const db = openDatabase(databaseFile(dataDir));
  try {
    await new UserStore(db).add(email, password);
  } finally {
    db.close();
  }
}
