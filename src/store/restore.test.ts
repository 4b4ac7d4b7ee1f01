/*
 * Checks what is taken back from a saved state tree and what is refused. Record sequences are
 * replayed through the root reducer and put through JSON, which gives the fixture orders the form
 * they have after saving. The shipping-group check must accept each of these as it is, and refuse
 * a copy in which one member is replaced or removed. The last tests check whole trees, where
 * slices depend on each other: an order needs its signed-in picker and a call needs its order,
 * while a slice absent from the tree is no reason for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { Barcodes, type Barcode } from '../domain';
import { deepFreeze, initialOrder, unitProduct, weightProduct } from '../domain/testFixtures';
import type { AppRecord } from './records';
import { rootReducer, type RootState } from './rootReducer';
import { checkSavedSlices, sliceChecks } from './sliceChecks';

const bc = (text: string): Barcode => Barcodes.create(text);
const UNIT_A = '7801234000011';
const UNIT_B = '7801234000028';
const WEIGHT = '2000123000000';
const BAG_1 = bc('1001200000019');
const SUB_UNIT = bc('7809999000014');
const SUB_LABEL = bc('2000127002500');
/**
 * The store has to be the one the order belongs to, or the order would be refused as not being of
 * the signed-in picker.
 */
const PICKER = { documentId: '151234569', name: 'Camila Rojas', storeId: 12 };

const ORDER = initialOrder([
  unitProduct('A', 2, { barcode: [UNIT_A] }),
  weightProduct('W', 1000, { barcode: [WEIGHT], price: 5000 }),
  unitProduct('B', 1, { barcode: [UNIT_B] }),
]);
const pick = (barcode: string, pickDate: number, amount = 1): AppRecord => ({
  type: 'PICK',
  payload: { amount, barcode: bc(barcode), pickDate, source: barcode },
});
/**
 * All the fixtures scan this one bag, and the paths into the packing reach it as
 * `packing.bagSet.0`, a pair of the barcode and the bag.
 */
const bag: AppRecord = { type: 'SCAN_BAG', payload: { barcodeBag: BAG_1 } };
const move = (actionDate: number): AppRecord => ({
  type: 'MOVE_TO_NEXT_PRODUCT',
  payload: { actionDate },
});

const SIGNED_IN: AppRecord = { type: 'AUTHENTICATION_SUCCESS', payload: PICKER };
/**
 * Signing in comes before the take, because a saved order is restored only along with a picker it
 * belongs to.
 */
const TAKEN: AppRecord[] = [
  SIGNED_IN,
  {
    type: 'TAKE_SHIPPING_GROUP_SUCCESS',
    payload: { shippingGroup: ORDER, pickingLooseBag: true, callFromApp: true },
  },
];
/**
 * One of A's two units is picked and not yet bagged. That leaves one item in `notPicked`, one in
 * `picked` and one among the current items of the packing, so the refusal rows have something to
 * damage in each.
 */
const STARTED: AppRecord[] = [
  ...TAKEN,
  { type: 'START_PICKING', payload: { startTimeMs: 1000 } },
  pick(UNIT_A, 2000),
];
/** A finished, a skipped (with a weight pick) and a current product with a unit substitute. */
const SUBSTITUTING: AppRecord[] = [
  ...STARTED,
  pick(UNIT_A, 2001),
  bag,
  move(2100),
  pick(WEIGHT, 2200, 400),
  bag,
  { type: 'SKIP' },
  { type: 'SUBSTITUTION' },
  {
    type: 'PICK_SUBSTITUTE',
    payload: { barcode: SUB_UNIT, currentPrice: 0, pickDate: 2300, source: UNIT_B },
  },
  {
    type: 'CALL_CONNECT',
    payload: {
      pickerNumber: '12345678',
      contactNumber: '+56 9',
      sgId: 'SG-1',
      disableCancel: true,
    },
  },
];
/** Every product finished: B by its substitute, W with the rest of its weight. */
const FINISHED: AppRecord[] = [
  ...SUBSTITUTING,
  { type: 'CONFIRM_SUBSTITUTION' },
  bag,
  move(2400),
  pick(WEIGHT, 2500, 600),
  bag,
  move(2600),
];

/** B broken; W picked short, its rest substituted by weight labels: a finished order. */
const BROKEN_AND_WEIGHED: AppRecord[] = [
  ...STARTED,
  pick(UNIT_A, 2001),
  bag,
  move(2100),
  pick(WEIGHT, 2200, 400),
  { type: 'SUBSTITUTION' },
  {
    type: 'PICK_SUBSTITUTE',
    payload: { barcode: SUB_LABEL, currentPrice: 4990, pickDate: 2300, source: WEIGHT },
  },
  { type: 'CONFIRM_SUBSTITUTION' },
  bag,
  move(2400),
  { type: 'BREAK' },
  move(2500),
];
/** A skipped with one unit picked; W in progress with a pick. */
const SKIPPING: AppRecord[] = [...STARTED, bag, { type: 'SKIP' }, pick(WEIGHT, 2200, 400), bag];
/** W picked short and the rest broken. */
const WEIGHT_BROKEN: AppRecord[] = [...SKIPPING, { type: 'BREAK' }];

/**
 * Applies the records in order to the tree a reset builds out of nothing. Their sequence matters:
 * a move is held while a picked item is outside a bag, so in the lists above each `bag` has to
 * stand before the `move` that follows the pick.
 */
function tree(records: readonly AppRecord[]): RootState {
  return deepFreeze(records.reduce(rootReducer, rootReducer(undefined, { type: 'RESET' })));
}
/** The tree as saving and reading it gives it back. */
const saved = (records: readonly AppRecord[]) =>
  JSON.parse(JSON.stringify(tree(records))) as Record<string, unknown>;

/**
 * Each base has members that some refusal rows need. `taken` is an order not started; `started`
 * has a unit line in progress; `substituting` has a finished, a skipped and a substituted line;
 * `finished` and `brokenAndWeighed` are complete orders; `skipping` has a skipped unit line and a
 * weight line in progress; `weightBroken` adds broken weight to that. They are built once and
 * shared by the tests, so nothing may write into them.
 */
const BASES = {
  taken: saved(TAKEN),
  skipping: saved(SKIPPING),
  weightBroken: saved(WEIGHT_BROKEN),
  brokenAndWeighed: saved(BROKEN_AND_WEIGHED),
  started: saved(STARTED),
  substituting: saved(SUBSTITUTING),
  finished: saved(FINISHED),
};

/** A copy of `value` with the member at `path` (dot-separated) replaced, or removed for undefined. */
function withField(value: unknown, path: string, replacement: unknown): unknown {
  // Works on a clone, because the bases are shared and a change made in place would carry over
  // into the next row.
  const copy = structuredClone(value) as Record<string, unknown>;
  // A path such as `packing.bagSet.0.1.items` passes through arrays too: the segment 0 is used as
  // a key, which indexes an array just as a name reads a member.
  const keys = path.split('.');
  let holder: Record<string, unknown> = copy;
  // Stops one key short of the end, so `holder` is the object or array whose member changes. For a
  // path of one key, such as `status`, the loop does nothing and the copy itself is the holder.
  for (const key of keys.slice(0, -1)) holder = holder[key] as Record<string, unknown>;
  const last = keys.at(-1)!;
  // A path that misses would otherwise add a stray member and leave the real one intact, so the
  // row would no longer test the member it names.
  if (!(last in holder)) throw new Error(`the fixture has no ${path}`);
  // Deleting matches what saving does: JSON leaves out an object member whose value is undefined,
  // so a tree read back lacks it altogether.
  if (replacement === undefined) delete holder[last];
  else holder[last] = replacement;
  return copy;
}

describe('restore checks of the shipping-group slice', () => {
  it.each(Object.entries(BASES))('take the %s order as saved', (_name, state) => {
    // The counterpart of the refusals below: since each base passes unchanged, a refusal there can
    // only come from the one member that was altered.
    expect(sliceChecks.shippingGroup(state.shippingGroup)).toBe(true);
  });

  // The order under test: `shippingGroup.shippingGroup` of the slice.
  const O = 'shippingGroup';
  // Which product this is depends on the base: A in `started`, B in `substituting`, and W in
  // `skipping` and `weightBroken`. The rows go on with `items` or `weights` to match.
  const SUB = `${O}.currentProduct`;
  const DONE = `${O}.finishedProducts.0`;
  // In `substituting` this is W with 400 of its 1000 grams picked, but in `skipping` it is A with
  // one of its two units picked.
  const SKIPPED = `${O}.skippedProducts.0`;
  // In `started` A has already left this list to become the current product, so position 0 is W, a
  // weight product, and position 1 is B.
  const RECEIVED = `${O}.initialProducts.0`;
  // Each row damages one member: `undefined` removes it, anything else replaces it. Many
  // replacements are near misses, such as a number as text, a status that is valid elsewhere, or
  // an object with the keys of a pair that is not an array. NaN is a number by typeof, so testing
  // the type alone would let it through. In `finished`, `finishedProducts.1` is B and
  // `finishedProducts.2` is W, because W was skipped and came back last; in `brokenAndWeighed` it
  // is the other way round.
  it.each([
    // The slice and its packing
    { base: 'started', path: 'status', value: 'TAKEN' },
    { base: 'started', path: 'pickingLooseBag', value: 'true' },
    { base: 'started', path: 'callFromApp', value: undefined },
    { base: 'started', path: 'packing.currentItems', value: {} },
    // Bags kept as an object instead of entries: the next bag scan threw.
    { base: 'started', path: 'packing.bagSet', value: { '1001200000019': { items: [] } } },
    { base: 'substituting', path: 'packing.bagSet.0.0', value: 1001200000019 },
    { base: 'substituting', path: 'packing.bagSet.0.1.items', value: undefined },
    { base: 'substituting', path: 'packing.bagSet.0.1.items.0.barcode', value: 7801234000011 },
    { base: 'substituting', path: 'packing.bagSet.0.1.items.0.pickDate', value: '2000' },
    { base: 'substituting', path: 'packing.currentItems.0.source', value: null },
    // The order
    { base: 'started', path: `${O}.status`, value: 'STARTED' },
    { base: 'started', path: `${O}.stage`, value: 'PACKING' },
    { base: 'started', path: `${O}.startTimeMs`, value: '1000' },
    { base: 'started', path: `${O}.initialProducts`, value: {} },
    { base: 'started', path: `${O}.skippedProducts`, value: undefined },
    { base: 'started', path: `${O}.finishedProducts`, value: null },
    { base: 'finished', path: `${O}.sendingToOMS`, value: 0 },
    { base: 'finished', path: `${O}.pickingTimeMs`, value: undefined },
    { base: 'finished', path: `${O}.finishedProducts.0.status`, value: 'IN_PROGRESS' },
    // Its information, sent back with the order and shown on the screens
    { base: 'started', path: `${O}.info`, value: 'SG-1' },
    { base: 'started', path: `${O}.info.id`, value: undefined },
    { base: 'started', path: `${O}.info.type`, value: 1 },
    { base: 'started', path: `${O}.info.orderId`, value: undefined },
    { base: 'started', path: `${O}.info.storeId`, value: '12' },
    { base: 'started', path: `${O}.info.shiftId`, value: undefined },
    { base: 'started', path: `${O}.info.slotId`, value: undefined },
    { base: 'started', path: `${O}.info.pickingDate`, value: undefined },
    { base: 'started', path: `${O}.info.contactInfo`, value: undefined },
    { base: 'started', path: `${O}.info.contactInfo.firstName`, value: undefined },
    { base: 'started', path: `${O}.info.contactInfo.lastName`, value: undefined },
    { base: 'started', path: `${O}.info.contactInfo.phoneNumber`, value: 56911111111 },
    // A product and its information
    { base: 'started', path: `${SUB}.status`, value: 'SKIPPED' },
    { base: 'started', path: `${SUB}.isSoldByWeight`, value: 'false' },
    { base: 'started', path: `${SUB}.items`, value: undefined },
    { base: 'started', path: `${SUB}.info.barcode`, value: UNIT_A },
    { base: 'started', path: `${SUB}.info.barcode.0`, value: 7801234000011 },
    { base: 'started', path: `${SUB}.info.brand`, value: undefined },
    { base: 'started', path: `${SUB}.info.price`, value: '1000' },
    { base: 'started', path: `${SUB}.info.isPack`, value: undefined },
    { base: 'started', path: `${SUB}.info.isBundle`, value: undefined },
    { base: 'started', path: `${SUB}.info.department`, value: undefined },
    { base: 'started', path: `${SUB}.info.productNumber`, value: null },
    { base: 'started', path: `${SUB}.info.description`, value: undefined },
    { base: 'started', path: `${SUB}.info.packDiscount`, value: undefined },
    { base: 'started', path: `${SUB}.info.allowSubstitution`, value: 'yes' },
    { base: 'started', path: `${SUB}.info.position`, value: undefined },
    { base: 'started', path: `${SUB}.info.substitutionCriteria`, value: undefined },
    { base: 'started', path: `${SUB}.info.totalPrice`, value: undefined },
    { base: 'started', path: `${SUB}.info.image`, value: 'http://img' },
    { base: 'started', path: `${SUB}.info.image.url`, value: undefined },
    { base: 'started', path: `${SUB}.info.image.width`, value: undefined },
    { base: 'started', path: `${SUB}.info.image.height`, value: undefined },
    { base: 'started', path: `${SUB}.info.itemNumber`, value: undefined },
    // A unit line in progress and its items
    { base: 'started', path: `${SUB}.items.status`, value: 'SKIPPED' },
    { base: 'started', path: `${SUB}.items.notPicked`, value: undefined },
    { base: 'started', path: `${SUB}.items.notPicked.0.id`, value: null },
    { base: 'started', path: `${SUB}.items.notPicked.0.status`, value: 'GONE' },
    { base: 'started', path: `${SUB}.items.picked`, value: {} },
    { base: 'started', path: `${SUB}.items.picked.0.status`, value: 'NOT_PICKED' },
    { base: 'started', path: `${SUB}.items.picked.0.pickDate`, value: undefined },
    { base: 'started', path: `${SUB}.items.broken`, value: undefined },
    { base: 'started', path: `${SUB}.items.substituted`, value: undefined },
    { base: 'started', path: `${SUB}.items.substitutedFor`, value: undefined },
    // Substitutes
    { base: 'substituting', path: `${SUB}.items.substitutedFor.status`, value: 'FULL' },
    { base: 'substituting', path: `${SUB}.items.substitutedFor.units`, value: undefined },
    { base: 'substituting', path: `${SUB}.items.substitutedFor.units.0.barcode`, value: 1 },
    { base: 'substituting', path: `${SUB}.items.substitutedFor.units.0.pickDate`, value: null },
    // A finished unit line
    { base: 'substituting', path: `${DONE}.items.status`, value: 'IN_PROGRESS' },
    { base: 'substituting', path: `${DONE}.items.picked.1.id`, value: undefined },
    // A skipped weight line and its weights
    { base: 'substituting', path: `${SKIPPED}.status`, value: 'IN_PROGRESS' },
    { base: 'substituting', path: `${SKIPPED}.weights`, value: undefined },
    { base: 'substituting', path: `${SKIPPED}.weights.picked.0.weight`, value: '400' },
    { base: 'substituting', path: `${SKIPPED}.weights.notPicked`, value: [] },
    { base: 'substituting', path: `${SKIPPED}.weights.notPicked.weight`, value: undefined },
    { base: 'substituting', path: `${SKIPPED}.weights.notPicked.totalWeight`, value: undefined },
    { base: 'substituting', path: `${SKIPPED}.weights.notPicked.status`, value: 'LOST' },
    // A finished weight line
    { base: 'finished', path: `${O}.finishedProducts.2.weights.totalWeight`, value: undefined },
    { base: 'finished', path: `${O}.finishedProducts.2.weights.picked.1.pickDate`, value: NaN },
    // A pick date is the pick's identity in the packing: a weight pick without one is unbaggable.
    {
      base: 'finished',
      path: `${O}.finishedProducts.2.weights.picked.1.pickDate`,
      value: undefined,
    },
    { base: 'substituting', path: `${SKIPPED}.weights.picked.0.pickDate`, value: undefined },
    { base: 'substituting', path: 'packing.currentItems.0.pickDate', value: undefined },
    {
      base: 'substituting',
      path: `${SUB}.items.substitutedFor.units.0.pickDate`,
      value: undefined,
    },
    // Values of another kind altogether
    { base: 'started', path: 'packing', value: null },
    { base: 'started', path: `${O}.info`, value: null },
    {
      base: 'substituting',
      path: 'packing.bagSet.0',
      value: { 0: '1001200000019', 1: { items: [] }, length: 2 },
    },
    { base: 'substituting', path: 'packing.bagSet.0', value: ['1001200000019', { items: [] }, 1] },
    // Items of every status, in the lists that hold them
    { base: 'started', path: `${SUB}.items.notPicked.0`, value: { id: 'A-2', status: 'PICKED' } },
    { base: 'started', path: `${SUB}.items.notPicked.0`, value: { status: 'BROKEN' } },
    { base: 'started', path: `${SUB}.items.notPicked.0`, value: { status: 'SUBSTITUTED' } },
    {
      base: 'brokenAndWeighed',
      path: `${O}.finishedProducts.2.items.broken.0.id`,
      value: undefined,
    },
    {
      base: 'brokenAndWeighed',
      path: `${O}.finishedProducts.2.items.broken.0.status`,
      value: 'PICKED',
    },
    { base: 'finished', path: `${O}.finishedProducts.1.items.substituted.0.id`, value: undefined },
    {
      base: 'finished',
      path: `${O}.finishedProducts.1.items.substituted.0.status`,
      value: 'BROKEN',
    },
    // A skipped unit line, and a weight line in progress
    { base: 'skipping', path: `${SKIPPED}.items.notPicked`, value: undefined },
    { base: 'skipping', path: `${SKIPPED}.items.picked.0.pickDate`, value: undefined },
    { base: 'skipping', path: `${SUB}.weights.notPicked`, value: undefined },
    { base: 'skipping', path: `${SUB}.weights.picked.0.pickDate`, value: undefined },
    { base: 'skipping', path: `${SUB}.weights.substitutedFor`, value: undefined },
    // A weight picked short and the rest broken
    { base: 'weightBroken', path: `${SUB}.weights.broken`, value: 'x' },
    { base: 'weightBroken', path: `${SUB}.weights.broken.weight`, value: undefined },
    { base: 'weightBroken', path: `${SUB}.weights.broken.status`, value: 'PICKED' },
    // A weight substituted by weight labels
    { base: 'brokenAndWeighed', path: `${O}.finishedProducts.1.weights.substituted`, value: 'x' },
    {
      base: 'brokenAndWeighed',
      path: `${O}.finishedProducts.1.weights.substituted.weight`,
      value: undefined,
    },
    {
      base: 'brokenAndWeighed',
      path: `${O}.finishedProducts.1.weights.substituted.status`,
      value: 'BROKEN',
    },
    {
      base: 'brokenAndWeighed',
      path: `${O}.finishedProducts.1.weights.substitutedFor.weights`,
      value: undefined,
    },
    ...['barcode', 'pickDate', 'weight'].map((field) => ({
      base: 'brokenAndWeighed' as const,
      path: `${O}.finishedProducts.1.weights.substitutedFor.weights.0.${field}`,
      value: undefined,
    })),
    // An order as taken
    { base: 'taken', path: `${O}.products`, value: undefined },
    { base: 'taken', path: `${O}.info`, value: undefined },
    // A product as received
    { base: 'started', path: `${RECEIVED}.status`, value: undefined },
    { base: 'started', path: `${RECEIVED}.weights.status`, value: undefined },
    { base: 'started', path: `${RECEIVED}.weights.notPicked.id`, value: {} },
    { base: 'started', path: `${O}.initialProducts.1.items.notPicked`, value: {} },
  ] satisfies { base: keyof typeof BASES; path: string; value: unknown }[])(
    'refuse $path as $value in the $base order',
    ({ base, path, value }) => {
      // Only the slice goes to the check, so paths are relative to it, and one that starts with
      // `shippingGroup` means the order inside the slice of that name.
      const slice = BASES[base].shippingGroup;
      // The check has to answer false and not throw, even where null or a string stands in place
      // of an object.
      expect(sliceChecks.shippingGroup(withField(slice, path, value))).toBe(false);
    },
  );
});

describe('restore checks of the other slices', () => {
  // Holds the members the call rows name, so a row can spoil one at a time. Most are optional: a
  // call state with just `isCalling` and `isConnected` is accepted as well, while one without
  // `isCalling` is refused.
  const callInProgress = {
    isCalling: true,
    isConnected: true,
    sid: 'CA1',
    disableCancel: false,
    pickerNumber: '12345678',
    contactNumber: '+56 9',
    sgId: 'SG-1',
    failCall: false,
  };
  // `taken` says whether the check accepts the value. An AUTHENTICATED state without its picker is
  // refused, as are null and a status outside the known ones, so a restored sign-in has a picker
  // with it.
  it.each([
    { slice: 'toast', value: 'NO_TOAST', taken: true },
    { slice: 'toast', value: { message: 'm', type: 'error' }, taken: true },
    { slice: 'toast', value: 'A_TOAST', taken: false },
    { slice: 'toast', value: { message: 1, type: 'error' }, taken: false },
    { slice: 'toast', value: { message: 'm' }, taken: false },
    { slice: 'autoUpdate', value: { isMostRecentChecked: true }, taken: true },
    { slice: 'autoUpdate', value: {}, taken: false },
    { slice: 'autoUpdate', value: { isMostRecentChecked: 'true' }, taken: false },
    { slice: 'callClient', value: callInProgress, taken: true },
    { slice: 'callClient', value: { isCalling: false, isConnected: false }, taken: true },
    { slice: 'callClient', value: { isConnected: false }, taken: false },
    { slice: 'callClient', value: { ...callInProgress, sid: 1 }, taken: false },
    { slice: 'callClient', value: { ...callInProgress, failCall: 'no' }, taken: false },
    { slice: 'authentication', value: { status: 'AUTHENTICATED' }, taken: false },
    { slice: 'authentication', value: { status: 'SIGNED_IN', auth: PICKER }, taken: false },
    { slice: 'authentication', value: null, taken: false },
    { slice: 'shippingGroup', value: { status: 'AVAILABLE' }, taken: true },
    { slice: 'shippingGroup', value: { status: 'WAITING' }, taken: false },
  ] satisfies { slice: keyof typeof sliceChecks; value: unknown; taken: boolean }[])(
    '$slice: $value taken $taken',
    ({ slice, value, taken }) => {
      expect(sliceChecks[slice](value)).toBe(taken);
    },
  );
});

describe('slices that belong together', () => {
  // This tree has a signed-in picker, an order in progress and a call, so each case can break one
  // link and show what falls with it.
  const substituting = BASES.substituting;
  // Refusals run down a chain. With the store as the text '12' the authentication is unreadable,
  // which leaves the order without a picker and the call without an order: three refusals. A
  // picker signed out or of store 45 is readable in itself, so the list starts at the order. With
  // the packing removed the order fails on its own account and the call follows.
  it.each([
    {
      case: 'the signed-in picker is unreadable',
      saved: withField(substituting, 'authentication.auth.storeId', '12'),
      refused: [
        'authentication (unreadable)',
        'shippingGroup (not of the signed-in picker)',
        'callClient (its order was not restored)',
      ],
    },
    {
      case: 'no picker is signed in',
      saved: withField(substituting, 'authentication', { status: 'NOT_AUTHENTICATED' }),
      refused: [
        'shippingGroup (not of the signed-in picker)',
        'callClient (its order was not restored)',
      ],
    },
    {
      case: 'the picker is of another store',
      saved: withField(substituting, 'authentication.auth.storeId', 45),
      refused: [
        'shippingGroup (not of the signed-in picker)',
        'callClient (its order was not restored)',
      ],
    },
    {
      case: 'the order is unreadable',
      saved: withField(substituting, 'shippingGroup.packing', undefined),
      refused: ['shippingGroup (unreadable)', 'callClient (its order was not restored)'],
    },
  ])('leave the order and its call out when $case', ({ saved: tree, refused }) => {
    const checked = checkSavedSlices(tree as Record<string, unknown>);
    expect(checked.refused).toEqual(refused);
    expect(checked.slices).not.toHaveProperty('shippingGroup');
    expect(checked.slices).not.toHaveProperty('callClient');
    // The update check depends on neither picker nor order, so it is kept in all four cases.
    expect(checked.slices).toHaveProperty('autoUpdate');
  });

  // A slice that the saved tree lacks is neither refused nor filled in. An offered order, with
  // status AVAILABLE, still needs a signed-in picker: it is kept in the second case and refused in
  // the third, where the tree has no authentication at all.
  it.each([
    {
      case: 'a tree that lacks slices',
      saved: { autoUpdate: { isMostRecentChecked: true } },
      refused: [],
    },
    {
      case: 'an order offered to the signed-in picker',
      saved: { ...saved([SIGNED_IN]), shippingGroup: { status: 'AVAILABLE' } },
      refused: [],
    },
    {
      case: 'an order offered with no picker signed in',
      saved: { shippingGroup: { status: 'AVAILABLE' }, autoUpdate: { isMostRecentChecked: true } },
      refused: ['shippingGroup (not of the signed-in picker)'],
    },
  ])('restore what there is of $case', ({ saved: tree, refused }) => {
    const checked = checkSavedSlices(tree);
    expect(checked.refused).toEqual(refused);
    // Each refusal begins with the name of its slice, so the names that start no message are the
    // ones expected back; in the third case that leaves autoUpdate alone. Comparing the key lists
    // also fixes their order, which follows the saved tree.
    const kept = Object.keys(tree).filter((name) => refused.every((r) => !r.startsWith(name)));
    expect(Object.keys(checked.slices)).toEqual(kept);
  });

  it('keep a waiting picker without an order, and restore a whole tree whole', () => {
    // A picker signed in without an order has nothing that could belong to someone else, so the
    // shipping-group slice is kept along with the rest.
    expect(checkSavedSlices(saved([SIGNED_IN]))).toEqual({
      slices: saved([SIGNED_IN]),
      refused: [],
    });
    // With picker, order and call all matching, the result has to equal the saved tree in every
    // slice, the call included.
    expect(checkSavedSlices(substituting)).toEqual({ slices: substituting, refused: [] });
  });
});
