/** The app's comings and goings on the device's screen. */
export abstract class AppLifecycleService {
  /** Calls `listener` each time the app comes back to the foreground. Returns what stops the calls. */
  abstract onResume(listener: () => void): () => void;
}
