// Filled in by `scripts/build.mjs` from the builder's environment; never committed.
declare const MAPS_API_KEY: string | undefined;
declare const REPORT_SERVER_ADDRESS: string | undefined;
declare const SEND_LIMIT_MS: string | undefined;

export interface Environment {
  /** Switches the view platform to production mode at start. */
  production: boolean;
  /**
   * Scheme and host of the report server, without a trailing slash.
   * Empty means the origin that serves the app (the reference server serves both).
   */
  reportServerAddress: string;
  /** Key of the map service; empty when none was given at build time, and then no map loads. */
  mapsApiKey: string;
  /** Shown as plain text at the end of the manual. */
  projectWebAddress: string;
  /**
   * How long a send may go without its body moving, or wait for its answer once the body went,
   * before it ends as "no connection" (ms).
   */
  sendLimitMs: number;
}

export const buildSettings: Omit<Environment, 'production'> = {
  reportServerAddress: typeof REPORT_SERVER_ADDRESS === 'string' ? REPORT_SERVER_ADDRESS : '',
  mapsApiKey: typeof MAPS_API_KEY === 'string' ? MAPS_API_KEY : '',
  projectWebAddress: 'https://www.castanheiro-saudavel.pt',
  sendLimitMs: sendLimit(typeof SEND_LIMIT_MS === 'string' ? SEND_LIMIT_MS : ''),
};

/** The limit given at build time, in ms; 60 s when none (or no positive number) was given. */
function sendLimit(text: string): number {
  const ms = Number(text);
  return text !== '' && Number.isFinite(ms) && ms > 0 ? ms : 60_000;
}
