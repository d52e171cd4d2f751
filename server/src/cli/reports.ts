import fs from 'node:fs';
import { openDatabase } from '../storage/database.js';
import { ReportStore, type StoredReport } from '../storage/report-store.js';
import { reportTable, toGeoJson } from './report-formats.js';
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

const args = new Set(process.argv.slice(2));
const unknown = [...args].filter((arg) => arg !== '--json' && arg !== '--geojson');
if (unknown.length > 0 || args.size > 1) {
  console.error('Uso: npm run reports [-- --json | -- --geojson]');
  process.exit(2);
}
const reports = readReports();
if (args.has('--json')) console.log(JSON.stringify(reports, null, 2));
else if (args.has('--geojson')) console.log(JSON.stringify(toGeoJson(reports), null, 2));
else console.log(reportTable(reports));
