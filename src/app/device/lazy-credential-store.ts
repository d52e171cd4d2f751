import type { CredentialStore } from './credential-store';
import { loadOnce, type Preloadable } from './load-once';

/**
 * Protected storage whose implementation (its crypto, the system keystore's plugin) is loaded at
 * its first use, off the way to the first screen.
 */
export class LazyCredentialStore implements CredentialStore, Preloadable {
  private readonly store: () => Promise<CredentialStore>;

  constructor(load: () => Promise<CredentialStore>) {
    this.store = loadOnce(load);
  }

  preload(): void {
    this.store().catch(() => undefined);
  }

  async set(name: string, secret: string): Promise<void> {
    return (await this.store()).set(name, secret);
  }

  async get(name: string): Promise<string | null> {
    return (await this.store()).get(name);
  }

  async remove(name: string): Promise<void> {
    return (await this.store()).remove(name);
  }
}
