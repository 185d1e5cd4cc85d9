// The middle of a benchmark's run times (the upper middle of an even count), so one slow run
// does not move a row.
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
