/*
 * Runs the shipping-group actions against the world that `actionWorld` builds: a store with a
 * hand-set clock, recorders for dispatched records, posted GraphQL bodies and trace events, and a
 * demo BFF with its own repository. A test signs a picker in, may set an interceptor that answers
 * or delays chosen requests, dispatches an action, and then compares records, requests, events and
 * state. The first half covers what crosses the network: availability, the take, orders that
 * cannot be read, and replies that land after a sign-out. The second half puts an order straight
 * into the store and checks the picking steps, which need no request. Order matters throughout:
 * interceptors go in before the dispatch, and recorders are emptied after the setup so that the
 * comparisons see just the step under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEMO_ORDERS, DEMO_PICKERS } from '../../server/seed';
import { checkSavedSlices } from '../store/sliceChecks';
import {
  Barcodes,
  getShippingGroup,
  MAX_SUBSTITUTES_PER_PRODUCT,
  type Barcode,
  type InitialShippingGroup,
  type ReceivedProduct,
} from '../domain';
import { initialOrder, unitProduct, weightProduct } from '../domain/testFixtures';
import { MSG_DISCONNECTED, MSG_INTERNAL_SERVER_ERROR, MSG_REQUEST_TIMEOUT } from '../services';
import { AuthenticationActions } from './authentication';
import { ShippingGroupActions as SG } from './shippingGroup';
import {
  actionWorld,
  CAMILA,
  dataReply,
  errorsReply,
  gate,
  rootField,
  unreachable,
  type ActionWorld,
  type Interceptor,
} from '../../test-support/actions';

/**
 * The whole record that an error toast must equal. `toEqual` compares the type as well, so a toast
 * with the right words but another type fails.
 */
const toast = (message: string) => ({ type: 'TOAST_SHOW', payload: { message, type: 'error' } });
/**
 * Scanned codes enter the actions as `Barcode`, while the expected records below spell them as
 * plain text and still compare equal.
 */
const bc = (text: string): Barcode => Barcodes.create(text);
/**
 * Stands in for error names, messages and stack traces, whose wording depends on the runtime. It
 * matches an empty string too, so it proves just that the field is a string. The cast keeps
 * vitest's `any` from spreading into the expected objects.
 */
const anyText = expect.any(String) as unknown;
/**
 * The `!` hides a missing seed entry from the compiler: without a picker of store 45, the take
 * test that uses this fails at run time.
 */
const BENJAMIN = DEMO_PICKERS.find((p) => p.storeId === 45)!;
/**
 * Answers requests for one root field; `undefined` hands the others on to the demo BFF. The answer
 * is a function, so a repeated request gets a new `Response`, whose body can be read just once.
 */
const onField =
  (field: string, answer: () => Response): Interceptor =>
  (body) =>
    rootField(body) === field ? answer() : undefined;

describe('getShippingGroupAvailability', () => {
  // The synchronous `signIn` is enough here, because the question carries the picker's document id
  // itself. Tests in which the BFF must hand out one of its own orders await `signInAtBff`
  // instead.
  it('asks for the signed-in picker and stores the answer', async () => {
    const w = await actionWorld();
    w.signIn();
    await w.store.dispatch(SG.getShippingGroupAvailability());
    expect(w.records).toEqual([
      { type: 'GET_AVAILABILITY_START' },
      { type: 'GET_AVAILABILITY_SUCCESS', payload: true },
    ]);
    expect(w.posted.map((b) => b.variables)).toEqual([{ documentId: CAMILA.documentId }]);
  });

  // The start record is dispatched before the check for a picker, so it shows up although no
  // request follows. The take differs: without a picker it records nothing.
  it('sends nothing without a signed-in picker', async () => {
    const w = await actionWorld();
    await w.store.dispatch(SG.getShippingGroupAvailability());
    expect(w.records).toEqual([{ type: 'GET_AVAILABILITY_START' }]);
    expect(w.posted).toEqual([]);
  });

  // The category tells the two kinds of failure apart: an answer that carries GraphQL errors is a
  // `BusinessException`, while a failed connection or a reply of the wrong shape is a
  // `TechnicalException`. Both end in the same fail record, and just the toast's words differ.
  it.each([
    {
      case: 'no orders at all ("404")',
      intercept: () =>
        errorsReply({ message: 'none', path: ['getShippingGroupAvailability'], code: '404' }),
      text: 'No existen órdenes para pickear',
      category: 'BusinessException',
      message: 'Get Shipping Group Availability Managed Error',
    },
    {
      case: 'another error',
      // The same path as the row above but without the code "404". The toast is still dispatched,
      // with an empty message, so the wording for "no orders" hangs on the code and not on the
      // path.
      intercept: () => errorsReply({ message: 'x', path: ['getShippingGroupAvailability'] }),
      text: '',
      category: 'BusinessException',
      message: 'Get Shipping Group Availability Managed Error',
    },
    {
      case: 'an unreachable BFF',
      intercept: unreachable,
      text: MSG_DISCONNECTED,
      category: 'TechnicalException',
      message: 'Get Shipping Group Availability Unhandled Error',
    },
    {
      case: 'an answer that is not a truth value',
      // The text 'true' is truthy, so a loose check would let it through as an available order.
      // The answer must be a real boolean.
      intercept: () => dataReply({ getShippingGroupAvailability: { available: 'true' } }),
      text: MSG_INTERNAL_SERVER_ERROR,
      category: 'TechnicalException',
      message: 'Get Shipping Group Availability Unhandled Error',
    },
  ] satisfies {
    case: string;
    intercept: Interceptor;
    text: string;
    category: string;
    message: string;
  }[])(
    'fails on $case: fail record, then the toast',
    async ({ intercept, text, category, message }) => {
      const w = await actionWorld();
      w.signIn();
      w.intercept = intercept;
      await w.store.dispatch(SG.getShippingGroupAvailability());
      expect(w.records).toEqual([
        { type: 'GET_AVAILABILITY_START' },
        { type: 'GET_AVAILABILITY_FAIL' },
        toast(text),
      ]);
      // Just the last event is compared, since other events may be traced before it for the same
      // failure.
      expect(w.events().at(-1)).toEqual([
        'GetShippingGroupAvailabilityFail',
        {
          subject: category,
          message,
          extra: '',
          systemMessage: anyText,
          type: anyText,
          stackTrace: anyText,
        },
      ]);
    },
  );
});

describe('takeShippingGroup', () => {
  /** Each GraphQL request takes 40 ms by the store's clock. */
  function timed(w: ActionWorld, then?: Interceptor): Interceptor {
    // The clock moves before the request is answered, so the 40 ms fall inside whatever span the
    // action is measuring. Without a second interceptor the result is `undefined` and the demo BFF
    // answers.
    return (body, request) => {
      w.clock.advance(40);
      return then?.(body, request);
    };
  }

  // The two rows differ in both settings, so a value fixed in the code, or one read for the wrong
  // store, would fail in one of them.
  it.each([
    { picker: CAMILA, pickingLooseBag: true, callFromApp: true },
    { picker: BENJAMIN, pickingLooseBag: false, callFromApp: false },
  ])(
    'stores the order of store $picker.storeId as taken, with its loose-bag flag and call setting',
    async ({ picker, pickingLooseBag, callFromApp }) => {
      const w = await actionWorld();
      await w.signInAtBff(picker);
      w.intercept = timed(w);
      await w.store.dispatch(SG.takeShippingGroup());
      // The order of the requests is part of the contract: the flags come before the take, so a
      // failure there leaves no order taken. The third request moves the clock by another 40 ms,
      // yet the download time below stays at 80.
      expect(w.requests()).toEqual(['getFeatureFlags', 'takeShippingGroup', 'orderProgress']);
      // `replies[1]` is the answer to the second request, the take. The stored order must equal
      // what the BFF sent, with the two settings added beside it and not inside it.
      expect(w.records).toEqual([
        { type: 'TAKE_SHIPPING_GROUP_START', payload: picker.documentId },
        {
          type: 'TAKE_SHIPPING_GROUP_SUCCESS',
          payload: { shippingGroup: w.replies[1]!.takeShippingGroup, pickingLooseBag, callFromApp },
        },
      ]);
      // The taken order is not started yet: it stays `INITIAL` with empty packing until
      // `startPicking` is dispatched.
      expect(w.store.getState().shippingGroup).toMatchObject({
        status: 'TAKEN_SHIPPING_GROUP',
        shippingGroup: { status: 'INITIAL', info: { storeId: picker.storeId } },
        packing: { bagSet: [], currentItems: [] },
      });
      // Flags and order together; the call-setting lookup before them is not counted.
      expect(w.events()).toEqual([
        ['ShippingGroupTaken', { subject: 'Business', downloadTime: 80, result: 'SUCCESS' }],
      ]);
    },
  );

  // The rows follow the take from step to step, and `requests` shows where it stops. A failure of
  // the flags ends it before an order is asked for. The outcome is `NETWORK_ERROR` where the BFF
  // cannot be reached and `ERROR` where it answered with something unusable.
  it.each([
    {
      case: 'flags with GraphQL errors',
      intercept: onField('getFeatureFlags', () =>
        errorsReply({ message: 'f', path: ['getFeatureFlags'] }),
      ),
      requests: ['getFeatureFlags'],
      text: 'Error al obtener los flags',
      category: 'BusinessException',
      message: 'Take Shipping Group Managed Error (Feature Flags error)',
      result: 'ERROR',
    },
    {
      case: 'flags not reachable',
      intercept: onField('getFeatureFlags', unreachable),
      requests: ['getFeatureFlags'],
      text: MSG_DISCONNECTED,
      category: 'TechnicalException',
      message: 'Take Shipping Group Unhandled Error (Feature Flags error)',
      result: 'NETWORK_ERROR',
    },
    {
      case: 'the take with GraphQL errors',
      intercept: onField('takeShippingGroup', () =>
        errorsReply({ message: 't', path: ['takeShippingGroup'] }),
      ),
      requests: ['getFeatureFlags', 'takeShippingGroup'],
      text: 'Error al tomar la orden',
      category: 'BusinessException',
      message: 'Take Shipping Group Managed Error',
      result: 'ERROR',
    },
    {
      case: 'the take not reachable',
      intercept: onField('takeShippingGroup', unreachable),
      requests: ['getFeatureFlags', 'takeShippingGroup'],
      text: MSG_DISCONNECTED,
      category: 'TechnicalException',
      message: 'Take Shipping Group Unhandled Error',
      result: 'NETWORK_ERROR',
    },
    {
      case: 'an order with a line the picking cannot read',
      intercept: onField('takeShippingGroup', () => {
        // The product keeps its `items` but loses the list of units not picked, so there would be
        // nothing to pick from. The order's id can still be read, which is why the toast names
        // SG-1 and the trace carries it in `extra`.
        const order = initialOrder([unitProduct('P-1', 1)]);
        const [product] = order.products;
        return dataReply({
          takeShippingGroup: { ...order, products: [{ ...product, items: { status: 'INITIAL' } }] },
        });
      }),
      // Given back at once, so that the BFF does not hand it out again on the next take.
      requests: ['getFeatureFlags', 'takeShippingGroup', 'logoutPicker'],
      text: 'No se pudo leer la orden SG-1',
      category: 'BusinessException',
      message: 'Take Shipping Group Managed Error (Unreadable order)',
      result: 'ERROR',
      extra: 'SG-1',
    },
    {
      case: 'a reply without an order',
      intercept: onField('takeShippingGroup', () => dataReply({ takeShippingGroup: null })),
      requests: ['getFeatureFlags', 'takeShippingGroup'],
      text: 'Error al tomar la orden',
      category: 'BusinessException',
      message: 'Take Shipping Group Managed Error (Unreadable order)',
      result: 'ERROR',
    },
  ] satisfies {
    case: string;
    intercept: Interceptor;
    requests: string[];
    text: string;
    category: string;
    message: string;
    result: string;
    /**
     * Set just in the row where an order arrived with an id. The other rows fall back to the empty
     * text in the test's parameters, including the reply without an order, which also has nothing
     * to give back.
     */
    extra?: string;
  }[])(
    'fails on $case and traces the outcome $result',
    async ({ intercept, requests, text, category, message, result, extra = '' }) => {
      const w = await actionWorld();
      await w.signInAtBff();
      w.intercept = intercept;
      await w.store.dispatch(SG.takeShippingGroup());
      // An exact list, so a `logoutPicker` in a row that does not name it fails the test. Such a
      // request gives the order back and belongs just to the row where one was handed out.
      expect(w.requests()).toEqual(requests);
      expect(w.records).toEqual([
        { type: 'TAKE_SHIPPING_GROUP_START', payload: CAMILA.documentId },
        { type: 'TAKE_SHIPPING_GROUP_FAIL' },
        toast(text),
      ]);
      // `GenericException` events are left out because they are not what this test pins. The two
      // that remain must come in this order: first the reason, then the outcome. The reason goes
      // under the availability event's name even for a take, so the `message` is what tells them
      // apart. The download time is 0 because nothing moves the clock.
      const own = w.events().filter(([name]) => name !== 'GenericException');
      expect(own).toEqual([
        [
          'GetShippingGroupAvailabilityFail',
          {
            subject: category,
            message,
            extra,
            systemMessage: anyText,
            type: anyText,
            stackTrace: anyText,
          },
        ],
        ['ShippingGroupTaken', { subject: 'Business', downloadTime: 0, result }],
      ]);
    },
  );

  it('keeps in the terms of the take the loose-bag setting the device was told just before', async () => {
    const w = await actionWorld();
    await w.signInAtBff();
    // The interceptor changes the store's setting and then returns `undefined`, so the real take
    // runs afterwards against the changed setting. By then the flags query has already told the
    // device `true`.
    w.intercept = async (body) => {
      // Switched off between the flags and the take: the order goes by what the app was told.
      if (rootField(body) === 'takeShippingGroup')
        await w.bff.setStoreFeatures(CAMILA.storeId, { pickingLooseBag: false });
      return undefined;
    };
    await w.store.dispatch(SG.takeShippingGroup());
    expect(w.store.getState().shippingGroup).toMatchObject({ pickingLooseBag: true });
    // The BFF's stored terms must agree with the device's slice. If the BFF read the setting
    // afresh at the take, it would hold `false` for an order that the device packs with loose bags
    // allowed.
    expect((await w.bff.repository.orderTerms('12-0001'))?.pickingLooseBag).toBe(true);
  });

  // No start record, no request trace and no toast: the check for a picker comes before everything
  // else in the take.
  it('does nothing at all without a signed-in picker', async () => {
    const w = await actionWorld();
    await w.store.dispatch(SG.takeShippingGroup());
    expect(w.records).toEqual([]);
    expect(w.events()).toEqual([]);
  });

  it('words a take that times out as a connection problem', async () => {
    const w = await actionWorld({ timeout: '30' });
    w.signIn();
    // The promise never settles, so the configured timeout is the one thing that can end the
    // request. The cast is needed because `onField` is typed for a `Response` given at once, while
    // an interceptor may also return a promise.
    w.intercept = onField(
      'takeShippingGroup',
      () => new Promise<Response>(() => undefined) as never,
    );
    await w.store.dispatch(SG.takeShippingGroup());
    expect(w.records.at(-1)).toEqual(toast(MSG_REQUEST_TIMEOUT));
  });
});

// Two kinds of defect are told apart here. A field that is just shown gets an empty value and the
// order is taken; a field that picking or saving depends on makes the take fail, and the order
// goes back to the BFF.
describe('orders that would trap the picker', () => {
  // Typed by `info` alone, the part that most spoilers change. The result is `unknown` because the
  // point is to send shapes that the domain types forbid.
  type Spoil = (product: { info: Record<string, unknown> }) => unknown;
  const noPrice: Spoil = (product) => ({ ...product, info: { ...product.info, price: null } });

  /** The BFF's own take reply, with the first product of the order of the given id spoilt. */
  function spoiling(w: ActionWorld, id: string, spoil: Spoil = noPrice): Interceptor {
    // Unlike a made-up reply, this one leaves the order really held by the picker at the BFF.
    // Giving it back then has an effect that the repository can show.
    return async (body, request) => {
      if (rootField(body) !== 'takeShippingGroup') return undefined;
      // Taken by the device itself, so the order is bound to its session and the reply keeps
      // the cookie the BFF sets.
      const response = await w.bff.fetch(request);
      // Reading the body uses it up, so the original response cannot be returned afterwards. That
      // is why even an order that stays unspoilt is wrapped in a new `Response` with the old
      // headers.
      const reply = (await response.json()) as { data: { takeShippingGroup: unknown } };
      const order = reply.data.takeShippingGroup as { info: { id: string }; products: unknown[] };
      if (order.info.id !== id) return Response.json(reply, { headers: response.headers });
      const [first, ...rest] = order.products as { info: Record<string, unknown> }[];
      const spoilt = spoil(first!);
      return Response.json(
        { data: { takeShippingGroup: { ...order, products: [spoilt, ...rest] } } },
        { headers: response.headers },
      );
    };
  }

  // Follows one bad order through both give-backs. Without the change to `SET_ASIDE` the BFF would
  // hand out the same order on each take, and the picker could not get past it.
  it('gives an unreadable order back; given back twice, it is set aside and the next one comes', async () => {
    const w = await actionWorld();
    await w.signInAtBff();
    w.intercept = spoiling(w, '12-0001');
    // In the first round the order returns to `WAITING`, so the second take receives it again. The
    // second give-back sets it aside. In both cases the picker's hold on it must be gone.
    for (const status of ['WAITING', 'SET_ASIDE']) {
      w.records.length = 0;
      await w.store.dispatch(SG.takeShippingGroup());
      // The first record is the start of the take, which other tests check; what matters here is
      // the failure and the toast that names the order.
      expect(w.records.slice(1)).toEqual([
        { type: 'TAKE_SHIPPING_GROUP_FAIL' },
        toast('No se pudo leer la orden 12-0001'),
      ]);
      expect(await w.bff.repository.order('12-0001')).toMatchObject({
        status,
        pickerDocumentId: null,
      });
    }
    const reasons = w.events().filter(([name]) => name === 'GetShippingGroupAvailabilityFail');
    expect(reasons.map(([, fields]) => [fields.systemMessage, fields.extra])).toEqual([
      ['product 0 has no price', '12-0001'],
      ['product 0 has no price', '12-0001'],
    ]);
    // The interceptor is still in place, but it spoils just 12-0001. The next order passes through
    // unchanged and is taken as usual.
    await w.store.dispatch(SG.takeShippingGroup());
    expect(w.store.getState().shippingGroup).toMatchObject({
      status: 'TAKEN_SHIPPING_GROUP',
      shippingGroup: { info: { id: '12-0002' } },
    });
  });

  // Lays the change over the product's `info` and keeps its other fields, so a row fails or passes
  // because of the named field alone.
  const withInfo =
    (change: Record<string, unknown>): Spoil =>
    (product) => ({ ...product, info: { ...product.info, ...change } });

  it.each([
    {
      what: 'no picture',
      spoil: withInfo({ image: null }),
      info: { image: { url: '', width: 0, height: 0 } },
    },
    {
      what: 'a picture without an address',
      spoil: withInfo({ image: { url: 7, width: 200, height: 200 } }),
      info: { image: { url: '', width: 200, height: 200 } },
    },
    {
      what: 'units listed as not picked with another word',
      // `items` is optional in this parameter because a `Spoil` is promised nothing but `info`.
      // The units come with a status of 'PENDING', and the empty `info` of this row matches
      // whatever is there: the row checks that the order is taken and can be saved.
      spoil: (product: {
        info: Record<string, unknown>;
        items?: { notPicked: { id: string }[] };
      }) => ({
        ...product,
        items: {
          status: 'IN_PROGRESS',
          notPicked: product.items?.notPicked.map(({ id }) => ({ id, status: 'PENDING' })),
        },
      }),
      info: {},
    },
    {
      what: 'no brand, description or walk position',
      spoil: withInfo({ brand: null, description: 5, position: 'A-3' }),
      info: { brand: '', description: '', position: 0 },
    },
  ] satisfies { what: string; spoil: Spoil; info: Record<string, unknown> }[])(
    'takes a product with $what, shown empty or with the default picture, and kept over a restart',
    async ({ spoil, info }) => {
      const w = await actionWorld();
      await w.signInAtBff();
      w.intercept = spoiling(w, '12-0001', spoil);
      await w.store.dispatch(SG.takeShippingGroup());
      // The two conditions narrow the slice to a taken order that is not started. In other states
      // `first` is undefined and the match below fails, so an order that was not taken cannot pass
      // by accident.
      const slice = w.store.getState().shippingGroup;
      const order = slice.status === 'TAKEN_SHIPPING_GROUP' ? slice.shippingGroup : undefined;
      const [first] = order?.status === 'INITIAL' ? order.products : [];
      expect(first?.info).toMatchObject(info);
      // The same check that judges saved slices. An empty `refused` list means that the filled-in
      // product would be accepted when read back; a null left in the state could pass on screen
      // and still lose the order at the next start.
      expect(
        checkSavedSlices({
          shippingGroup: slice,
          authentication: w.store.getState().authentication,
        }).refused,
      ).toEqual([]);
    },
  );

  it.each([
    {
      what: 'a product without a status, which a restart would throw away',
      // Nothing about the product's price, codes or units is wrong here, so the message speaks of
      // the order as a whole. The take has to apply the check on saved slices up front, or the
      // order would vanish later with picks in it.
      spoil: (product: { info: Record<string, unknown> }) => ({ ...product, status: null }),
      says: 'the order cannot be kept',
    },
    {
      what: 'a product whose barcodes are no texts',
      spoil: withInfo({ barcode: [{ ean: '7801234010017' }] }),
      says: 'product 0 has no barcodes',
    },
    {
      what: 'a weight line of minus 250 g',
      // Turns the first product into one sold by weight, so that its `weights` are read. The shape
      // is complete and the number is a real number; just the sign makes it unreadable.
      spoil: (product: { info: Record<string, unknown> }) => ({
        ...product,
        isSoldByWeight: true,
        weights: {
          status: 'IN_PROGRESS',
          notPicked: { id: 'w', status: 'NOT_PICKED', weight: -250, totalWeight: -250 },
        },
      }),
      says: 'product 0 has no readable weight',
    },
    {
      what: 'a product without barcodes',
      spoil: withInfo({ barcode: [] }),
      says: 'product 0 has no barcodes',
    },
  ] satisfies { what: string; spoil: Spoil; says: string }[])(
    'refuses at the take $what, and gives it back',
    async ({ spoil, says }) => {
      const w = await actionWorld();
      await w.signInAtBff();
      w.intercept = spoiling(w, '12-0001', spoil);
      await w.store.dispatch(SG.takeShippingGroup());
      // Both sides are checked: the device holds no order, and at the BFF it is `WAITING` again.
      // One give-back is not enough to set an order aside, as the test with two rounds shows.
      expect(w.store.getState().shippingGroup.status).not.toBe('TAKEN_SHIPPING_GROUP');
      const reasons = w.events().filter(([name]) => name === 'GetShippingGroupAvailabilityFail');
      expect(reasons.map(([, fields]) => fields.systemMessage)).toEqual([says]);
      expect((await w.bff.repository.order('12-0001'))?.status).toBe('WAITING');
    },
  );

  it('takes an order without products, finishes it when started and sends it as it is', async () => {
    const w = await actionWorld();
    await w.signInAtBff();
    const [demo] = DEMO_ORDERS;
    // Empties the picker's store first, so the order without products is the one the take must
    // hand out.
    w.bff.db.prepare('DELETE FROM orders WHERE store_id = ?').run(CAMILA.storeId);
    await w.bff.repository.insertOrder({ ...demo!, id: 'SG-12-0100', lines: [] }, 1);
    await w.store.dispatch(SG.takeShippingGroup());
    // With no products there is nothing to make current, so starting goes straight from `INITIAL`
    // to `FINISHED`. An order left in progress here would have no step that could end it.
    w.store.dispatch(SG.startPicking());
    expect(w.store.getState().shippingGroup).toMatchObject({
      shippingGroup: { status: 'FINISHED', info: { id: 'SG-12-0100' }, finishedProducts: [] },
    });
    await w.store.dispatch(SG.sendFinishedSGToCore());
    // The empty order is still sent, with empty lists and not with missing fields. After the BFF
    // accepts it, the device lets go of its copy and the order counts as completed.
    expect(w.posted.at(-1)?.variables).toEqual({
      shippingGroup: { id: 'SG-12-0100', products: [] },
      bagSet: [],
    });
    expect(w.store.getState().shippingGroup.status).toBe('NOT_AVAILABLE');
    expect((await w.bff.repository.order('SG-12-0100'))?.status).toBe('COMPLETED');
  });

  it('takes an order whose shown fields come null, shown empty and kept over a restart', async () => {
    const w = await actionWorld();
    w.signIn();
    const sent = initialOrder([unitProduct('100', 1)]);
    const nulls = { type: null, orderId: null, shiftId: null, slotId: null, pickingDate: null };
    w.intercept = onField('takeShippingGroup', () =>
      dataReply({
        takeShippingGroup: { ...sent, info: { ...sent.info, ...nulls, contactInfo: null } },
      }),
    );
    await w.store.dispatch(SG.takeShippingGroup());
    const { shippingGroup, authentication } = w.store.getState();
    // The untouched fields must come through as sent. A null contact becomes an object with three
    // empty texts, not an empty text, so code that reads a name or a phone number still finds its
    // fields.
    expect(getShippingGroup(shippingGroup)?.info).toEqual({
      ...sent.info,
      type: '',
      orderId: '',
      shiftId: '',
      slotId: '',
      pickingDate: '',
      contactInfo: { firstName: '', lastName: '', phoneNumber: '' },
    });
    expect(checkSavedSlices({ shippingGroup, authentication }).refused).toEqual([]);
  });

  // Both rows run the same steps. The ids must come back in the type they came in: 77 stays a
  // number and '77' stays a text, since a conversion on the way would show in the strict
  // comparison at the end.
  it.each([
    { typed: 'as numbers (Int)', order: 77, unit: 100, units: [1001, 1002], weight: 200, w: 2001 },
    { typed: 'as texts', order: '77', unit: '100', units: ['1001', '1002'], weight: '200', w: 'W' },
  ])(
    'keeps ids and product numbers sent $typed, restores them, and sends them back so',
    async ({ order: orderId, unit: unitNumber, units, weight: weightNumber, w: weightId }) => {
      const w = await actionWorld();
      w.signIn();
      const sent = initialOrder([unitProduct('100', 2), weightProduct('200', 500)]);
      const [unit, weight] = sent.products as [
        Extract<ReceivedProduct, { isSoldByWeight: false }>,
        Extract<ReceivedProduct, { isSoldByWeight: true }>,
      ];
      // The test answers both the take and the update itself, so the ids can have types that the
      // demo BFF need not know. The unit product's barcode is sent as a number as well, yet the
      // scans below match it as text.
      w.intercept = (body) => {
        if (rootField(body) === 'updateShippingGroup')
          return dataReply({ updateShippingGroup: true });
        if (rootField(body) !== 'takeShippingGroup') return undefined;
        return dataReply({
          takeShippingGroup: {
            ...sent,
            info: { ...sent.info, id: orderId },
            products: [
              {
                ...unit,
                info: { ...unit.info, productNumber: unitNumber, barcode: [7801234567890] },
                items: {
                  ...unit.items,
                  notPicked: units.map((id) => ({ id, status: 'NOT_PICKED' })),
                },
              },
              {
                ...weight,
                info: { ...weight.info, productNumber: weightNumber },
                weights: {
                  ...weight.weights,
                  notPicked: { ...weight.weights.notPicked, id: weightId },
                },
              },
            ],
          },
        });
      };
      await w.store.dispatch(SG.takeShippingGroup());
      w.clock.set(1_700_000_000_000);
      w.store.dispatch(SG.startPicking());
      // The first pick takes the first unit at the time just set, and the second pick takes the
      // next unit 10 ms later. Those two dates tie the units to the bag's entries in the update.
      w.store.dispatch(SG.pickProduct(bc('7801234567890'), '7801234567890'));
      w.clock.set(1_700_000_000_010);
      w.store.dispatch(SG.pickProduct(bc('7801234567890'), '7801234567890'));
      w.store.dispatch(SG.scanBag(bc('1001200000016')));
      w.store.dispatch(SG.moveToNextProduct());
      // Nothing of the weight product was picked, so breaking it reports its full 500 g as
      // `BROKEN`. The move that follows leaves no product open, and the order can be sent.
      w.store.dispatch(SG.breakProduct());
      w.store.dispatch(SG.moveToNextProduct());
      const { shippingGroup, authentication } = w.store.getState();
      // What a restart reads back passes, whatever type the ids came in.
      expect(checkSavedSlices({ shippingGroup, authentication }).refused).toEqual([]);
      await w.store.dispatch(SG.sendFinishedSGToCore());
      // `toStrictEqual` also refuses keys that are present but undefined, so the broken line must
      // have no `pickDate` key at all. The bag is sent in another form than the state holds it: as
      // an object with `bagId` and `barcodes`, without the `source` that the state keeps for each
      // item.
      expect(w.posted.at(-1)?.variables).toStrictEqual({
        shippingGroup: {
          id: orderId,
          products: [
            {
              productNumber: unitNumber,
              items: [
                { id: units[0], status: 'PICKED', pickDate: 1_700_000_000_000 },
                { id: units[1], status: 'PICKED', pickDate: 1_700_000_000_010 },
              ],
              substitutedFor: [],
            },
            {
              productNumber: weightNumber,
              items: [{ id: weightId, weight: 500, status: 'BROKEN' }],
              substitutedFor: [],
            },
          ],
        },
        bagSet: [
          {
            bagId: '1001200000016',
            barcodes: [
              { barcode: '7801234567890', pickDate: 1_700_000_000_000 },
              { barcode: '7801234567890', pickDate: 1_700_000_000_010 },
            ],
          },
        ],
      });
      expect(w.store.getState().shippingGroup.status).toBe('NOT_AVAILABLE');
    },
  );
});

describe("the customer's wishes on substitutes", () => {
  // `sent` is what the BFF's reply carries for the two wishes; the other fields are what the taken
  // product must show. Missing and null both read as allowed, so just an explicit `false` forbids
  // substitutes.
  type Wish = { sent: Record<string, unknown>; allowSubstitution: boolean; criteria: string };
  it.each([
    { sent: {}, allowSubstitution: true, criteria: '' },
    {
      sent: { allowSubstitution: null, substitutionCriteria: null },
      allowSubstitution: true,
      criteria: '',
    },
    {
      sent: { allowSubstitution: false, substitutionCriteria: 'Nada' },
      allowSubstitution: false,
      criteria: 'Nada',
    },
  ] satisfies Wish[])(
    'reads $sent as allowSubstitution $allowSubstitution, and substitutes only where allowed',
    async ({ sent, allowSubstitution, criteria }) => {
      const w = await actionWorld();
      w.signIn();
      const order = initialOrder([unitProduct('100', 1), unitProduct('101', 1)]);
      const [first, second] = order.products as [ReceivedProduct, ReceivedProduct];
      // Takes both wishes out of the fixture's product, so the row with an empty `sent` really
      // sends neither field. Left in, the fixture's own values would answer in their place.
      const { allowSubstitution: _a, substitutionCriteria: _c, ...bare } = first.info;
      w.intercept = onField('takeShippingGroup', () =>
        dataReply({
          takeShippingGroup: {
            ...order,
            products: [{ ...first, info: { ...bare, ...sent } }, second],
          },
        }),
      );
      await w.store.dispatch(SG.takeShippingGroup());
      w.store.dispatch(SG.startPicking());
      w.records.length = 0;
      w.store.dispatch(SG.substituteProduct());
      const taken = getShippingGroup(w.store.getState().shippingGroup);
      const product = taken?.status === 'IN_PROGRESS' ? taken.currentProduct : undefined;
      expect(product?.info).toMatchObject({ allowSubstitution, substitutionCriteria: criteria });
      // Where substitutes are refused, the action dispatches nothing, not even a toast, and the
      // order stays at its current product.
      expect(w.records.map((r) => r.type)).toEqual(allowSubstitution ? ['SUBSTITUTION'] : []);
    },
  );

  it('records no substitute for a product whose customer takes none, in a tree saved so', async () => {
    const w = await actionWorld();
    w.signIn();
    const order = initialOrder([unitProduct('100', 1, { allowSubstitution: false })]);
    // Puts the order into the store without a take, and the raw record further down opens the
    // substitution without the action that would refuse it. This is the one way to reach a stage
    // that the actions themselves do not allow.
    w.store.dispatch({
      type: 'TAKE_SHIPPING_GROUP_SUCCESS',
      payload: { shippingGroup: order, pickingLooseBag: true, callFromApp: false },
    });
    w.store.dispatch(SG.startPicking());
    // The stage as an earlier build may have left it.
    w.store.dispatch({ type: 'SUBSTITUTION' });
    w.records.length = 0;
    // `pickSubstitute` checks the customer's wish itself and does not rely on `substituteProduct`
    // having done so. Otherwise a saved tree already in the substitution stage would let a
    // substitute through.
    w.store.dispatch(SG.pickSubstitute(bc('7805555000017'), 0, 5000, '7801234567890'));
    expect(w.records).toEqual([]);
  });
});

describe('replies that arrive too late', () => {
  /** Holds every request to the given root field until the gate opens. */
  const holding =
    (field: string, door: ReturnType<typeof gate>): Interceptor =>
    (body) =>
      rootField(body) === field ? door.held : undefined;

  it('leaves a take that lands after sign-out out of the device, and gives the order back', async () => {
    const w = await actionWorld();
    await w.signInAtBff();
    const door = gate();
    w.intercept = holding('takeShippingGroup', door);
    // Not awaited, because the take hangs at the gate. The wait on the next line makes sure that
    // the request is out before the sign-out; signed out earlier, the take would stop without
    // asking for an order.
    const taking = w.store.dispatch(SG.takeShippingGroup());
    await vi.waitFor(() => expect(w.requests()).toContain('takeShippingGroup'));
    await w.store.dispatch(AuthenticationActions.logout());
    // Empties the storage after the sign-out, so whatever is found there at the end could have
    // come just from the late take.
    w.store.persistence.purge();
    w.records.length = 0;
    door.open();
    await taking;
    expect(w.records).toEqual([]);
    expect(w.storage.contents()).toEqual({ copy: null, journal: [], legacy: null });
    // The BFF handed the order out after the sign-out had given nothing back: it goes back now.
    expect(w.requests().filter((field) => field === 'logoutPicker')).toHaveLength(2);
    expect(await w.bff.repository.heldOrder(CAMILA.documentId)).toBeUndefined();
    // The next picker signs in on the same device and must find no trace of the order that landed
    // late.
    w.signIn(DEMO_PICKERS[1]);
    expect(w.store.getState().shippingGroup.status).toBe('NOT_AVAILABLE');
  });

  it.each([
    { during: 'the call setting lookup', hold: 'config' },
    { during: 'the feature flags query', hold: 'getFeatureFlags' },
  ] satisfies { during: string; hold: 'config' | 'getFeatureFlags' }[])(
    'takes no order at the BFF for a picker who signed out during $during',
    async ({ hold }) => {
      const w = await actionWorld();
      await w.signInAtBff();
      const door = gate();
      if (hold === 'config') {
        // The take's first request is its call setting; the sign-out's own lookups pass.
        let held = false;
        // The call setting is not a GraphQL request, so it has its own interceptor and does not
        // show up in `requests()`. The `held` flag catches the first lookup alone; holding the
        // ones made by the sign-out as well would leave `logout` waiting on a gate that opens
        // after it.
        w.interceptOther = (request) => {
          if (held || new URL(request.url).pathname !== '/config') return undefined;
          held = true;
          return door.held;
        };
      } else {
        w.intercept = holding('getFeatureFlags', door);
      }
      const taking = w.store.dispatch(SG.takeShippingGroup());
      // The call setting comes before the take's GraphQL requests, so with it held nothing has
      // been posted. With the flags held, that one query has gone out and the take has not.
      await vi.waitFor(() =>
        expect(hold === 'config' ? w.posted : w.requests()).toEqual(
          hold === 'config' ? [] : ['getFeatureFlags'],
        ),
      );
      await w.store.dispatch(AuthenticationActions.logout());
      w.records.length = 0;
      // Emptied after the sign-out, whose own requests would otherwise be counted. What
      // `requests()` lists from here on can come just from the take going on.
      w.posted.length = 0;
      door.open();
      await taking;
      // Nothing more is asked: no flags, no take, and so no order to give back.
      expect(w.requests()).toEqual([]);
      expect(w.records).toEqual([]);
      expect(await w.bff.repository.heldOrder(CAMILA.documentId)).toBeUndefined();
      // Looks at the whole repository and not just at the first picker's order: no order may have
      // left `WAITING`, even for a moment that a give-back did not undo.
      expect((await w.bff.repository.orders()).every((o) => o.status === 'WAITING')).toBe(true);
    },
  );

  it('leaves an availability answer that lands after sign-out unseen by the next picker', async () => {
    const w = await actionWorld();
    w.signIn();
    const door = gate();
    w.intercept = holding('getShippingGroupAvailability', door);
    const asking = w.store.dispatch(SG.getShippingGroupAvailability());
    await vi.waitFor(() => expect(w.requests()).toContain('getShippingGroupAvailability'));
    await w.store.dispatch(AuthenticationActions.logout());
    // The next picker is already signed in when the answer lands, so a check that somebody is
    // signed in would not be enough. The answer has to belong to the picker who asked.
    w.signIn(DEMO_PICKERS[1]);
    door.open();
    await asking;
    expect(w.records).toEqual([]);
    expect(w.store.getState().shippingGroup.status).toBe('NOT_AVAILABLE');
  });

  it('keeps a taken order when an availability answer lands after the take', async () => {
    const w = await actionWorld();
    await w.signInAtBff();
    const door = gate();
    // Just the availability request is held, so the take can run to its end in between, for the
    // same picker.
    w.intercept = holding('getShippingGroupAvailability', door);
    const asking = w.store.dispatch(SG.getShippingGroupAvailability());
    await vi.waitFor(() => expect(w.requests()).toContain('getShippingGroupAvailability'));
    await w.store.dispatch(SG.takeShippingGroup());
    const taken = w.store.getState().shippingGroup;
    expect(taken.status).toBe('TAKEN_SHIPPING_GROUP');
    door.open();
    await asking;
    // `toBe` asks for the very same object: the late answer must leave the slice untouched, not
    // replace it with an equal one or set the status back.
    expect(w.store.getState().shippingGroup).toBe(taken);
  });

  // An `undefined` answer passes the request on to the BFF, and the other row makes up a success.
  // Success is the more dangerous reply, since it normally clears the order from the device, which
  // by then belongs to the next picker.
  it.each([
    // The BFF refuses it: the sign-out gave the order back.
    { reply: 'refused', answer: () => undefined },
    { reply: 'accepted', answer: () => dataReply({ updateShippingGroup: true }) },
  ] satisfies { reply: string; answer: () => Response | undefined }[])(
    "never touches the next picker's order when a send lands after sign-out ($reply)",
    async ({ answer }) => {
      const w = await actionWorld();
      w.signIn();
      // An order without products is finished as soon as it is started, which makes it ready to
      // send without a single pick.
      const finished = initialOrder([]);
      w.store.dispatch({
        type: 'TAKE_SHIPPING_GROUP_SUCCESS',
        payload: { shippingGroup: finished, pickingLooseBag: true, callFromApp: false },
      });
      w.store.dispatch(SG.startPicking());
      const door = gate();
      // The answer is worked out after the gate opens, so in the refused row the BFF judges the
      // request after the sign-out has reached it.
      w.intercept = (body) =>
        rootField(body) === 'updateShippingGroup' ? door.held.then(answer) : undefined;
      const sending = w.store.dispatch(SG.sendFinishedSGToCore());
      await w.store.dispatch(AuthenticationActions.logout());
      w.signIn(DEMO_PICKERS[1]);
      w.store.dispatch({
        type: 'TAKE_SHIPPING_GROUP_SUCCESS',
        payload: { shippingGroup: ORDER, pickingLooseBag: true, callFromApp: false },
      });
      const next = w.store.getState().shippingGroup;
      w.records.length = 0;
      door.open();
      await sending;
      expect(w.records).toEqual([]);
      // The next picker's order must be the same object as before the late reply, neither cleared
      // nor rebuilt.
      expect(w.store.getState().shippingGroup).toBe(next);
    },
  );
});

// Picking steps need no BFF: they read the state and dispatch at once.

const UNIT = '7801234000011';
/**
 * The weight product's bare code. Its price digits are zero, so scanned as a label it stands for 0
 * g.
 */
const WEIGHT = '2000123000000';
/**
 * Three units with two accepted codes come first, then 1000 g at 5000 pesos per kilogram. Tests
 * above this line use the constant too; that works because their bodies run after the whole module
 * has been evaluated.
 */
const ORDER: InitialShippingGroup = initialOrder([
  unitProduct('U-3', 3, { barcode: [UNIT, '7801234000028'] }),
  weightProduct('W-1', 1000, { barcode: [WEIGHT], price: 5000 }),
]);
/** A label of the weight product: 5000 pesos per kilogram, so grams = price / 5. */
const label = (grams: number) => bc(`2000123${String((grams * 5) / 10).padStart(5, '0')}0`);

/**
 * Starts an order directly in the store, with its first product current. Records and events of the
 * setup are wiped at the end, so a test's exact lists hold nothing but its own steps. Dispatching
 * without awaiting is fine, since these actions finish at once.
 */
async function picking(order: InitialShippingGroup = ORDER): Promise<ActionWorld> {
  const w = await actionWorld();
  w.signIn();
  w.store.dispatch({
    type: 'TAKE_SHIPPING_GROUP_SUCCESS',
    payload: { shippingGroup: order, pickingLooseBag: true, callFromApp: true },
  });
  w.store.dispatch(SG.startPicking());
  w.records.length = 0;
  w.t.analytics.clear();
  return w;
}

describe('picking', () => {
  // No picker is signed in here: starting depends on the taken order alone. The time comes from
  // the store's clock, which stands still unless a test moves it.
  it('starts the order at the current time', async () => {
    const w = await actionWorld();
    w.store.dispatch({
      type: 'TAKE_SHIPPING_GROUP_SUCCESS',
      payload: { shippingGroup: ORDER, pickingLooseBag: true, callFromApp: true },
    });
    w.records.length = 0;
    w.store.dispatch(SG.startPicking());
    expect(w.records).toEqual([{ type: 'START_PICKING', payload: { startTimeMs: w.clock.now() } }]);
    expect(w.events()).toEqual([['PickingStarted', { subject: 'Business' }]]);
  });

  it('picks a unit of the current product by any of its codes', async () => {
    const w = await picking();
    // The two codes differ on purpose. `barcode` is what was scanned, here the product's second
    // code, while `source` is the code that the caller passes along and is stored as given.
    w.store.dispatch(SG.pickProduct(bc('7801234000028'), UNIT));
    expect(w.records).toEqual([
      {
        type: 'PICK',
        payload: { amount: 1, barcode: '7801234000028', pickDate: w.clock.now(), source: UNIT },
      },
    ]);
    expect(w.events()).toEqual([
      [
        'ItemsPicked',
        { subject: 'Business', productNumber: 'U-3', barcode: '7801234000028', count: 1 },
      ],
    ]);
  });

  it('refuses a code of another product with a toast and no pick', async () => {
    const w = await picking();
    // The refusal changes no state. Its trace lists the codes that would have been accepted,
    // joined by commas, so a wrong label can be told from a wrong product.
    w.store.dispatch(SG.pickProduct(bc('7809999999999'), UNIT));
    expect(w.records).toEqual([toast('Código 7809999999999 no corresponde')]);
    expect(w.events()).toEqual([
      [
        'BarcodeNotFound',
        {
          subject: 'Business',
          productNumber: 'U-3',
          barcode: '7809999999999',
          expectedBarcodes: '7801234000011,7801234000028',
        },
      ],
    ]);
  });

  // Breaking the three units finishes the first product, and the move then makes the weight
  // product current. The recorders are wiped again because both steps leave records and a trace.
  async function atWeightProduct(): Promise<ActionWorld> {
    const w = await picking();
    w.store.dispatch(SG.breakProduct());
    w.store.dispatch(SG.moveToNextProduct());
    w.records.length = 0;
    w.t.analytics.clear();
    return w;
  }

  it('picks the grams of a weight label, and refuses a label that weighs nothing', async () => {
    const w = await atWeightProduct();
    // `label(300)` puts 300 * 5 / 10 = 150 into five digits, which gives 2000123001500. Read back,
    // the price is 1500 pesos, and 1500 / 5 = 300 g. The bare code on the next line gives 0 / 5 =
    // 0 g; it belongs to the product but would be a pick of nothing, so it gets a toast of its
    // own.
    w.store.dispatch(SG.pickProduct(label(300), WEIGHT));
    w.store.dispatch(SG.pickProduct(bc('2000123000000'), WEIGHT));
    expect(w.records).toEqual([
      {
        type: 'PICK',
        payload: { amount: 300, barcode: label(300), pickDate: w.clock.now(), source: WEIGHT },
      },
      toast('Código 2000123000000 sin peso: escanea la etiqueta con el precio'),
    ]);
    expect(w.events().map(([name]) => name)).toEqual(['ItemsPicked', 'BarcodeNotFound']);
  });

  it('says why a label of a weight product without a price per kilogram cannot be picked', async () => {
    const w = await picking(
      initialOrder([weightProduct('W-0', 1000, { barcode: [WEIGHT], price: 0 })]),
    );
    // At a price of 0 per kilogram no weight can be worked out from a label's price. The code is
    // matched to the product first: a foreign code still gets the usual message, so the hint about
    // the price shows up just where the price is the problem.
    w.store.dispatch(SG.pickProduct(label(300), WEIGHT));
    w.store.dispatch(SG.pickProduct(bc('7809999999999'), WEIGHT));
    expect(w.records).toEqual([
      toast(`Código ${label(300)} no se puede pesar: producto sin precio por kilo`),
      toast('Código 7809999999999 no corresponde'),
    ]);
  });

  it('does nothing at all while the order is being substituted', async () => {
    const w = await picking();
    // The current product's own code is scanned here, which would be a good pick at another stage.
    // While a substitution is open it must not count, and no toast appears either.
    w.store.dispatch(SG.substituteProduct());
    w.records.length = 0;
    w.store.dispatch(SG.pickProduct(bc(UNIT), UNIT));
    expect(w.records).toEqual([]);
    expect(w.events()).toEqual([]);
  });

  it('still dispatches and traces a right code for a finished product; the reducer refuses it', async () => {
    const w = await picking();
    // Three picks use up the three units. The action checks the code and not how many units are
    // left, so a fourth scan goes through to the reducer, and the trace counts it as well.
    for (let i = 0; i < 3; i += 1) {
      w.clock.advance(1);
      w.store.dispatch(SG.pickProduct(bc(UNIT), UNIT));
    }
    const before = w.store.getState().shippingGroup;
    w.store.dispatch(SG.pickProduct(bc(UNIT), UNIT));
    expect(w.records.map((r) => r.type)).toEqual(['PICK', 'PICK', 'PICK', 'PICK']);
    // The reducer returns the same object, so the extra record changes neither the units nor the
    // packing.
    expect(w.store.getState().shippingGroup).toBe(before);
    expect(w.events().map(([name]) => name)).toEqual(Array(4).fill('ItemsPicked'));
  });

  it('never gives two picks one pick date, even in one millisecond or with the clock set back', async () => {
    const w = await picking();
    const t0 = w.clock.now();
    w.store.dispatch(SG.pickProduct(bc(UNIT), UNIT));
    w.store.dispatch(SG.scanBag(bc('1001200000016')));
    // The clock still shows t0, and that date is already taken by a pick lying in a bag, so this
    // one gets t0 + 1. With the clock a minute back, the third gets t0 + 2. New dates follow the
    // latest one used, whatever the clock says.
    w.store.dispatch(SG.pickProduct(bc(UNIT), UNIT));
    w.clock.set(t0 - 60_000);
    w.store.dispatch(SG.pickProduct(bc(UNIT), UNIT));
    const dates = w.records.flatMap((r) => (r.type === 'PICK' ? [r.payload.pickDate] : []));
    expect(dates).toEqual([t0, t0 + 1, t0 + 2]);
    // Undoing the last pick leaves the bagged one where it is.
    w.store.dispatch(SG.unpickProduct());
    // Two undo steps remove the picks dated t0 + 1 and t0 + 2. The bagged pick has the same
    // barcode and differs from them just in its date, so a shared date could have taken it out of
    // its bag.
    w.store.dispatch(SG.unpickProduct());
    const slice = w.store.getState().shippingGroup;
    expect(slice.status === 'TAKEN_SHIPPING_GROUP' && slice.packing).toEqual({
      bagSet: [['1001200000016', { items: [{ barcode: UNIT, pickDate: t0, source: UNIT }] }]],
      currentItems: [],
    });
  });

  it("gives a substitute a date none of the order's own picks has; cancelling it leaves them", async () => {
    const w = await picking();
    const t0 = w.clock.now();
    w.store.dispatch(SG.pickProduct(bc(UNIT), UNIT));
    w.store.dispatch(SG.scanBag(bc('1001200000016')));
    w.store.dispatch(SG.substituteProduct());
    // The screen read the clock in the same millisecond as the pick.
    w.store.dispatch(SG.pickSubstitute(bc('7805555000017'), 0, t0, UNIT));
    const substituted = w.records.at(-1);
    // The caller passed t0, which the bagged pick already has, so the action moves the substitute
    // to t0 + 1. Had both kept t0, cancelling the substitution could not tell the substitute from
    // the bagged pick.
    expect(substituted?.type === 'PICK_SUBSTITUTE' && substituted.payload.pickDate).toBe(t0 + 1);
    w.store.dispatch(SG.cancelSubstitution());
    const slice = w.store.getState().shippingGroup;
    expect(slice.status === 'TAKEN_SHIPPING_GROUP' && slice.packing).toEqual({
      bagSet: [['1001200000016', { items: [{ barcode: UNIT, pickDate: t0, source: UNIT }] }]],
      currentItems: [],
    });
  });

  it("gives a new pick a date none of the order's substitutes has", async () => {
    const w = await picking();
    const t0 = w.clock.now();
    w.store.dispatch(SG.substituteProduct());
    // The substitute's date lies 5 seconds ahead of the clock. It is then confirmed and bagged,
    // and the order moves on to another product.
    w.store.dispatch(SG.pickSubstitute(bc('7805555000017'), 0, t0 + 5000, UNIT));
    w.store.dispatch(SG.confirmSubstitution());
    w.store.dispatch(SG.scanBag(bc('1001200000016')));
    w.store.dispatch(SG.moveToNextProduct());
    w.store.dispatch(SG.pickProduct(label(300), WEIGHT));
    const picked = w.records.at(-1);
    // The clock still reads t0, yet the pick gets t0 + 5001: dates have to differ across the whole
    // order, substitutes of earlier products included.
    expect(picked?.type === 'PICK' && picked.payload.pickDate).toBe(t0 + 5001);
  });

  it('undoes a pick and traces it also when there was nothing to undo; not outside an order', async () => {
    const w = await picking();
    w.store.dispatch(SG.unpickProduct());
    // Nothing had been picked, but the record goes out and the event is traced all the same; the
    // action does not look whether there is a pick to undo. Without an order it stops before both.
    expect(w.records).toEqual([{ type: 'UNPICK' }]);
    expect(w.events()).toEqual([['ItemUnpicked', { subject: 'Business' }]]);
    const idle = await actionWorld();
    idle.store.dispatch(SG.unpickProduct());
    expect(idle.records).toEqual([]);
  });

  it('skipping traces the skipped product and its units not picked, not the next product', async () => {
    const w = await picking();
    w.store.dispatch(SG.skipProduct());
    expect(w.records).toEqual([{ type: 'SKIP' }]);
    // Skipping makes the next product current, so the number and the count have to be read before
    // the record is dispatched. Read afterwards, they would name W-1.
    expect(w.events()).toEqual([
      ['ItemsSkipped', { subject: 'Business', productNumber: 'U-3', count: 3 }],
    ]);
  });

  it('breaking a weight product traces a count of 1', async () => {
    const w = await atWeightProduct();
    w.store.dispatch(SG.pickProduct(label(300), WEIGHT));
    w.t.analytics.clear();
    w.store.dispatch(SG.breakProduct());
    // 300 of the 1000 g are picked, so 700 g are broken. The count stands for the weight line as
    // one item, not for its grams.
    expect(w.events()).toEqual([
      ['ItemsBroken', { subject: 'Business', productNumber: 'W-1', count: 1 }],
    ]);
  });

  it('a break of a product already finished dispatches the record and traces nothing', async () => {
    const w = await picking();
    w.store.dispatch(SG.breakProduct());
    w.t.analytics.clear();
    w.records.length = 0;
    // The first break left no unit to pick. The second one still dispatches, but with nothing
    // broken there is no event to trace.
    w.store.dispatch(SG.breakProduct());
    expect(w.records).toEqual([{ type: 'BREAK' }]);
    expect(w.events()).toEqual([]);
  });

  it('accepts any first substitute, then only more of the same product, each on its own date', async () => {
    const w = await picking();
    w.store.dispatch(SG.substituteProduct());
    w.store.dispatch(SG.pickSubstitute(bc('7805555000017'), 0, 5000, UNIT));
    // The same date is passed twice, and the second substitute is recorded at 5001. The third scan
    // is of another code than the first substitute, so it is refused with the toast; the first
    // substitute fixes which product the others must be.
    w.store.dispatch(SG.pickSubstitute(bc('7805555000017'), 0, 5000, UNIT));
    w.store.dispatch(SG.pickSubstitute(bc('7806666000012'), 0, 5001, UNIT));
    expect(w.records).toEqual([
      { type: 'SUBSTITUTION' },
      {
        type: 'PICK_SUBSTITUTE',
        payload: { barcode: '7805555000017', currentPrice: 0, pickDate: 5000, source: UNIT },
      },
      {
        type: 'PICK_SUBSTITUTE',
        payload: { barcode: '7805555000017', currentPrice: 0, pickDate: 5001, source: UNIT },
      },
      toast('Código 7806666000012 no corresponde'),
    ]);
    expect(w.events()).toEqual([]);
  });

  it('records no substitute past the limit per product, and says so', async () => {
    const w = await picking();
    w.store.dispatch(SG.substituteProduct());
    // The loop includes the limit, so it tries one more than allowed: 101 scans for 100 records.
    // The expected toast spells out 100, so changing the constant also means changing this text.
    for (let n = 0; n <= MAX_SUBSTITUTES_PER_PRODUCT; n += 1)
      w.store.dispatch(SG.pickSubstitute(bc('7805555000017'), 0, 5000 + n, UNIT));
    expect(w.records.filter((r) => r.type === 'PICK_SUBSTITUTE')).toHaveLength(
      MAX_SUBSTITUTES_PER_PRODUCT,
    );
    expect(w.records.at(-1)).toEqual(toast('Máximo 100 sustitutos por producto'));
  });

  it('takes no substitute outside a substitution', async () => {
    const w = await picking();
    // No substitution was opened, so the action returns without a record or a toast.
    w.store.dispatch(SG.pickSubstitute(bc('7805555000017'), 0, 5000, UNIT));
    expect(w.records).toEqual([]);
  });

  it.each([
    { member: 'substituteProduct', type: 'SUBSTITUTION' },
    { member: 'cancelSubstitution', type: 'CANCEL_SUBSTITUTION' },
    { member: 'confirmSubstitution', type: 'CONFIRM_SUBSTITUTION' },
  ] as const)('$member dispatches $type and nothing else', async ({ member, type }) => {
    const w = await picking();
    // Cancelling and confirming are dispatched here with no substitution open, and the records
    // still go out: these actions do not check the stage themselves.
    w.store.dispatch(SG[member]());
    expect(w.records).toEqual([{ type }]);
    expect(w.events()).toEqual([]);
  });

  it('moves on at the current time, bags with the given code, and words the weight refusal', async () => {
    const w = await picking();
    // The current product still has its three units open and nothing is waiting for a bag, yet
    // both records are dispatched. Whether a move or a bag has an effect is not decided in these
    // actions, which add just the time and the code.
    w.store.dispatch(SG.moveToNextProduct());
    w.store.dispatch(SG.scanBag(bc('1001200000016')));
    w.store.dispatch(SG.showPickingWeightExcededToast());
    expect(w.records).toEqual([
      { type: 'MOVE_TO_NEXT_PRODUCT', payload: { actionDate: w.clock.now() } },
      { type: 'SCAN_BAG', payload: { barcodeBag: '1001200000016' } },
      toast('Has excedido el peso máximo'),
    ]);
  });
});
