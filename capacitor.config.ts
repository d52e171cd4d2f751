import type { CapacitorConfig } from '@capacitor/cli';

// The phone app ships the production web build and posts to REPORT_SERVER_ADDRESS (https only,
// checked by scripts/build-phone.mjs); that server allows the web view's origin through CORS:
// https://localhost on Android, capacitor://localhost on iOS.
const config: CapacitorConfig = {
  appId: 'pt.castanheiro.ocorrencias',
  appName: 'Ocorrências Castanheiro',
  webDir: 'dist/app/browser',
  server: {
    androidScheme: 'https',
    // WKWebView keeps http and https for itself and Capacitor quietly falls back to its own
    // scheme for either, so iOS names it outright: the origin is what the server must allow.
    iosScheme: 'capacitor',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
};

export default config;
