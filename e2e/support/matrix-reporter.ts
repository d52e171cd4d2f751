import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FullConfig, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** The annotation type under which a fault scenario hands its row to this reporter. */
export const MATRIX_ANNOTATION = 'fault-matrix';

/** One scenario of the fault matrix, as the test observed it. */
export interface MatrixRow {
  fault: string;
  /** The notices the user saw, in order. */
  notices: string[];
  /** Reports made on the form (sends from "Por enviar" make none). */
  made: number;
  /** Reports kept on the device at the end; `null` when they could not be counted. */
  kept: number | null;
  /** Reports stored on the server at the end; `null` when they could not be counted. */
  stored: number | null;
}

const COLUMNS = ['fault', 'notices seen', 'made', 'kept', 'stored', 'lost', 'result'];

/**
 * Prints the fault matrix as a table once the run has ended, and writes it to
 * `test-results/fault-matrix.md`: one row per scenario that handed in a row.
 */
export default class MatrixReporter implements Reporter {
  private readonly rows: { order: string; cells: string[] }[] = [];
  private outputDir = 'test-results';

  onBegin(config: FullConfig): void {
    this.outputDir = config.projects[0]?.outputDir ?? this.outputDir;
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    const note = result.annotations.find((a) => a.type === MATRIX_ANNOTATION);
    if (!note?.description) return;
    const row = JSON.parse(note.description) as MatrixRow;
    const order = `${test.location.file}:${String(test.location.line).padStart(6, '0')}`;
    this.rows.push({
      order,
      cells: [
        row.fault,
        row.notices.map(shortNotice).join(' → ') || '—',
        String(row.made),
        row.kept === null ? '?' : String(row.kept),
        row.stored === null ? '?' : String(row.stored),
        row.kept === null || row.stored === null ? '?' : String(row.made - row.kept - row.stored),
        result.status,
      ],
    });
  }

  onEnd(): void {
    if (this.rows.length === 0) return;
    const rows = this.rows.sort((x, y) => x.order.localeCompare(y.order)).map((r) => r.cells);
    const table = formatTable([COLUMNS, ...rows]);
    const legend = 'made on the form; kept on the device and stored on the server at the end';
    console.log(`\nFault matrix (${legend})\n${table}`);
    mkdirSync(this.outputDir, { recursive: true });
    writeFileSync(join(this.outputDir, 'fault-matrix.md'), `${table}\n`);
  }

  printsToStdio(): boolean {
    return false;
  }
}

function shortNotice(notice: string): string {
  return notice.replace(/Erro no envio\..*$/, 'Erro no envio. (…)');
}

function formatTable(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  const line = (row: string[]) => `| ${row.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [line(rows[0]), rule, ...rows.slice(1).map(line)].join('\n');
}
