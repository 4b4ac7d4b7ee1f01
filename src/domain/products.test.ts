/*
 * Checks the life of one product from the received record through picking, unpicking and breaking,
 * for both the unit and the weight kind. A product takes its status from its line, and a refused
 * weight pick is also announced on the event bus, so the last tests watch that bus and its timing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eventBus } from './eventBus';
import type { InProgressProduct } from './products';
import {
  PICK_FAILURE,
  breakProduct,
  pickProduct,
  startProduct,
  unpickProduct,
  unpickProductWeightAndUnit,
} from './products';
import { deepFreeze, unitProduct, weightProduct } from './testFixtures';

const started = (p: Parameters<typeof startProduct>[0]) => deepFreeze(startProduct(p));

// The event bus is shared by the tests, so a listener left behind would also hear the failures of
// later ones.
afterEach(() => eventBus.removeAllListeners(PICK_FAILURE));

describe('products', () => {
  it('starts from the received record, keeping information and kind', () => {
    const received = unitProduct('P1', 2);
    expect(started(received)).toEqual({
      status: 'IN_PROGRESS',
      info: received.info,
      isSoldByWeight: false,
      items: {
        status: 'IN_PROGRESS',
        notPicked: [
          { id: 'P1-1', status: 'NOT_PICKED' },
          { id: 'P1-2', status: 'NOT_PICKED' },
        ],
        picked: [],
        broken: [],
        substituted: [],
        substitutedFor: { status: 'EMPTY' },
      },
    });
  });

  it.each([
    { kind: 'unit', product: unitProduct('P1', 1), amount: 1 },
    { kind: 'weight', product: weightProduct('P2', 1000), amount: 1000 },
  ])(
    'finishes with the last $kind pick and comes back as it was on unpick',
    ({ product, amount }) => {
      const one = started(product);
      const done = deepFreeze(pickProduct(one, amount, 10)!);
      expect(done.status).toBe('FINISHED');
      // Equality with the product before the pick shows that undoing leaves no trace; the date 10
      // comes back beside it.
      const [back, pickDate] = unpickProduct(done)!;
      expect([back, pickDate]).toEqual([one, 10]);
      expect(unpickProductWeightAndUnit).toBe(unpickProduct);
    },
  );

  it('follows its weight line: in progress under the ordered weight, finished at it', () => {
    const product = started(weightProduct('P2', 1000));
    const part = pickProduct(product, 400, 1) as InProgressProduct;
    expect(part.status).toBe('IN_PROGRESS');
    expect(pickProduct(deepFreeze(part), 600, 2)?.status).toBe('FINISHED');
  });

  it.each([
    { why: 'unit', product: unitProduct('P1', 2) },
    { why: 'weight', product: weightProduct('P2', 1000) },
  ])('cannot be unpicked when broken with nothing picked ($why)', ({ product }) => {
    // Breaking finishes the product without a pick, so there is no last pick to undo.
    expect(unpickProduct(deepFreeze(breakProduct(started(product))))).toBeUndefined();
  });

  it('announces a refused weight pick once, after the update that refused it', async () => {
    const seen: string[] = [];
    eventBus.subscribe(PICK_FAILURE, (value) => seen.push(`failure:${String(value)}`));
    const product = started(weightProduct('P2', 1000));
    // Of 1000 ordered grams, 1101 is refused while the test below gets 1100 accepted, so the two
    // sit on either side of the limit.
    expect(pickProduct(product, 1101, 1)).toBeUndefined();
    seen.push('update finished');
    // The announcement is put off until the running code ends, so the test lets pending microtasks
    // run before it looks.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['update finished', 'failure:undefined']);
  });

  it('announces nothing for a taken pick', async () => {
    let failures = 0;
    eventBus.subscribe(PICK_FAILURE, () => (failures += 1));
    pickProduct(started(weightProduct('P2', 1000)), 1100, 1);
    pickProduct(started(unitProduct('P1', 1)), 1, 1);
    // A timer fires after pending microtasks, so a wrongly sent announcement would have been
    // counted by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failures).toBe(0);
  });
});
