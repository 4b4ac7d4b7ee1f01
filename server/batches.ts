/** How a batch take puts small waiting orders together. */
import type { BatchCandidate } from './repository';

/**
 * The next order to add to a batch being made, from waiting orders oldest first; undefined
 * once it is complete. The batch opens with the oldest small order, which has waited longest,
 * then takes the others of its shift and slot, then of its shift, then any, each group oldest
 * first, while it stays within `maxOrders` and `maxUnits` in all. `passed` are orders that
 * could not be had (another take holds them).
 */
export function nextForBatch(
  candidates: readonly BatchCandidate[],
  chosen: readonly BatchCandidate[],
  passed: ReadonlySet<string>,
  maxOrders: number,
  maxUnits: number,
): BatchCandidate | undefined {
  if (chosen.length >= maxOrders) return undefined;
  const units = chosen.reduce((sum, c) => sum + c.units, 0);
  const open = candidates.filter(
    (c) => units + c.units <= maxUnits && !passed.has(c.id) && !chosen.includes(c),
  );
  const [first] = chosen;
  if (first === undefined) return open[0];
  const closeness = (c: BatchCandidate) =>
    c.shiftId !== first.shiftId ? 2 : c.slotId !== first.slotId ? 1 : 0;
  // A stable sort keeps each group oldest first.
  return [...open].sort((a, b) => closeness(a) - closeness(b))[0];
}

/** The orders of one batch when every candidate can be had (a store that takes one at a time). */
export function chooseBatch(
  candidates: readonly BatchCandidate[],
  maxOrders: number,
  maxUnits: number,
): string[] {
  const chosen: BatchCandidate[] = [];
  for (;;) {
    const next = nextForBatch(candidates, chosen, new Set(), maxOrders, maxUnits);
    if (next === undefined) return chosen.map((c) => c.id);
    chosen.push(next);
  }
}
