/*
 * Plays orders through the store's actions and checks what sending them does: the requests, the
 * records, the traced events and the state left in the app and the BFF. The tests of a finished
 * order start from `scriptedOrder`, which walks one demo order on a manual clock and then empties
 * the logs, so expectations list what the send caused. Between the walk and the send a test may
 * spoil something: an interceptor answers or alters requests, a cookie is dropped, or the order
 * changes hands. The last suite checks `buildUpdatePayload` by itself, on an order that was put
 * into the store by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { Barcodes, type Barcode, type BarcodeText } from '../domain';
import { initialOrder, unitProduct, weightProduct } from '../domain/testFixtures';
import { MSG_DISCONNECTED } from '../services';
import scripted from './fixtures/scriptedOrderUpdate.json';
import { CallActions } from './calls';
import { ShippingGroupActions as SG } from './shippingGroup';
import {
  actionWorld,
  CAMILA,
  errorsReply,
  rootField,
  unreachable,
  type ActionWorld,
  type Interceptor,
} from '../../test-support/actions';
import { buildUpdatePayload } from './updatePayload';
import { AUTH_PICKER, TAKE_SHIPPING_GROUP } from '../../server/appDocuments';
import { DEMO_PICKERS } from '../../server/seed';
import { eventBus } from '../domain';
import { MSG_SESSION_NOT_KEPT, ORDER_MOVED_AWAY } from './orderMoves';
import { cookieJar, postGraphQL } from '../../server/testClient';

/**
 * The pick dates in the JSON fixture and in the BFF's messages are built on this instant, so
 * changing it breaks them: the pick at 50 ms is 1700000000050.
 */
const T = 1_700_000_000_000;
const MATIAS = DEMO_PICKERS[1]!;
const bc = (text: string): Barcode => Barcodes.create(text);
const BAG_1 = bc('1001200000016');
const BAG_2 = bc('1001200000023');
const LOOSE = bc('1001200000000');
const toast = (message: string) => ({ type: 'TOAST_SHOW', payload: { message, type: 'error' } });

/**
 * Walks the demo order 12-0004 to its end in the store's walk: weights picked and over-picked,
 * units picked and substituted by two units of one lookup, a weight picked and broken, a unit
 * replaced by a weight substitute, a unit broken; two bags and the loose bag, the first bag
 * filled twice.
 */
async function scriptedOrder(): Promise<ActionWorld> {
  // The statements below depend on each other's order: a product is picked or broken, then bagged,
  // then left with `next()`, and the fixture records the outcome.
  const w = await actionWorld();
  // The demo orders ahead of it in the store's queue are already done.
  w.bff.db
    .prepare("UPDATE orders SET status = 'COMPLETED' WHERE id IN ('12-0001', '12-0002', '12-0003')")
    .run();
  // The take needs the session this opens; it comes after the queue was cleared, so the first
  // waiting order is 12-0004.
  await w.signInAtBff();
  await w.store.dispatch(SG.takeShippingGroup());
  const at = (ms: number) => w.clock.set(T + ms);
  // `code` is what was scanned and `source` the product's own barcode, with zeros where a weighed
  // label carries its price. The clock is set first because the pick takes its time from it.
  const pick = (code: string, source: BarcodeText, ms: number) => {
    at(ms);
    w.store.dispatch(SG.pickProduct(bc(code), source));
  };
  const next = () => w.store.dispatch(SG.moveToNextProduct());
  at(0);
  w.store.dispatch(SG.startPicking());
  // 200004, 2000 g at 990 per kg: 1202 g, then 889 g (91 g over, within 10 %).
  pick('2000126001190', '2000126000000', 10);
  // The label's tail is the price paid: 880 pesos at 990 per kg is 888.9 g, rounded to 889.
  pick('2000126000880', '2000126000000', 20);
  w.store.dispatch(SG.scanBag(BAG_1));
  next();
  // 100017, two units: one picked, the other replaced by two units of 100018 in one lookup;
  // the second unit still gets a pick date of its own.
  pick('7801234010178', '7801234010178', 30);
  w.store.dispatch(SG.substituteProduct());
  // The pick time is passed in here instead of read from the clock, which still stands at T + 30.
  w.store.dispatch(SG.pickSubstitute(bc('7801234010185'), 0, T + 40, '7801234010178'));
  w.store.dispatch(SG.pickSubstitute(bc('7801234010185'), 0, T + 40, '7801234010178'));
  w.store.dispatch(SG.confirmSubstitution());
  w.store.dispatch(SG.scanBag(BAG_2));
  next();
  // 200010, 600 g at 2190 per kg: 251 g picked, the rest not available, packed loose.
  pick('2000132000550', '2000132000000', 50);
  // Closes the line with what is missing: 600 g ordered less the 251 g picked leaves 349 g as not
  // available.
  w.store.dispatch(SG.breakProduct());
  w.store.dispatch(SG.scanBag(LOOSE));
  next();
  // 100030, one unit, replaced by 501 g of 200005 at 4990 per kg, into the first bag again.
  w.store.dispatch(SG.substituteProduct());
  // The price per kg is what turns the label's 2500 pesos into a weight: 2500 / 4990 is 0.501 kg.
  w.store.dispatch(SG.pickSubstitute(bc('2000127002500'), 4990, T + 60, '7801234010307'));
  w.store.dispatch(SG.confirmSubstitution());
  w.store.dispatch(SG.scanBag(BAG_1));
  next();
  // 100025, one unit: not available.
  w.store.dispatch(SG.breakProduct());
  // The last move of the clock: the order finishes at 70 ms after a start at 0, which is the
  // `pickingTimeMs` the tests expect.
  at(70);
  next();
  // The logs are emptied in place because the world keeps writing to these same arrays. The tests
  // below compare whole lists and would otherwise see the walk as well.
  w.records.length = 0;
  w.posted.length = 0;
  w.t.analytics.clear();
  return w;
}

describe('sendFinishedSGToCore', () => {
  it('sends the finished order field by field as the fixture, the BFF takes it, and the slice resets', async () => {
    const w = await scriptedOrder();
    expect(w.store.getState().shippingGroup).toMatchObject({
      shippingGroup: { status: 'FINISHED', pickingTimeMs: 70, sendingToOMS: false },
    });
    await w.store.dispatch(SG.sendFinishedSGToCore());
    expect(w.requests()).toEqual(['updateShippingGroup']);
    // The whole set of variables is compared, so a field added, dropped or renamed in the update
    // shows up here.
    expect(w.posted[0]!.variables).toEqual(scripted);
    // The picker reads that the order went, then the slice resets for the wait.
    expect(w.records).toEqual([
      { type: 'SEND_SG_TO_OMS_START' },
      { type: 'TOAST_SHOW', payload: { message: 'Pedido 12-0004 enviado', type: 'success' } },
      { type: 'RESET' },
    ]);
    expect((await w.bff.repository.order('12-0004'))?.status).toBe('COMPLETED');
    // The manual clock does not move during the send, hence an elapsed time of 0, while the
    // picking time is the 70 ms of the walk.
    expect(w.events()).toEqual([
      ['ShippingGroupSentToCore', { subject: 'Performance', result: 'SUCCESS', elapsedTime: 0 }],
      [
        'ShippingGroupSentToCore',
        { subject: 'Business', result: 'SUCCESS', pickingTime: 70, shippingGroupId: '12-0004' },
      ],
    ]);
  });

  it('ends the customer call still under way when the order is sent', async () => {
    const w = await scriptedOrder();
    const connect = {
      pickerNumber: '12345678',
      contactNumber: '+56 912345678',
      sgId: '12-0004',
      disableCancel: true,
    };
    await w.store.dispatch(CallActions.callForSubstitution('CALL_CONNECT', connect));
    // Read before the send, because the hang-up resets the call's state and the id is needed to
    // match its records and the BFF's call.
    const { sid } = w.store.getState().callClient;
    // Starting the call left records and requests of its own, so the logs are emptied a second
    // time.
    w.records.length = 0;
    w.posted.length = 0;
    await w.store.dispatch(SG.sendFinishedSGToCore());
    // The end of the call may land after the send has resolved, so its last record is waited for
    // instead of expected at once.
    await vi.waitFor(() =>
      expect(w.records).toContainEqual({ type: 'CALL_RESET', payload: { sid } }),
    );
    expect(w.records.slice(0, 2)).toEqual([
      { type: 'SEND_SG_TO_OMS_START' },
      { type: 'CALL_DISCONNECT', payload: { sid } },
    ]);
    // Sorted, on a copy, because hanging up and sending overlap and neither request is bound to
    // come first.
    expect([...w.requests()].sort()).toEqual([
      'cancelSubstitutionPhoneCall',
      'updateShippingGroup',
    ]);
    expect((await w.bff.repository.call(sid!))?.status).not.toBe('IN_PROGRESS');
  });

  it.each([
    {
      case: 'GraphQL errors',
      // A reply that carries errors counts as a business failure with its own text; the next case,
      // with no reply at all, counts as technical and shows the connection message.
      intercept: () =>
        errorsReply({ message: 'no', path: ['updateShippingGroup'], code: 'BAD_USER_INPUT' }),
      text: 'No se pudo enviar la orden',
      category: 'BusinessException',
      message: 'Update Shipping Group Managed Error',
      result: 'ERROR',
    },
    {
      case: 'an unreachable BFF',
      intercept: unreachable,
      text: MSG_DISCONNECTED,
      category: 'TechnicalException',
      message: 'Update Shipping Group Unhandled Error',
      result: 'NETWORK_ERROR',
    },
  ] satisfies {
    case: string;
    intercept: Interceptor;
    text: string;
    category: string;
    message: string;
    result: string;
  }[])(
    'on $case keeps the order finished and sendable, the toast before the failure record',
    async ({ intercept, text, category, message, result }) => {
      const w = await scriptedOrder();
      // Returning undefined lets a request through to the BFF, so just the update fails.
      w.intercept = (body) => (rootField(body) === 'updateShippingGroup' ? intercept() : undefined);
      await w.store.dispatch(SG.sendFinishedSGToCore());
      // The order of the last two matters: the picker is told first, and the failure record then
      // clears `sendingToOMS`, so the order can be sent again.
      expect(w.records).toEqual([
        { type: 'SEND_SG_TO_OMS_START' },
        toast(text),
        { type: 'SEND_SG_TO_OMS_FAILED' },
      ]);
      expect(w.store.getState().shippingGroup).toMatchObject({
        status: 'TAKEN_SHIPPING_GROUP',
        shippingGroup: { status: 'FINISHED', sendingToOMS: false },
      });
      // The error's text, type and stack depend on the runtime, so it is only checked that they
      // are strings.
      const anyText = expect.any(String) as unknown;
      // A mutation: the transport traces nothing of its own.
      expect(w.events()).toEqual([
        [
          'UpdateShippingGroupFail',
          {
            subject: category,
            message,
            extra: '',
            systemMessage: anyText,
            type: anyText,
            stackTrace: anyText,
          },
        ],
        ['ShippingGroupSentToCore', { subject: 'Performance', result, elapsedTime: 0 }],
        [
          'ShippingGroupSentToCore',
          { subject: 'Business', result, pickingTime: 70, shippingGroupId: '12-0004' },
        ],
      ]);
    },
  );

  type SentBag = { bagId: string; barcodes: { barcode: string; pickDate: number }[] };

  /** The app's update reaches the BFF with its bags changed on the way. */
  function bagSetChangedOnTheWay(w: ActionWorld, change: (bagSet: SentBag[]) => SentBag[]) {
    // The app's own request never arrives: a copy with changed bags goes in its place, and the app
    // gets the BFF's real answer to that copy.
    w.intercept = async (body, request) => {
      if (rootField(body) !== 'updateShippingGroup') return undefined;
      const variables = body.variables as { bagSet: SentBag[] };
      // Sent from the device's own session, which holds the order.
      const reply = await postGraphQL(w.bff.fetch, {
        apiKey: w.bff.apiKey,
        jar: { cookie: request.headers.get('cookie') ?? undefined },
        query: body.query,
        variables: { ...variables, bagSet: change(variables.bagSet) },
      });
      // `postGraphQL` gives back parsed JSON, while the app's transport expects a `Response`, so
      // the reply is wrapped again.
      return Response.json(reply);
    };
  }

  it.each([
    {
      case: 'a pick in no bag (the loose bag left out on the way)',
      // The loose bag held a single pick, made at T + 50 on the third product. Its item index in
      // the refusal is 1 because the missing part of a weight is listed before its picks.
      prepare: (w: ActionWorld) =>
        bagSetChangedOnTheWay(w, (bagSet) => bagSet.filter((bag) => bag.bagId !== LOOSE)),
      text: 'No se pudo enviar la orden: un producto no está en un bulto, o está en dos',
      extra: 'shippingGroup.products[2].items[1]: the pick of 1700000000050 is in no bag',
    },
    {
      case: 'a bagged code changed on the way',
      prepare: (w: ActionWorld) =>
        bagSetChangedOnTheWay(w, ([first, ...rest]) => {
          // Just the first code of the first bag changes. Its pick date stays, so the BFF still
          // finds the pick and objects to the code, not to a missing pick.
          const [item, ...items] = first?.barcodes ?? [];
          return [
            {
              bagId: first?.bagId ?? '',
              barcodes: [{ ...item!, barcode: '7809999999999' }, ...items],
            },
            ...rest,
          ];
        }),
      text: 'No se pudo enviar la orden: un bulto tiene un código que no pickeaste en esta orden',
      extra: expect.stringMatching(
        /^bagSet\[0\]\.barcodes\[0\]: "7809999999999" is not the code of the pick of \d+$/,
      ) as unknown as string,
    },
    {
      case: 'the order given back meanwhile',
      prepare: async (w: ActionWorld) => {
        // Done behind the app's back: the store still shows the order as taken, and the send is
        // the first to learn otherwise.
        await w.bff.repository.releaseHeldOrders(CAMILA.documentId, T);
      },
      text: 'No se pudo enviar la orden: la orden ya no está asignada',
      extra: '',
    },
  ])(
    "on a refusal for $case tells why, traces the BFF's problems and keeps the order",
    async ({ prepare, text, extra }) => {
      const w = await scriptedOrder();
      // Taken before the send and compared as a whole afterwards: a refusal must lose no pick or
      // bag, or the picker could not send again.
      const before = w.store.getState().shippingGroup;
      await prepare(w);
      await w.store.dispatch(SG.sendFinishedSGToCore());
      expect(w.records).toEqual([
        { type: 'SEND_SG_TO_OMS_START' },
        toast(text),
        { type: 'SEND_SG_TO_OMS_FAILED' },
      ]);
      expect(w.store.getState().shippingGroup).toEqual(before);
      const [failure] = w.events();
      expect(failure).toEqual([
        'UpdateShippingGroupFail',
        expect.objectContaining({ subject: 'BusinessException', extra }),
      ]);
      // The BFF keeps the update it refused, so the picking can still be looked up there.
      expect(await w.bff.repository.lastRefusedUpdate('12-0004')).toBeDefined();
    },
  );

  /** Another handheld of the picker signs in and takes: the order is bound to it now. */
  const takenElsewhere = async (w: ActionWorld) => {
    // One jar for both posts: the sign-in puts its cookie there and the take must carry it. It is
    // separate from the device's jar, whose session stays as it was.
    const jar = cookieJar();
    for (const query of [AUTH_PICKER, TAKE_SHIPPING_GROUP]) {
      await postGraphQL(w.bff.fetch, {
        apiKey: w.bff.apiKey,
        jar,
        query,
        variables: { documentId: CAMILA.documentId },
        headers: { app_unique_id: 'handheld-B' },
      });
    }
  };
  /** Every request leaves without the device's cookie, as from a browser that keeps none. */
  const keepingNoCookies = (w: ActionWorld) => {
    // The BFF may grant a new session, but its cookie is stripped from the next request, so a
    // resume helps nothing here.
    w.intercept = (_body, request) => {
      const headers = new Headers(request.headers);
      headers.delete('cookie');
      return w.bff.fetch(new Request(request, { headers }));
    };
  };
  const failed = (text: string) => [
    { type: 'SEND_SG_TO_OMS_START' },
    toast(text),
    { type: 'SEND_SG_TO_OMS_FAILED' },
  ];

  it.each([
    {
      case: 'its cookie lost (a browser killed before it wrote it)',
      // The first update is refused for want of a session, the resume binds the order to a new
      // one, and the second update completes it.
      lose: (w: ActionWorld) => (w.cookies.cookie = undefined),
      requests: ['updateShippingGroup', 'resumeShippingGroup', 'updateShippingGroup'],
      status: 'COMPLETED',
      records: [
        { type: 'SEND_SG_TO_OMS_START' },
        { type: 'TOAST_SHOW', payload: { message: 'Pedido 12-0004 enviado', type: 'success' } },
        { type: 'RESET' },
      ],
      moved: [],
      result: 'SUCCESS',
    },
    {
      // Mended, the send is refused for what it holds: the picker reads that, not the cookies.
      case: 'its cookie lost, then the order refused for its bags',
      lose: (w: ActionWorld) => {
        w.cookies.cookie = undefined;
        // Counts the updates: the first goes to the BFF and is refused for the lost cookie, and
        // the second, after the resume, gets the made-up refusal about bags.
        let updates = 0;
        w.intercept = (body) =>
          rootField(body) === 'updateShippingGroup' && (updates += 1) === 2
            ? Response.json({
                data: null,
                errors: [
                  { message: 'refused', extensions: { code: 'FORBIDDEN', reasons: ['BAGS'] } },
                ],
              })
            : undefined;
      },
      requests: ['updateShippingGroup', 'resumeShippingGroup', 'updateShippingGroup'],
      status: 'TAKEN',
      records: failed('No se pudo enviar la orden: un bulto no es de esta tienda'),
      moved: [],
      result: 'ERROR',
    },
    {
      case: 'the order taken on another handheld',
      lose: takenElsewhere,
      requests: ['updateShippingGroup', 'resumeShippingGroup'],
      status: 'TAKEN',
      records: [{ type: 'SEND_SG_TO_OMS_START' }, { type: 'SEND_SG_TO_OMS_FAILED' }],
      moved: ['12-0004'],
      result: 'ERROR',
    },
    {
      case: 'its cookie lost and the order taken on another handheld',
      lose: async (w: ActionWorld) => {
        // The result must match the case above: having no cookie must not let this device win the
        // order back from the other handheld.
        await takenElsewhere(w);
        w.cookies.cookie = undefined;
      },
      requests: ['updateShippingGroup', 'resumeShippingGroup'],
      status: 'TAKEN',
      records: [{ type: 'SEND_SG_TO_OMS_START' }, { type: 'SEND_SG_TO_OMS_FAILED' }],
      moved: ['12-0004'],
      result: 'ERROR',
    },
    {
      // The take of old handed this picker the next waiting order here, and the app held it unseen.
      case: "its cookie lost after a supervisor's release, the order since taken by another picker",
      lose: async (w: ActionWorld) => {
        // The release puts 12-0004 back at the head of the queue, so the take below by `MATIAS`
        // gets it. The order is then TAKEN but by another picker, so a toast is expected and no
        // event about a move.
        await w.bff.repository.releaseHeldOrders(CAMILA.documentId, T);
        await w.bff.repository.endPickerSessions(CAMILA.documentId);
        // 12-0005 still waits: a take here would hand it to this picker.
        await postGraphQL(w.bff.fetch, {
          apiKey: w.bff.apiKey,
          jar: cookieJar(),
          query: TAKE_SHIPPING_GROUP,
          variables: { documentId: MATIAS.documentId },
        });
      },
      requests: ['updateShippingGroup', 'resumeShippingGroup'],
      status: 'TAKEN',
      records: failed('No se pudo enviar la orden: la orden ya no está asignada a ti'),
      moved: [],
      result: 'ERROR',
    },
    {
      // A BFF keeping only the contract is never asked what only the reference BFF answers.
      case: 'a refusal that does not say why',
      lose: (w: ActionWorld) => {
        // The refusal carries a code but no reason, so the app cannot conclude that the session is
        // at fault and does not try to resume.
        w.intercept = (body) =>
          rootField(body) === 'updateShippingGroup'
            ? errorsReply({ message: 'forbidden', code: 'FORBIDDEN' })
            : undefined;
      },
      requests: ['updateShippingGroup'],
      status: 'TAKEN',
      records: failed('No se pudo enviar la orden'),
      moved: [],
      result: 'ERROR',
    },
    {
      case: 'a browser that keeps no cookies at all',
      lose: keepingNoCookies,
      requests: ['updateShippingGroup', 'resumeShippingGroup', 'updateShippingGroup'],
      status: 'TAKEN',
      records: failed(MSG_SESSION_NOT_KEPT),
      moved: [],
      result: 'ERROR',
    },
  ] satisfies {
    case: string;
    /**
     * Some cases return a promise and others do not; the test awaits either.
     */
    lose: (w: ActionWorld) => unknown;
    requests: string[];
    /**
     * The order's status at the BFF after the send, not in the app's store.
     */
    status: string;
    records: unknown[];
    /**
     * Order ids announced through `ORDER_MOVED_AWAY`; when one is announced, the failure comes
     * without a toast.
     */
    moved: string[];
    result: string;
  }[])(
    'from a session with $case makes the requests $requests',
    async ({ lose, requests, status, records, moved, result }) => {
      const w = await scriptedOrder();
      // Runs once the order is finished, so the fault hits the send and not the picking.
      await lose(w);
      const told: unknown[] = [];
      // The bus outlives a test, so the listener is removed as soon as the send has resolved.
      const listening = eventBus.subscribe(ORDER_MOVED_AWAY, (id) => told.push(id));
      await w.store.dispatch(SG.sendFinishedSGToCore());
      listening.remove();
      expect(w.requests()).toEqual(requests);
      expect((await w.bff.repository.order('12-0004'))?.status).toBe(status);
      // Whatever happened meanwhile, the picker holds no other order than the one in hand.
      expect([undefined, '12-0004']).toContain(await w.bff.repository.heldOrder(CAMILA.documentId));
      expect(w.records).toEqual(records);
      expect(told).toEqual(moved);
      // Looked for among the events because a failed send traces its error as well.
      expect(w.events()).toContainEqual([
        'ShippingGroupSentToCore',
        expect.objectContaining({ subject: 'Performance', result }),
      ]);
      // What is sent is the picking in hand.
      expect(
        w.posted.filter((b) => rootField(b) === 'updateShippingGroup').at(-1)?.variables,
      ).toEqual(scripted);
    },
  );

  it('from a browser that keeps no cookies asks once per press, never in a loop', async () => {
    const w = await scriptedOrder();
    keepingNoCookies(w);
    await w.store.dispatch(SG.sendFinishedSGToCore());
    await w.store.dispatch(SG.sendFinishedSGToCore());
    // Two presses, each with an update, a resume and a second update, make six; a retry loop would
    // make more.
    expect(w.requests()).toHaveLength(6);
    expect(w.store.getState().shippingGroup).toMatchObject({
      shippingGroup: { status: 'FINISHED', sendingToOMS: false },
    });
  });

  it('does nothing and traces nothing while the order is not finished', async () => {
    const w = await actionWorld();
    // The order is put into the store without a BFF and picking is never started, so it is still
    // in its initial state when the send is tried.
    w.store.dispatch({
      type: 'TAKE_SHIPPING_GROUP_SUCCESS',
      payload: {
        shippingGroup: initialOrder([unitProduct('U', 1)]),
        pickingLooseBag: true,
        callFromApp: false,
      },
    });
    w.records.length = 0;
    await w.store.dispatch(SG.sendFinishedSGToCore());
    // Without even a start record, the slice cannot be left marked as sending.
    expect(w.records).toEqual([]);
    expect(w.posted).toEqual([]);
    expect(w.events()).toEqual([]);
  });
});

describe('buildUpdatePayload', () => {
  it('lists units picked, picked, broken and a weight broken, pick, pick', async () => {
    const w = await actionWorld();
    const unit = '7801234000011';
    const weight = '2000123000000';
    // Dispatched by hand instead of taken, so the test can choose the products: three units, and
    // 1000 g at 5000 per kg.
    w.store.dispatch({
      type: 'TAKE_SHIPPING_GROUP_SUCCESS',
      payload: {
        shippingGroup: initialOrder([
          unitProduct('U', 3, { barcode: [unit] }),
          weightProduct('W', 1000, { barcode: [weight], price: 5000 }),
        ]),
        pickingLooseBag: true,
        callFromApp: false,
      },
    });
    // Each pick gets its own millisecond, so the expected dates show which scan an item came from.
    const step = (ms: number) => w.clock.set(T + ms);
    w.store.dispatch(SG.startPicking());
    step(1);
    w.store.dispatch(SG.pickProduct(bc(unit), unit));
    step(2);
    w.store.dispatch(SG.pickProduct(bc(unit), unit));
    // Two of the three units are picked by now, so this marks just the third as not available.
    w.store.dispatch(SG.breakProduct());
    w.store.dispatch(SG.scanBag(BAG_1));
    w.store.dispatch(SG.moveToNextProduct());
    step(3);
    w.store.dispatch(SG.pickProduct(bc('2000123001000'), weight)); // 1000 pesos: 200 g
    step(4);
    w.store.dispatch(SG.pickProduct(bc('2000123002000'), weight)); // 2000 pesos: 400 g
    // 200 g and 400 g are picked of 1000 g, which leaves 400 g to be marked as broken.
    w.store.dispatch(SG.breakProduct());
    w.store.dispatch(SG.scanBag(BAG_1));
    w.store.dispatch(SG.moveToNextProduct());
    const slice = w.store.getState().shippingGroup;
    // Narrows the type so that the finished order and its packing can be read, and stops with a
    // clear message if a step above did not end the order.
    if (slice.status !== 'TAKEN_SHIPPING_GROUP' || slice.shippingGroup.status !== 'FINISHED')
      throw new Error('the order did not finish');
    const { products } = buildUpdatePayload(slice.shippingGroup, slice.packing).shippingGroup;
    // Units keep one item each, in order. A weight is one item split into parts that share its id:
    // the broken part first, without a pick date, then the picks by time.
    expect(products.map((p) => [p.productNumber, p.items, p.substitutedFor])).toEqual([
      [
        'U',
        [
          { id: 'U-1', status: 'PICKED', pickDate: T + 1 },
          { id: 'U-2', status: 'PICKED', pickDate: T + 2 },
          { id: 'U-3', status: 'BROKEN' },
        ],
        [],
      ],
      [
        'W',
        [
          { id: 'W-w', status: 'BROKEN', weight: 400 },
          { id: 'W-w', status: 'PICKED', weight: 200, pickDate: T + 3 },
          { id: 'W-w', status: 'PICKED', weight: 400, pickDate: T + 4 },
        ],
        [],
      ],
    ]);
  });
});
