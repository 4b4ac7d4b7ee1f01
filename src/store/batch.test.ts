/**
 * A batch of orders through the shipping-group records, as the store applies, saves and restores
 * them; one order stays the single order it always was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Barcodes, batchOrders, isTaken, type Barcode, type ShippingGroupSlice } from '../domain';
import { initialOrder, unitProduct } from '../domain/testFixtures';
import { createMemoryStorage, type MemoryStorage } from '../platform/storage/storage.memory';
import { setUpTestServices } from '../../test-support/services';
import { recordingStore } from '../../test-support/store';
import type { AppRecord } from './records';
import { rootReducer, type RootState } from './rootReducer';

/**
 * Builds a barcode from its text, so the bag and pick records below carry the `Barcode` type while
 * the raw strings stay usable as fixture barcodes and as map keys in the assertions.
 */
const bc = (text: string): Barcode => Barcodes.create(text);
const SHARED = '7801234000011';
const ONLY_A = '7801234000028';
const ONLY_B = '7801234000035';
const BAG_1 = bc('1001200000019');
const BAG_2 = bc('1001200000026');
const LOOSE = bc('1001200000000');
const PICKER = { documentId: '151234569', name: 'Camila Rojas', storeId: 12 };

// Both orders want the product at shelf 3; then B's shelf 5 comes before A's shelf 7.
const ORDER_A = initialOrder(
  [
    unitProduct('SHARED', 1, { barcode: [SHARED], position: 3 }),
    unitProduct('A-7', 1, { barcode: [ONLY_A], position: 7 }),
  ],
  { id: 'SG-A' },
);
/**
 * The two orders share a product number and a barcode, so a scan of `SHARED` cannot tell by itself
 * which order it is for: it has to land in the order on top.
 */
const ORDER_B = initialOrder(
  [
    unitProduct('SHARED', 1, { barcode: [SHARED], position: 3 }),
    unitProduct('B-5', 1, { barcode: [ONLY_B], position: 5 }),
  ],
  { id: 'SG-B', contactInfo: { firstName: 'Tomás', lastName: 'Fuentes', phoneNumber: '9' } },
);

/**
 * `pickDate` doubles as the item's mark: the dates differ from pick to pick in the walk, so the
 * bag assertions further down can tell which pick ended up where.
 */
const pick = (barcode: string, pickDate: number): AppRecord => ({
  type: 'PICK',
  payload: { amount: 1, barcode: bc(barcode), pickDate, source: barcode },
});
const bag = (barcodeBag: Barcode): AppRecord => ({ type: 'SCAN_BAG', payload: { barcodeBag } });
const move = (actionDate: number): AppRecord => ({
  type: 'MOVE_TO_NEXT_PRODUCT',
  payload: { actionDate },
});
const sending = (type: 'SEND_SG_TO_OMS_START' | 'SEND_SG_TO_OMS_FAILED', id: string) =>
  ({ type, payload: { shippingGroupId: id } }) as const;
/**
 * The id need not belong to the batch: the walk also sends `SG-X`, which names neither order and
 * must leave what is shown unchanged.
 */
const sent = (id: string): AppRecord => ({
  type: 'SEND_SG_TO_OMS_SUCCESS',
  payload: { shippingGroupId: id },
});

/** Each step and what the slice shows after it: the order on top, its card, what is sending. */
const WALK: readonly { record: AppRecord; shows: string }[] = [
  { record: { type: 'AUTHENTICATION_SUCCESS', payload: PICKER }, shows: 'none' },
  {
    record: {
      type: 'TAKE_BATCH_SUCCESS',
      payload: {
        batchId: 'B-1',
        orders: [
          { shippingGroup: ORDER_A, pickingLooseBag: true },
          { shippingGroup: ORDER_B, pickingLooseBag: false },
        ],
        callFromApp: true,
      },
    },
    shows: 'A INITIAL',
  },
  { record: { type: 'START_PICKING', payload: { startTimeMs: 1000 } }, shows: 'A SHARED' },
  { record: pick(SHARED, 2000), shows: 'A SHARED' },
  { record: bag(BAG_1), shows: 'A SHARED' },
  { record: move(2100), shows: 'B SHARED' },
  { record: pick(SHARED, 2200), shows: 'B SHARED' },
  // A's bag is refused to B: B's item stays in hand, and the move waits for a bag of B's own.
  { record: bag(BAG_1), shows: 'B SHARED' },
  { record: move(2300), shows: 'B SHARED' },
  { record: bag(BAG_2), shows: 'B SHARED' },
  { record: move(2400), shows: 'B B-5' },
  // B's last product left cannot be skipped.
  { record: { type: 'SKIP' }, shows: 'B B-5' },
  { record: pick(ONLY_B, 2500), shows: 'B B-5' },
  { record: bag(LOOSE), shows: 'B B-5' },
  { record: move(2600), shows: 'A A-7' },
  { record: pick(ONLY_A, 2700), shows: 'A A-7' },
  // The loose bag is every order's own.
  { record: bag(LOOSE), shows: 'A A-7' },
  { record: move(2800), shows: 'A FINISHED' },
  { record: sending('SEND_SG_TO_OMS_START', 'SG-B'), shows: 'A FINISHED, sending B' },
  { record: sending('SEND_SG_TO_OMS_FAILED', 'SG-B'), shows: 'A FINISHED' },
  { record: sending('SEND_SG_TO_OMS_START', 'SG-A'), shows: 'A FINISHED, sending A' },
  { record: sent('SG-A'), shows: 'B FINISHED' },
  { record: sent('SG-X'), shows: 'B FINISHED' },
  { record: sent('SG-B'), shows: 'none' },
];

/**
 * Boils a slice down to one line, so that the walk can be compared as a list of texts. No order id
 * appears in it, which lets the runs with text ids and with number ids share the same
 * expectations.
 */
function shown(slice: ShippingGroupSlice): string {
  if (!isTaken(slice)) return 'none';
  const sg = slice.shippingGroup;
  // A current product is read only while picking is in progress; in the other states the status
  // itself stands for the card, as in "A INITIAL" or "A FINISHED".
  const card = sg.status === 'IN_PROGRESS' ? sg.currentProduct.info.productNumber : sg.status;
  // Looks through the whole batch, not only the order on top: when B starts sending while A is
  // shown, the result is "A FINISHED, sending B".
  const out = batchOrders(slice)
    .filter((o) => o.shippingGroup.status === 'FINISHED' && o.shippingGroup.sendingToOMS)
    .map((o) => o.letter);
  // Without a batch the letter falls back to A. The expected "B FINISHED" after A is sent
  // therefore also shows that the batch is still there with a single order left.
  return `${slice.batch?.letter ?? 'A'} ${card}${out.length > 0 ? `, sending ${out.join('')}` : ''}`;
}

const INITIAL: RootState = rootReducer(undefined, { type: 'TOAST_CLEAR' });

// A request made during a test rejects with this message instead of reaching a server.
beforeEach(() => {
  setUpTestServices({ fetch: () => Promise.reject(new Error('no BFF in these tests')) });
});

/** The walk with the orders' ids as a BFF typing them as numbers sends them. */
function numbered(ids: Readonly<Record<string, number>>): readonly AppRecord[] {
  // The ids have to change in two places, the orders taken and the send records that refer to
  // them. With `SG-A` as 901 in one and still text in the other, the send records would match no
  // order.
  return WALK.map(({ record }) => {
    if (record.type === 'TAKE_BATCH_SUCCESS') {
      // Copies down to `info`, because `WALK` is shared by the other tests and must keep its text
      // ids.
      const orders = record.payload.orders.map((o) => ({
        ...o,
        shippingGroup: {
          ...o.shippingGroup,
          info: { ...o.shippingGroup.info, id: ids[o.shippingGroup.info.id]! },
        },
      }));
      return { ...record, payload: { ...record.payload, orders } };
    }
    if (
      (record.type === 'SEND_SG_TO_OMS_START' ||
        record.type === 'SEND_SG_TO_OMS_FAILED' ||
        record.type === 'SEND_SG_TO_OMS_SUCCESS') &&
      record.payload?.shippingGroupId !== undefined
    ) {
      // The `!` hides a missing entry: an id of the walk left out of `ids` would become undefined
      // here, so the map must list `SG-X` too.
      return { ...record, payload: { shippingGroupId: ids[record.payload.shippingGroupId]! } };
    }
    return record;
  });
}

describe('a batch in the store', () => {
  it.each([
    { ids: 'typed as text', records: WALK.map((step) => step.record) },
    { ids: 'typed as numbers', records: numbered({ 'SG-A': 901, 'SG-B': 902, 'SG-X': 999 }) },
  ])(
    'walks both orders by shelf, each with its own bags, and sends them one by one (ids $ids)',
    ({ records }) => {
      // Kept outside the `map` callback so that each record is applied to the result of the one
      // before it.
      let state = INITIAL;
      const seen = records.map((record) => {
        state = rootReducer(state, record);
        return shown(state.shippingGroup);
      });
      expect(seen).toEqual(WALK.map((step) => step.shows));
    },
  );

  it('keeps each order with its own picks, bags and terms when the batch is finished', () => {
    // The first 18 steps end with the move at 2800, when both orders are finished and neither is
    // being sent. A step added earlier in the walk shifts this cut.
    const finished = WALK.slice(0, 18)
      .map((s) => s.record)
      .reduce(rootReducer, INITIAL).shippingGroup;
    if (!isTaken(finished)) throw new Error('not taken');
    // Both picking times count from the common start at 1000, not from when an order first came on
    // top: A ends at 2800 and gives 1800, B ends at 2600 and gives 1600. The loose bag is listed
    // under both orders, yet holds only the order's own item: 2700 for A, 2500 for B.
    expect(
      batchOrders(finished).map((o) => [
        o.letter,
        o.pickingLooseBag,
        o.packing.bagSet.map(([key, b]) => [key, b.items.map((i) => i.pickDate)]),
        o.shippingGroup.status === 'FINISHED' ? o.shippingGroup.pickingTimeMs : undefined,
      ]),
    ).toEqual([
      [
        'A',
        true,
        [
          ['1001200000019', [2000]],
          ['1001200000000', [2700]],
        ],
        1800,
      ],
      [
        'B',
        false,
        [
          ['1001200000026', [2200]],
          ['1001200000000', [2500]],
        ],
        1600,
      ],
    ]);
  });

  it('restores the batch at every step from what was saved, journal or copy', () => {
    const { store, storage } = recordingStore();
    for (const { record } of WALK) {
      store.dispatch(record);
      // Plays the next start of the app on the same device. The state is compared straight away,
      // so the restore must finish synchronously: with something saved, `createAppStore` manages
      // that only if the storage loads without a promise, the checks are passed directly and the
      // picking code is already loaded.
      const again = recordingStore({ storage: createMemoryStorage(storage.contents()) });
      expect(again.store.getState()).toEqual(store.getState());
    }
  });

  // Only a copy is given and no journal entries, so what is restored comes from this text alone.
  const copyOf = (version: number, state: RootState): MemoryStorage =>
    createMemoryStorage({
      copy: { seq: 0, text: JSON.stringify({ version, state }) },
    });

  it('restores a tree saved by a build before batches: its order is a batch of one', () => {
    const single: readonly AppRecord[] = [
      { type: 'AUTHENTICATION_SUCCESS', payload: PICKER },
      {
        type: 'TAKE_SHIPPING_GROUP_SUCCESS',
        payload: { shippingGroup: ORDER_A, pickingLooseBag: true, callFromApp: false },
      },
      { type: 'START_PICKING', payload: { startTimeMs: 1000 } },
      pick(SHARED, 2000),
    ];
    const state = single.reduce(rootReducer, INITIAL);
    const { store } = recordingStore({ storage: copyOf(3, state) });
    expect(store.getState()).toEqual(state);
    // `toEqual` treats a key holding undefined as absent, so the missing `batch` key needs a check
    // of its own.
    expect(store.getState().shippingGroup).not.toHaveProperty('batch');
  });

  it('refuses a saved batch the app could not have made: one bag in two orders', () => {
    // Five steps leave A on top with the item picked at 2000 in `BAG_1`, and B parked with nothing
    // packed.
    const state = WALK.slice(0, 5)
      .map((s) => s.record)
      .reduce(rootReducer, INITIAL);
    const slice = state.shippingGroup;
    if (!isTaken(slice) || slice.batch === undefined) throw new Error('no batch');
    const [b] = slice.batch.parked;
    // Gives the parked B the packing of A, so `BAG_1` and its item are in both orders at once.
    const tampered = {
      ...state,
      shippingGroup: {
        ...slice,
        batch: { ...slice.batch, parked: [{ ...b!, packing: slice.packing }] },
      },
    };
    const { store } = recordingStore({ storage: copyOf(4, tampered as RootState) });
    // The shipping-group slice is refused whole, A included, while the sign-in saved beside it
    // still comes back: refusal works slice by slice.
    expect(store.getState().shippingGroup).toEqual({ status: 'NOT_AVAILABLE' });
    expect(store.getState().authentication).toEqual(state.authentication);
  });
});
