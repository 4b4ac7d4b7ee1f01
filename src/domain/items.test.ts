/*
 * Checks the functions that move one item or weight record from status to status. Weight picks
 * return a pair, the picked part and the remainder, or undefined when the amount is refused. The
 * other operations return one new record, compared field by field.
 */
import { describe, expect, it } from 'vitest';
import type { NotPickedWeight, UnitItem } from './items';
import {
  breakItem,
  breakWeight,
  pickItem,
  pickWeight,
  substituteItem,
  substituteWeight,
  tryOverPickWeight,
  tryUnderPickWeight,
  unbreakItem,
  unPickItem,
} from './items';
import { deepFreeze } from './testFixtures';

/**
 * weight is what is still to pick and totalWeight what was ordered; they are equal until part has
 * been picked.
 */
const toPick = (totalWeight: number, weight = totalWeight): NotPickedWeight =>
  deepFreeze({ id: 'w1', status: 'NOT_PICKED', weight, totalWeight });

describe('pickWeight', () => {
  // Below 5 kg the limit is the remaining weight plus a tenth of the ordered one: 1000 allows
  // 1100, 300 remaining of 1000 allows 400, and 4999 allows 5498.9, so 5499 is refused. An amount
  // short of the remainder leaves the difference.
  it.each([
    { ordered: 1000, remaining: 1000, amount: 400, left: 600 },
    { ordered: 1000, remaining: 1000, amount: 1000, left: undefined },
    { ordered: 1000, remaining: 1000, amount: 1100, left: undefined },
    { ordered: 1000, remaining: 1000, amount: 1101, left: 'refused' },
    // Ten per cent of the ordered weight, not of what remains.
    { ordered: 1000, remaining: 300, amount: 400, left: undefined },
    { ordered: 4999, remaining: 4999, amount: 4999 + 499.9, left: undefined },
    { ordered: 4999, remaining: 4999, amount: 5499, left: 'refused' },
    // From 5 kg the tolerance is half a gram.
    { ordered: 5000, remaining: 5000, amount: 5000.5, left: undefined },
    { ordered: 5000, remaining: 5000, amount: 5001, left: 'refused' },
    { ordered: 5000, remaining: 5000, amount: 4999, left: 1 },
  ] satisfies {
    ordered: number;
    remaining: number;
    amount: number;
    left: number | undefined | 'refused';
  }[])(
    'ordered $ordered g, remaining $remaining g, scan $amount g -> $left',
    ({ ordered, remaining, amount, left }) => {
      const record = toPick(ordered, remaining);
      const result = pickWeight(record, amount, 77);
      if (left === 'refused') {
        expect(result).toBeUndefined();
        return;
      }
      // The picked part records the scanned amount even when it exceeds what remained; it is not
      // cut to the order.
      expect(result?.[0]).toEqual({ id: 'w1', status: 'PICKED', weight: amount, pickDate: 77 });
      // The remainder keeps the ordered weight in totalWeight, which the tolerance of the next
      // scan is worked out from.
      expect(result?.[1]).toEqual(
        left === undefined
          ? undefined
          : { id: 'w1', status: 'NOT_PICKED', weight: left, totalWeight: ordered },
      );
    },
  );

  it('keeps the received status and identity on the remainder', () => {
    const record = deepFreeze({ id: 9, status: 'PICKED' as const, weight: 800, totalWeight: 1000 });
    expect(tryUnderPickWeight(record, 300, 1)?.[1]).toEqual({ ...record, weight: 500 });
  });

  it('splits the two rules: an under-pick is never closing, a closing pick never short', () => {
    const record = toPick(1000, 500);
    // With 500 remaining, exactly 500 belongs to the closing rule and 499 to the under-pick rule,
    // so no amount satisfies both. NaN must not close the weight.
    expect(tryUnderPickWeight(record, 500, 1)).toBeUndefined();
    expect(tryOverPickWeight(record, 499, 1)).toBeUndefined();
    expect(tryOverPickWeight(record, Number.NaN, 1)).toBeUndefined();
  });
});

describe('unit items and the rest of a weight', () => {
  // Starts with a pickDate so that an operation which should drop it can be caught keeping it.
  const picked = deepFreeze<UnitItem>({ id: 'u1', status: 'PICKED', pickDate: 5 });

  // The results are computed while the table is built, before any case runs, so an operation that
  // throws stops the whole group from being collected.
  it.each([
    {
      op: 'pickItem',
      result: pickItem(picked, 9),
      expected: { id: 'u1', status: 'PICKED', pickDate: 9 },
    },
    { op: 'unPickItem', result: unPickItem(picked), expected: { id: 'u1', status: 'NOT_PICKED' } },
    {
      op: 'unbreakItem',
      result: unbreakItem(picked),
      expected: { id: 'u1', status: 'NOT_PICKED' },
    },
    { op: 'breakItem', result: breakItem(picked), expected: { id: 'u1', status: 'BROKEN' } },
    {
      op: 'substituteItem',
      result: substituteItem(picked),
      expected: { id: 'u1', status: 'SUBSTITUTED' },
    },
    {
      op: 'breakWeight',
      result: breakWeight(toPick(1000, 400)),
      expected: { id: 'w1', weight: 400, status: 'BROKEN' },
    },
    {
      op: 'substituteWeight',
      result: substituteWeight(toPick(1000, 400)),
      expected: { id: 'w1', weight: 400, status: 'SUBSTITUTED' },
    },
  ] satisfies { op: string; result: object; expected: object }[])(
    '$op keeps only what it names',
    ({ result, expected }) => {
      // toStrictEqual: a stale pickDate or totalWeight left behind fails here.
      expect(result).toStrictEqual(expected);
    },
  );
});
