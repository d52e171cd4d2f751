import fs from 'node:fs';
import { openDatabase } from '../storage/database.js';
import { ReportStore, type StoredReport } from '../storage/report-store.js';
import { parseCommandLine, usageError } from './command-line.js';
import { reportTable, toGeoJson } from './report-formats.js';
import { jsonForTerminal } from './terminal-text.js';
import { databaseFile, loadSettings } from '../settings.js';

function readReports(): StoredReport[] {
  const file = databaseFile(loadSettings(process.env).dataDir);
  if (!fs.existsSync(file)) return [];
  const db = openDatabase(file);
  try {
    return new ReportStore(db).list();
  } finally {
    db.close();
  }
}

const USAGE = 'Uso: npm run reports [-- --json | -- --geojson]';
const { values } = parseCommandLine(
  { options: { json: { type: 'boolean' }, geojson: { type: 'boolean' } } },
  USAGE,
);
if (values.json && values.geojson) usageError(USAGE);
const reports = readReports();
if (values.json) console.log(jsonForTerminal(reports));
else if (values.geojson) console.log(jsonForTerminal(toGeoJson(reports)));
else console.log(reportTable(reports));
