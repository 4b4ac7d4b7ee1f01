/*
 * Pins down how recorded and pending substitutes become the list's view, and how the missing
 * amount is worded. Recorded data goes through substitutePropsOf first, and its result is the
 * first argument of appendNewBarcodes, so the merge cases build on the same fixtures as the
 * conversion cases. The tables compare by value, and satisfies makes the compiler check each row
 * against the real types.
 */
import { describe, expect, it } from 'vitest';
import { Barcodes, type SubstituteAccumulator } from '../../domain';
import { deepFreeze } from '../../domain/testFixtures';
import { missingAmount } from './RequestedProduct';
import {
  appendNewBarcodes,
  substitutePropsOf,
  type LocalSubstitutes,
  type PendingEntry,
  type SubstitutesView,
} from './substitutesView';

const bc = Barcodes.create;
const LABEL = bc('2000127002500');
const UNIT = bc('7801234010185');
const UNKNOWN = bc('7800000000017');
/**
 * The pick date doubles as the line's key in the view, so the cases give each entry its own
 * number.
 */
const pending = (barcode: string, pickDate: number): PendingEntry => ({
  status: 'UPDATING',
  pickDate,
  barcode: bc(barcode),
});
/**
 * Starts from no entries, so a case names only what it is about. Freezing makes a function that
 * changes its input throw instead of passing unnoticed.
 */
const local = (overrides: Partial<LocalSubstitutes>): LocalSubstitutes =>
  deepFreeze({ newWeights: [], newUnits: undefined, notFoundItems: [], names: [], ...overrides });

const weights: SubstituteAccumulator = deepFreeze({
  status: 'ALREADY_WITH_WEIGHTS',
  weights: [{ barcode: LABEL, pickDate: 10, weight: 501 }],
});
/**
 * Units are stored one entry per piece, even with equal barcodes and dates, so these two entries
 * must give a count of 2.
 */
const units: SubstituteAccumulator = deepFreeze({
  status: 'ALREADY_WITH_UNITS',
  units: [
    { barcode: UNIT, pickDate: 10 },
    { barcode: UNIT, pickDate: 10 },
  ],
});

describe('substitutePropsOf', () => {
  it.each([
    { what: 'nothing recorded', recorded: { status: 'EMPTY' }, view: { status: 'EMPTY' } },
    {
      what: 'weights',
      recorded: weights,
      view: {
        status: 'SUBSTITUTED_BY_WEIGHT',
        substitutes: [{ key: 10, barcode: LABEL, weight: 501 }],
        notFound: [],
      },
    },
    {
      what: 'units, counted, under the first unit barcode',
      recorded: units,
      view: {
        status: 'SUBSTITUTED_BY_UNITS',
        unit: { barcode: UNIT, count: 2, isLoading: false },
        notFound: [],
      },
    },
  ] satisfies { what: string; recorded: SubstituteAccumulator; view: SubstitutesView }[])(
    '$what',
    ({ recorded, view }) => {
      expect(substitutePropsOf(recorded)).toEqual(view);
    },
  );
});

describe('appendNewBarcodes', () => {
  // One unknown code scanned at 3, and below it the line expected from it, with 3 as key.
  const notFound = [pending(UNKNOWN, 3)];
  const notFoundLines = [{ key: 3, barcode: UNKNOWN }];
  // Recorded and pending amounts add up: 2 recorded units and 3 pending ones give 5, marked as
  // loading. Pending weights are instead appended as lines of their own after the recorded ones,
  // with an undefined weight until the lookup ends.
  it.each([
    {
      what: 'nothing anywhere',
      recorded: { status: 'EMPTY' },
      local: local({}),
      view: { status: 'EMPTY' },
    },
    {
      what: 'only not-found entries',
      recorded: { status: 'EMPTY' },
      local: local({ notFoundItems: notFound }),
      view: { status: 'NOT_FOUND', notFound: notFoundLines },
    },
    {
      what: 'pending weights win over a pending unit, and carry the not-found entries',
      recorded: { status: 'EMPTY' },
      local: local({
        newWeights: [pending(LABEL, 5), pending(LABEL, 6)],
        newUnits: { unit: pending(UNIT, 7), count: 2 },
        notFoundItems: notFound,
      }),
      view: {
        status: 'SUBSTITUTED_BY_WEIGHT',
        substitutes: [
          { key: 5, barcode: LABEL, weight: undefined },
          { key: 6, barcode: LABEL, weight: undefined },
        ],
        notFound: notFoundLines,
      },
    },
    {
      what: 'a pending unit, loading',
      recorded: { status: 'EMPTY' },
      local: local({ newUnits: { unit: pending(UNIT, 7), count: 5 } }),
      view: {
        status: 'SUBSTITUTED_BY_UNITS',
        unit: { barcode: UNIT, count: 5, isLoading: true },
        notFound: [],
      },
    },
    {
      what: 'recorded weights followed by pending ones',
      recorded: substitutePropsOf(weights),
      local: local({ newWeights: [pending(LABEL, 20)], notFoundItems: notFound }),
      view: {
        status: 'SUBSTITUTED_BY_WEIGHT',
        substitutes: [
          { key: 10, barcode: LABEL, weight: 501 },
          { key: 20, barcode: LABEL, weight: undefined },
        ],
        notFound: notFoundLines,
      },
    },
    {
      what: 'recorded units plus the pending count, loading',
      recorded: substitutePropsOf(units),
      local: local({ newUnits: { unit: pending(UNIT, 20), count: 3 } }),
      view: {
        status: 'SUBSTITUTED_BY_UNITS',
        unit: { barcode: UNIT, count: 5, isLoading: true },
        notFound: [],
      },
    },
  ] satisfies {
    what: string;
    recorded: SubstitutesView;
    local: LocalSubstitutes;
    view: SubstitutesView;
  }[])('$what', ({ recorded, local: mine, view }) => {
    expect(appendNewBarcodes(recorded, mine)).toEqual(view);
  });

  it('keeps the recorded units as they are when no unit is pending', () => {
    const recorded = substitutePropsOf(units);
    // toBe asks for the very same object, not an equal copy, so the list gets no new reference.
    expect(appendNewBarcodes(recorded, local({ notFoundItems: notFound }))).toBe(recorded);
  });
});

describe('missingAmount', () => {
  // Amounts by weight are in grams and shown in kilograms with a decimal comma: 1500 reads 1,5 kg.
  // The singular label follows the number shown, not the raw amount, so 1000 grams is "Falta" 1 kg
  // while 1 gram is "Faltan" 0,001 kg; zero takes the plural.
  it.each([
    { amount: 1, isSoldByWeight: false, label: 'Falta', text: '1 un' },
    { amount: 2, isSoldByWeight: false, label: 'Faltan', text: '2 un' },
    { amount: 0, isSoldByWeight: false, label: 'Faltan', text: '0 un' },
    { amount: 1000, isSoldByWeight: true, label: 'Falta', text: '1 kg' },
    { amount: 1, isSoldByWeight: true, label: 'Faltan', text: '0,001 kg' },
    { amount: 1500, isSoldByWeight: true, label: 'Faltan', text: '1,5 kg' },
  ])('$amount (by weight: $isSoldByWeight) is "$label" over "$text"', (row) => {
    expect(missingAmount(row.amount, row.isSoldByWeight)).toEqual({
      label: row.label,
      text: row.text,
    });
  });
});
