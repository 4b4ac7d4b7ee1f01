/*
 * Checks which tidying records `sanitizeRestored` gives for the state of an order, a batch or a
 * call, right after a restore and on return to the foreground. Slices are built with the domain's
 * own functions, passed in together with `justRestored`, and the returned list is compared whole,
 * so a record too many fails as surely as one missing. Nothing is dispatched: what the records do
 * to the store is not covered here.
 */
import { describe, expect, it } from 'vitest';
import {
  Bags,
  shippingGroupTaken,
  startShippingGroup,
  takenBatch,
  withBatchOrder,
  type FinishedShippingGroup,
  type ShippingGroup,
  type ShippingGroupSlice,
} from '../domain';
import { deepFreeze, initialOrder, unitProduct } from '../domain/testFixtures';
import { sanitizeRestored } from './sanitize';
import type { CallClientState } from '../store/callClient';

/**
 * An order with no products has nothing to pick, so starting it gives a finished one at once. The
 * cast only tells the compiler so.
 */
const finished = startShippingGroup(initialOrder([]), 1_000) as FinishedShippingGroup;
const sending = deepFreeze({ ...finished, sendingToOMS: true });
const picking = startShippingGroup(initialOrder([unitProduct('P-1', 1)]), 1_000);
/**
 * Takes an order on its own, outside a batch, which decides the form of the record expected below:
 * a type without an order id.
 */
const taken = (order: ShippingGroup) => shippingGroupTaken(order, Bags.empty(), true, true);

describe('sanitizeRestored', () => {
  it.each([
    {
      name: 'availability check cut short',
      slice: { status: 'GETTING_AVAILABILITY' },
      justRestored: true,
      records: ['RESET'],
    },
    {
      name: 'availability check on return to the foreground',
      slice: { status: 'GETTING_AVAILABILITY' },
      justRestored: false,
      records: ['RESET'],
    },
    {
      name: 'take cut short',
      slice: { status: 'TAKING_SHIPPING_GROUP_LOADING' },
      justRestored: true,
      records: ['RESET'],
    },
    { name: 'no order', slice: { status: 'NOT_AVAILABLE' }, justRestored: true, records: [] },
    { name: 'order offered', slice: { status: 'AVAILABLE' }, justRestored: true, records: [] },
    { name: 'order being picked', slice: taken(picking), justRestored: true, records: [] },
    { name: 'finished, not being sent', slice: taken(finished), justRestored: true, records: [] },
    {
      name: 'sending cut short by the end of the app',
      slice: taken(sending),
      justRestored: true,
      records: ['SEND_SG_TO_OMS_FAILED'],
    },
    // Back from the background the send may still be under way: its reply settles the flag.
    {
      name: 'sending while the app was away',
      slice: taken(sending),
      justRestored: false,
      records: [],
    },
  ] satisfies {
    name: string;
    slice: ShippingGroupSlice;
    justRestored: boolean;
    records: string[];
  }[])('$name -> $records', ({ slice, justRestored, records }) => {
    // With no `callClient` in the state, the call check adds nothing, and each record comes from
    // the order alone.
    const sent = sanitizeRestored(deepFreeze({ shippingGroup: slice }), justRestored);
    // The records expected hold a type and nothing else, so a payload with an order id on a single
    // order would fail here.
    expect(sent).toEqual(records.map((type) => ({ type })));
  });

  it.each([
    {
      name: 'a call request whose answer died with the app',
      call: { isCalling: true, isConnected: true, sid: '', disableCancel: true },
      justRestored: true,
      failed: true,
    },
    {
      name: 'a call request still out on return to the foreground',
      call: { isCalling: true, isConnected: true, sid: '', disableCancel: true },
      justRestored: false,
      failed: false,
    },
    {
      name: 'a call the BFF accepted',
      call: { isCalling: true, isConnected: true, sid: 'CA1', disableCancel: false },
      justRestored: true,
      failed: false,
    },
    {
      name: 'no call',
      call: { isCalling: false, isConnected: false, sid: '', disableCancel: true },
      justRestored: true,
      failed: false,
    },
  ] satisfies { name: string; call: CallClientState; justRestored: boolean; failed: boolean }[])(
    '$name: taken as failed $failed, number kept',
    ({ call, justRestored, failed }) => {
      const callClient = {
        ...call,
        pickerNumber: '12345678',
        contactNumber: '+56 912345678',
        sgId: 'SG-1',
      };
      // The order is taken but still being picked, so it adds no record of its own. A waiting
      // status would not do here: it returns `RESET` before the call is looked at.
      const sent = sanitizeRestored(
        deepFreeze({ shippingGroup: taken(picking), callClient }),
        justRestored,
      );
      expect(sent).toEqual(
        failed
          ? [
              {
                type: 'CALL_FAIL',
                payload: {
                  pickerNumber: '12345678',
                  contactNumber: '+56 912345678',
                  sgId: 'SG-1',
                  disableCancel: true,
                },
              },
            ]
          : [],
      );
    },
  );
});

describe('sanitizeRestored of a batch', () => {
  it('gives the sending flag back to each order of the batch whose send was cut short', () => {
    const finishedAs = (id: string) => startShippingGroup(initialOrder([], { id }), 1_000);
    const batch = takenBatch(
      'B-1',
      ['SG-A', 'SG-B', 'SG-C'].map((id) => ({
        shippingGroup: initialOrder([], { id }),
        pickingLooseBag: true,
      })),
      false,
    )!;
    // SG-B is finished but not being sent, while SG-A and SG-C are finished with the flag set.
    // `withBatchOrder` gives undefined for an id the batch lacks, hence the assertions on ids
    // known to be in it.
    const cutShort = ['SG-A', 'SG-C'].reduce(
      (slice, id) =>
        withBatchOrder(slice, id, (o) => ({
          ...o,
          shippingGroup: { ...(finishedAs(id) as FinishedShippingGroup), sendingToOMS: true },
        }))!,
      withBatchOrder(batch, 'SG-B', (o) => ({ ...o, shippingGroup: finishedAs('SG-B') }))!,
    );
    // Each record names its order, as a batch has several. They come in the order of the batch,
    // and SG-B, whose flag is not set, is passed over.
    expect(sanitizeRestored({ shippingGroup: cutShort }, true)).toEqual([
      { type: 'SEND_SG_TO_OMS_FAILED', payload: { shippingGroupId: 'SG-A' } },
      { type: 'SEND_SG_TO_OMS_FAILED', payload: { shippingGroupId: 'SG-C' } },
    ]);
  });
});
