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

export function reportTable(reports: StoredReport[]): string {
  if (reports.length === 0) return 'Sem ocorrências.';
  const rows = reports.map((r) => [
    String(r.id),
    r.receivedAt.replace('T', ' ').slice(0, 19),
    r.email,
    r.standType,
    r.grade,
    r.latitude === null ? '-' : `${r.latitude}, ${r.longitude}`,
    r.photoBytes ? `${Math.ceil(r.photoBytes / 1024)} KiB` : '-',
    r.notes.length > 40 ? `${r.notes.slice(0, 39).replace(/\s+/g, ' ')}…` : r.notes,
  ]);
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
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
