/*
 * Stores, reads and removes named secrets through the secure storage plugin, narrowing what it
 * reads to text or `null`.
 */
import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from './credential-store';

/** Protected storage on a phone: the system keystore (Keychain, Android Keystore). */
@Injectable()
export class NativeCredentialStore implements CredentialStore {
  async set(name: string, secret: string): Promise<void> {
    await SecureStorage.set(name, secret, false);
  }

  async get(name: string): Promise<string | null> {
    const value = await SecureStorage.get(name, false);
    // Anything but a string counts as no secret, while an empty string is returned as it is.
    return typeof value === 'string' ? value : null;
  }

  async remove(name: string): Promise<void> {
    await SecureStorage.remove(name, false);
  }
}
