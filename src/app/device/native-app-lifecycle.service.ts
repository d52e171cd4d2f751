import type { AppLifecycleService } from './app-lifecycle.service';
import { listenOnceLoaded } from './plugin-listener';

/** The phone app's resume, through Capacitor's app plugin, loaded at the first listener. */
export class NativeAppLifecycleService implements AppLifecycleService {
  onResume(listener: () => void): () => void {
    return listenOnceLoaded(async () => {
      const { App } = await import('@capacitor/app');
      return App.addListener('resume', listener);
    });
  }
}
