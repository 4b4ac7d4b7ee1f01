/*
 * Feeds records to the store's reducers and compares the state that comes out. The small reducers
 * for toasts, sign-in, update check and calls are covered mostly by tables of a starting state, a
 * record and an expected state. The shipping-group tests replay records in sequence, because an
 * order has to be taken and started before a pick counts. A property test at the end replays
 * random sequences and checks after each record that packing and order hold the same pick dates.
 * Where a record must be ignored, the tests expect the very same object back, not an equal one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  Barcodes,
  getSubstitutedFor,
  substituteEntries,
  type Barcode,
  type InProgressShippingGroup,
  type Packing,
  type ShippingGroup,
  type ShippingGroupSlice,
  type TakenShippingGroup,
} from '../domain';
import { deepFreeze, initialOrder, unitProduct, weightProduct } from '../domain/testFixtures';
import { authenticationReducer, type AuthenticationState } from './authentication';
import { autoUpdateReducer } from './autoUpdate';
import { callClientReducer, initialCallClient, type CallClientState } from './callClient';
import type { AppRecord, CallConnectPayload } from './records';
import { rootReducer, type RootState } from './rootReducer';
import { shippingGroupReducer } from './shippingGroup';
import { showToast, toastReducer } from './toast';

const bc = (text: string): Barcode => Barcodes.create(text);
const UNIT_A = '7801234000011';
const UNIT_B = '7801234000028';
const WEIGHT = '2000123000000';
const BAG_1 = bc('1001200000019');
const BAG_2 = bc('1001200000026');
const LOOSE = bc('1001200000000');
const SUB_UNIT = bc('7809999000014');
/** Weight labels of a substitute at 1000 pesos per kilogram: the price field is grams / 10. */
const subLabel = (grams: number) => bc(`2000555${String(grams / 10).padStart(5, '0')}0`);

/**
 * Products become current in this order: A, then W, then B. The tests rely on it when they move
 * on, and on the amounts: two units of A, 1000 grams of W and one unit of B.
 */
const ORDER = initialOrder([
  unitProduct('A', 2, { barcode: [UNIT_A] }),
  weightProduct('W', 1000, { barcode: [WEIGHT], price: 5000 }),
  unitProduct('B', 1, { barcode: [UNIT_B] }),
]);

/**
 * The amount is a count for a unit product and grams for one sold by weight. The pick date doubles
 * as the identity of the pick: the packing assertions tell items apart by it, so each pick in a
 * test has its own.
 */
const pick = (barcode: string, pickDate: number, amount = 1): AppRecord => ({
  type: 'PICK',
  payload: { amount, barcode: bc(barcode), pickDate, source: barcode },
});
const pickSubstitute = (barcode: Barcode, pickDate: number, currentPrice = 0): AppRecord => ({
  type: 'PICK_SUBSTITUTE',
  payload: { barcode, currentPrice, pickDate, source: UNIT_A },
});
const scanBag = (barcodeBag: Barcode): AppRecord => ({ type: 'SCAN_BAG', payload: { barcodeBag } });
const move = (actionDate: number): AppRecord => ({
  type: 'MOVE_TO_NEXT_PRODUCT',
  payload: { actionDate },
});
const TAKE: AppRecord = {
  type: 'TAKE_SHIPPING_GROUP_SUCCESS',
  payload: { shippingGroup: ORDER, pickingLooseBag: true, callFromApp: true },
};
const START: AppRecord = { type: 'START_PICKING', payload: { startTimeMs: 1000 } };

/**
 * Replays the records one after another, on top of `from` when given and otherwise on the state a
 * reset makes out of nothing. The outcome is deep-frozen, so a reducer that writes into a slice it
 * is later handed throws instead of altering what other assertions compare.
 */
function run(records: readonly AppRecord[], from?: ShippingGroupSlice): ShippingGroupSlice {
  return deepFreeze(
    records.reduce(
      shippingGroupReducer,
      from ?? shippingGroupReducer(undefined, { type: 'RESET' }),
    ),
  );
}
/**
 * Narrows the type for the caller and throws with the actual status, so a test whose setup went
 * wrong stops here rather than on a missing member further down.
 */
function taken(slice: ShippingGroupSlice): TakenShippingGroup {
  if (slice.status !== 'TAKEN_SHIPPING_GROUP') throw new Error(`not taken: ${slice.status}`);
  return slice;
}
function inProgress(slice: ShippingGroupSlice): InProgressShippingGroup {
  const order = taken(slice).shippingGroup;
  if (order.status !== 'IN_PROGRESS') throw new Error(`not in progress: ${order.status}`);
  return order;
}
/**
 * Keeps the bag order and the item order inside each bag, so an assertion also fixes where an item
 * lies.
 */
const packedDates = (packing: Packing) => ({
  current: packing.currentItems.map((i) => i.pickDate),
  bags: packing.bagSet.map(([key, bag]) => [key, bag.items.map((i) => i.pickDate)]),
});

describe('toast, authentication and update-check reducers', () => {
  const picker = { documentId: '151234569', name: 'Camila Rojas', storeId: 12 };
  const signedIn: AuthenticationState = { status: 'AUTHENTICATED', auth: picker };
  it.each([
    {
      from: { status: 'NOT_AUTHENTICATED' },
      record: { type: 'AUTHENTICATION_START' },
      to: { status: 'AUTHENTICATING' },
    },
    {
      from: { status: 'AUTHENTICATING' },
      record: { type: 'AUTHENTICATION_SUCCESS', payload: picker },
      to: signedIn,
    },
    {
      from: { status: 'AUTHENTICATING' },
      record: { type: 'AUTHENTICATION_FAIL' },
      to: { status: 'NOT_AUTHENTICATED' },
    },
    {
      from: signedIn,
      record: { type: 'AUTHENTICATION_LOGOUT' },
      to: { status: 'NOT_AUTHENTICATED' },
    },
    { from: signedIn, record: { type: 'AUTHENTICATION_START' }, to: { status: 'AUTHENTICATING' } },
  ] satisfies { from: AuthenticationState; record: AppRecord; to: AuthenticationState }[])(
    'authentication $from.status + $record.type -> $to.status',
    ({ from, record, to }) => {
      expect(authenticationReducer(from, record)).toEqual(to);
    },
  );

  it('shows a toast of kind "error" unless told, and clears it', () => {
    expect(toastReducer('NO_TOAST', showToast('Código 1 no corresponde'))).toEqual({
      message: 'Código 1 no corresponde',
      type: 'error',
    });
    expect(toastReducer(undefined, showToast('listo', 'success'))).toEqual({
      message: 'listo',
      type: 'success',
    });
    expect(toastReducer({ message: 'x', type: 'error' }, { type: 'TOAST_CLEAR' })).toBe('NO_TOAST');
  });

  it('marks and resets the update check', () => {
    const checked = autoUpdateReducer(undefined, { type: 'APP_UPDATE_CHECKED' });
    expect(checked).toEqual({ isMostRecentChecked: true });
    expect(autoUpdateReducer(checked, { type: 'APP_UPDATE_RESET' })).toEqual({
      isMostRecentChecked: false,
    });
    // A record meant for another slice must give back the same object, which toBe checks by
    // reference; an equal copy would fail.
    expect(autoUpdateReducer(checked, { type: 'TOAST_CLEAR' })).toBe(checked);
  });
});

describe('call reducer', () => {
  const connect: CallConnectPayload = {
    pickerNumber: '12345678',
    contactNumber: '+56 911111111',
    sgId: 'SG-1',
    disableCancel: true,
  };
  const connected: CallClientState = {
    ...connect,
    sid: 'CA1',
    isCalling: true,
    isConnected: true,
    disableCancel: false,
  };
  // The expected states list the members that survive each record. toEqual treats an undefined
  // member as absent, so a row does not distinguish a removed sid from one set to undefined.
  it.each([
    {
      case: 'connect drops an earlier sid',
      from: { ...initialCallClient, sid: 'CA0' },
      record: { type: 'CALL_CONNECT', payload: connect },
      to: { ...connect, isCalling: true, isConnected: true },
    },
    {
      case: 'success keeps the sid and allows cancelling',
      from: { ...connect, isCalling: true, isConnected: true },
      record: { type: 'CALL_SUCCESS', payload: { ...connect, sid: 'CA1' } },
      to: connected,
    },
    {
      case: 'fail marks the failure',
      from: { ...connect, isCalling: true, isConnected: true },
      record: { type: 'CALL_FAIL', payload: connect },
      to: { ...connect, failCall: true, isCalling: false, isConnected: false },
    },
    {
      case: 'disconnect keeps only the sid and the fixed fields',
      from: connected,
      record: { type: 'CALL_DISCONNECT', payload: { sid: 'CA1' } },
      to: {
        sid: 'CA1',
        isCalling: false,
        isConnected: false,
        pickerNumber: '',
        disableCancel: true,
      },
    },
    {
      case: 'reset keeps sid, disableCancel, contact and order',
      from: connected,
      record: { type: 'CALL_RESET', payload: { failCall: false } },
      to: { ...connected, isCalling: false, isConnected: false, pickerNumber: '', failCall: false },
    },
    {
      case: 'sign-out drops the call whole, the customer number with it',
      from: connected,
      record: { type: 'AUTHENTICATION_LOGOUT' },
      to: initialCallClient,
    },
  ] satisfies { case: string; from: CallClientState; record: AppRecord; to: CallClientState }[])(
    '$case',
    ({ from, record, to }) => {
      expect(callClientReducer(deepFreeze(from), record)).toEqual(to);
    },
  );
});

describe('shipping-group reducer', () => {
  const TAKING = 'TAKING_SHIPPING_GROUP_LOADING';
  // `taking` is given for the availability records alone. A take that is already running must not
  // be overwritten by an availability answer, so from TAKING they leave the status as it is, while
  // the other records give the same status from all three loading states.
  it.each([
    { record: { type: 'GET_AVAILABILITY_START' }, status: 'GETTING_AVAILABILITY', taking: TAKING },
    {
      record: { type: 'GET_AVAILABILITY_SUCCESS', payload: true },
      status: 'AVAILABLE',
      taking: TAKING,
    },
    {
      record: { type: 'GET_AVAILABILITY_SUCCESS', payload: false },
      status: 'NOT_AVAILABLE',
      taking: TAKING,
    },
    { record: { type: 'GET_AVAILABILITY_FAIL' }, status: 'NOT_AVAILABLE', taking: TAKING },
    { record: { type: 'TAKE_SHIPPING_GROUP_START', payload: '151234569' }, status: TAKING },
    { record: { type: 'TAKE_SHIPPING_GROUP_FAIL' }, status: 'NOT_AVAILABLE' },
    { record: { type: 'RESET' }, status: 'NOT_AVAILABLE' },
    { record: TAKE, status: 'TAKEN_SHIPPING_GROUP' },
  ] satisfies {
    record: AppRecord;
    status: ShippingGroupSlice['status'];
    /** While a take runs, when that differs. */
    taking?: ShippingGroupSlice['status'];
  }[])(
    '$record.type $record.payload from any loading state gives $status',
    ({ record, status, taking = status }) => {
      expect(shippingGroupReducer({ status: 'GETTING_AVAILABILITY' }, record).status).toBe(status);
      expect(shippingGroupReducer({ status: 'AVAILABLE' }, record).status).toBe(status);
      expect(shippingGroupReducer({ status: TAKING }, record).status).toBe(taking);
    },
  );

  it.each([
    { record: { type: 'GET_AVAILABILITY_START' } },
    { record: { type: 'GET_AVAILABILITY_SUCCESS', payload: true } },
    { record: { type: 'GET_AVAILABILITY_SUCCESS', payload: false } },
    { record: { type: 'GET_AVAILABILITY_FAIL' } },
    { record: { type: 'TAKE_SHIPPING_GROUP_START', payload: '151234569' } },
    { record: TAKE },
    { record: { type: 'TAKE_SHIPPING_GROUP_FAIL' } },
  ] satisfies { record: AppRecord }[])(
    'never drops a taken order, started or not, on $record.type $record.payload',
    ({ record }) => {
      // One slice holds an order just taken, the other an order started with a pick in its
      // packing. Comparing by reference also rules out a rebuilt copy, so even a second successful
      // take leaves order, packing and flags alone.
      for (const slice of [run([TAKE]), run([TAKE, START, pick(UNIT_A, 2000)])]) {
        expect(shippingGroupReducer(slice, record)).toBe(slice);
      }
    },
  );

  it('stores a taken order with an empty packing and the two flags', () => {
    expect(run([TAKE])).toEqual({
      status: 'TAKEN_SHIPPING_GROUP',
      shippingGroup: ORDER,
      packing: { bagSet: [], currentItems: [] },
      pickingLooseBag: true,
      callFromApp: true,
    });
  });

  it.each([
    { case: 'no order taken', records: [] },
    { case: 'an order not yet started', records: [TAKE] },
  ] satisfies { case: string; records: AppRecord[] }[])(
    'ignores a pick with $case',
    ({ records }) => {
      const before = run(records);
      expect(shippingGroupReducer(before, pick(UNIT_A, 2000))).toBe(before);
    },
  );

  // The payload is missing or incomplete in these rows, so the cast at the call is what lets them
  // past the record type. Without a start time there would be nothing to measure the picking time
  // from, and the order stays as taken.
  it.each([
    { case: 'without a payload', record: { type: 'START_PICKING' } },
    { case: 'without a start time', record: { type: 'START_PICKING', payload: {} } },
  ])('leaves an order unstarted for a start $case', ({ record }) => {
    const before = run([TAKE]);
    expect(shippingGroupReducer(before, record as AppRecord)).toBe(before);
  });

  it('packs a pick among the current items and starts the order at the given time', () => {
    const slice = taken(run([TAKE, START, pick(UNIT_A, 2000)]));
    expect(inProgress(slice).startTimeMs).toBe(1000);
    expect(slice.packing.currentItems).toEqual([
      { barcode: UNIT_A, pickDate: 2000, source: UNIT_A },
    ]);
  });

  it('commits into a bag in any order status; with nothing current a new bag changes nothing', () => {
    const ready = run([TAKE, START]);
    // A bag scan moves the current items into the bag, so with no current items there is nothing
    // to move and no empty bag is created.
    expect(shippingGroupReducer(ready, scanBag(BAG_1))).toBe(ready);
    const initial = run([TAKE]);
    expect(shippingGroupReducer(initial, scanBag(BAG_1))).toBe(initial);
    const bagged = taken(run([TAKE, START, pick(UNIT_A, 2000), scanBag(BAG_1)]));
    expect(packedDates(bagged.packing)).toEqual({ current: [], bags: [[BAG_1, [2000]]] });
  });

  it('holds a move while a picked item is outside a bag, and moves once it is bagged', () => {
    // Both units of A are picked, so only the two unbagged items hold the move back. After the bag
    // scan the same move goes through and W, the next product, becomes current.
    const picked = run([TAKE, START, pick(UNIT_A, 2000), pick(UNIT_A, 2001)]);
    expect(shippingGroupReducer(picked, move(3000))).toBe(picked);
    const moved = inProgress(run([scanBag(BAG_1), move(3000)], picked));
    expect(moved.currentProduct.info.productNumber).toBe('W');
  });

  it('takes an unpicked item out of the bag it was committed to, and drops the emptied bag', () => {
    const slice = run([
      TAKE,
      START,
      pick(UNIT_A, 2000),
      scanBag(BAG_1),
      pick(UNIT_A, 2001),
      scanBag(BAG_2),
    ]);
    // UNPICK takes back the latest pick, 2001, which is alone in BAG_2, so that bag disappears
    // with it. The next one takes 2000 and empties BAG_1. A third finds nothing picked and returns
    // the slice unchanged.
    const once = taken(run([{ type: 'UNPICK' }], slice));
    expect(packedDates(once.packing)).toEqual({ current: [], bags: [[BAG_1, [2000]]] });
    const twice = taken(run([{ type: 'UNPICK' }], once));
    expect(packedDates(twice.packing)).toEqual({ current: [], bags: [] });
    expect(shippingGroupReducer(twice, { type: 'UNPICK' })).toBe(twice);
  });

  it('undoes a weight pick: the grams go back to be picked and the label leaves its bag', () => {
    // Breaking A's two unpicked units settles A without any packed item, so no bag scan is needed
    // before the move to W.
    const atWeight = run([TAKE, START, { type: 'BREAK' }, move(1500)]);
    // 400 and 250 grams leave 350 of the 1000 to pick. The first label is in BAG_1 and the second
    // still among the current items, so the two undo steps cover both places.
    const slice = run([pick(WEIGHT, 2000, 400), scanBag(BAG_1), pick(WEIGHT, 2001, 250)], atWeight);
    const undone = taken(run([{ type: 'UNPICK' }, { type: 'UNPICK' }], slice));
    expect(packedDates(undone.packing)).toEqual({ current: [], bags: [] });
    const product = inProgress(undone).currentProduct;
    expect(product.isSoldByWeight && product.weights).toMatchObject({
      notPicked: { weight: 1000 },
      picked: [],
    });
  });

  it('cancelling three weight substitutes, one already bagged, unpacks all three', () => {
    // The bag scan commits the unit pick 2000 and the first label 3000 together. Cancelling
    // therefore has to take 3000 out of a bag that stays, as well as 3001 and 3002 out of the
    // current items. As for the labels, subLabel(300) is 2000555, then 00030, then 0.
    const slice = run([
      TAKE,
      START,
      pick(UNIT_A, 2000),
      { type: 'SUBSTITUTION' },
      pickSubstitute(subLabel(300), 3000, 1000),
      scanBag(BAG_1),
      pickSubstitute(subLabel(400), 3001, 1000),
      pickSubstitute(subLabel(250), 3002, 1000),
    ]);
    expect(packedDates(taken(slice).packing)).toEqual({
      current: [3001, 3002],
      bags: [[BAG_1, [2000, 3000]]],
    });
    const cancelled = taken(run([{ type: 'CANCEL_SUBSTITUTION' }], slice));
    expect(packedDates(cancelled.packing)).toEqual({ current: [], bags: [[BAG_1, [2000]]] });
    expect(inProgress(cancelled).stage).toBe('PICKING');
  });

  it('packs nothing for a substitute of the other kind, which the order does not record', () => {
    // The unit substitute comes first, and a weight label after it is ignored whole. If the
    // packing took it anyway, it would hold an item the order has no entry for.
    const slice = run([TAKE, START, { type: 'SUBSTITUTION' }, pickSubstitute(SUB_UNIT, 3000)]);
    expect(shippingGroupReducer(slice, pickSubstitute(subLabel(300), 3001, 1000))).toBe(slice);
  });

  it('ignores substitutes outside the substitution stage', () => {
    const slice = run([TAKE, START]);
    expect(shippingGroupReducer(slice, pickSubstitute(SUB_UNIT, 3000))).toBe(slice);
  });

  it('sets the sending flag only on a finished order', () => {
    const picking = run([TAKE, START, pick(UNIT_A, 2000)]);
    expect(shippingGroupReducer(picking, { type: 'SEND_SG_TO_OMS_START' })).toBe(picking);
    // Each product is settled before its move. A has one unit picked, so its other unit is broken
    // and the pick bagged; W and B are broken whole and need no bag. The last move at 4000
    // finishes the order, and 4000 less the start at 1000 gives the 3000 expected as picking time.
    const finished = run(
      [
        { type: 'BREAK' },
        scanBag(BAG_1),
        move(3000),
        { type: 'BREAK' },
        move(3001),
        { type: 'BREAK' },
        move(4000),
      ],
      picking,
    );
    const sending = taken(run([{ type: 'SEND_SG_TO_OMS_START' }], finished));
    expect(sending.shippingGroup).toMatchObject({
      status: 'FINISHED',
      sendingToOMS: true,
      pickingTimeMs: 3000,
    });
    // Sending changes the order alone; the packing has to be the same object, not a copy.
    expect(sending.packing).toBe(taken(finished).packing);
    const failed = taken(run([{ type: 'SEND_SG_TO_OMS_FAILED' }], sending));
    expect(failed.shippingGroup).toMatchObject({ status: 'FINISHED', sendingToOMS: false });
  });

  it('sign-out in the middle of an order drops the order and the picker', () => {
    const picker = { documentId: '151234569', name: 'Camila Rojas', storeId: 12 };
    const records: AppRecord[] = [
      { type: 'AUTHENTICATION_SUCCESS', payload: picker },
      TAKE,
      START,
      pick(UNIT_A, 2000),
    ];
    // The root reducer hands records to several slices, so a single log-out has to clear the
    // picker in one and the order in another.
    const state = records.reduce<RootState>(rootReducer, rootReducer(undefined, { type: 'RESET' }));
    const out = rootReducer(state, { type: 'AUTHENTICATION_LOGOUT' });
    expect(out.authentication).toEqual({ status: 'NOT_AUTHENTICATED' });
    expect(out.shippingGroup).toEqual({ status: 'NOT_AVAILABLE' });
  });
});

// Random walks through the records: the packing must follow the order whatever the sequence.

type Step =
  | { kind: 'pick'; grams: number }
  | { kind: 'substitute'; unit: boolean; grams: number; sameLookup: boolean }
  | { kind: 'bag'; bag: 0 | 1 | 2 }
  | {
      kind: 'plain';
      type:
        | 'UNPICK'
        | 'SKIP'
        | 'BREAK'
        | 'SUBSTITUTION'
        | 'CANCEL_SUBSTITUTION'
        | 'CONFIRM_SUBSTITUTION';
    }
  | { kind: 'move' };

/**
 * The five kinds are equally likely, so a given plain record, one of six, comes up about once in
 * thirty steps. Picked grams go up to 1200, more than the 1000 ordered of W, so overweight picks
 * occur too. Substitute grams are multiples of 10 from 10 to 900, because subLabel divides by 10
 * and a fraction would put a decimal point in the barcode.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('pick' as const), grams: fc.integer({ min: 100, max: 1200 }) }),
  fc.record({
    kind: fc.constant('substitute' as const),
    unit: fc.boolean(),
    grams: fc.integer({ min: 1, max: 90 }).map((n) => n * 10),
    sameLookup: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('bag' as const),
    bag: fc.constantFrom(0 as const, 1 as const, 2 as const),
  }),
  fc.record({
    kind: fc.constant('plain' as const),
    type: fc.constantFrom(
      'UNPICK' as const,
      'SKIP' as const,
      'BREAK' as const,
      'SUBSTITUTION' as const,
      'CANCEL_SUBSTITUTION' as const,
      'CONFIRM_SUBSTITUTION' as const,
    ),
  }),
  fc.record({ kind: fc.constant('move' as const) }),
);

/**
 * Makes the record of a step the way the actions would, from the slice as it stands: a pick
 * scans the current product and gets a later pick date than any before it.
 */
function recordMaker() {
  let date = 2000;
  // Set after every step, whatever its kind, so a unit substitute can only share a date with one
  // made directly before it.
  let previous: AppRecord | undefined;
  return (s: Step, slice: ShippingGroupSlice): AppRecord => {
    const order = slice.status === 'TAKEN_SHIPPING_GROUP' ? slice.shippingGroup : undefined;
    const current = order?.status === 'IN_PROGRESS' ? order.currentProduct : undefined;
    let record: AppRecord;
    switch (s.kind) {
      case 'pick': {
        // With no order in progress there is no current product. The pick is then made with
        // UNIT_A, and the packing has to stay in step with the order all the same.
        const code = current?.info.barcode[0] ?? UNIT_A;
        const amount = current?.isSoldByWeight ? s.grams : 1;
        record = {
          type: 'PICK',
          payload: { amount, barcode: bc(code), pickDate: (date += 1), source: code },
        };
        break;
      }
      case 'substitute': {
        // Only units counted in one lookup share a date; anything else gets its own.
        const lastWasUnit =
          previous?.type === 'PICK_SUBSTITUTE' && previous.payload.barcode === SUB_UNIT;
        // Two unit substitutes in a row share a date when the second has `sameLookup`: after 2006
        // it also gets 2006. If a bag scan or any other step comes between them, the second gets a
        // new date.
        if (!(s.unit && s.sameLookup && lastWasUnit)) date += 1;
        record = s.unit
          ? pickSubstitute(SUB_UNIT, date)
          : pickSubstitute(subLabel(s.grams), date, 1000);
        break;
      }
      case 'bag':
        record = scanBag([BAG_1, BAG_2, LOOSE][s.bag]!);
        break;
      case 'plain':
        record = { type: s.type };
        break;
      case 'move':
        record = move((date += 1));
        break;
    }
    previous = record;
    return record;
  };
}

/** The pick dates the order accounts for: every picked record and every substitute entry. */
function orderPickDates(order: ShippingGroup): number[] {
  // An order not yet started has no picks. A finished one keeps its products in a single list,
  // while one in progress spreads them over finished, current and skipped products, and picks in
  // any of the three stay packed.
  const products =
    order.status === 'INITIAL'
      ? []
      : order.status === 'FINISHED'
        ? order.finishedProducts
        : [...order.finishedProducts, order.currentProduct, ...order.skippedProducts];
  return products.flatMap((product) => {
    const line = product.isSoldByWeight ? product.weights : product.items;
    // Substitutes are read off products that are not skipped; a skipped one adds just its picked
    // records.
    const subs = product.status === 'SKIPPED' ? [] : substituteEntries(getSubstitutedFor(product));
    return [...line.picked.map((p) => p.pickDate), ...subs.map((e) => e.pickDate)];
  });
}

describe('packing follows the order', () => {
  it('packs exactly the picks and substitutes of the order, and a finished order has none current', () => {
    // Each run replays up to 60 steps on a started order with a new record maker, so the dates
    // begin again and a sequence gives the same records when fast-check replays it.
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60 }), (steps) => {
        let slice = run([TAKE, START]);
        const recordOf = recordMaker();
        for (const s of steps) {
          // The record depends on the slice just before it, so it has to be made inside the loop
          // and not ahead.
          slice = shippingGroupReducer(slice, recordOf(s, slice));
          if (slice.status !== 'TAKEN_SHIPPING_GROUP') continue;
          const packed = [
            ...slice.packing.currentItems,
            ...slice.packing.bagSet.flatMap(([, bag]) => bag.items),
          ].map((item) => item.pickDate);
          // Sorted lists keep repeats, so an item missing, left over or packed twice shows up,
          // even where several unit substitutes share a date. The comparator is needed because the
          // default sort compares numbers as text.
          const sort = (dates: number[]) => [...dates].sort((a, b) => a - b);
          expect(sort(packed)).toEqual(sort(orderPickDates(slice.shippingGroup)));
          expect(slice.packing.bagSet.every(([, bag]) => bag.items.length > 0)).toBe(true);
          if (slice.shippingGroup.status === 'FINISHED')
            expect(slice.packing.currentItems).toEqual([]);
        }
      }),
      { numRuns: 300 },
    );
  });
});
