/**
 * The journal and the restore, through the storage port's memory double: random sequences of
 * records, torn and missing entries, long journals, stale entries and refusals.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  Barcodes,
  bagBarcodeText,
  generateLooseBagBarcode,
  MAX_SUBSTITUTES_PER_PRODUCT,
} from '../domain';
import { initialOrder, STORE_ID, unitProduct, weightProduct } from '../domain/testFixtures';
import { createMemoryStorage, type MemoryStorage } from '../platform/storage/storage.memory';
import { setUpTestServices } from '../../test-support/services';
import { RESTORE, type AppRecord } from './records';
import type { RootState } from './rootReducer';
import { UNREADABLE_TREE_KEY } from './createAppStore';
import { MSG_SAVED_STATE_PARTLY_READ } from './messages';
import { rootReducer } from './rootReducer';
import { COMPACT_AFTER, journalEntryText, rebuildSavedTree } from './savedJournal';
import { signOut } from '../app/signOut';
import { refusedEntry } from './journalChecks';
import { recordingStore } from '../../test-support/store';

/**
 * The fetch double rejects, so a test here can pass only on what the storage double holds. `t` is
 * kept because the refusal tests read the analytics events that a failed restore leaves.
 */
const t = setUpTestServices({ fetch: () => Promise.reject(new Error('no BFF in these tests')) });

const PICKER = { documentId: '151234569', name: 'Camila Rojas', storeId: STORE_ID };
/**
 * Two products by unit around one by weight, so that moving through the order leads `recordFor`
 * through both of its pick forms. The first codes are also the `source` that a pick names.
 */
const ORDER = initialOrder([
  unitProduct('P-1', 3, { barcode: ['7800000000017'] }),
  weightProduct('W-1', 800, { barcode: ['2100001000000'] }),
  unitProduct('P-2', 2, { barcode: ['7800000000024'] }),
]);

/** What the picker does, turned into the record the app would dispatch in the state it meets. */
type Step =
  | 'SIGN_IN'
  | 'TAKE'
  | 'START'
  | 'PICK'
  | 'UNPICK'
  | 'SKIP'
  | 'BREAK'
  | 'SUBSTITUTION'
  | 'PICK_SUBSTITUTE'
  | 'CONFIRM_SUBSTITUTION'
  | 'CANCEL_SUBSTITUTION'
  | 'BAG'
  | 'LOOSE_BAG'
  | 'MOVE'
  | 'TOAST'
  | 'TOAST_CLEAR'
  | 'UPDATE_CHECKED'
  | 'CALL'
  | 'SIGN_OUT'
  | 'SETTLE';

/**
 * The weights add up to 92: a pick comes about one step in three, while a sign-out comes about
 * once in 92, since it empties what is saved and a frequent one would keep journals short. The
 * fifteen steps that share a weight of 30 come about twice in 92 each.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.constant<Step>('PICK'), weight: 30 },
  { arbitrary: fc.constant<Step>('MOVE'), weight: 15 },
  { arbitrary: fc.constant<Step>('BAG'), weight: 10 },
  { arbitrary: fc.constant<Step>('START'), weight: 6 },
  {
    arbitrary: fc.constantFrom<Step>(
      'SIGN_IN',
      'TAKE',
      'UNPICK',
      'SKIP',
      'BREAK',
      'SUBSTITUTION',
      'PICK_SUBSTITUTE',
      'CONFIRM_SUBSTITUTION',
      'CANCEL_SUBSTITUTION',
      'LOOSE_BAG',
      'TOAST',
      'TOAST_CLEAR',
      'UPDATE_CHECKED',
      'CALL',
      'SETTLE',
    ),
    weight: 30,
  },
  { arbitrary: fc.constant<Step>('SIGN_OUT'), weight: 1 },
);

/**
 * Builds a record without dispatching it, from the state the store is in at that moment. The
 * result may be one that the reducer ignores there, such as a pick before an order is taken; that
 * is wanted, since a record that changes nothing must leave no entry. SETTLE and SIGN_OUT are
 * excluded by type because the caller carries them out on the store itself.
 */
function recordFor(
  step: Exclude<Step, 'SETTLE' | 'SIGN_OUT'>,
  state: RootState,
  date: number,
): AppRecord {
  const slice = state.shippingGroup;
  const order = slice.status === 'TAKEN_SHIPPING_GROUP' ? slice.shippingGroup : undefined;
  // Undefined unless picking is in progress, so the cases below must do without a current product.
  const current = order?.status === 'IN_PROGRESS' ? order.currentProduct : undefined;
  // The fallback is the first product's code, which keeps a pick made outside an order well
  // formed.
  const code = current?.info.barcode[0] ?? '7800000000017';
  switch (step) {
    case 'SIGN_IN':
      return { type: 'AUTHENTICATION_SUCCESS', payload: PICKER };
    case 'TAKE':
      // The app takes orders only for a signed-in picker, and restores them only with one.
      if (state.authentication.status !== 'AUTHENTICATED') {
        // An order taken without a picker would be a tree that the restore does not give back, and
        // the comparison with the live tree would fail. The step signs in instead, and a later
        // TAKE can then take the order.
        return { type: 'AUTHENTICATION_SUCCESS', payload: PICKER };
      }
      // Dates grow by 7, an odd number, so the parity flips with each dispatched step: 1000007
      // gives false, 1000014 gives true. Both settings of `pickingLooseBag` are thus met without
      // another random value.
      return {
        type: 'TAKE_SHIPPING_GROUP_SUCCESS',
        payload: { shippingGroup: ORDER, pickingLooseBag: date % 2 === 0, callFromApp: false },
      };
    case 'START':
      return { type: 'START_PICKING', payload: { startTimeMs: date } };
    case 'PICK': {
      // A scan while substituting picks a substitute.
      if (order?.status === 'IN_PROGRESS' && order.stage === 'SUBSTITUTING') {
        // Recurses once at most, since the PICK_SUBSTITUTE case returns directly. A plain pick at
        // this stage would be refused on replay as made "while no product is being picked".
        return recordFor('PICK_SUBSTITUTE', state, date);
      }
      // A weight label of 300 g for products by weight (price 5000 per kg: 1500).
      const barcode = current?.isSoldByWeight ? '2100001001509' : code;
      // The amount must agree with the scanned code, because the restore refuses a pick whose
      // amount differs from what the scan gives: 300 goes with the weight label above, 1 with a
      // unit code.
      const amount = current?.isSoldByWeight ? 300 : 1;
      // `barcode` is what was scanned and `source` the product it counts for. They are equal for a
      // unit product but differ for one by weight, whose label carries the weight.
      return {
        type: 'PICK',
        payload: { amount, barcode: Barcodes.create(barcode), pickDate: date, source: code },
      };
    }
    // The substitute's code is the same each time, because a restore refuses a substitute beside
    // another product's. Varying it would produce journals that end early.
    case 'PICK_SUBSTITUTE':
      return {
        type: 'PICK_SUBSTITUTE',
        payload: {
          barcode: Barcodes.create('7809999000012'),
          currentPrice: 0,
          pickDate: date,
          source: code,
        },
      };
    case 'BAG':
      // The remainder plus one gives bag numbers 1 to 3: date 1000007 gives 3, 1000014 gives 1 and
      // 1000021 gives 2. With so few numbers, long sequences scan the same bag again.
      return {
        type: 'SCAN_BAG',
        payload: { barcodeBag: Barcodes.create(bagBarcodeText(STORE_ID, (date % 3) + 1)!) },
      };
    case 'LOOSE_BAG':
      // The code is generated here and travels in the record, so a replay reads it from the
      // journal instead of generating it again.
      return { type: 'SCAN_BAG', payload: { barcodeBag: generateLooseBagBarcode(STORE_ID) } };
    case 'MOVE':
      return { type: 'MOVE_TO_NEXT_PRODUCT', payload: { actionDate: date } };
    case 'TOAST':
      // The date makes each message distinct, so a replay that lost or swapped the last toast
      // would end with a different text.
      return { type: 'TOAST_SHOW', payload: { message: `aviso ${date}`, type: 'error' } };
    case 'UPDATE_CHECKED':
      return { type: 'APP_UPDATE_CHECKED' };
    case 'CALL':
      return {
        type: 'CALL_CONNECT',
        payload: { pickerNumber: '1', contactNumber: '2', sgId: 'SG-1', disableCancel: false },
      };
    // The steps left are themselves names of records without details. A new step that needs a
    // payload must get its own case above.
    default:
      return { type: step };
  }
}

/** A store started on what the device holds now, once its restore is done. */
function reopened(storage: MemoryStorage) {
  // The reopened store works on a second memory storage filled from the first, so a compaction at
  // its start is written there while the store under test goes on with its own.
  return recordingStore({ storage: createMemoryStorage(storage.contents()) });
}

/**
 * The tree of a store started with nothing saved. It serves as the expected result after a purge
 * and as the base that expected trees are reduced from.
 */
const INITIAL = recordingStore().store.getState();
/**
 * Live trees are put through JSON as saved ones were, so a value that JSON drops or writes in
 * another form does not count as a difference.
 */
const asJson = (state: RootState) => JSON.parse(JSON.stringify(state)) as unknown;

describe('replaying the journal', () => {
  it('gives the live tree after any sequence of records, compacted or not', async () => {
    // Without `size: 'max'` fast-check would keep the arrays far shorter than `maxLength`, and few
    // would reach the 100 entries at which a journal is compacted.
    await fc.assert(
      fc.asyncProperty(
        fc.array(stepArb, { minLength: 1, maxLength: 300, size: 'max' }),
        async (steps) => {
          const { store, storage } = recordingStore();
          let date = 1_000_000;
          // A sign-out leaves nothing saved until the next change: a restore then starts afresh.
          let purged = false;
          for (const step of steps) {
            const before = store.getState();
            // Settling in the middle of a sequence lets a long enough journal be folded, so that
            // later records are replayed over a copy rather than over the initial tree.
            if (step === 'SETTLE') await store.persistence.settled();
            else if (step === 'SIGN_OUT') signOut(store);
            else store.dispatch(recordFor(step, before, (date += 7)));
            // Change is judged by identity, as the reducer returns the same object when a record
            // does nothing. A settle or an ignored record after a sign-out therefore keeps
            // `purged` true, since it saves nothing; the first real change clears it, and the live
            // tree is expected again.
            if (step === 'SIGN_OUT') purged = true;
            else if (store.getState() !== before) purged = false;
          }
          const expected = asJson(purged ? INITIAL : store.getState());
          // Replayed and restored both before and after the writes in flight have landed (and
          // compacted).
          for (const when of ['in flight', 'landed']) {
            if (when === 'landed') await store.persistence.settled();
            // Called without `refuse`, so this checks the replay alone, whereas the reopened store
            // below also applies the restore checks. A generated record that those checks refuse
            // would fail only the second comparison.
            const replayed = rebuildSavedTree(storage.contents()).slices;
            // After a purge `slices` is empty, and spreading it over `INITIAL` gives the fresh
            // tree that is expected then.
            expect(asJson({ ...INITIAL, ...replayed } as RootState)).toEqual(expected);
            expect(asJson(reopened(storage).store.getState())).toEqual(expected);
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it('writes one small entry per change, whatever the size of the tree', () => {
    const { store, storage } = recordingStore();
    store.dispatch(recordFor('SIGN_IN', store.getState(), 1));
    store.dispatch(recordFor('TAKE', store.getState(), 2));
    store.dispatch(recordFor('START', store.getState(), 3));
    // Counted after the order was taken, whose record carries the whole order. A pick that wrote
    // the tree again would exceed its own text by far.
    const before = storage.bytesWritten;
    const pick = recordFor('PICK', store.getState(), 4);
    store.dispatch(pick);
    expect(storage.bytesWritten - before).toBe(journalEntryText(pick).length);
    // The pick is the fourth dispatch and each one before it changed the tree, hence number 4.
    // Nothing is awaited: the entry is in the storage as soon as the dispatch returns.
    expect(storage.contents().journal.at(-1)).toEqual({ seq: 4, text: journalEntryText(pick) });
  });
});

describe('compaction', () => {
  it('folds a journal of the threshold length into a copy once its last entry has landed', async () => {
    const { store, storage } = recordingStore();
    for (let i = 0; i < COMPACT_AFTER; i += 1) {
      // The two records alternate because a repeated one would change nothing, get no entry, and
      // leave the journal short of the threshold.
      store.dispatch(i % 2 === 0 ? { type: 'APP_UPDATE_CHECKED' } : { type: 'APP_UPDATE_RESET' });
    }
    // Reaching the threshold does not compact by itself; until the writes have landed the entries
    // are still there.
    expect(storage.contents().journal).toHaveLength(COMPACT_AFTER);
    await store.persistence.settled();
    const { copy, journal } = storage.contents();
    // The copy takes the number of the last entry folded into it, so the next entry is 101 and a
    // replay can tell which entries the copy already holds.
    expect({ seq: copy?.seq, journal }).toEqual({ seq: COMPACT_AFTER, journal: [] });
    expect(reopened(storage).store.getState()).toEqual(store.getState());
  });

  it('restores a journal longer than the threshold, left by a kill, and compacts it at once', () => {
    // The entries run in a cycle of four: checked, toast, reset, toast. There are 120, and the
    // last, with index 119 and number 120, is the toast `m119` expected below.
    const journal = Array.from({ length: COMPACT_AFTER + 20 }, (_, i) => ({
      seq: i + 1,
      // Each entry changes the tree, as every journaled record did.
      text: journalEntryText(
        i % 2 === 1
          ? { type: 'TOAST_SHOW', payload: { message: `m${i}`, type: 'error' } }
          : { type: i % 4 === 0 ? 'APP_UPDATE_CHECKED' : 'APP_UPDATE_RESET' },
      ),
    }));
    const storage = createMemoryStorage({ journal });
    const { store } = recordingStore({ storage });
    expect(store.getState().toast).toEqual({ message: `m${COMPACT_AFTER + 19}`, type: 'error' });
    // Read without awaiting anything, so the compaction must have happened while the store was
    // being started.
    expect(storage.contents().journal).toEqual([]);
    expect(storage.contents().copy?.seq).toBe(COMPACT_AFTER + 20);
    expect(reopened(storage).store.getState()).toEqual(store.getState());
  });

  it('skips entries that the copy already includes, and replays those after it', () => {
    const writer = recordingStore();
    writer.store.dispatch(recordFor('SIGN_IN', writer.store.getState(), 1));
    writer.store.dispatch({ type: 'APP_UPDATE_CHECKED' });
    const toast = { type: 'TOAST_SHOW', payload: { message: 'm', type: 'error' } } as const;
    // Entry 2 is in the copy but was never dropped; replaying it again would undo the check.
    const storage = createMemoryStorage({
      copy: { seq: 2, text: `{"version":3,"state":${JSON.stringify(writer.store.getState())}}` },
    });
    // `damage` is used here to put entries beside the copy by number. Entry 2 is not above the
    // copy's number 2 and is skipped; entry 3 is the one expected next and is replayed.
    storage.damage(2, journalEntryText({ type: 'APP_UPDATE_RESET' }));
    storage.damage(3, journalEntryText(toast));
    const { store } = recordingStore({ storage });
    expect(store.getState()).toEqual({ ...writer.store.getState(), toast: toast.payload });
  });
});

describe('entry numbers across restarts', () => {
  const checked = { type: 'APP_UPDATE_CHECKED' } as const;
  const reset = { type: 'APP_UPDATE_RESET' } as const;
  /** A run of the app that dispatches `count` changes and lets them land. */
  async function run(storage: MemoryStorage, count: number) {
    const { store } = recordingStore({ storage });
    for (let i = 0; i < count; i += 1) {
      // Chooses the record that changes the current tree, so `count` dispatches make exactly
      // `count` entries, whatever state the run begins in.
      store.dispatch(store.getState().autoUpdate.isMostRecentChecked ? reset : checked);
    }
    await store.persistence.settled();
    return store;
  }

  it.each([
    { left: 'a compacted copy alone', runs: [COMPACT_AFTER], copySeq: COMPACT_AFTER },
    { left: 'a compacted copy and entries after it', runs: [COMPACT_AFTER, 3], copySeq: 100 },
    { left: 'entries alone', runs: [3], copySeq: undefined },
  ] satisfies { left: string; runs: number[]; copySeq: number | undefined }[])(
    'go on from the highest one on the device when it holds $left, so a later start keeps them',
    async ({ runs, copySeq }) => {
      const storage = createMemoryStorage();
      for (const count of runs) await run(storage, count);
      // The number of changes made so far, which is also the highest entry number: 100, 103 and 3
      // for the three cases.
      const before = runs.reduce((sum, count) => sum + count, 0);
      expect(storage.contents().copy?.seq).toBe(copySeq);
      const second = await run(storage, 1);
      const { journal } = storage.contents();
      expect(journal.at(-1)?.seq).toBe(before + 1);
      // The flag starts false and flips with each change, so after an even number the next record
      // is the check: 100 gives `checked`, 103 and 3 give `reset`.
      expect(journal.at(-1)?.text).toBe(journalEntryText(before % 2 === 0 ? checked : reset));
      // The third start must see the change made after the second.
      const third = await run(storage, 0);
      // If the second start had numbered from 1 again, its entry would fall at or below the copy's
      // 100 and be skipped here as already included, losing the change.
      expect(third.getState()).toEqual(second.getState());
      expect(third.getState().autoUpdate.isMostRecentChecked).toBe(before % 2 === 0);
    },
  );

  it('start from a copy of their own after a sign-out purge, and a later start keeps them', async () => {
    const storage = createMemoryStorage();
    const first = await run(storage, COMPACT_AFTER + 2);
    first.persistence.purge();
    first.dispatch(checked);
    first.dispatch(reset);
    await first.persistence.settled();
    // The first change after the purge is saved as a whole copy numbered 0, and only the second
    // becomes entry 1. Replay expects the copy's number plus one, so the two fit together.
    expect(storage.contents().copy?.seq).toBe(0);
    expect(storage.contents().journal.map((entry) => entry.seq)).toEqual([1]);
    const second = await run(storage, 1);
    expect(storage.contents().journal.map((entry) => entry.seq)).toEqual([1, 2]);
    expect((await run(storage, 0)).getState()).toEqual(second.getState());
  });
});

describe('an entry that is not a record of this app', () => {
  const checked = journalEntryText({ type: 'APP_UPDATE_CHECKED' });
  const toast = journalEntryText({ type: 'TOAST_SHOW', payload: { message: 'm', type: 'error' } });
  it.each([
    { entry: 'null' },
    { entry: '[{"type":"APP_UPDATE_RESET"}]' },
    { entry: '"APP_UPDATE_RESET"' },
    { entry: '7' },
    { entry: '{"payload":{}}' },
    { entry: '{"type":7}' },
    // A restore is dispatched at start and never journaled.
    { entry: `{"type":"${RESTORE}","payload":{"autoUpdate":{"isMostRecentChecked":false}}}` },
  ])('ends the replay before it: $entry', ({ entry }) => {
    // No `refuse` is passed, so the entry must be stopped by the reading of its text. The array
    // case holds a genuine record inside, and is still not one itself.
    const rebuilt = rebuildSavedTree({
      copy: null,
      journal: [
        { seq: 1, text: checked },
        { seq: 2, text: entry },
        { seq: 3, text: toast },
      ],
      legacy: null,
    });
    expect(rebuilt.problem?.message).toBe('journal entry 2 is not a record');
    // `seq` is 3 although only one entry was replayed: it is the highest number on the device,
    // counting entries that were not used, so that a new entry cannot take a number already there.
    expect({ replayed: rebuilt.replayed, seq: rebuilt.seq }).toEqual({ replayed: 1, seq: 3 });
    expect(rebuilt.slices.autoUpdate).toEqual({ isMostRecentChecked: true });
    // Entry 3 is a good record, but nothing after the stop is applied.
    expect(rebuilt.slices.toast).toBe('NO_TOAST');
  });
});

describe('entries the app would not have made', () => {
  const SIX = '7800000000062';
  const OTHER = '7800000000079';
  const SUBSTITUTE = '7809999000012';
  const orderWith = (allowSubstitution: boolean) =>
    initialOrder([
      unitProduct('P-6', 6, { barcode: [SIX], allowSubstitution }),
      unitProduct('P-7', 1, { barcode: [OTHER] }),
    ]);
  // The defaults give a pick that fits the tree `baseOf` leaves, provided the date is after 2000.
  // Each case then spoils one thing: the amount, the code, the source or the date.
  const pick = (barcode: string, pickDate: number, amount = 1, source = SIX): AppRecord => ({
    type: 'PICK',
    payload: { amount, barcode: Barcodes.create(barcode), pickDate, source },
  });
  const substitute = (barcode: string, pickDate: number): AppRecord => ({
    type: 'PICK_SUBSTITUTE',
    payload: { barcode: Barcodes.create(barcode), currentPrice: 0, pickDate, source: SIX },
  });
  const bag = (text: string): AppRecord => ({
    type: 'SCAN_BAG',
    payload: { barcodeBag: Barcodes.create(text) },
  });
  /** Signed in, the order taken and started, one unit picked on 2000. */
  const baseOf = (allowSubstitution: boolean): readonly AppRecord[] => [
    { type: 'AUTHENTICATION_SUCCESS', payload: PICKER },
    {
      type: 'TAKE_SHIPPING_GROUP_SUCCESS',
      payload: {
        shippingGroup: orderWith(allowSubstitution),
        pickingLooseBag: true,
        callFromApp: false,
      },
    },
    { type: 'START_PICKING', payload: { startTimeMs: 1000 } },
    pick(SIX, 2000),
  ];
  // Appended to `baseOf`. Its last substitute is dated 3000, so another of 3000 is refused for its
  // date, while records of 3100 pass that rule and must be refused for the reason their case
  // names.
  const SUBSTITUTING: readonly AppRecord[] = [
    { type: 'UNPICK' },
    { type: 'SUBSTITUTION' },
    substitute(SUBSTITUTE, 3000),
  ];

  // The records in `after` must all be accepted, or the replay would stop before the bad one. In
  // the case past the most substitutes, one from `SUBSTITUTING` and the generated ones add up to
  // exactly `MAX_SUBSTITUTES_PER_PRODUCT`, so the bad one is the first too many.
  it.each([
    {
      case: 'a pick of 1000 units on a line of 6',
      after: [],
      bad: pick(SIX, 2100, 1000),
      why: 'a pick of 1000 where the scan gives 1',
    },
    {
      case: "a pick carrying another product's code",
      after: [],
      bad: pick(OTHER, 2100),
      why: 'not a code of the product',
    },
    {
      case: 'a pick for another product',
      after: [],
      bad: pick(SIX, 2100, 1, OTHER),
      why: `a pick for ${OTHER}`,
    },
    {
      case: 'a second pick with the same date',
      after: [],
      bad: pick(SIX, 2000),
      why: 'dated 2000, not after',
    },
    {
      case: 'a pick dated before the last one',
      after: [],
      bad: pick(SIX, 1999),
      why: 'dated 1999, not after',
    },
    {
      case: 'a pick while substituting',
      after: SUBSTITUTING,
      bad: pick(SIX, 3100),
      why: 'while no product is being picked',
    },
    {
      case: "a substitute beside another product's",
      after: SUBSTITUTING,
      bad: substitute('7809999000029', 3100),
      why: "beside another product's",
    },
    {
      case: 'a substitute dated as an earlier one',
      after: SUBSTITUTING,
      bad: substitute(SUBSTITUTE, 3000),
      why: 'dated 3000, not after',
    },
    {
      case: 'a substitute past the most a product takes',
      after: [
        ...SUBSTITUTING,
        ...Array.from({ length: MAX_SUBSTITUTES_PER_PRODUCT - 1 }, (_, n) =>
          substitute(SUBSTITUTE, 3001 + n),
        ),
      ],
      bad: substitute(SUBSTITUTE, 4000),
      why: 'past the most a product takes',
    },
    {
      case: "another store's bag",
      after: [],
      bad: bag(bagBarcodeText(STORE_ID + 1, 1)!),
      why: "not one of the store's",
    },
    {
      case: 'a bag code that is no bag',
      after: [],
      bad: bag(SIX),
      why: "not one of the store's",
    },
    {
      case: 'a record that changes nothing',
      after: [],
      bad: { type: 'TOAST_CLEAR' },
      why: 'changes nothing',
    },
    // Records whose details are missing or not of their kind.
    ...(
      [
        ['a pick without a date', [], { amount: 1, barcode: SIX, source: SIX }, 'PICK'],
        ['a pick without a code', [], { amount: 1, pickDate: 2100, source: SIX }, 'PICK'],
        ['a pick without its details', [], null, 'PICK'],
        ['a substitute without its details', SUBSTITUTING, [], 'PICK_SUBSTITUTE'],
        ['a bag without its code', [], 'BAG', 'SCAN_BAG'],
        ['a recovered progress without it', [], [], 'PROGRESS_RECOVERED'],
        [
          'a substitute without a code',
          SUBSTITUTING,
          { currentPrice: 0, pickDate: 3100, source: SIX },
          'PICK_SUBSTITUTE',
        ],
        [
          'a substitute without a price',
          SUBSTITUTING,
          { barcode: SUBSTITUTE, pickDate: 3100, source: SIX },
          'PICK_SUBSTITUTE',
        ],
        [
          'a substitute while no product is being substituted',
          [],
          { barcode: SUBSTITUTE, currentPrice: 0, pickDate: 2100, source: SIX },
          'PICK_SUBSTITUTE',
        ],
      ] as const
    ).map(([why, after, payload, type]) => ({
      case: why,
      after,
      bad: { type, payload } as unknown as AppRecord,
      why,
    })),
    {
      case: 'a substitution where the customer takes no substitutes',
      noSubstitutes: true,
      after: [{ type: 'UNPICK' }],
      bad: { type: 'SUBSTITUTION' },
      why: 'the customer takes no substitutes',
    },
  ] satisfies {
    case: string;
    /**
     * Makes the order one whose first product takes no substitutes; left out, substitutes are
     * allowed.
     */
    noSubstitutes?: boolean;
    after: readonly AppRecord[];
    /**
     * May be malformed on purpose, in which case it is cast to the record type.
     */
    bad: AppRecord;
    /**
     * A part of the traced reason, not the whole text. For the malformed records it is also the
     * case's title, so rewording the title changes what is expected.
     */
    why: string;
  }[])(
    'end the replay at $case, keep what came before and set the journal aside',
    async ({ noSubstitutes = false, after, bad, why }) => {
      const kept = [...baseOf(!noSubstitutes), ...after];
      // A good entry after the bad one is set aside with it: it was made on the tree the bad one left.
      const journal = [...kept, bad, { type: 'APP_UPDATE_CHECKED' } as const].map((record, i) => ({
        seq: i + 1,
        text: journalEntryText(record),
      }));
      const storage = createMemoryStorage({ journal });
      // Events are counted before the start, so that only those this restore adds are looked at.
      const analyticsBefore = t.analytics.named('StateRestoreFail').length;
      const { store } = recordingStore({ storage });
      await store.persistence.settled();
      // The expected tree is reduced directly from the kept records, without the journal. The
      // toast is laid over it because the restore tells the picker that only part was read.
      expect(store.getState()).toEqual({
        ...kept.reduce(rootReducer, INITIAL),
        toast: { message: MSG_SAVED_STATE_PARTLY_READ, type: 'error' },
      });
      // The whole journal is set aside, including the entries that were replayed. The comparison
      // is on text, so the order of the keys matters too.
      expect(storage.aside(UNREADABLE_TREE_KEY)).toBe(JSON.stringify({ copy: null, journal }));
      const [traced] = t.analytics.named('StateRestoreFail').slice(analyticsBefore);
      // The bad entry comes right after the kept ones: number 5 when `after` is empty, 8 after
      // `SUBSTITUTING`. The space closing the pattern keeps 5 from matching 50.
      expect(traced?.systemMessage).toMatch(new RegExp(`^journal entry ${kept.length + 1} `));
      expect(traced?.systemMessage).toContain(why);
    },
  );
});

describe('a tree saved while substituting a product whose customer takes no substitutes', () => {
  it('ends the replay at a substitute for it', () => {
    const CODE = '7800000000062';
    const order = initialOrder([
      unitProduct('P-6', 2, { barcode: [CODE], allowSubstitution: false }),
    ]);
    // An earlier build could reach this stage; the reducer still takes it from a saved copy.
    const state = (
      [
        { type: 'AUTHENTICATION_SUCCESS', payload: PICKER },
        {
          type: 'TAKE_SHIPPING_GROUP_SUCCESS',
          payload: { shippingGroup: order, pickingLooseBag: true, callFromApp: false },
        },
        { type: 'START_PICKING', payload: { startTimeMs: 1000 } },
        { type: 'SUBSTITUTION' },
      ] satisfies AppRecord[]
    ).reduce(rootReducer, INITIAL);
    // The same substitute that `SUBSTITUTING` holds and that is accepted there, so the refusal can
    // come only from the product's setting.
    const substitute: AppRecord = {
      type: 'PICK_SUBSTITUTE',
      payload: {
        barcode: Barcodes.create('7809999000012'),
        currentPrice: 0,
        pickDate: 3000,
        source: CODE,
      },
    };
    // Asked directly rather than through a journal, where the SUBSTITUTION entry would already
    // have ended the replay. The bare reason is returned; `rebuildSavedTree` puts the entry's
    // number before it.
    expect(refusedEntry(state, substitute)).toBe(
      'a substitute where the customer takes no substitutes for the product',
    );
  });
});
