/** The device's connection, as far as the platform tells of it. */
export abstract class NetworkStatusService {
  /**
   * Calls `listener` each time the connection comes back after it was lost (a guess of the
   * platform's: a send may still fail). Returns what stops the calls.
   */
  abstract onReconnect(listener: () => void): () => void;
}
