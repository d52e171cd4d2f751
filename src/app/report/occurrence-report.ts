/** The stand types a report can name, as the picker shows and the report stores them. */
export const STAND_TYPES = ['Souto', 'Floresta', 'Agro Florestal'] as const;
export type StandType = (typeof STAND_TYPES)[number];

/** The degrees of infestation: the picker's label, the stored value, and what it means. */
export const INFESTATION_GRADES = [
  { label: 'Inicial', value: 'Infest. inicial', meaning: '(algumas galhas em poucas árvores)' },
  {
    label: 'Média',
    value: 'Infest. média',
    meaning: '(algumas galhas em todas/quase todas as árvores)',
  },
  {
    label: 'Grave',
    value: 'Infest. grave',
    meaning: '(40-50% copa afetada no povoamento em geral)',
  },
  {
    label: 'Muito grave',
    value: 'Infest. muito grave',
    meaning: '(50%-100% copa afetada no povoamento em geral)',
  },
] as const;
export type InfestationGrade = (typeof INFESTATION_GRADES)[number]['value'];

/**
 * An occurrence report as it goes on the wire and into storage. "g" and "h" are decimal degrees,
 * or the empty text while no position is known; every other member is text.
 */
export interface OccurrenceReport {
  /** E-mail of the user on the platform. */
  a: string;
  /** The user's password on the platform: a secret. */
  b: string;
  /** Stand type, a {@link StandType} or empty. */
  c: string;
  /** Degree of infestation, an {@link InfestationGrade} value or empty. */
  d: string;
  /** Free notes. */
  e: string;
  /** The photo as Base64 text, or empty. */
  f: string;
  /** Latitude. */
  g: number | '';
  /** Longitude. */
  h: number | '';
}

/** A report as it may come back from storage: any member can be missing (the empty record has none). */
export type StoredReport = Partial<OccurrenceReport>;

/** The members in wire and text order. */
export const REPORT_MEMBERS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] as const;

const REQUIRED: readonly [keyof OccurrenceReport, string][] = [
  ['a', 'O Email é obrigatório<br>'],
  ['b', 'A Password é obrigatória<br>'],
  ['c', 'O Tipo de povoamento é obrigatório<br>'],
  ['d', 'O Grau de infestação é obrigatório<br>'],
];

/** The lines naming each missing required member, in the order a, b, c, d; empty when complete. */
export function missingFieldsMessage(report: OccurrenceReport): string {
  return REQUIRED.filter(([member]) => report[member] === '')
    .map(([, line]) => line)
    .join('');
}

/** The report's text form: one JSON object with its members in the order a to h. */
export function toReportText(report: StoredReport): string {
  const ordered: StoredReport = {};
  for (const member of REPORT_MEMBERS) {
    if (member in report) (ordered as Record<string, unknown>)[member] = report[member];
  }
  return JSON.stringify(ordered);
}

/**
 * Reads a text form back; `null` when the text is not one JSON object. Members are returned as
 * they stand: a record whose members have the wrong kind (an old or damaged one) is still a
 * record the user can see and get rid of.
 */
export function fromReportText(text: string): StoredReport | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as StoredReport;
}
