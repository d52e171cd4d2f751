/** Nearest-rank percentile of unsorted samples (0 when empty). */
export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return 0;
  const sorted = [...samples].sort((x, y) => x - y);
  // For 10 samples, p 95 gives ceil(9.5) - 1 = index 9 and p 50 gives index 4; the lower clamp
  // keeps p 0 at index 0.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export function round(value: number, digits = 1): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}
