/**
 * `load`, run at the first call and shared by the calls after it; a failed load (its code could
 * not be fetched) is run again at the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      loading = load();
      loading.catch(() => (loading = undefined));
    }
    return loading;
  };
}

/** A device service whose code is loaded apart from the app's. */
export interface Preloadable {
  /** Loads the code now, ahead of its first use; a failed load is left to that use. */
  preload(): void;
}

export function isPreloadable(service: unknown): service is Preloadable {
  return typeof (service as Partial<Preloadable> | null)?.preload === 'function';
}
