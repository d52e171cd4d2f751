import type { CapacitorConfig } from '@capacitor/cli';

// The phone app ships the production web build and posts to REPORT_SERVER_ADDRESS (https only,
// checked by scripts/build-phone.mjs) through the native HTTP layer, so that server needs no CORS.
const config: CapacitorConfig = {
  appId: 'pt.castanheiro.ocorrencias',
  appName: 'Ocorrências Castanheiro',
  webDir: 'dist/app/browser',
  server: {
    androidScheme: 'https',
    // WKWebView keeps http and https for itself and Capacitor quietly falls back to its own
    // scheme for either, so iOS names it outright.
    iosScheme: 'capacitor',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // The native HTTP layer keeps the report server's device cookie, as a browser would.
    CapacitorCookies: { enabled: true },
  },
};

export default config;
