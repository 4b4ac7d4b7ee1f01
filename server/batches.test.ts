/*
 * Checks the order in which waiting orders join a batch and the two limits that end it. One queue
 * of five orders goes to chooseBatch under different limits, then to nextForBatch directly, the
 * one that can be told of orders passed over.
 */
import { describe, expect, it } from 'vitest';
import { chooseBatch, nextForBatch } from './batches';

/** Waiting orders oldest first: id, shift, slot, units. */
const waiting = (...rows: [string, string, string, number][]) =>
  rows.map(([id, shiftId, slotId, units]) => ({ id, shiftId, slotId, units }));

describe('chooseBatch', () => {
  const queue = waiting(
    ['o1', 'T1', 'S1', 4],
    ['o2', 'T2', 'S1', 2],
    ['o3', 'T1', 'S2', 3],
    ['o4', 'T1', 'S1', 5],
    ['o5', 'T3', 'S9', 1],
  );
  // With 8 units at most, o1 takes 4, o4 would make 9 and is passed over, o3 makes 7 and o5
  // exactly 8.
  it.each([
    { case: 'same shift and slot, then same shift', most: 3, units: 20, batch: ['o1', 'o4', 'o3'] },
    {
      case: 'then any shift, oldest first',
      most: 5,
      units: 20,
      batch: ['o1', 'o4', 'o3', 'o2', 'o5'],
    },
    { case: 'passing over what no longer fits', most: 3, units: 8, batch: ['o1', 'o3', 'o5'] },
    { case: 'the oldest too big alone', most: 3, units: 3, batch: ['o2', 'o5'] },
    { case: 'one order at most', most: 1, units: 20, batch: ['o1'] },
    { case: 'none allowed', most: 0, units: 20, batch: [] },
  ])('$case', ({ most, units, batch }) => {
    expect(chooseBatch(queue, most, units)).toEqual(batch);
  });

  it('goes on past orders another take holds, the batch opening with the oldest it can have', () => {
    const passed = new Set(['o1', 'o4']);
    expect(nextForBatch(queue, [], passed, 3, 20)?.id).toBe('o2');
    // With o1 as the opener, o3 shares its shift and so goes ahead of the older o2.
    expect(nextForBatch(queue, queue.slice(0, 1), passed, 3, 20)?.id).toBe('o3');
  });
});
