// Filled in by `scripts/build.mjs` from the builder's environment; never committed.
declare const MAPS_API_KEY: string | undefined;
declare const REPORT_SERVER_ADDRESS: string | undefined;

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
}

export const buildSettings: Omit<Environment, 'production'> = {
  reportServerAddress: typeof REPORT_SERVER_ADDRESS === 'string' ? REPORT_SERVER_ADDRESS : '',
  mapsApiKey: typeof MAPS_API_KEY === 'string' ? MAPS_API_KEY : '',
  projectWebAddress: 'https://www.castanheiro-saudavel.pt',
};
