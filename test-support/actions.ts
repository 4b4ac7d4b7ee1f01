/**
 * Test world of the workflow actions: the reference BFF in-process (SQLite in memory), the
 * services pointed at it with recording analytics, and a recording store on a hand-set clock.
 */
import { createBffApp, type BffApp, type BffAppOptions } from '../server/app';
import { DEMO_PICKERS, demoBags, weightLabel } from '../server/seed';
import { Barcodes, isTaken, type Barcode } from '../src/domain';
import { ownFields, recordingStore, type RecordingStore } from './store';
import type { FetchFn } from '../src/platform/http/types';
import { setUpTestServices, type TestServices } from './services';
import { cookieJar, type CookieJar } from '../server/testClient';
import { AuthenticationActions } from '../src/actions/authentication';
import { ShippingGroupActions } from '../src/actions/shippingGroup';

export interface GraphQLBody {
  readonly query: string;
  readonly variables?: Record<string, unknown>;
}

/**
 * Stands in for the BFF on one request: a reply, a thrown failure, or undefined to pass it on
 * (a completion of undefined passes it on later, as a slow BFF would).
 */
export type Interceptor = (
  body: GraphQLBody,
  request: Request,
) => Response | Promise<Response | undefined> | undefined;

export interface ActionWorld extends RecordingStore {
  readonly bff: BffApp;
  readonly t: TestServices;
  /** The device's cookies, as its browser keeps them; cleared, they are a killed browser's. */
  readonly cookies: CookieJar;
  /** Every GraphQL body posted, in order. */
  readonly posted: GraphQLBody[];
  /** The `data` of every GraphQL reply, in order (null for a reply without). */
  readonly replies: Record<string, unknown>[];
  intercept: Interceptor | undefined;
  /** Holds the BFF's reply to a request until the completion it gives (undefined: none). */
  holdReply: ((body: GraphQLBody) => Promise<unknown> | undefined) | undefined;
  /** Stands in for the server on a request that is not GraphQL (the configuration service). */
  interceptOther: ((request: Request) => Promise<Response | undefined> | undefined) | undefined;
  /** Signs the demo picker in by its record, as a finished sign-in leaves the store. */
  signIn(picker?: (typeof DEMO_PICKERS)[number]): void;
  /** Signs in through the BFF, which then knows this device's store; records and events cleared. */
  signInAtBff(picker?: (typeof DEMO_PICKERS)[number]): Promise<void>;
  /** Signs in and takes an order through the BFF, as the app does; records and events cleared. */
  takeAtBff(picker?: (typeof DEMO_PICKERS)[number]): Promise<void>;
  /** Traced events as the awaited service took them: name and the event's own fields. */
  events(): [string, Record<string, unknown>][];
  /** The root fields of the GraphQL requests posted, in order. */
  requests(): string[];
}

export const CAMILA = DEMO_PICKERS[0]!;

export async function actionWorld(
  options: BffAppOptions & { timeout?: string } = {},
): Promise<ActionWorld> {
  const { timeout, ...bffOptions } = options;
  const bff = await createBffApp({ dbPath: ':memory:', log: () => undefined, ...bffOptions });
  const posted: GraphQLBody[] = [];
  const replies: Record<string, unknown>[] = [];
  const fetch: FetchFn = async (request) => {
    if (new URL(request.url).pathname === '/graphql') {
      const body = (await request.clone().json()) as GraphQLBody;
      posted.push(body);
      const answer = await world.intercept?.(body, request);
      const response = answer ?? (await bff.fetch(request));
      await world.holdReply?.(body);
      const text = await response.clone().text();
      try {
        replies.push((JSON.parse(text) as { data: Record<string, unknown> }).data);
      } catch {
        replies.push({});
      }
      return response;
    }
    return (await world.interceptOther?.(request)) ?? bff.fetch(request);
  };
  const cookies = cookieJar();
  const t = setUpTestServices({
    fetch,
    cookies,
    ...(timeout === undefined ? {} : { buildConfig: { timeout } }),
  });
  const world: ActionWorld = {
    ...recordingStore(),
    bff,
    t,
    cookies,
    posted,
    replies,
    intercept: undefined,
    holdReply: undefined,
    interceptOther: undefined,
    signIn(picker = CAMILA) {
      world.store.dispatch({ type: 'AUTHENTICATION_SUCCESS', payload: { ...picker } });
      world.records.length = 0;
    },
    async signInAtBff(picker = CAMILA) {
      await world.store.dispatch(AuthenticationActions.authenticate(picker.documentId));
      world.records.length = 0;
      posted.length = 0;
      replies.length = 0;
      t.analytics.clear();
    },
    async takeAtBff(picker = CAMILA) {
      await world.signInAtBff(picker);
      await world.store.dispatch(ShippingGroupActions.takeShippingGroup());
      world.records.length = 0;
      posted.length = 0;
      replies.length = 0;
      t.analytics.clear();
    },
    events: () => t.analytics.second.events.map((e) => [e.name, ownFields(e.fields)]),
    requests: () => posted.map((body) => rootField(body) ?? '?'),
  };
  return world;
}

/** A GraphQL reply carrying these errors. */
export function errorsReply(...errors: { message: string; path?: string[]; code?: string }[]) {
  return Response.json({
    data: null,
    errors: errors.map(({ message, path, code }) => ({
      message,
      ...(path ? { path } : {}),
      extensions: code === undefined ? {} : { code },
    })),
  });
}

/** A GraphQL reply carrying this data. */
export const dataReply = (data: unknown) => Response.json({ data });

/** A gate that holds requests until it is opened. */
export function gate(): { readonly held: Promise<undefined>; open(): void } {
  let open = (): void => undefined;
  const held = new Promise<undefined>((resolve) => {
    open = () => resolve(undefined);
  });
  return { held, open: () => open() };
}

/** The request does not reach the BFF at all. */
export const unreachable = (): never => {
  throw new TypeError('fetch failed');
};

/** The BFF never answers. */
export const silence = () => new Promise<Response>(() => undefined);

export const rootField = (body: GraphQLBody) =>
  /\{\s*(\w+)/.exec(body.query.replace(/^[^{]*/, ''))?.[1];

/** The demo store's bag for each order of a batch: bag 1 for A, 2 for B, 3 for C. */
export const batchBag = (letter: string): Barcode =>
  Barcodes.create(demoBags(CAMILA.storeId)[1 + 'ABC'.indexOf(letter)] ?? '');

/**
 * Picks the card on top whole at `at` (a weight a little over, within the tolerance), bags it
 * in its order's bag and moves on.
 */
export function pickWholeCard(w: ActionWorld, at: number): void {
  const slice = w.store.getState().shippingGroup;
  if (!isTaken(slice) || slice.shippingGroup.status !== 'IN_PROGRESS') throw new Error('no card');
  const product = slice.shippingGroup.currentProduct;
  const code = product.info.barcode[0] ?? '';
  w.clock.set(at);
  if (product.status === 'IN_PROGRESS' && product.isSoldByWeight) {
    const grams = product.weights.notPicked.weight * 1.02;
    const label = weightLabel(code, Math.ceil((grams * product.info.price) / 10_000) * 10);
    w.store.dispatch(ShippingGroupActions.pickProduct(Barcodes.create(label), code));
  } else if (product.status === 'IN_PROGRESS') {
    for (let i = 0; i < product.items.notPicked.length; i += 1) {
      w.clock.advance(1);
      w.store.dispatch(ShippingGroupActions.pickProduct(Barcodes.create(code), code));
    }
  }
  w.store.dispatch(ShippingGroupActions.scanBag(batchBag(slice.batch?.letter ?? 'A')));
  w.store.dispatch(ShippingGroupActions.moveToNextProduct());
}
