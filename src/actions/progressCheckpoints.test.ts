/**
 * Two handhelds on one reference BFF: what one hands in as its progress, the other takes back.
 * Each handheld has its own store, cookies and device id; the services follow whichever one acts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBffApp, type BffApp, type BffAppOptions } from '../../server/app';
import { demoBags, DEMO_PICKERS } from '../../server/seed';
import { cookieJar } from '../../server/testClient';
import { setUpTestServices } from '../../test-support/services';
import { manualClock, recordingStore, type RecordingStore } from '../../test-support/store';
import { Barcodes, eventBus, getShippingGroup, type InProgressShippingGroup } from '../domain';
import { AuthenticationActions } from './authentication';
import { ORDER_MOVED_AWAY, progressRecovered } from './orderMoves';
import { lateProgressCheckpoints, type LateCheckpoints } from './lateCheckpoints';
import { createProgressCheckpoints } from './progressCheckpoints';
import { ShippingGroupActions as SG } from './shippingGroup';
import { rootField, type GraphQLBody } from '../../test-support/actions';
import type { Clock } from '../platform/clock/types';

const CAMILA = DEMO_PICKERS[0]!;
const BAG = demoBags(CAMILA.storeId)[1]!;
const T = 1_700_000_000_000;

interface Handheld extends RecordingStore {
  readonly checkpoints: LateCheckpoints;
  /** Root fields of the GraphQL requests this handheld sent. */
  readonly sent: string[];
  /** Requests to the configuration service. */
  readonly configs: () => number;
  /** The services are this handheld's from now on. */
  use(): void;
}

const apps: BffApp[] = [];
afterEach(async () => {
  // `splice(0)` hands over the list and empties it in one go, so the next test does not close
  // these apps a second time.
  for (const app of apps.splice(0)) await app.close();
});

async function newBff(options: BffAppOptions = {}): Promise<BffApp> {
  // The options are spread last so that a test can override the defaults. The in-memory database
  // gives each BFF its own orders and sessions.
  const app = await createBffApp({ dbPath: ':memory:', log: () => undefined, ...options });
  apps.push(app);
  return app;
}

function handheld(
  bff: BffApp,
  device: string,
  start = T,
  made: (clock: Clock) => LateCheckpoints = (clock) => createProgressCheckpoints({ clock }),
): Handheld {
  // The checkpoints and the store must share this one clock: the sequence numbers, the timers and
  // the pick times all come from it, and tests compare them.
  const clock = manualClock(start);
  const checkpoints = made(clock);
  const world = recordingStore({ clock, middleware: [checkpoints.middleware] });
  const cookies = cookieJar();
  const sent: string[] = [];
  let configs = 0;
  const fetch = async (request: Request) => {
    const { pathname } = new URL(request.url);
    if (pathname === '/graphql') {
      // A request body can be read once, so the name is taken from a clone and the original stays
      // readable for the BFF.
      sent.push(rootField((await request.clone().json()) as GraphQLBody) ?? '?');
    }
    if (pathname === '/config') configs += 1;
    return bff.fetch(request);
  };
  // The services are global, so the last handheld to call this is the one whose requests go out.
  // The jar and device id live outside the call, so a handheld that takes over again keeps its
  // session.
  const use = () => void setUpTestServices({ fetch, cookies, device: { uniqueId: device } });
  // Creating a handheld also puts it in charge; one created earlier must call `use()` before it
  // acts again.
  use();
  return { ...world, checkpoints, sent, configs: () => configs, use };
}

function orderOf(h: Handheld): InProgressShippingGroup {
  const order = getShippingGroup(h.store.getState().shippingGroup);
  if (order?.status !== 'IN_PROGRESS') throw new Error(`order ${order?.status}`);
  return order;
}

/** Picks the current product whole, bags it and moves on, a millisecond per scan. */
function pickLine(h: Handheld): void {
  const product = orderOf(h).currentProduct;
  const code = product.info.barcode[0]!;
  const scan = (text: string) => {
    // Moving the clock before each pick gives every scan a time of its own, so replayed picks can
    // be told apart.
    h.clock.advance(1);
    h.store.dispatch(SG.pickProduct(Barcodes.create(text), code));
  };
  if (product.status !== 'IN_PROGRESS') throw new Error('the product is done');
  if (product.isSoldByWeight) {
    const { weight } = product.weights.notPicked;
    // The price of the whole weight in tens of pesos, rounded up so the scan covers at least what
    // was ordered: 2000 g at 990 per kg is 1980 pesos, so 198, which ends the code as 001980.
    const tens = Math.ceil((weight * product.info.price) / 1000 / 10);
    scan(`${code.slice(0, 7)}${String(tens).padStart(5, '0')}0`);
  } else {
    // `product` is a snapshot from before the scans, so the count is fixed when the loop starts
    // and does not shrink with the store.
    for (let n = product.items.notPicked.length; n > 0; n -= 1) scan(code);
  }
  h.store.dispatch(SG.scanBag(Barcodes.create(BAG)));
  h.clock.advance(1);
  h.store.dispatch(SG.moveToNextProduct());
}

async function signInAndTake(h: Handheld): Promise<void> {
  // The services must be this handheld's before the sign-in, or the session cookie would land in
  // the other one's jar.
  h.use();
  await h.store.dispatch(AuthenticationActions.authenticate(CAMILA.documentId));
  await h.store.dispatch(SG.takeShippingGroup());
}

describe('progress checkpoints', () => {
  it('go from the handheld that picked to the one the picker moves to, and never back', async () => {
    const bff = await newBff();
    const a = handheld(bff, 'handheld-A');
    await signInAndTake(a);
    a.store.dispatch(SG.startPicking());
    pickLine(a);
    pickLine(a);
    // The scans themselves send nothing: the checkpoint waits for its timer.
    expect(a.sent).toEqual(['authPicker', 'getFeatureFlags', 'takeShippingGroup', 'orderProgress']);
    // No clock is advanced here: `flushNow` cancels the waiting timer and sends at once, as when
    // the app goes to the background.
    await a.checkpoints.flushNow();
    expect(a.sent.at(-1)).toBe('saveOrderProgress');
    const picked = orderOf(a);
    const { packing } = a.store.getState().shippingGroup as { packing: unknown };
    expect(await bff.repository.orderProgress(String(picked.info.id))).toBeDefined();

    // The handheld dies; the picker signs in on another one (its clock behind) and takes.
    const b = handheld(bff, 'handheld-B', T - 60_000);
    await signInAndTake(b);
    // B rebuilt the order and its packing from the checkpoint text alone, and they equal A's slice
    // down to the pick times.
    expect(b.records.slice(-2)).toEqual([
      { type: 'PROGRESS_RECOVERED', payload: { shippingGroup: picked, packing } },
      { type: 'TOAST_SHOW', payload: { message: progressRecovered(2), type: 'success' } },
    ]);
    expect(orderOf(b).currentProduct.info.productNumber).toBe(
      picked.currentProduct.info.productNumber,
    );
    // Its own checkpoints replace the first handheld's, whatever its clock says.
    pickLine(b);
    await b.checkpoints.flushNow();
    const kept = await bff.repository.orderProgress(String(picked.info.id));
    // A saved with a sequence above T. B's clock starts at T - 60000, so its own number is lower,
    // and finding it here proves that the BFF did not refuse it as older.
    expect(kept?.seq).toBeLessThan(T);

    // The first handheld comes back: what it hands in is refused, and it is told.
    a.use();
    const told: unknown[] = [];
    // The event bus is shared by both handhelds, so the subscription covers just A's flush and is
    // removed before anything else acts.
    const listening = eventBus.subscribe(ORDER_MOVED_AWAY, (id) => told.push(id));
    pickLine(a);
    await a.checkpoints.flushNow();
    listening.remove();
    expect(told).toEqual([picked.info.id]);
    // The refused save is classified as not held, which leads to one resume request; its answer
    // that the order moved raises the event and stops A's checkpoints.
    expect(a.sent.slice(-2)).toEqual(['saveOrderProgress', 'resumeShippingGroup']);
    // A's sequence was the higher one, yet what B handed in is untouched: holding the order
    // decides, not the number.
    expect(await bff.repository.orderProgress(String(picked.info.id))).toEqual(kept);

    a.store.dispatch({ type: 'RESET' });
    b.use();
    // B's line was the last one of the order, which the send needs: it does nothing for an order
    // that is not finished.
    await b.store.dispatch(SG.sendFinishedSGToCore());
    const order = await bff.repository.order(String(picked.info.id));
    expect(order?.status).toBe('COMPLETED');
    // Completing the order also removes its checkpoint, so a later take has nothing old to
    // recover.
    expect(await bff.repository.orderProgress(String(picked.info.id))).toBeUndefined();
  });

  it('are neither sent nor asked for where the BFF does not offer them', async () => {
    const bff = await newBff({ progressCheckpoints: false });
    const a = handheld(bff, 'handheld-A');
    await signInAndTake(a);
    a.store.dispatch(SG.startPicking());
    pickLine(a);
    // Signing in and taking may ask the configuration service themselves, so the count starts
    // after them.
    const configs = a.configs();
    await a.checkpoints.flushNow();
    // Asked once; not again until a good while later, however much is picked meanwhile.
    pickLine(a);
    await a.checkpoints.flushNow();
    // The first flush sets the next question 300000 ms ahead and the picks move the clock a few
    // milliseconds, so the second flush returns without asking.
    expect(a.configs()).toBe(configs + 1);
    expect(a.sent).toEqual(['authPicker', 'getFeatureFlags', 'takeShippingGroup']);
  });

  it('that fail are tried again later and shown to nobody', async () => {
    const bff = await newBff();
    const a = handheld(bff, 'handheld-A');
    await signInAndTake(a);
    a.store.dispatch(SG.startPicking());
    pickLine(a);
    const records = a.records.length;
    // The GraphQL requests fail; the configuration service still answers.
    const down = (request: Request): Promise<Response> =>
      new URL(request.url).pathname === '/graphql'
        ? Promise.reject(new TypeError('down'))
        : bff.fetch(request);
    // `/config` has to keep answering: if it failed too, checkpoints would count as not offered
    // and the second flush would wait out the long pause instead of sending.
    setUpTestServices({ fetch: down, device: { uniqueId: 'handheld-A' } });
    await a.checkpoints.flushNow();
    // A toast would have added a record; the failure leaves the progress marked as unsent and a
    // timer set for 30 s later.
    expect(a.records).toHaveLength(records);
    a.use();
    await a.checkpoints.flushNow();
    expect(a.sent.at(-1)).toBe('saveOrderProgress');
    expect(await bff.repository.orderProgress(String(orderOf(a).info.id))).toBeDefined();
  });

  it('are not written for a batch, whose orders it takes bound to this handheld', async () => {
    const bff = await newBff();
    const a = handheld(bff, 'handheld-A');
    a.use();
    await a.store.dispatch(AuthenticationActions.authenticate(CAMILA.documentId));
    await a.store.dispatch(SG.takeShippingGroup(3));
    a.store.dispatch(SG.startPicking());
    const code = orderOf(a).currentProduct.info.barcode[0]!;
    a.clock.advance(1);
    a.store.dispatch(SG.pickProduct(Barcodes.create(code), code));
    // Twice the 30 s limit, so a timer set by the pick would have fired by now.
    a.clock.advance(60_000);
    await a.checkpoints.flushNow();
    expect(a.sent).toEqual(['authPicker', 'getFeatureFlags', 'takeShippingGroupBatch']);
    const taken = (await bff.repository.orders()).filter((o) => o.status === 'TAKEN');
    expect(taken.length).toBeGreaterThan(1);
    for (const order of taken) expect(order.deviceId).toBe('handheld-A');
  });

  it('loaded once an order is taken, not before, hand in what they would have from the start', async () => {
    let loads = 0;
    // A placeholder for the type checker; the promise's executor runs at once and replaces it with
    // the real resolver on the next line.
    let arrive = () => undefined as void;
    const arrived = new Promise<void>((done) => (arrive = done));
    const late = (clock: Clock) =>
      lateProgressCheckpoints({
        clock,
        load: async () => {
          loads += 1;
          await arrived;
          return import('./progressCheckpoints');
        },
      });
    // Two BFFs with the same seed, so both handhelds are handed the same order and neither sees
    // the other's checkpoint.
    const [early, later] = [await newBff(), await newBff()];
    const a = handheld(early, 'handheld-A');
    const b = handheld(later, 'handheld-A', T, late);
    const walk = async (h: Handheld) => {
      h.use();
      await h.store.dispatch(AuthenticationActions.authenticate(CAMILA.documentId));
      if (h === b) expect(loads).toBe(0);
      await h.store.dispatch(SG.takeShippingGroup());
      h.store.dispatch(SG.startPicking());
      pickLine(h);
      // Nothing is awaited between here and `flushNow`, so both lines are picked before the code
      // can arrive; the flush has to wait for it and still include them.
      if (h === b) arrive();
      pickLine(h);
      await h.checkpoints.flushNow();
      return orderOf(h).info.id;
    };
    const id = String(await walk(a));
    expect(String(await walk(b))).toBe(id);
    expect(loads).toBe(1);
    expect(b.sent).toEqual(a.sent);
    // The same text and sequence; the time saved and the session are the BFF's own.
    const kept = async (bff: BffApp) => {
      const progress = await bff.repository.orderProgress(id);
      return { seq: progress?.seq, progress: progress?.progress };
    };
    // The sequences can be equal because both clocks start at T and move by the same scans.
    expect(await kept(later)).toEqual(await kept(early));
    // Guards the comparison above, which two missing checkpoints would also pass.
    expect((await kept(early)).progress).toContain('"MOVE_TO_NEXT_PRODUCT"');
  });
});
