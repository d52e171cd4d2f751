/*
 * Turns stored reports into the two shapes a command can print: a GeoJSON feature collection or a
 * plain text table. Both are pure; the caller prints the result, and the table's cells are escaped
 * by `formatTable`.
 */
import { formatTable } from './text-table.js';
import type { StoredReport } from '../storage/report-store.js';

/** Located reports as GeoJSON points ([longitude, latitude]). */
export function toGeoJson(reports: StoredReport[]) {
  return {
    type: 'FeatureCollection',
    features: reports
      .filter((report) => report.latitude !== null && report.longitude !== null)
      .map(({ latitude, longitude, ...properties }) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [longitude, latitude] },
        properties,
      })),
  };
}

const NOTES_WIDTH = 40;

/** Notes cut to the column width, by code points so no character is split. */
function shortNotes(notes: string): string {
  const chars = Array.from(notes);
  if (chars.length <= NOTES_WIDTH) return notes;
  // 39 code points plus the ellipsis fill the 40 columns. Whitespace runs collapse after the cut,
  // so the result may be shorter; notes that fit keep theirs.
  return `${chars
    .slice(0, NOTES_WIDTH - 1)
    .join('')
    .replace(/\s+/g, ' ')}…`;
}

export function reportTable(reports: StoredReport[]): string {
  if (reports.length === 0) return 'Sem ocorrências.';
  const header = [
    'id',
    'recebida (UTC)',
    'e-mail',
    'povoamento',
    'grau',
    'posição',
    'foto',
    'notas',
  ];
  // Cells follow the header's order. Sizes round up, so a 1025-byte photo shows as 2 KiB.
  const rows = reports.map((r) => [
    String(r.id),
    r.receivedAt.replace('T', ' ').slice(0, 19),
    r.email,
    r.standType,
    r.grade,
    r.latitude === null ? '-' : `${r.latitude}, ${r.longitude}`,
    r.photoBytes ? `${Math.ceil(r.photoBytes / 1024)} KiB` : '-',
    shortNotes(r.notes),
  ]);
  return formatTable(header, rows, { rule: true });
}
