import type { AppLifecycleService } from './app-lifecycle.service';

/** The phone app's resume, through Capacitor's app plugin, loaded at the first listener. */
export class NativeAppLifecycleService implements AppLifecycleService {
  onResume(listener: () => void): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    void (async () => {
      const { App } = await import('@capacitor/app');
      const handle = await App.addListener('resume', listener);
      remove = () => handle.remove();
      if (stopped) await remove();
    })().catch(() => undefined);
    return () => {
      stopped = true;
      void remove?.().catch(() => undefined);
    };
  }
}
