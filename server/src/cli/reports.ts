/*
 * Prints the stored reports as a table, JSON or GeoJSON. The options are checked before the
 * storage is opened, so a usage error touches no data; both JSON forms pass through
 * `jsonForTerminal`, while the table escapes its own cells.
 */
import fs from 'node:fs';
import { openStorage } from '../storage/open-storage.js';
import { ReportStore, type StoredReport } from '../storage/report-store.js';
import { parseCommandLine, usageError } from './command-line.js';
import { reportTable, toGeoJson } from './report-formats.js';
import { jsonForTerminal } from './terminal-text.js';
import { databaseFile, loadSettings } from '../settings.js';

async function readReports(): Promise<StoredReport[]> {
  const settings = loadSettings(process.env);
  // Reading must not create an empty SQLite file.
  if (settings.databaseUrl === null && !fs.existsSync(databaseFile(settings.dataDir))) return [];
  const storage = await openStorage(settings);
  try {
    // The `await` matters: returning the bare promise would run `finally` and close the storage
    // while the list was still being read.
    return await new ReportStore(storage).list();
  } finally {
    await storage.close();
  }
}

const USAGE = 'Uso: npm run reports [-- --json | -- --geojson]';
const { values } = parseCommandLine(
  { options: { json: { type: 'boolean' }, geojson: { type: 'boolean' } } },
  USAGE,
);
if (values.json && values.geojson) usageError(USAGE);
const reports = await readReports();
if (values.json) console.log(jsonForTerminal(reports));
else if (values.geojson) console.log(jsonForTerminal(toGeoJson(reports)));
else console.log(reportTable(reports));
