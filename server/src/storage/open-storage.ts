import { PostgresStorage } from './postgres-storage.js';
import { SqliteStorage } from './sqlite-storage.js';
import type { Storage } from './storage.js';
import { databaseFile, type ServerSettings } from '../settings.js';

export type StorageSettings = Pick<
  ServerSettings,
  | 'dataDir'
  | 'databaseUrl'
  | 'databasePoolMax'
  | 'databaseStatementTimeoutMs'
  | 'databaseIdleTimeoutMs'
  | 'databaseConnectTimeoutMs'
  | 'storageRecoveryMs'
>;

/**
 * PostgreSQL when a database URL is set, else the SQLite file in the data directory.
 * `onLost` is called if the storage cannot be brought back within `storageRecoveryMs`.
 */
export async function openStorage(
  settings: StorageSettings,
  onLost?: (error: Error) => void,
): Promise<Storage> {
  if (settings.databaseUrl === null) {
    return SqliteStorage.open(databaseFile(settings.dataDir), {
      recoveryMs: settings.storageRecoveryMs,
      onLost,
    });
  }
  return PostgresStorage.open({
    url: settings.databaseUrl,
    poolMax: settings.databasePoolMax,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
    idleTimeoutMs: settings.databaseIdleTimeoutMs,
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
  });
}
