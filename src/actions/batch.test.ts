/**
 * A batch of the demo store's orders through the workflow actions and the reference BFF: taken
 * together, walked once with each order's own bags, and sent order by order.
 */
import { describe, expect, it } from 'vitest';
import { batchOrders, eventBus, isTaken } from '../domain';
import {
  actionWorld,
  CAMILA,
  errorsReply,
  batchBag,
  pickWholeCard,
  rootField,
  type ActionWorld,
} from '../../test-support/actions';
import { bagOfOrder, orderSent, ShippingGroupActions as SG } from './shippingGroup';
import { leaveMovedOrder, ORDER_MOVED_AWAY } from './orderMoves';
import { AUTH_PICKER, TAKE_SHIPPING_GROUP_BATCH } from '../../server/appDocuments';
import { cookieJar, postGraphQL } from '../../server/testClient';

/**
 * The clock stands at this value when the batch is taken, and the card picked at step n is stamped
 * T + 1000 * n, so step 3 gives 1_700_000_003_000 and picks follow the taking in order.
 */
const T = 1_700_000_000_000;

/**
 * Signing in comes first because the take needs the BFF session; the clock is set before the take
 * so that no pick is stamped earlier than it.
 */
async function takenBatch(): Promise<ActionWorld> {
  const w = await actionWorld();
  await w.signInAtBff();
  w.clock.set(T);
  await w.store.dispatch(SG.takeShippingGroup(3));
  return w;
}

/**
 * Gives the letter of the order in front. An order taken without a batch counts as 'A', and
 * undefined means nothing is taken, which ends the walk below.
 */
const top = (w: ActionWorld) => {
  const slice = w.store.getState().shippingGroup;
  return isTaken(slice) ? (slice.batch?.letter ?? 'A') : undefined;
};

/** A batch taken and every card of it picked whole: each order finished, none sent. */
async function finishedBatch(): Promise<ActionWorld> {
  const w = await takenBatch();
  w.store.dispatch(SG.startPicking());
  // The bound of 39 steps makes a card that fails to finish end in a failed assertion instead of
  // an endless loop. The normal way out is the break, once the order in front is no longer in
  // progress.
  for (let step = 1; step < 40; step += 1) {
    const slice = w.store.getState().shippingGroup;
    if (!isTaken(slice) || slice.shippingGroup.status !== 'IN_PROGRESS') break;
    pickWholeCard(w, T + 1000 * step);
  }
  // Both logs are emptied in place, so what a test reads afterwards comes from the sending and not
  // from the taking or picking.
  w.records.length = 0;
  w.posted.length = 0;
  return w;
}

/**
 * Listed in batch order, A, B, C, and not by number: the resume requests below are expected in
 * exactly this sequence.
 */
const BATCH_IDS = ['12-0001', '12-0004', '12-0002'];

describe('a batch through the actions', () => {
  it('takes up to the batch size of small orders, traced with its batch id', async () => {
    const w = await takenBatch();
    const slice = w.store.getState().shippingGroup;
    if (!isTaken(slice) || slice.batch === undefined) throw new Error('no batch');
    expect(w.records.map((r) => r.type)).toEqual([
      'TAKE_SHIPPING_GROUP_START',
      'TAKE_BATCH_SUCCESS',
    ]);
    expect(batchOrders(slice).map((o) => [o.letter, o.shippingGroup.info.id])).toEqual([
      ['A', '12-0001'],
      ['B', '12-0004'],
      ['C', '12-0002'],
    ]);
    // Three orders give a single event, which carries the batch id and the count, not one event
    // per order.
    expect(w.events()).toEqual([
      [
        'ShippingGroupTaken',
        expect.objectContaining({ result: 'SUCCESS', batchId: slice.batch.id, orders: 3 }),
      ],
    ]);
  });

  it('refuses a bag of another order, then sends each order alone: a refused one is sent again', async () => {
    const w = await takenBatch();
    w.store.dispatch(SG.startPicking());
    const walk: string[] = [];
    // The slice is read afresh at every step, since picking a card can bring another order of the
    // batch to the front.
    for (let step = 1; step < 40 && top(w) !== undefined; step += 1) {
      const slice = w.store.getState().shippingGroup;
      if (!isTaken(slice) || slice.shippingGroup.status !== 'IN_PROGRESS') break;
      // An entry joins letter and position, so order B at position 7 gives 'B7'. It is noted
      // before the pick, which moves the walk on.
      walk.push(`${top(w)}${slice.shippingGroup.currentProduct.info.position}`);
      pickWholeCard(w, T + 1000 * step);
    }
    // The walk went by shelf across the orders.
    const shelves = walk.map((card) => Number(card.slice(1)));
    // Sorting a copy keeps the walk itself intact for the comparison. Two orders may share a
    // position: equal neighbours still pass.
    expect(shelves).toEqual([...shelves].sort((a, b) => a - b));
    // Without this check a walk through a single order would satisfy the ascending test too.
    expect(new Set(walk.map((card) => card[0]))).toEqual(new Set(['A', 'B', 'C']));

    // B's bag, offered to the first order: refused by name, nothing packed.
    const before = w.store.getState();
    w.store.dispatch(SG.scanBag(batchBag('B')));
    expect(w.store.getState().toast).toEqual({ message: bagOfOrder('B'), type: 'error' });
    // Identity, not equality: the refused scan must leave the very same slice object behind.
    expect(w.store.getState().shippingGroup).toBe(before.shippingGroup);

    let refusedOnce = false;
    // Turns away just the first update of 12-0004. Returning undefined lets a request go on to the
    // BFF, so the second attempt gets through.
    w.intercept = (body) => {
      const id = (body.variables?.shippingGroup as { id?: string } | undefined)?.id;
      if (rootField(body) !== 'updateShippingGroup' || id !== '12-0004' || refusedOnce) return;
      refusedOnce = true;
      return errorsReply({ message: 'not now', code: 'BAD_USER_INPUT' });
    };
    w.records.length = 0;
    await w.store.dispatch(SG.sendFinishedSGToCore());
    // The refusal of the second order does not stop the loop: 12-0002 is still sent after it.
    // Other records are filtered out because this test is about the order of the sends.
    expect(w.records.filter((r) => r.type.startsWith('SEND_SG'))).toEqual([
      { type: 'SEND_SG_TO_OMS_START', payload: { shippingGroupId: '12-0001' } },
      { type: 'SEND_SG_TO_OMS_SUCCESS', payload: { shippingGroupId: '12-0001' } },
      { type: 'SEND_SG_TO_OMS_START', payload: { shippingGroupId: '12-0004' } },
      { type: 'SEND_SG_TO_OMS_FAILED', payload: { shippingGroupId: '12-0004' } },
      { type: 'SEND_SG_TO_OMS_START', payload: { shippingGroupId: '12-0002' } },
      { type: 'SEND_SG_TO_OMS_SUCCESS', payload: { shippingGroupId: '12-0002' } },
    ]);
    const left = w.store.getState().shippingGroup;
    expect(isTaken(left) && batchOrders(left).map((o) => o.shippingGroup.info.id)).toEqual([
      '12-0004',
    ]);

    w.records.length = 0;
    await w.store.dispatch(SG.sendFinishedSGToCore());
    // The one order left is sent as an order taken alone.
    expect(w.records).toEqual([
      { type: 'SEND_SG_TO_OMS_START' },
      { type: 'TOAST_SHOW', payload: { message: orderSent('12-0004'), type: 'success' } },
      { type: 'RESET' },
    ]);
    expect(w.store.getState().shippingGroup).toEqual({ status: 'NOT_AVAILABLE' });
    // The store is already empty here, so the outcome is read from the BFF's own repository,
    // including the order that was refused once.
    for (const id of ['12-0001', '12-0004', '12-0002']) {
      expect((await w.bff.repository.order(id))?.status).toBe('COMPLETED');
    }
  });

  it.each([
    {
      case: 'its cookie lost (a browser killed before it wrote it)',
      // Without the cookie the order is resumed by its id and its update repeated: three requests
      // for each of three orders, nine in all.
      lose: (w: ActionWorld) => {
        w.cookies.cookie = undefined;
      },
      requests: BATCH_IDS.flatMap(() => [
        'updateShippingGroup',
        'resumeShippingGroup',
        'updateShippingGroup',
      ]),
      status: 'COMPLETED',
      moved: [],
    },
    {
      // Signed in on another handheld, the picker took the batch there: it holds every order.
      case: 'the batch taken on another handheld',
      // A separate cookie jar and handheld id make this a second session of the same picker. The
      // sign-in must complete before the take, as the jar carries its session over.
      lose: async (w: ActionWorld) => {
        const jar = cookieJar();
        for (const [query, variables] of [
          [AUTH_PICKER, { documentId: CAMILA.documentId }],
          [TAKE_SHIPPING_GROUP_BATCH, { documentId: CAMILA.documentId, maxOrders: 3 }],
        ] as const) {
          await postGraphQL(w.bff.fetch, {
            apiKey: w.bff.apiKey,
            jar,
            query,
            variables,
            headers: { app_unique_id: 'handheld-B' },
          });
        }
      },
      requests: BATCH_IDS.flatMap(() => ['updateShippingGroup', 'resumeShippingGroup']),
      status: 'TAKEN',
      moved: BATCH_IDS,
    },
  ])(
    'sends a batch from a session with $case: each order resumed on its own, never taken again',
    async ({ lose, requests, status, moved }) => {
      const w = await finishedBatch();
      await lose(w);
      const told: unknown[] = [];
      // Subscribed before the sending so that no notice is missed, and removed right after it, so
      // the event bus keeps no listener from this case.
      const listening = eventBus.subscribe(ORDER_MOVED_AWAY, (id) => told.push(id));
      await w.store.dispatch(SG.sendFinishedSGToCore());
      listening.remove();
      expect(w.requests()).toEqual(requests);
      const resumed = w.posted.filter((b) => rootField(b) === 'resumeShippingGroup');
      expect(resumed.map((b) => b.variables?.sgId)).toEqual(BATCH_IDS);
      for (const id of BATCH_IDS) {
        expect((await w.bff.repository.order(id))?.status).toBe(status);
      }
      // With the lost cookie nothing moved, so the loop below does nothing and the slice must have
      // been emptied by the sending alone.
      expect(told).toEqual(moved);
      // Once the picker has read it, every order that moved is let go here.
      for (const id of told as string[]) w.store.dispatch(leaveMovedOrder(id));
      expect(w.store.getState().shippingGroup).toEqual({ status: 'NOT_AVAILABLE' });
    },
  );
});
