import os from 'node:os';

/** Nearest-rank percentile of an ascending list; `share` from 0 to 1. An empty list gives NaN. */
export function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

/** The median of a list in any order. */
export function medianOf(values: readonly number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

/**
 * The machine's load averages over 1, 5 and 15 minutes beside its cores: figures taken on a
 * machine shared with other work are read with it.
 */
export function machineLoad(): string {
  const [one, five, fifteen] = os.loadavg().map((load) => load.toFixed(1));
  return `machine load ${one} / ${five} / ${fifteen} (1, 5, 15 min) on ${os.cpus().length} cores`;
}
