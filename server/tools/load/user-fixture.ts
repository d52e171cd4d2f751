import { openStorage } from '../../src/storage/open-storage.js';
import { UserStore } from '../../src/storage/user-store.js';
import { DEFAULT_SETTINGS } from '../../src/settings.js';

/** Registers a user straight in the storage, before a server process opens it. */
export async function addUser(
  dataDir: string,
  email: string,
  password: string,
  databaseUrl: string | null = null,
): Promise<void> {
  const storage = await openStorage({ ...DEFAULT_SETTINGS, dataDir, databaseUrl });
  try {
    await new UserStore(storage).add(email, password);
  } finally {
    await storage.close();
  }
}
