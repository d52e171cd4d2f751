import { escapeForTerminal } from './terminal-text.js';

export interface TableOptions {
  /** Right-aligned columns (numbers), by index. */
  alignRight?: number[];
  /** A rule of dashes under the header. */
  rule?: boolean;
}

/**
 * Columns padded to their widest cell, two spaces apart. Cells are escaped so
 * that stored text cannot steer the terminal or break a row.
 */
export function formatTable(header: string[], rows: string[][], options: TableOptions = {}) {
  const cells = [header, ...rows].map((row) => row.map(escapeForTerminal));
  const widths = header.map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  const right = new Set(options.alignRight);
  const line = (row: string[]) =>
    row
      .map((cell, i) => (right.has(i) ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  const [head, ...body] = cells.map(line);
  const rule = options.rule ? [line(widths.map((w) => '-'.repeat(w)))] : [];
  return [head, ...rule, ...body].join('\n');
}
