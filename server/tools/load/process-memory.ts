import fs from 'node:fs';

const MiB = 1024 * 1024;

function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1];
  if (kib === undefined) throw new Error(`no ${field} in /proc/${pid}/status`);
  return (Number(kib) * 1024) / MiB;
}

/** Resident memory of a process, in MiB (Linux, from /proc). */
export function rssMiB(pid: number): number {
  return statusField(pid, 'VmRSS');
}

/**
 * Watches the peak resident memory of a process from now on: the kernel's high-water mark is
 * reset to the current RSS, so no short peak falls between two samples.
 */
export function watchPeakRss(pid: number): { peakMiB(): number } {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  return { peakMiB: () => statusField(pid, 'VmHWM') };
}
