import type { CredentialStore } from '../app/device/credential-store';
import type { KeyValueStore } from '../app/device/key-value-store';

/** The device's key-value store in memory; `failWrites` makes every write fail as a full disk. */
export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, unknown>();
  failWrites = false;
  persistRequests = 0;
  async get<T = unknown>(key: string) {
    return structuredClone(this.entries.get(key)) as T | undefined;
  }
  async set(key: string, value: unknown) {
    if (this.failWrites) throw new DOMException('Disk full', 'QuotaExceededError');
    this.entries.set(key, structuredClone(value));
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
  async keys() {
    return [...this.entries.keys()];
  }
  async persist() {
    this.persistRequests++;
    return true;
  }
}

/** The device's protected storage in memory. */
export class MemorySecrets implements CredentialStore {
  readonly secrets = new Map<string, string>();
  async set(name: string, secret: string) {
    this.secrets.set(name, secret);
  }
  async get(name: string) {
    return this.secrets.get(name) ?? null;
  }
  async remove(name: string) {
    this.secrets.delete(name);
  }
}
