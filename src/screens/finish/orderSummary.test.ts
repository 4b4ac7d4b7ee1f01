/*
 * Checks the totals and the wording of the finish summary. The totals come from an order picked
 * step by step through the store, so they rest on the state the actions really produce. The two
 * text functions are tested apart, on hand-written totals.
 */
import { describe, expect, it } from 'vitest';
import { bagBarcodeText, Barcodes, getShippingGroup, isTaken, looseBagText } from '../../domain';
import {
  initialOrder,
  pickingWorld,
  STORE_ID,
  unitProduct,
  weightProduct,
} from '../../../test-support/picking';
import { bagsText, fateText, orderSummary } from './orderSummary';

const UNIT = '7801234567890';
const SUBSTITUTE = '7801234567999';
// 1250 pesos of a product at 5000 a kilogram: 250 g.
const LABEL = '2000123001250';

/** Two units (one picked, one substituted), 1 kg (250 g picked, the rest not available). */
function finished() {
  // Two units of A and 1000 g of W are ordered, so the fates of each product must add up to those
  // amounts.
  const w = pickingWorld(initialOrder([unitProduct('A', 2), weightProduct('W', 1000)]));
  w.pick(UNIT);
  w.store.dispatch(w.actions.substituteProduct());
  w.store.dispatch(w.actions.pickSubstitute(Barcodes.create(SUBSTITUTE), 0, 5_000, UNIT));
  w.store.dispatch(w.actions.confirmSubstitution());
  w.bag(bagBarcodeText(STORE_ID, 1)!);
  w.store.dispatch(w.actions.moveToNextProduct());
  w.pick(LABEL);
  // Breaking after a 250 g pick gives up only the remainder: 1000 - 250 = 750 g not available.
  w.store.dispatch(w.actions.breakProduct());
  w.bag(looseBagText(STORE_ID));
  w.store.dispatch(w.actions.moveToNextProduct());
  const slice = w.store.getState().shippingGroup;
  const order = getShippingGroup(slice);
  // Stops on a walk that ended early, and narrows the types so that the order and its packing can
  // be passed on.
  if (!isTaken(slice) || order?.status !== 'FINISHED') throw new Error('not finished');
  return orderSummary(order, slice.packing);
}

describe('orderSummary', () => {
  it('adds up what was picked, not available and substituted, and the bags', () => {
    // A product counts once under every fate it has: A is both picked and substituted, W both
    // picked and not available. That makes the product counts add up to 4 for two products.
    expect(finished()).toEqual({
      picked: { products: 2, units: 1, grams: 250 },
      notAvailable: { products: 1, units: 0, grams: 750 },
      substituted: { products: 1, units: 1, grams: 0 },
      bags: 1,
      loose: true,
    });
  });

  // The singular is used for exactly 1, so zero takes the plural.
  it.each([
    { totals: { products: 1, units: 2, grams: 1250 }, text: '1 producto · 2 un · 1,25 kg' },
    { totals: { products: 0, units: 0, grams: 0 }, text: '0 productos · 0 un · 0 kg' },
  ])('words $totals as "$text"', ({ totals, text }) => {
    expect(fateText(totals)).toBe(text);
  });

  it.each([
    { bags: 1, loose: false, text: '1 bulto' },
    { bags: 2, loose: true, text: '2 bultos y producto suelto' },
    { bags: 0, loose: true, text: '0 bultos y producto suelto' },
  ])('words $bags bags, loose $loose, as "$text"', ({ bags, loose, text }) => {
    expect(bagsText({ bags, loose })).toBe(text);
  });
});
