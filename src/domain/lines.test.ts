/*
 * Checks the life of an ordered line, counted in units or in grams, through picking, breaking,
 * substituting, skipping and undoing, and then the record of scanned substitutes by itself. A line
 * starts in progress, each operation returns a new line value, and the tests feed one result into
 * the next until the line finishes or is reopened by an undo. Inputs are mostly frozen before the
 * operation under test, so one that changed its argument in place would fail. Pick dates are small
 * distinct numbers, which lets an assertion tell which pick or scan survived or was undone.
 */
import { describe, expect, it } from 'vitest';
import { Barcodes } from './barcodes';
import { MAX_SUBSTITUTES_PER_PRODUCT } from './orderRules';
import type { SubstituteAccumulator, UnitLineInProgress, WeightLineInProgress } from './lines';
import {
  accumulateSubstitute,
  substitutesLeft,
  breakLine,
  breakLineWeight,
  cleanSubstitutedLine,
  cleanSubstitutedLineWeight,
  confirmSubstituteLine,
  confirmSubstituteLineWeight,
  continueLine,
  continueLineWeight,
  pickLine,
  pickLineWeight,
  skipLine,
  skipLineWeight,
  startLine,
  startLineWeight,
  substituteProductLine,
  unpickProductLineUnit,
  unpickProductLineWeight,
} from './lines';
import { deepFreeze } from './testFixtures';

const units = (n: number): UnitLineInProgress =>
  deepFreeze(
    startLine({
      status: 'INITIAL',
      notPicked: Array.from({ length: n }, (_, i) => ({
        id: `u${i + 1}`,
        status: 'NOT_PICKED' as const,
      })),
    }),
  );

/**
 * The remaining weight and the ordered weight start equal. Picks lower the first, while the second
 * stays as ordered because the over-pick tolerance is worked out from it.
 */
const weight = (grams: number): WeightLineInProgress =>
  deepFreeze(
    startLineWeight({
      status: 'INITIAL',
      notPicked: { id: 'w', status: 'NOT_PICKED', weight: grams, totalWeight: grams },
    }),
  );

const unitLabel = Barcodes.create('7801234567890');
const weightLabel = Barcodes.create('2000456012340'); // 12 340 pesos

describe('unit line', () => {
  it('picks units in order and finishes with the last, dropping what is not picked', () => {
    const one = pickLine(units(3), 1, 10);
    expect(one).toMatchObject({ status: 'IN_PROGRESS', notPicked: [{ id: 'u2' }, { id: 'u3' }] });
    // The casts are needed because a pick may return a finished line, which takes no further
    // picks. They check nothing at run time.
    const finished = pickLine(
      pickLine(one as UnitLineInProgress, 1, 11) as UnitLineInProgress,
      1,
      12,
    );
    expect(finished).toEqual({
      status: 'FINISHED',
      picked: [
        { id: 'u1', status: 'PICKED', pickDate: 10 },
        { id: 'u2', status: 'PICKED', pickDate: 11 },
        { id: 'u3', status: 'PICKED', pickDate: 12 },
      ],
      broken: [],
      substituted: [],
      substitutedFor: { status: 'EMPTY' },
    });
    // toEqual treats a key holding undefined like a missing key, so the absence of the key needs
    // its own check. Code such as productAccounting tells the states of a line apart with `in`.
    expect('notPicked' in finished).toBe(false);
  });

  it('picks at most what remains when the amount is larger', () => {
    expect(pickLine(units(2), 5, 1)).toMatchObject({
      status: 'FINISHED',
      picked: [{ id: 'u1' }, { id: 'u2' }],
    });
  });

  it('revives the broken units behind the unpicked one', () => {
    const broken = deepFreeze(breakLine(pickLine(units(3), 1, 10) as UnitLineInProgress));
    expect(broken).toMatchObject({ status: 'FINISHED', broken: [{ id: 'u2' }, { id: 'u3' }] });
    // Undo returns the reopened line together with the date of the undone pick, which is also the
    // identity of the packed item. The unpicked u1 comes first and the revived u2 and u3 follow
    // it.
    expect(unpickProductLineUnit(broken)).toEqual([
      {
        status: 'IN_PROGRESS',
        notPicked: [
          { id: 'u1', status: 'NOT_PICKED' },
          { id: 'u2', status: 'NOT_PICKED' },
          { id: 'u3', status: 'NOT_PICKED' },
        ],
        picked: [],
        broken: [],
        substituted: [],
        substitutedFor: { status: 'EMPTY' },
      },
      10,
    ]);
  });

  it('puts the unpicked unit behind the units still waiting', () => {
    const line = deepFreeze(
      pickLine(pickLine(units(3), 1, 10) as UnitLineInProgress, 1, 11) as UnitLineInProgress,
    );
    const [after, pickDate] = unpickProductLineUnit(line)!;
    expect(pickDate).toBe(11);
    // The latest pick, u2, is the one undone, and it queues behind u3, so the next single pick
    // takes u3.
    expect(after.notPicked.map((u) => u.id)).toEqual(['u3', 'u2']);
  });

  it.each([
    { why: 'fresh', line: units(2) },
    { why: 'broken with nothing picked', line: breakLine(units(2)) },
  ])('cannot be unpicked with nothing picked: $why', ({ line }) => {
    // Undo needs a pick to take back. Broken units with no pick before them are not revived this
    // way, and the result is undefined instead of an unchanged line.
    expect(unpickProductLineUnit(deepFreeze(line))).toBeUndefined();
  });

  it('counts the whole rest as substituted, however many substitutes were scanned', () => {
    let line = pickLine(units(3), 1, 1) as UnitLineInProgress;
    // Scanning a substitute leaves the units to pick alone; confirming is what moves them. Five
    // scans against two remaining units therefore still give two substituted units, u2 and u3.
    for (let i = 0; i < 5; i += 1) line = substituteProductLine(line, unitLabel, 2, 0);
    const confirmed = confirmSubstituteLine(deepFreeze(line));
    expect(confirmed.substituted).toEqual([
      { id: 'u2', status: 'SUBSTITUTED' },
      { id: 'u3', status: 'SUBSTITUTED' },
    ]);
    expect(confirmed.substitutedFor).toMatchObject({ status: 'ALREADY_WITH_UNITS' });
  });

  it('skips keeping only picks and what is left, and continues from there', () => {
    const skipped = deepFreeze(skipLine(pickLine(units(3), 1, 10) as UnitLineInProgress));
    // A skipped line has no place for broken units, substituted units or scanned substitutes, so
    // continuing has to put empty ones back.
    expect(Object.keys(skipped).sort()).toEqual(['notPicked', 'picked', 'status']);
    expect(continueLine(skipped)).toMatchObject({
      status: 'IN_PROGRESS',
      picked: [{ id: 'u1', pickDate: 10 }],
      notPicked: [{ id: 'u2' }, { id: 'u3' }],
      broken: [],
      substitutedFor: { status: 'EMPTY' },
    });
  });

  // Undoing a pick after a confirmed substitution keeps the substituted units; whatever follows
  // must neither drop them nor the substitutes already packed for them.
  describe('after undoing a pick of a substituted line', () => {
    // Builds the state these cases share: u1 is picked at 10, a substitute is scanned at 20,
    // confirming marks u2 and u3 as substituted, and the undo returns u1. That leaves u1 to pick
    // beside two substituted units, unlike broken units, which an undo does revive.
    const reopened = () => {
      const line = substituteProductLine(
        pickLine(units(3), 1, 10) as UnitLineInProgress,
        unitLabel,
        20,
        0,
      );
      return deepFreeze(unpickProductLineUnit(confirmSubstituteLine(line))![0]);
    };

    it('a finishing pick keeps the substituted units and the substitutes', () => {
      expect(pickLine(reopened(), 1, 30)).toMatchObject({
        status: 'FINISHED',
        substituted: [{ id: 'u2' }, { id: 'u3' }],
        substitutedFor: { status: 'ALREADY_WITH_UNITS', units: [{ pickDate: 20 }] },
      });
    });

    it('confirming again adds the rest to the units already substituted', () => {
      expect(confirmSubstituteLine(reopened()).substituted.map((u) => u.id)).toEqual([
        'u2',
        'u3',
        'u1',
      ]);
    });

    it('cleaning brings the substituted units back to be picked', () => {
      // Cleaning also hands back the substitutes it removed, since the cleaned line no longer
      // tells which scans they were.
      const [line, dropped] = cleanSubstitutedLine(reopened());
      expect(line.notPicked).toEqual([
        { id: 'u1', status: 'NOT_PICKED' },
        { id: 'u2', status: 'NOT_PICKED' },
        { id: 'u3', status: 'NOT_PICKED' },
      ]);
      expect(line).toMatchObject({ substituted: [], substitutedFor: { status: 'EMPTY' } });
      expect(dropped).toMatchObject({ status: 'ALREADY_WITH_UNITS', units: [{ pickDate: 20 }] });
    });
  });
});

describe('weight line', () => {
  it('restores the broken weight on undo: 600 picked, 400 broken, undo -> 1000 to pick', () => {
    const picked = pickLineWeight(weight(1000), 600, 10) as WeightLineInProgress;
    const broken = deepFreeze(breakLineWeight(picked));
    // The finished line carries the ordered weight itself, because the remainder record that held
    // it is gone. Undo needs it to rebuild that record.
    expect(broken).toMatchObject({
      status: 'FINISHED',
      totalWeight: 1000,
      broken: { weight: 400, status: 'BROKEN' },
    });
    const [after, pickDate] = unpickProductLineWeight(broken)!;
    expect(pickDate).toBe(10);
    expect(after).toEqual({
      status: 'IN_PROGRESS',
      notPicked: { id: 'w', status: 'NOT_PICKED', weight: 1000, totalWeight: 1000 },
      picked: [],
      substitutedFor: { status: 'EMPTY' },
    });
  });

  it('finishes on a closing pick, keeping the ordered weight', () => {
    // After 600 g, 400 g remain. The closing 450 g exceeds that by 50 g, within the 100 g allowed
    // on a 1000 g line, and is stored in full although the picks now add up to 1050 g.
    const done = pickLineWeight(
      pickLineWeight(weight(1000), 600, 10) as WeightLineInProgress,
      450,
      11,
    );
    expect(done).toEqual({
      status: 'FINISHED',
      totalWeight: 1000,
      picked: [
        { id: 'w', status: 'PICKED', weight: 600, pickDate: 10 },
        { id: 'w', status: 'PICKED', weight: 450, pickDate: 11 },
      ],
      substitutedFor: { status: 'EMPTY' },
    });
  });

  it('owes only the missing weight after undoing an over-pick, not its excess', () => {
    const done = pickLineWeight(
      pickLineWeight(weight(1000), 600, 10) as WeightLineInProgress,
      450,
      11,
    );
    // Adding the label's 450 g back would ask for more than was ordered. The remainder is instead
    // the ordered 1000 g less the 600 g still picked, which is 400 g.
    const [after] = unpickProductLineWeight(deepFreeze(done as never))!;
    expect(after.notPicked).toEqual({
      id: 'w',
      status: 'NOT_PICKED',
      weight: 400,
      totalWeight: 1000,
    });
  });

  it('adds an undone pick back to what is still to pick', () => {
    const twice = pickLineWeight(
      pickLineWeight(weight(1000), 300, 10) as WeightLineInProgress,
      200,
      11,
    );
    const [after, pickDate] = unpickProductLineWeight(deepFreeze(twice as WeightLineInProgress))!;
    // 1000 - 300 - 200 leaves 500 g; undoing the pick made at 11 gives back its 200 g, so 700 g
    // remain and the 300 g pick stays.
    expect([after.notPicked.weight, after.picked.length, pickDate]).toEqual([700, 1, 11]);
  });

  it.each([
    { why: 'fresh', line: weight(1000) },
    { why: 'broken with nothing picked', line: breakLineWeight(weight(1000)) },
  ])('cannot be unpicked with nothing picked: $why', ({ line }) => {
    expect(unpickProductLineWeight(deepFreeze(line))).toBeUndefined();
  });

  it('refuses a pick beyond tolerance', () => {
    // The tolerance here is a tenth of 1000 g, and 1101 g is 101 g over. Such a weight is refused
    // with undefined, whereas too large a unit amount is cut down to what remains.
    expect(pickLineWeight(weight(1000), 1101, 1)).toBeUndefined();
  });

  it('confirms the rest as one substituted record and skips keeping picks and rest', () => {
    const picked = deepFreeze(pickLineWeight(weight(1000), 600, 10) as WeightLineInProgress);
    expect(confirmSubstituteLineWeight(picked)).toMatchObject({
      status: 'FINISHED',
      totalWeight: 1000,
      substituted: { id: 'w', weight: 400, status: 'SUBSTITUTED' },
    });
    const skipped = skipLineWeight(picked);
    expect(Object.keys(skipped).sort()).toEqual(['notPicked', 'picked', 'status']);
    expect(continueLineWeight(deepFreeze(skipped))).toMatchObject({
      notPicked: { weight: 400 },
      picked: [{ weight: 600 }],
    });
  });

  it('cleaning after an undo of a substituted line returns the substituted weight to pick', () => {
    const picked = pickLineWeight(weight(1000), 600, 10) as WeightLineInProgress;
    // The undo returns the 600 g pick but leaves the 400 g substituted. Cleaning then adds those
    // 400 g, which brings the remainder back to the full 1000 g.
    const [reopened] = unpickProductLineWeight(confirmSubstituteLineWeight(picked))!;
    const [clean] = cleanSubstitutedLineWeight(deepFreeze(reopened));
    expect(clean).toEqual({
      status: 'IN_PROGRESS',
      notPicked: { id: 'w', status: 'NOT_PICKED', weight: 1000, totalWeight: 1000 },
      picked: [],
      substitutedFor: { status: 'EMPTY' },
    });
  });
});

describe('substitute accumulator', () => {
  const empty: SubstituteAccumulator = { status: 'EMPTY' };
  const withUnits = accumulateSubstitute(empty, unitLabel, 1, 0);
  const withWeights = accumulateSubstitute(empty, weightLabel, 1, 6170);

  // The first scan settles whether the record holds units or weights, and a label of the other
  // kind leaves it as it was. Every row is scanned at date 2 with a price of 6170 per kg, which
  // leaves no trace in a unit entry.
  it.each([
    {
      why: 'first unit',
      from: empty,
      code: unitLabel,
      to: { status: 'ALREADY_WITH_UNITS', units: [{ barcode: unitLabel, pickDate: 2 }] },
    },
    {
      why: 'first weight label: 12 340 pesos at 6 170 per kg is 2 kg',
      from: empty,
      code: weightLabel,
      to: {
        status: 'ALREADY_WITH_WEIGHTS',
        weights: [{ barcode: weightLabel, pickDate: 2, weight: 2000 }],
      },
    },
    {
      why: 'another unit',
      from: withUnits,
      code: unitLabel,
      to: {
        status: 'ALREADY_WITH_UNITS',
        units: [
          { barcode: unitLabel, pickDate: 1 },
          { barcode: unitLabel, pickDate: 2 },
        ],
      },
    },
    {
      why: 'another weight label',
      from: withWeights,
      code: weightLabel,
      to: {
        status: 'ALREADY_WITH_WEIGHTS',
        weights: [
          { barcode: weightLabel, pickDate: 1, weight: 2000 },
          { barcode: weightLabel, pickDate: 2, weight: 2000 },
        ],
      },
    },
    {
      why: 'a weight label after units is ignored',
      from: withUnits,
      code: weightLabel,
      to: withUnits,
    },
    {
      why: 'a unit after weight labels is ignored',
      from: withWeights,
      code: unitLabel,
      to: withWeights,
    },
  ] satisfies {
    why: string;
    from: SubstituteAccumulator;
    code: typeof unitLabel;
    to: SubstituteAccumulator;
  }[])('$why', ({ from, code, to }) => {
    expect(accumulateSubstitute(deepFreeze(from), code, 2, 6170)).toEqual(to);
  });

  it('records no substitute past the limit per product, of either kind', () => {
    let units: SubstituteAccumulator = empty;
    let weights: SubstituteAccumulator = empty;
    for (let n = 0; n < MAX_SUBSTITUTES_PER_PRODUCT; n += 1) {
      units = accumulateSubstitute(units, unitLabel, n, 0);
      weights = accumulateSubstitute(weights, weightLabel, n, 6170);
    }
    expect(substitutesLeft(units)).toBe(0);
    // toBe asks for the very same object: a scan past the limit returns the record it was given,
    // not an equal copy.
    expect(accumulateSubstitute(units, unitLabel, 500, 0)).toBe(units);
    expect(accumulateSubstitute(weights, weightLabel, 500, 6170)).toBe(weights);
  });

  // A price of 0 cannot turn pesos into grams, as the division would give Infinity. The scan is
  // still recorded, with a weight of 0.
  it('records a weight substitute of unknown price as 0 g', () => {
    expect(accumulateSubstitute(empty, weightLabel, 2, 0)).toMatchObject({
      weights: [{ weight: 0 }],
    });
  });
});
