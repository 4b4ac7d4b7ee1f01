/*
 * Checks how a handheld learns that it no longer holds an order and how it lets that order go. The
 * refusal reader and the message text are called directly with values. A resume goes through a
 * whole action world in which only the reply to that one request is replaced, and leaving an order
 * runs on a recording store, where the dispatched records are the result. The cases lean towards
 * doubt: what the BFF does not clearly say must come out as not refused for this reason, or as
 * UNKNOWN.
 */
import { describe, expect, it } from 'vitest';
import { initialOrder, unitProduct } from '../domain/testFixtures';
import type { GraphQLErrorRecord } from '../services';
import { recordingStore } from '../../test-support/store';
import {
  actionWorld,
  CAMILA,
  dataReply,
  errorsReply,
  rootField,
  type Interceptor,
} from '../../test-support/actions';
import {
  leaveMovedOrder,
  notHeldHere,
  progressRecovered,
  resumeHere,
  type ResumeAnswer,
} from './orderMoves';

/**
 * Only the extensions differ between cases, because the message is never read.
 */
const forbidden = (extensions: Record<string, unknown>): GraphQLErrorRecord => ({
  message: 'forbidden',
  extensions: { code: 'FORBIDDEN', ...extensions },
});

describe('notHeldHere', () => {
  // A refusal counts when the code is FORBIDDEN and either sessionMissing is exactly true or the
  // list of reasons holds NOT_HELD. The text 'NOT_HELD' in place of a list must not count, though
  // a string also has an includes method that would find it.
  it.each<{ case: string; errors: GraphQLErrorRecord[]; notHeld: boolean }>([
    { case: 'no errors', errors: [], notHeld: false },
    { case: 'a lost session', errors: [forbidden({ sessionMissing: true })], notHeld: true },
    {
      case: 'a lost session with another reason',
      errors: [forbidden({ sessionMissing: true, reasons: ['NOT_TAKEN'] })],
      notHeld: true,
    },
    { case: 'the reason NOT_HELD', errors: [forbidden({ reasons: ['NOT_HELD'] })], notHeld: true },
    { case: 'another reason', errors: [forbidden({ reasons: ['PACKING'] })], notHeld: false },
    { case: 'a FORBIDDEN that says no more', errors: [forbidden({})], notHeld: false },
    {
      case: 'reasons that are no list',
      errors: [forbidden({ reasons: 'NOT_HELD' })],
      notHeld: false,
    },
    {
      case: 'sessionMissing not true',
      errors: [forbidden({ sessionMissing: 'yes' })],
      notHeld: false,
    },
    // Only a refusal of the act answers a resume, whatever else an error carries.
    {
      case: 'another code',
      errors: [{ message: 'x', extensions: { code: 'BAD_USER_INPUT', sessionMissing: true } }],
      notHeld: false,
    },
    { case: 'an error without extensions', errors: [{ message: 'x' }], notHeld: false },
    {
      case: 'NOT_HELD after another error',
      errors: [{ message: 'x' }, forbidden({ reasons: ['NOT_HELD'] })],
      notHeld: true,
    },
  ])('with $case: $notHeld', ({ errors, notHeld }) => {
    expect(notHeldHere(errors)).toBe(notHeld);
  });
});

describe('resumeHere', () => {
  // The request itself rejects, as with no network, and the resume must still settle with an
  // answer instead of throwing.
  const failing: Interceptor = () => Promise.reject(new TypeError('fetch failed'));
  it.each<{ case: string; reply: Interceptor; answer: ResumeAnswer }>([
    {
      case: 'RESUMED',
      reply: () => dataReply({ resumeShippingGroup: 'RESUMED' }),
      answer: 'RESUMED',
    },
    { case: 'MOVED', reply: () => dataReply({ resumeShippingGroup: 'MOVED' }), answer: 'MOVED' },
    {
      case: 'NOT_HELD',
      reply: () => dataReply({ resumeShippingGroup: 'NOT_HELD' }),
      answer: 'NOT_HELD',
    },
    // A word of a later BFF is no answer this build knows.
    {
      case: 'a word it does not know',
      // The reply is well formed and carries no errors, so only the comparison with the known
      // answers turns it into UNKNOWN.
      reply: () => dataReply({ resumeShippingGroup: 'LATER' }),
      answer: 'UNKNOWN',
    },
    {
      case: 'errors',
      reply: () => errorsReply({ message: 'x', code: 'FORBIDDEN' }),
      answer: 'UNKNOWN',
    },
    { case: 'no answer at all', reply: failing, answer: 'UNKNOWN' },
  ])('answering $case is $answer', async ({ reply, answer }) => {
    const w = await actionWorld();
    // Only the resume gets the reply of the case; for any other request the interceptor gives
    // undefined.
    w.intercept = (body, request) =>
      rootField(body) === 'resumeShippingGroup' ? reply(body, request) : undefined;
    expect(await resumeHere(CAMILA.documentId, '12-0001')).toBe(answer);
    // One request and no more: a resume that fails is neither repeated nor followed by taking
    // another order.
    expect(w.requests()).toEqual(['resumeShippingGroup']);
  });
});

describe('leaveMovedOrder', () => {
  // The id is what the action looks for, so the orders differ in nothing else.
  const order = (id: string) => initialOrder([unitProduct('U', 1)], { id });
  const single = {
    type: 'TAKE_SHIPPING_GROUP_SUCCESS',
    payload: { shippingGroup: order('A'), pickingLooseBag: true, callFromApp: false },
  };
  // Order A is in both fixtures, and B only in the batch, so leaving B finds nothing in the first
  // and one of two orders in the second.
  const batch = {
    type: 'TAKE_BATCH_SUCCESS',
    payload: {
      batchId: 'B-1',
      orders: [
        { shippingGroup: order('A'), pickingLooseBag: true },
        { shippingGroup: order('B'), pickingLooseBag: true },
      ],
      callFromApp: false,
    },
  };
  // The number of orders held decides the record: a lone order resets the slice, while one of
  // several leaves by the record that also follows a sent order.
  it.each<{ case: string; taken: unknown[]; id: string; records: unknown[] }>([
    { case: 'nothing taken', taken: [], id: 'A', records: [] },
    { case: 'an order it does not hold', taken: [single], id: 'B', records: [] },
    { case: 'its one order', taken: [single], id: 'A', records: [{ type: 'RESET' }] },
    {
      // The others of the batch stay to be picked and sent.
      case: 'an order of its batch',
      taken: [batch],
      id: 'B',
      records: [{ type: 'SEND_SG_TO_OMS_SUCCESS', payload: { shippingGroupId: 'B' } }],
    },
  ])('with $case lets order $id go by $records', ({ taken, id, records }) => {
    const { store, records: seen } = recordingStore();
    for (const record of taken) store.dispatch(record as never);
    // The records of the setup are emptied out of the same array the store writes to, so what
    // remains is what leaving the order dispatched.
    seen.length = 0;
    store.dispatch(leaveMovedOrder(id));
    // An empty list proves that an order not held here leaves the slice untouched, with no record
    // at all.
    expect(seen).toEqual(records);
  });
});

// One product takes the singular and three the plural, the two forms the text chooses between.
it.each([
  [1, 'Se recuperó el avance del pedido (1 producto)'],
  [3, 'Se recuperó el avance del pedido (3 productos)'],
])('the recovered progress of %i reads "%s"', (products, text) => {
  expect(progressRecovered(products)).toBe(text);
});
