/*
 * Stands in for the device's two stores with plain maps that tests can fill and inspect directly.
 * Handing the same instances to a second outbox plays a later start of the app on the same data.
 */
import type { CredentialStore } from '../app/device/credential-store';
import type { KeyValueStore } from '../app/device/key-value-store';

/** The device's key-value store in memory; `failWrites` makes every write fail as a full disk. */
export class MemoryStore implements KeyValueStore {
  /** What it holds, by key. */
  readonly held = new Map<string, unknown>();
  failWrites = false;
  persistRequests = 0;
  async get<T = unknown>(key: string) {
    // A copy, as is what `set` keeps: changing an object after writing or reading it leaves the
    // stored value as it was. A missing key gives `undefined`.
    return structuredClone(this.held.get(key)) as T | undefined;
  }
  async entries<T = unknown>(prefix: string) {
    return [...this.held]
      .filter(([key]) => key.startsWith(prefix))
      .map(([key, value]) => [key, structuredClone(value)] as [string, T]);
  }
  async set(key: string, value: unknown) {
    // Thrown before the map is touched, so a failed write leaves the earlier value in place.
    if (this.failWrites) throw new DOMException('Disk full', 'QuotaExceededError');
    this.held.set(key, structuredClone(value));
  }
  async setBytes(key: string, bytes: Blob) {
    // Goes through `set`, so `failWrites` covers bytes as well.
    await this.set(key, bytes);
  }
  async setBytesFromFile(): Promise<void> {
    throw new Error('No device files in memory');
  }
  async getBytes(key: string) {
    const value = this.held.get(key);
    // A missing key gives `undefined`, but a value that is no `Blob` throws.
    if (value === undefined || value instanceof Blob) return value;
    throw new Error(`No bytes under ${key}`);
  }
  async remove(...keys: string[]) {
    for (const key of keys) this.held.delete(key);
  }
  async keys() {
    return [...this.held.keys()];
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
