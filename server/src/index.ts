export { buildServer } from './server.js';
export {
  loadSettings,
  DEFAULT_SETTINGS,
  DEFAULT_CSP,
  PHONE_ORIGINS,
  type ServerSettings,
} from './settings.js';
export { REPORT_PATH, STAND_TYPES, GRADES, NOTES_MAX_LENGTH } from './wire-facts.js';
export type { StoredReport, ReportStore } from './storage/report-store.js';
export type { Storage } from './storage/storage.js';
export type { UserStore } from './storage/user-store.js';
