/**
 * The substitution session on the app's store, looking codes up at the reference BFF: what each
 * scan becomes at once, what each answer does to the entries of its code (and only to those),
 * retries, and answers that come once the screen is gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { ShippingGroupActions as SG } from '../../actions';
import type { PickSubstitutePayload } from '../../store';
import { Barcodes } from '../../domain';
import {
  actionWorld,
  errorsReply,
  gate,
  rootField,
  unreachable,
  type ActionWorld,
  type Interceptor,
} from '../../../test-support/actions';
import { lookUpProduct, type ProductLookup } from './productLookup';
import { createStoreSubstitutionSession } from './storeSession';
import { NO_LOCAL_SUBSTITUTES, type PendingEntry } from './substitutesView';
import type { PendingLine } from './substitutionSession';
import { codeDropped } from './messages';

// Demo store 12; the order 12-0001 walks past rice first, then two units of 100001.
const SOURCE = '7801234010017';
/**
 * Recorded units carry this code with price 0, because the session passes 0 for units whatever
 * price the lookup gives.
 */
const UNIT = '7801234010185';
const OTHER_UNIT = '7801234010178';
const LABEL = '2000127002500'; // 4990 per kg
const OTHER_LABEL = '2000124001490'; // 1490 per kg
const UNKNOWN_UNIT = '7800000000017';
const UNKNOWN_LABEL = '2099999001000';
/**
 * Starts with the same seven digits as LABEL but has zeros after them. The session refuses it on a
 * price of 0 before any entry or lookup is made.
 */
const ZERO_LABEL = '2000127000000';
// What the lookups name the substitutes' products.
const AVOCADO = { barcode: Barcodes.create(LABEL), name: 'Huerta Central, Palta hass' };
const SAUCE = { barcode: Barcodes.create(UNIT), name: 'Pomarola, Salsa de tomate 200 g' };

const bc = Barcodes.create;
/**
 * Keeps request order and repeats, so comparing the whole list also proves that a code was not
 * asked twice.
 */
const lookedUp = (w: ActionWorld) =>
  w.posted.filter((b) => rootField(b) === 'productInformation').map((b) => b.variables?.barcode);
const recorded = (w: ActionWorld): PickSubstitutePayload[] =>
  w.records.flatMap((r) => (r.type === 'PICK_SUBSTITUTE' ? [r.payload] : []));
const toasts = (w: ActionWorld) =>
  w.records.flatMap((r) => (r.type === 'TOAST_SHOW' ? [r.payload.message] : []));
/**
 * The cast is needed because `status` is typed as a plain string here. An entry keeps its pick
 * date through failure and retry, so tests change only the status.
 */
const entry = (barcode: string, pickDate: number, status = 'UPDATING'): PendingEntry =>
  ({ status, pickDate, barcode: bc(barcode) }) as PendingEntry;

/** The order taken, started and its first product in substitution; records and posts cleared. */
async function substitutingWorld(): Promise<ActionWorld> {
  const w = await actionWorld();
  await w.signInAtBff();
  await w.store.dispatch(SG.takeShippingGroup());
  w.store.dispatch(SG.startPicking());
  // Leaves the rice behind, so the product being substituted is the one whose first barcode is
  // SOURCE, expected as the source of every recorded substitute.
  w.store.dispatch(SG.skipProduct());
  w.store.dispatch(SG.substituteProduct());
  // Tests compare whole lists of toasts, lookups and recorded substitutes, so nothing from the
  // setup may remain. Both arrays are emptied in place rather than replaced.
  w.records.length = 0;
  w.posted.length = 0;
  return w;
}

/** The real lookup, counted, so that a test can wait until every answer has been acted on. */
function countedLookUp() {
  // Goes up as soon as the session calls the lookup, which happens inside the scan or retry
  // itself, so `answered` may be awaited straight after either. It goes down on rejection too,
  // since `finally` runs either way.
  let inFlight = 0;
  const lookUp: ProductLookup = (storeId, code) => {
    inFlight += 1;
    return lookUpProduct(storeId, code).finally(() => (inFlight -= 1));
  };
  const answered = async () => {
    await vi.waitFor(() => expect(inFlight).toBe(0), { interval: 1 });
    // The count reaches zero before the session's own `catch` and `then` steps have run. Those are
    // microtasks, so one timer turn lets them finish; without it the assertions could read the
    // state before the answer was applied.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { lookUp, answered };
}

/** A started session on the store of an order in substitution. */
async function substituting() {
  const w = await substitutingWorld();
  const { lookUp, answered } = countedLookUp();
  const session = createStoreSubstitutionSession(w.store, lookUp);
  // Nothing is recorded for this product yet, so starting asks for no names and the first lookup
  // posted belongs to the first scan.
  session.start();
  const changes: unknown[] = [];
  session.subscribe(() => changes.push(session.getLocal()));
  // Expected pick dates count from this reading. The first scan gets `now`; the next asks for a
  // date not before the last local one plus 1, so it gets `now + 1`, across weights and units
  // alike.
  return { w, session, changes, answered, now: w.clock.now() };
}

/** Answers lookups of the given codes as told; the others go to the BFF. */
const answering =
  (codes: readonly string[], reply: () => Response): Interceptor =>
  (body) =>
    rootField(body) === 'productInformation' && codes.includes(String(body.variables?.barcode))
      ? reply()
      : undefined;

describe('a scanned substitute, at once', () => {
  it.each([
    {
      scans: [LABEL, LABEL],
      results: ['PENDING', 'PENDING'],
      // Each weight its own pick date, one lookup for the code.
      local: (t: number) => ({
        ...NO_LOCAL_SUBSTITUTES,
        newWeights: [entry(LABEL, t), entry(LABEL, t + 1)],
      }),
      lookups: [LABEL],
    },
    {
      scans: [UNIT, UNIT, UNIT],
      results: ['PENDING', 'PENDING', 'PENDING'],
      // Only the first scan makes an entry and takes a date; the second and third raise the count
      // from 1 to 2 to 3 and start no lookup.
      local: (t: number) => ({
        ...NO_LOCAL_SUBSTITUTES,
        newUnits: { unit: entry(UNIT, t), count: 3 },
      }),
      lookups: [UNIT],
    },
    {
      scans: [UNIT, OTHER_UNIT],
      results: ['PENDING', 'REFUSED'],
      // The other unit is compared with the pending one and refused before any change, so the
      // count stays 1 although nothing is recorded yet.
      local: (t: number) => ({
        ...NO_LOCAL_SUBSTITUTES,
        newUnits: { unit: entry(UNIT, t), count: 1 },
      }),
      lookups: [UNIT],
      toasts: [`Código ${OTHER_UNIT} no corresponde`],
    },
    {
      scans: [ZERO_LABEL],
      results: ['REFUSED'],
      local: () => NO_LOCAL_SUBSTITUTES,
      lookups: [],
      toasts: [`Código ${ZERO_LABEL} sin peso: escanea la etiqueta con el precio`],
    },
  ])('$scans: $results', async ({ scans, results, local, lookups, ...row }) => {
    const { w, session, now } = await substituting();
    const door = gate();
    // Holds every product lookup until the door opens, so the assertions below see only what the
    // scans did by themselves.
    w.intercept = (body) => (rootField(body) === 'productInformation' ? door.held : undefined);
    expect(scans.map((code) => session.addSubstitute(bc(code)))).toEqual(results);
    expect(session.getLocal()).toEqual(local(now));
    // The request is posted some time after the scan returns, hence the wait; the results and
    // local state above are final at once.
    await vi.waitFor(() => expect(lookedUp(w)).toEqual(lookups));
    expect(toasts(w)).toEqual('toasts' in row ? row.toasts : []);
    door.open();
  });
});

describe('the answer of a lookup', () => {
  const failedLabels = (t: number) => [entry(LABEL, t, 'FAILED'), entry(LABEL, t + 1, 'FAILED')];
  it.each([
    {
      answer: 'found, weights',
      scans: [LABEL, LABEL],
      reply: undefined,
      // One name for two labels: the session skips a code that is already named. The entries leave
      // `newWeights` before they are recorded.
      local: () => ({ ...NO_LOCAL_SUBSTITUTES, names: [AVOCADO] }),
      recorded: (t: number) => [t, t + 1].map((pickDate) => [LABEL, 4990, pickDate, SOURCE]),
    },
    {
      answer: 'found, units',
      scans: [UNIT, UNIT],
      reply: undefined,
      local: () => ({ ...NO_LOCAL_SUBSTITUTES, names: [SAUCE] }),
      // All from the first scan's date; the action gives each the next free one.
      recorded: (t: number) => [t, t + 1].map((pickDate) => [UNIT, 0, pickDate, SOURCE]),
    },
    {
      answer: 'not found, weights',
      scans: [UNKNOWN_LABEL, UNKNOWN_LABEL],
      reply: undefined,
      // Each label is listed on its own, since each is a separate weight. Entries move over
      // unchanged, so their status is still UPDATING.
      local: (t: number) => ({
        ...NO_LOCAL_SUBSTITUTES,
        notFoundItems: [entry(UNKNOWN_LABEL, t), entry(UNKNOWN_LABEL, t + 1)],
      }),
      recorded: () => [],
    },
    {
      answer: 'not found, units (listed once)',
      scans: [UNKNOWN_UNIT, UNKNOWN_UNIT],
      reply: undefined,
      // The pending units are a single entry plus a count, so only that entry is listed and the
      // count of 2 is gone.
      local: (t: number) => ({ ...NO_LOCAL_SUBSTITUTES, notFoundItems: [entry(UNKNOWN_UNIT, t)] }),
      recorded: () => [],
    },
    {
      answer: 'refused, weights',
      scans: [LABEL, LABEL],
      // An error reply with a code other than PRODUCT_NOT_FOUND counts as refused. Both entries
      // are dropped together by the one answer, which is why a single toast is expected.
      reply: () => errorsReply({ message: 'busy', path: ['productInformation'], code: 'X' }),
      local: () => NO_LOCAL_SUBSTITUTES,
      recorded: () => [],
      toasts: [`Código ${LABEL} no se pudo consultar, escanéalo de nuevo`],
    },
    {
      answer: 'refused, units',
      scans: [UNIT, UNIT],
      reply: () => errorsReply({ message: 'busy', path: ['productInformation'], code: 'X' }),
      local: () => NO_LOCAL_SUBSTITUTES,
      recorded: () => [],
      toasts: [`Código ${UNIT} no se pudo consultar, escanéalo de nuevo`],
    },
    {
      answer: 'failed, weights',
      scans: [LABEL, LABEL],
      reply: unreachable,
      // A failed lookup keeps its entries and dates and shows no toast; the FAILED status is what
      // `retryAllFailed` later looks for.
      local: (t: number) => ({ ...NO_LOCAL_SUBSTITUTES, newWeights: failedLabels(t) }),
      recorded: () => [],
    },
    {
      answer: 'failed, units',
      scans: [UNIT, UNIT],
      reply: unreachable,
      local: (t: number) => ({
        ...NO_LOCAL_SUBSTITUTES,
        newUnits: { unit: entry(UNIT, t, 'FAILED'), count: 2 },
      }),
      recorded: () => [],
    },
  ] satisfies {
    answer: string;
    scans: string[];
    reply: (() => Response) | undefined;
    local: (t: number) => unknown;
    recorded: (t: number) => unknown[];
    toasts?: string[];
  }[])('$answer: acts on every entry of its code', async ({ scans, reply, ...row }) => {
    const { w, session, answered, now } = await substituting();
    // Set only after the setup, and only for rows with a reply of their own; the other rows get
    // the BFF's answer.
    if (reply) w.intercept = answering(scans, reply);
    for (const code of scans) session.addSubstitute(bc(code));
    await answered();
    expect(session.getLocal()).toEqual(row.local(now));
    // The rows list code, price, pick date and source in this order. Comparing the full list also
    // catches a substitute recorded twice or out of scan order.
    expect(recorded(w).map((r) => [r.barcode, r.currentPrice, r.pickDate, r.source])).toEqual(
      row.recorded(now),
    );
    expect(toasts(w)).toEqual(row.toasts ?? []);
  });

  it.each([
    {
      answer: 'found',
      reply: undefined,
      settled: () => ({ newWeights: [], notFoundItems: [], names: [AVOCADO] }),
    },
    {
      answer: 'not found',
      reply: () =>
        errorsReply({ message: 'no', path: ['productInformation'], code: 'PRODUCT_NOT_FOUND' }),
      // LABEL is scanned third, after UNIT at t and OTHER_LABEL at t + 1, so its entry carries t +
      // 2.
      settled: (t: number) => ({ newWeights: [], notFoundItems: [entry(LABEL, t + 2)], names: [] }),
    },
    {
      answer: 'refused',
      reply: () => errorsReply({ message: 'x', path: ['productInformation'] }),
      settled: () => ({ newWeights: [], notFoundItems: [], names: [] }),
    },
    {
      answer: 'failed',
      reply: unreachable,
      settled: (t: number) => ({
        newWeights: [entry(LABEL, t + 2, 'FAILED')],
        notFoundItems: [],
        names: [],
      }),
    },
  ] satisfies {
    answer: string;
    reply: (() => Response) | undefined;
    settled: (t: number) => {
      newWeights: PendingEntry[];
      notFoundItems: PendingEntry[];
      names: (typeof AVOCADO)[];
    };
  }[])(
    '$answer for a weight label leaves the entries of other codes as they were',
    async ({ reply, settled }) => {
      const { w, session, now } = await substituting();
      const door = gate();
      w.intercept = (body) => {
        if (rootField(body) !== 'productInformation') return undefined;
        // For the found case there is no `reply`, so this yields undefined and the request goes on
        // to the BFF. Lookups of the other codes stay held.
        if (body.variables?.barcode === LABEL) return reply?.();
        return door.held;
      };
      session.addSubstitute(bc(UNIT));
      session.addSubstitute(bc(OTHER_LABEL));
      // Taken before LABEL is scanned, so it holds just the entries that LABEL's answer must not
      // touch.
      const waiting = session.getLocal();
      session.addSubstitute(bc(LABEL));
      const { newWeights, notFoundItems, names } = settled(now);
      // `answered` cannot be used here: the held lookups keep its count above zero until the door
      // opens.
      await vi.waitFor(() =>
        expect(session.getLocal()).toEqual({
          newUnits: waiting.newUnits,
          newWeights: [...waiting.newWeights, ...newWeights],
          notFoundItems,
          names,
        }),
      );
      // Checks identity, because an equal copy would pass the comparison above. Entries of other
      // codes must remain the very same objects.
      expect(session.getLocal().newUnits).toBe(waiting.newUnits);
      expect(session.getLocal().newWeights[0]).toBe(waiting.newWeights[0]);
      door.open();
    },
  );

  it('names a substitute recorded before the screen with one lookup, the screen started twice while it runs', async () => {
    const { w, session, answered } = await substituting();
    session.addSubstitute(bc(LABEL));
    await answered();
    // Shown anew, as after a reload, and its start run twice before the lookup answers.
    const door = gate();
    w.intercept = (body) => (rootField(body) === 'productInformation' ? door.held : undefined);
    w.posted.length = 0;
    const { lookUp, answered: named } = countedLookUp();
    const shown = createStoreSubstitutionSession(w.store, lookUp);
    shown.start();
    shown.stop();
    shown.start();
    await vi.waitFor(() => expect(lookedUp(w)).toEqual([LABEL]));
    door.open();
    await named();
    expect(lookedUp(w)).toEqual([LABEL]);
    expect(shown.getLocal().names).toEqual([AVOCADO]);
  });

  it('for a unit, found once a weight was recorded meanwhile, is dropped with a toast', async () => {
    const { w, session, answered } = await substituting();
    const door = gate();
    w.intercept = (body) => (body.variables?.barcode === UNIT ? door.held : undefined);
    session.addSubstitute(bc(UNIT));
    // Accepted although a unit is pending, because a weight label is checked against recorded
    // substitutes only, not against waiting units.
    session.addSubstitute(bc(LABEL));
    await vi.waitFor(() => expect(recorded(w)).toHaveLength(1));
    door.open();
    await answered();
    // Both products were named by their lookups, though only the weight was recorded.
    expect(session.getLocal()).toEqual({ ...NO_LOCAL_SUBSTITUTES, names: [AVOCADO, SAUCE] });
    expect(recorded(w).map((r) => r.barcode)).toEqual([LABEL]);
    // Nothing was recorded when UNIT's lookup began, so the session's own check lets it through:
    // it names the product, clears the units and calls `pickSubstitute`. The refusal and its toast
    // come from the recording step.
    expect(toasts(w)).toEqual([`Código ${UNIT} no corresponde`]);
  });
});

describe('retrying failed lookups', () => {
  it('asks again once per failed code, and leaves the entries still waiting alone', async () => {
    const { w, session, answered, now } = await substituting();
    w.intercept = answering([LABEL, OTHER_LABEL], unreachable);
    session.addSubstitute(bc(LABEL));
    session.addSubstitute(bc(LABEL));
    session.addSubstitute(bc(OTHER_LABEL));
    await answered();
    const door = gate();
    w.intercept = (body) => (rootField(body) === 'productInformation' ? door.held : undefined);
    session.addSubstitute(bc(UNIT));
    const unit = session.getLocal().newUnits;
    // UNIT's request must have been posted before the list is cleared, or it could turn up among
    // the retried codes below.
    await vi.waitFor(() => expect(lookedUp(w)).toContain(UNIT));
    w.posted.length = 0;

    session.retryAllFailed();
    // Retrying changes the status back to UPDATING at once and keeps the dates. Three failed
    // entries hold two distinct codes, so two lookups follow.
    expect(session.getLocal()).toEqual({
      ...NO_LOCAL_SUBSTITUTES,
      newWeights: [entry(LABEL, now), entry(LABEL, now + 1), entry(OTHER_LABEL, now + 2)],
      newUnits: unit,
    });
    expect(session.getLocal().newUnits).toBe(unit);
    await vi.waitFor(() => expect(lookedUp(w)).toEqual([LABEL, OTHER_LABEL]));
    door.open();
  });

  it('asks again for a failed unit with its count, and records all of it', async () => {
    const { w, session, answered, now } = await substituting();
    w.intercept = answering([UNIT], unreachable);
    session.addSubstitute(bc(UNIT));
    session.addSubstitute(bc(UNIT));
    await answered();
    w.intercept = undefined;
    w.posted.length = 0;
    session.retryAllFailed();
    // Read before the new answer arrives: the count of 2 survived the failure, and one lookup then
    // records both units.
    expect(session.getLocal().newUnits).toEqual({ unit: entry(UNIT, now), count: 2 });
    await answered();
    expect(lookedUp(w)).toEqual([UNIT]);
    expect(recorded(w)).toHaveLength(2);
    expect(session.getLocal()).toEqual({ ...NO_LOCAL_SUBSTITUTES, names: [SAUCE] });
  });

  it('does nothing, and tells no one, when nothing failed', async () => {
    const { w, session, changes } = await substituting();
    const door = gate();
    w.intercept = (body) => (rootField(body) === 'productInformation' ? door.held : undefined);
    session.addSubstitute(bc(LABEL));
    session.addSubstitute(bc(UNIT));
    const before = session.getLocal();
    changes.length = 0;
    w.posted.length = 0;
    // Both entries are UPDATING, so the retry returns before replacing the state, and the same
    // object must still be there.
    session.retryAllFailed();
    expect(session.getLocal()).toBe(before);
    expect(changes).toEqual([]);
    expect(w.posted).toEqual([]);
    door.open();
  });
});

describe('a waiting line the picker drops', () => {
  it.each<{
    case: string;
    line: (now: number) => PendingLine;
    left: number[];
    units: boolean;
    told: string[];
  }>([
    {
      case: 'a weight among others',
      line: (now) => ({ kind: 'WEIGHT', key: now + 1 }),
      left: [0, 2],
      units: true,
      told: [LABEL],
    },
    {
      case: 'the units',
      line: () => ({ kind: 'UNITS' }),
      left: [0, 1, 2],
      units: false,
      told: [UNIT],
    },
    {
      case: 'a weight no longer waiting',
      line: (now) => ({ kind: 'WEIGHT', key: now + 9 }),
      left: [0, 1, 2],
      units: true,
      told: [],
    },
  ])('is $case, and only it', async ({ line, left, units, told }) => {
    const { w, session, answered, now } = await substituting();
    w.intercept = answering([LABEL, OTHER_LABEL, UNIT], unreachable);
    for (const code of [LABEL, LABEL, OTHER_LABEL, UNIT]) session.addSubstitute(bc(code));
    await answered();
    const weights = [entry(LABEL, now), entry(LABEL, now + 1), entry(OTHER_LABEL, now + 2)].map(
      (e) => ({ ...e, status: 'FAILED' }),
    );
    const unit = session.getLocal().newUnits;
    w.records.length = 0;
    session.dropPending(line(now));
    expect(session.getLocal()).toEqual({
      ...NO_LOCAL_SUBSTITUTES,
      newWeights: left.map((i) => weights[i]),
      newUnits: units ? unit : undefined,
    });
    expect(toasts(w)).toEqual(told.map((code) => codeDropped(bc(code))));
  });

  it('of units is nothing when no unit waits', async () => {
    const { w, session, changes } = await substituting();
    changes.length = 0;
    session.dropPending({ kind: 'UNITS' });
    expect(changes).toEqual([]);
    expect(toasts(w)).toEqual([]);
  });
});

describe('a session that is not running', () => {
  it.each([
    { when: 'never started', steps: ['scan'] },
    { when: 'stopped', steps: ['start', 'scan', 'stop'] },
    // A lookup of the screen shown before is not the new screen's.
    { when: 'stopped and started again', steps: ['start', 'scan', 'stop', 'start'] },
  ])('drops the answers of lookups it had started, when $when', async ({ steps }) => {
    // Built without `substituting`, which would already have started the session.
    const w = await substitutingWorld();
    const door = gate();
    w.intercept = (body) => (rootField(body) === 'productInformation' ? door.held : undefined);
    const { lookUp, answered } = countedLookUp();
    const session = createStoreSubstitutionSession(w.store, lookUp);
    for (const step of steps) {
      // A scan does not check whether the session runs: it adds the entry and starts the lookup
      // even when never started.
      if (step === 'scan') session.addSubstitute(bc(UNIT));
      else session[step as 'start' | 'stop']();
    }
    const pending = session.getLocal();
    door.open();
    // In the first two cases the session is not running when the answer comes. After a restart it
    // is, but the lookup began in generation 0 and `stop` moved it to 1, so the answer is still
    // dropped.
    await answered();
    expect(recorded(w)).toEqual([]);
    expect(session.getLocal()).toBe(pending);
  });
});

describe('listeners', () => {
  it('hear every change and nothing else, until they unsubscribe', async () => {
    const { session, changes } = await substituting();
    // A refused scan only shows a toast and leaves the state alone, so no listener is called.
    session.addSubstitute(bc(ZERO_LABEL));
    expect(changes).toEqual([]);
    const seen: unknown[] = [];
    const unsubscribe = session.subscribe(() => seen.push(session.getLocal()));
    session.addSubstitute(bc(LABEL));
    // The listener reads the state while being notified, so this also proves the new state is in
    // place before listeners run.
    expect(seen).toEqual([session.getLocal()]);
    unsubscribe();
    session.addSubstitute(bc(LABEL));
    expect(seen).toHaveLength(1);
    // Nothing is awaited between the scans, so no answer can add a change: the two counted are the
    // two LABEL scans, the second heard only by the listener still subscribed.
    expect(changes).toHaveLength(2);
  });
});
