import { describe, expect, it } from 'vitest';
import { batchWalk } from './batch';

const at = (...positions: number[]) => positions.map((position) => ({ info: { position } }));

describe('batchWalk', () => {
  it.each([
    { case: 'one order keeps its own order', orders: [at(3, 1, 2)], walk: ['A3', 'A1', 'A2'] },
    {
      case: 'orders merge by shelf',
      orders: [at(1, 5, 9), at(2, 6), at(4)],
      walk: ['A1', 'B2', 'C4', 'A5', 'B6', 'A9'],
    },
    {
      case: 'a shelf two orders want: one card each, the first order first',
      orders: [at(4, 7), at(4), at(2, 4)],
      walk: ['C2', 'A4', 'B4', 'C4', 'A7'],
    },
    { case: 'an empty order adds nothing', orders: [at(), at(2)], walk: ['B2'] },
  ])('$case', ({ orders, walk }) => {
    expect(batchWalk(orders).map((c) => `${'ABC'[c.order]}${c.product.info.position}`)).toEqual(
      walk,
    );
  });
});
