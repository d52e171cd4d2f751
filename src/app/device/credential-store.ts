/** Protected storage for secrets (a kept report's password), kept across restarts. */
export abstract class CredentialStore {
  /** Resolves once `secret` is kept under `name`; rejects when it cannot be kept. */
  abstract set(name: string, secret: string): Promise<void>;
  /** Resolves with the secret under `name`, or `null` when none is kept; rejects when it cannot be read. */
  abstract get(name: string): Promise<string | null>;
  /** Removes the secret under `name`; resolves also when there was none. */
  abstract remove(name: string): Promise<void>;
}
