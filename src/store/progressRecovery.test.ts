/*
 * Checks that an order's progress survives a move between two handhelds, and that the same
 * progress is held to account again as a journal entry. One side reduces records into a slice and
 * writes it with `checkpointText`; the other has just taken the same order and reads that text
 * with `recoveredProgress`. States come from running records through the real root reducer, so the
 * expected results are what the app itself would hold. The second half gives the resulting
 * "PROGRESS_RECOVERED" record to both `refusedEntry` and the reducer, which need not agree.
 */
import { describe, expect, it } from 'vitest';
import { Barcodes, getShippingGroup, type TakenShippingGroup } from '../domain';
import { initialOrder, unitProduct } from '../domain/testFixtures';
import { refusedEntry } from './journalChecks';
import { checkpointText } from './progress';
import { recoveredProgress } from './progressRecovery';
import type { AppRecord } from './records';
import { rootReducer, type RootState } from './rootReducer';

const UNIT_A = '7801234000011';
const UNIT_B = '7801234000028';
/**
 * `refusedBag` takes a bag only if its code belongs to the order's store, so with another code the
 * replay of `HONEST` would end at its fourth entry.
 */
const BAG = Barcodes.create('1001200000019');
const PICKER = { documentId: '151234569', name: 'Camila Rojas', storeId: 12 };
const ORDER = initialOrder([
  unitProduct('A', 2, { barcode: [UNIT_A] }),
  unitProduct('B', 1, { barcode: [UNIT_B] }),
]);

/**
 * `source` stays product A's first barcode even when another code is scanned, so a wrong scan is
 * refused for its code and not for the product it names.
 */
const pick = (barcode: string, pickDate: number, source = UNIT_A): AppRecord => ({
  type: 'PICK',
  payload: { amount: 1, barcode: Barcodes.create(barcode), pickDate, source },
});
const START: AppRecord = { type: 'START_PICKING', payload: { startTimeMs: 100 } };
const BAGGED: AppRecord = { type: 'SCAN_BAG', payload: { barcodeBag: BAG } };
const MOVE: AppRecord = { type: 'MOVE_TO_NEXT_PRODUCT', payload: { actionDate: 300 } };

/**
 * Without `from`, the undefined state makes the reducers give their initial tree.
 */
const reduce = (records: readonly AppRecord[], from?: RootState) =>
  records.reduce(rootReducer, from ?? rootReducer(undefined, { type: 'TOAST_CLEAR' }));

/** The state of a handheld that has just taken the order (with its own settings). */
const justTaken = (order = ORDER) =>
  reduce([
    { type: 'AUTHENTICATION_SUCCESS', payload: PICKER },
    {
      type: 'TAKE_SHIPPING_GROUP_SUCCESS',
      payload: { shippingGroup: order, pickingLooseBag: false, callFromApp: true },
    },
  ]);
const takenSlice = (state: RootState) => state.shippingGroup as TakenShippingGroup;

/** What the other handheld hands in: its slice after `before`, then the records `after`. */
const checkpoint = (before: readonly AppRecord[], after: readonly AppRecord[], order = ORDER) =>
  checkpointText(takenSlice(reduce(before, justTaken(order))), after);

/**
 * Both units of A, a bag, then the move on to B. Pick dates must strictly rise (201, then 202), or
 * the replay stops at the later pick.
 */
const HONEST = [START, pick(UNIT_A, 201), pick(UNIT_A, 202), BAGGED, MOVE];

describe('recoveredProgress', () => {
  it('gives the order as the other handheld left it, with this take’s own settings', () => {
    const whole = takenSlice(reduce(HONEST, justTaken()));
    const fromRecords = recoveredProgress(justTaken(), checkpoint([], HONEST));
    // The split falls after the second pick: the base already holds A's two units, and only the
    // bag and the move are replayed.
    const fromBase = recoveredProgress(
      justTaken(),
      checkpoint(HONEST.slice(0, 3), HONEST.slice(3)),
    );
    for (const recovery of [fromRecords, fromBase]) {
      // A `problem` text would break this equality, so it also proves that the replay reached the
      // last record.
      expect(recovery).toEqual({
        ok: true,
        payload: { shippingGroup: whole.shippingGroup, packing: whole.packing },
      });
    }
    const state = rootReducer(justTaken(), {
      type: 'PROGRESS_RECOVERED',
      payload: fromRecords.ok ? fromRecords.payload : (undefined as never),
    });
    expect(state.shippingGroup).toMatchObject({ pickingLooseBag: false, callFromApp: true });
    expect(getShippingGroup(state.shippingGroup)).toEqual(whole.shippingGroup);
  });

  it.each([
    {
      case: 'a pick of another product’s code',
      records: [START, pick(UNIT_A, 201), pick(UNIT_B, 202)],
      picks: 1,
      problem: 'journal entry 3 is a pick of 7801234000028, not a code of the product',
    },
    {
      case: 'a pick dated before the last',
      records: [START, pick(UNIT_A, 201), pick(UNIT_A, 150)],
      picks: 1,
      problem: "journal entry 3 is a pick dated 150, not after the order's last pick",
    },
    {
      case: 'a record that moves no order on',
      records: [START, pick(UNIT_A, 201), { type: 'RESET' } as AppRecord, pick(UNIT_A, 202)],
      picks: 1,
      problem: undefined,
    },
  ])('ends the replay at $case, keeping what came before', ({ records, picks, problem }) => {
    // Entries count from 1 with START as the first, so the third record is reported as "journal
    // entry 3". "RESET" is not a progress record: it ends the list before the journal is built,
    // which leaves two entries, no problem to report, and the pick dated 202 unread.
    const recovery = recoveredProgress(justTaken(), checkpoint([], records));
    if (!recovery.ok) throw new Error(recovery.problem);
    expect(recovery.problem).toBe(problem);
    const order = recovery.payload.shippingGroup;
    const current = order.status === 'IN_PROGRESS' ? order.currentProduct : undefined;
    // Yields false instead of a list when no unit product is in progress, and the length check
    // then fails.
    expect(current?.isSoldByWeight === false && current.items.picked).toHaveLength(picks);
  });

  it.each([
    { case: 'text that is not JSON', text: () => '{"version":1,' },
    {
      case: 'another kind of text',
      text: () => JSON.stringify({ version: 9, base: {}, records: [] }),
    },
    {
      case: 'another order',
      // Same products under another id, so the id check is what turns it down.
      text: () => checkpoint([], HONEST, initialOrder(ORDER.products, { id: 'SG-2' })),
    },
    {
      // The checkpoint cannot change what is picked: prices, codes and units come from the take.
      case: 'products other than the take’s',
      text: () =>
        checkpoint(
          [],
          HONEST,
          initialOrder([unitProduct('A', 2, { barcode: [UNIT_A], price: 1 }), ORDER.products[1]!]),
        ),
    },
    {
      case: 'a base that a restored tree would refuse',
      // The edit is made in the JSON text, past the types; a string pattern replaces just the
      // first match, putting an item with a numeric barcode into an empty list.
      text: () => checkpoint([], []).replace('"currentItems":[]', '"currentItems":[{"barcode":7}]'),
    },
  ])('gives nothing for $case', ({ text }) => {
    expect(recoveredProgress(justTaken(), text())).toMatchObject({ ok: false });
  });

  it('gives nothing once the order here has been started', () => {
    // The order's own status is looked at before the text is parsed, so even a good checkpoint is
    // turned down here.
    expect(recoveredProgress(reduce([START], justTaken()), checkpoint([], HONEST))).toMatchObject({
      ok: false,
    });
  });
});

describe('a recovered progress in the device journal', () => {
  // A function, so that the recovery runs inside each test and a failed one reports its own
  // problem there.
  const recovered = () => {
    const recovery = recoveredProgress(justTaken(), checkpoint([], HONEST));
    if (!recovery.ok) throw new Error(recovery.problem);
    return recovery.payload;
  };
  it.each([
    {
      case: 'the order just taken',
      state: () => justTaken(),
      payload: recovered,
      refused: false,
      reducerKeeps: false,
    },
    {
      case: 'an order already started',
      state: () => reduce([START], justTaken()),
      payload: recovered,
      refused: true,
      reducerKeeps: true,
    },
    {
      case: 'another order',
      state: () => justTaken(initialOrder(ORDER.products, { id: 'SG-2' })),
      payload: recovered,
      refused: true,
      reducerKeeps: true,
    },
    {
      // A batch writes no checkpoints: none comes back over one, here or in the reducer.
      case: 'a batch taken with the order',
      // The batch opens with `ORDER`, the very order the progress is of, so the refusal rests on
      // the batch and not on a different id.
      state: () =>
        reduce([
          { type: 'AUTHENTICATION_SUCCESS', payload: PICKER },
          {
            type: 'TAKE_BATCH_SUCCESS',
            payload: {
              batchId: 'B-1',
              orders: [
                { shippingGroup: ORDER, pickingLooseBag: false },
                {
                  shippingGroup: initialOrder(ORDER.products, { id: 'SG-2' }),
                  pickingLooseBag: false,
                },
              ],
              callFromApp: true,
            },
          },
        ]),
      payload: recovered,
      refused: true,
      reducerKeeps: true,
    },
    {
      case: 'a packing a restored tree would refuse',
      state: () => justTaken(),
      // Order, status and id all match; just the saved-slice checks at the end of
      // `refusedRecovery` can object to this packing.
      payload: () => ({ ...recovered(), packing: { bagSet: 'x' } as never }),
      refused: true,
      reducerKeeps: false,
    },
  ])('over $case is refused: $refused', ({ state, payload, refused, reducerKeeps }) => {
    const record: AppRecord = { type: 'PROGRESS_RECOVERED', payload: payload() };
    const why = refusedEntry(state(), record);
    expect(why !== undefined).toBe(refused);
    // `state()` builds a new tree at every call, so one has to be held for the identity
    // comparison: the same slice object means the reducer ignored the record.
    const before = state();
    // The reducer keeps the slice where the order is not the one just taken alone; the journal
    // check alone holds the progress to a restored tree's checks.
    expect(rootReducer(before, record).shippingGroup === before.shippingGroup).toBe(reducerKeeps);
  });
});
