import { describe, expect, it } from 'vitest';
import {
  Bags,
  shippingGroupTaken,
  startShippingGroup,
  type FinishedShippingGroup,
  type ShippingGroup,
  type ShippingGroupSlice,
} from '../domain';
import { deepFreeze, initialOrder, unitProduct } from '../domain/testFixtures';
import { sanitizeRestored } from './sanitize';

const finished = startShippingGroup(initialOrder([]), 1_000) as FinishedShippingGroup;
const sending = deepFreeze({ ...finished, sendingToOMS: true });
const picking = startShippingGroup(initialOrder([unitProduct('P-1', 1)]), 1_000);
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
    const sent = sanitizeRestored(deepFreeze({ shippingGroup: slice }), justRestored);
    expect(sent).toEqual(records.map((type) => ({ type })));
  });
});
