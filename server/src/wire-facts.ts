// What the app and the server must agree on, with no imports, so the app's tests and the e2e
// code can read it too.

/** Where the app posts its reports, kept from the platform's original form handler. */
export const REPORT_PATH = '/www/aplicativos/tarvo-ocorrencias/dados.asp';

/** Stand types the app offers (field "c"). */
export const STAND_TYPES = ['Souto', 'Floresta', 'Agro Florestal'] as const;

/** Infestation grades the app offers (field "d"). */
export const GRADES = [
  'Infest. inicial',
  'Infest. média',
  'Infest. grave',
  'Infest. muito grave',
] as const;

/** The longest notes (field "e") taken unless NOTES_MAX_LENGTH says otherwise, in characters. */
export const NOTES_MAX_LENGTH = 10_000;
