import { loadOnce } from './load-once';

/**
 * The status bar and splash screen plugins, loaded together at their first use: one load, so
 * that the status bar's style is still set before the splash screen goes.
 */
export const nativeShellPlugins = loadOnce(async () => {
  const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([
    import('@capacitor/status-bar'),
    import('@capacitor/splash-screen'),
  ]);
  return { StatusBar, Style, SplashScreen };
});
