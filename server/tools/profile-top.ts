/*
 * Prints the functions with the most self time in a CPU profile. The samples are added up in one
 * pass into a map keyed by function and place, next to a grand total. The idle entry is then taken
 * out of that total, so the table can show a share of all time and a share of busy time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseCommandLine, usageError } from '../src/cli/command-line.js';
import { formatTable } from '../src/cli/text-table.js';
import { round } from './load/stats.js';

const USAGE = 'Usage: profile-top [--top N] FILE.cpuprofile';
const { values, positionals } = parseCommandLine(
  { options: { top: { type: 'string', default: '15' } }, allowPositionals: true },
  USAGE,
);
const top = Number(values.top);
// The negated test also refuses NaN, which a non-numeric --top turns into.
if (positionals.length !== 1 || !(top > 0)) usageError(USAGE);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const profile = JSON.parse(fs.readFileSync(positionals[0], 'utf8')) as Profile;
const frameOf = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
// Self time per function: a sample's delta is charged to the frame it landed in.
const selfUs = new Map<string, number>();
let totalUs = 0;
profile.samples.forEach((id, i) => {
  const frame = frameOf.get(id)!;
  // Line numbers in the profile count from 0. Frames without a URL keep their bare name, which the
  // lookups of "(idle)" below depend on.
  const where = frame.url ? ` ${path.basename(frame.url)}:${frame.lineNumber + 1}` : '';
  const name = `${frame.functionName || '(anonymous)'}${where}`;
  const delta = profile.timeDeltas[i] ?? 0;
  selfUs.set(name, (selfUs.get(name) ?? 0) + delta);
  totalUs += delta;
});
const busyUs = totalUs - (selfUs.get('(idle)') ?? 0);
const rows = [...selfUs]
  .sort((x, y) => y[1] - x[1])
  .slice(0, top)
  .map(([name, us]) => [
    name,
    String(round(us / 1000)),
    String(round((us / totalUs) * 100, 1)),
    name === '(idle)' ? '' : String(round((us / busyUs) * 100, 1)),
  ]);
console.log(`${round(totalUs / 1e6, 2)} s sampled, ${round(busyUs / 1e6, 2)} s not idle\n`);
console.log(formatTable(['self', 'ms', '% all', '% busy'], rows, { alignRight: [1, 2, 3] }));
