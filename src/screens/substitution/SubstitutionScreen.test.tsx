/*
 * Runs the substitution screen against an in-process BFF and a real store, with scans arriving
 * over the event bus. A scanned code waits as a busy line while its product is looked up; the
 * reply then turns it into a recorded substitute, a not-found line or a toast. The tests steer
 * that wait by holding, failing or altering lookups and by moving fake intervals forward for the
 * retries. They judge the outcome by the texts and buttons shown, the requests posted and the
 * actions recorded. Later groups cover bagging, confirming, cancelling and the summary of the
 * requested product.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShippingGroupActions as SG } from '../../actions';
import {
  actionWorld,
  dataReply,
  errorsReply,
  rootField,
  unreachable,
  type ActionWorld,
  type GraphQLBody,
} from '../../../test-support/actions';
import { StoreProvider, type PickSubstitutePayload } from '../../store';
import {
  Barcodes,
  eventBus,
  getShippingGroup,
  isTaken,
  MAX_SUBSTITUTES_PER_PRODUCT,
} from '../../domain';
import { createFakeCameraView } from '../../platform/camera/camera.memory';
import { CameraViewContext } from '../../platform/camera/CameraViewContext';
import { ZEBRA_API_SCAN_INPUT } from '../../scanning/DataWedgeBridge';
import { SubstitutionScreen } from './SubstitutionScreen';

// Demo store 12; the order 12-0001 walks past rice first, then two units of 100001.
const SOURCE = '7801234010017';
const UNIT = '7801234010185'; // 100018
const OTHER_UNIT = '7801234010178'; // 100017
const LABEL = '2000127002500'; // 200005 at 4990 per kg: 2500 pesos is 501 g
const OTHER_LABEL = '2000124001490'; // 200002 at 1490 per kg: 1000 g
/**
 * Begins with the same seven characters as LABEL but has zeros where that one has its price, so no
 * weight can be worked out from it.
 */
const ZERO_LABEL = '2000127000000';
const UNKNOWN = '7800000000017';
const BAG = '1001200000016';
const LOOSE = '1001200000000';

// Replies of the in-process BFF land inside `settle`'s act scopes.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Real timers come back here rather than at the end of each test, so a test that fails halfway
// does not leave its fake intervals to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Counts requests actually posted, failed and held ones included, since the list is filled whether
 * or not a reply arrives.
 */
const lookups = (w: ActionWorld) =>
  w.posted.filter((body) => rootField(body) === 'productInformation');
const lookedUp = (w: ActionWorld) => lookups(w).map((body) => body.variables?.barcode);
/**
 * Reads the dispatched actions, not the state, so a substitute that is cancelled later would still
 * be listed.
 */
const recorded = (w: ActionWorld): PickSubstitutePayload[] =>
  w.records.flatMap((r) => (r.type === 'PICK_SUBSTITUTE' ? [r.payload] : []));
const toasts = (w: ActionWorld) =>
  w.records.flatMap((r) => (r.type === 'TOAST_SHOW' ? [r.payload.message] : []));
const order = (w: ActionWorld) => getShippingGroup(w.store.getState().shippingGroup);
/**
 * Throws instead of returning undefined, which narrows the type for the callers and stops a test
 * at once if the order has been lost.
 */
const packing = (w: ActionWorld) => {
  const slice = w.store.getState().shippingGroup;
  if (!isTaken(slice)) throw new Error('no order held');
  return slice.packing;
};

const scan = (data: string) => act(() => eventBus.publish(ZEBRA_API_SCAN_INPUT, { data }));
/**
 * Needs exactly one button of that name: with two equal lines the query throws, so such a test has
 * to pick its button from a list.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const isDisabled = (name: string) =>
  screen.getByRole('button', { name }).getAttribute('aria-disabled') === 'true';
const busyIndicators = () => screen.queryAllByRole('progressbar').length;

/** Lets in-process BFF replies arrive, also while timers are fake. */
async function settle(done: () => boolean = () => false, turns = 50) {
  // Stops as soon as the condition holds and otherwise gives up without an error after turns + 1
  // rounds, 51 by default. A condition that never came true is therefore noticed only by the
  // expectations that follow. Without a condition it runs all its rounds, which is how tests wait
  // before asserting that nothing happened.
  for (let turn = 0; turn < 500 && !done(); turn += 1) {
    // Uses setImmediate because the tests fake only setInterval and clearInterval; the rounds keep
    // turning while the retry interval stands still.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    if (turn >= turns && !done()) break;
  }
}

/** Holds every product lookup until released; the others pass. */
function holdLookups(w: ActionWorld) {
  // A promise runs its executor at once, so this placeholder is replaced before anyone can call
  // it; it is there to give the variable a value from the start.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // A held lookup gets a promise that later yields undefined, the same value that lets other
  // requests pass at once. The cast is needed because that promise carries no response.
  w.intercept = (body: GraphQLBody) =>
    rootField(body) === 'productInformation'
      ? (gate.then(() => undefined) as unknown as Promise<Response>)
      : undefined;
  return () => {
    // Cleared before the gate opens, so a lookup started from now on is not caught by the
    // interceptor.
    w.intercept = undefined;
    release();
  };
}

/** The order taken and started, its first product in substitution, the screen shown. */
async function substitutionScreen(prepare: (w: ActionWorld) => void = () => undefined) {
  const w = await actionWorld();
  await w.signInAtBff();
  await w.store.dispatch(SG.takeShippingGroup());
  w.store.dispatch(SG.startPicking());
  // Moves past the rice, which comes first on the walk, so that the product to be substituted is
  // the one with the SOURCE barcode.
  w.store.dispatch(SG.skipProduct());
  // Runs while the order is still in picking, the moment for a test to pick or bag units of the
  // requested product before it goes into substitution.
  prepare(w);
  w.store.dispatch(SG.substituteProduct());
  // Drops what the setup itself dispatched and requested, so exact lists and counts in the tests
  // start with the rendered screen.
  w.records.length = 0;
  w.posted.length = 0;
  w.t.analytics.clear();
  const camera = createFakeCameraView();
  const view = render(
    <CameraViewContext value={camera.View}>
      <StoreProvider store={w.store}>
        <SubstitutionScreen />
      </StoreProvider>
    </CameraViewContext>,
  );
  return { w, view, camera };
}

describe('SubstitutionScreen: scanning substitutes against the reference BFF', () => {
  it('records five scans of one unit product from one lookup, dated from the first scan on', async () => {
    const { w } = await substitutionScreen();
    expect(screen.getByText('No has agregado productos sustitutos')).toBeTruthy();
    // Held so that all five scans land before the reply; otherwise the first could already be
    // recorded when the next one comes in.
    const release = holdLookups(w);
    const first = w.clock.now();
    for (let n = 0; n < 5; n += 1) {
      await scan(UNIT);
      w.clock.advance(100);
    }
    expect(screen.getByText('Agregado')).toBeTruthy();
    // Scans of one unit product share a single waiting line, unlike weight labels, which get a
    // line each.
    expect(busyIndicators()).toBe(1);
    expect(screen.queryByText('5 un')).toBeNull();

    release();
    await settle(() => recorded(w).length === 5);
    expect(lookedUp(w)).toEqual([UNIT]);
    // The screen hands every unit the first scan's date; the action gives each its own from there.
    expect(recorded(w)).toEqual(
      [0, 1, 2, 3, 4].map((n) => ({
        barcode: UNIT,
        currentPrice: 0,
        pickDate: first + n,
        source: SOURCE,
      })),
    );
    expect(screen.getByText('5 un')).toBeTruthy();
    expect(busyIndicators()).toBe(0);
    // Recorded substitutes are unbagged items: bag them before confirming.
    expect(isDisabled('Bulto')).toBe(false);
    expect(isDisabled('Confirmar sustitución')).toBe(true);
  });

  it('names each substitute as its lookup did, also one recorded before the screen was shown', async () => {
    const { w, view } = await substitutionScreen();
    expect(
      screen.getByText('Indicación del cliente: Misma categoría y tamaño similar'),
    ).toBeTruthy();
    await scan(UNIT);
    await settle(() => recorded(w).length === 1);
    expect(screen.getByText('Pomarola, Salsa de tomate 200 g')).toBeTruthy();
    expect(screen.getByText(UNIT)).toBeTruthy();

    // Shown anew, as after a restart: the recorded substitute is looked up for its name alone.
    view.unmount();
    // Emptied so that the only lookup counted below is the one made by the newly shown screen.
    w.posted.length = 0;
    render(
      <CameraViewContext value={createFakeCameraView().View}>
        <StoreProvider store={w.store}>
          <SubstitutionScreen />
        </StoreProvider>
      </CameraViewContext>,
    );
    await settle(() => screen.queryByText('Pomarola, Salsa de tomate 200 g') !== null);
    expect(screen.getByText('Pomarola, Salsa de tomate 200 g')).toBeTruthy();
    expect(lookedUp(w)).toEqual([UNIT]);
    // The records were not emptied, so this one is from the first showing: looking up the name has
    // recorded nothing again.
    expect(recorded(w)).toHaveLength(1);
  });

  it('records three scans of one weight label from one lookup, with three pick dates', async () => {
    const { w } = await substitutionScreen();
    const release = holdLookups(w);
    await scan(LABEL);
    await scan(LABEL);
    await scan(LABEL);
    // Each label stands for its own weighed piece, so three scans give three lines even though the
    // code, and so the lookup, is the same.
    expect(screen.getAllByText('Monto')).toHaveLength(3);
    expect(busyIndicators()).toBe(3);

    release();
    await settle(() => recorded(w).length === 3);
    expect(lookedUp(w)).toEqual([LABEL]);
    // The clock is not advanced between the scans here, yet the three picks must still end up with
    // different dates.
    const dates = recorded(w).map((r) => r.pickDate);
    expect(new Set(dates).size).toBe(3);
    expect(recorded(w).map((r) => [r.barcode, r.currentPrice])).toEqual(
      Array(3).fill([LABEL, 4990]),
    );
    // 2500 divided by 4990 per kilogram is 0.501 kg, shown per line and not added up.
    expect(screen.getAllByText('0,501 kg')).toHaveLength(3);
    expect(busyIndicators()).toBe(0);
  });

  const notMatching = (code: string) => `Código ${code} no corresponde`;
  // The first row is refused for what the label itself says, the other two because of what was
  // recorded before. In each case the decision falls before any request is made.
  it.each([
    {
      what: 'a weight label priced 0',
      code: ZERO_LABEL,
      before: [],
      says: `Código ${ZERO_LABEL} sin peso: escanea la etiqueta con el precio`,
    },
    {
      what: 'a code of another product once one is recorded',
      code: OTHER_UNIT,
      before: [UNIT],
      says: notMatching(OTHER_UNIT),
    },
    {
      what: 'a weight label once units are recorded',
      code: LABEL,
      before: [UNIT],
      says: notMatching(LABEL),
    },
  ])('refuses $what with a toast, never looking it up', async ({ code, before, says }) => {
    const { w } = await substitutionScreen();
    for (const earlier of before) await scan(earlier);
    await settle(() => recorded(w).length === before.length);
    // The earlier scans made lookups of their own; without this the count below would include
    // them.
    w.posted.length = 0;
    await scan(code);
    await settle();
    expect(toasts(w)).toEqual([says]);
    expect(lookups(w)).toHaveLength(0);
  });

  it('refuses a unit of another product while a unit is pending', async () => {
    const { w } = await substitutionScreen();
    const release = holdLookups(w);
    await scan(UNIT);
    // Nothing is recorded yet at this point, so the refusal can only come from comparing with the
    // unit still waiting.
    await scan(OTHER_UNIT);
    expect(toasts(w)).toEqual([`Código ${OTHER_UNIT} no corresponde`]);
    release();
    await settle(() => recorded(w).length === 1);
    expect(lookedUp(w)).toEqual([UNIT]);
    expect(screen.getByText('1 un')).toBeTruthy();
  });

  it('lists an unknown code once, and then accepts a unit of another product', async () => {
    const { w } = await substitutionScreen();
    await scan(UNKNOWN);
    await settle(() => screen.queryByText('Producto no encontrado (no será incluido)') !== null);
    await scan(UNKNOWN);
    // The second read is looked up again, so a not-found answer is not remembered as final, but it
    // adds no second line.
    await settle(() => lookups(w).length === 2 && busyIndicators() === 0);
    expect(screen.getAllByText('Producto no encontrado (no será incluido)')).toHaveLength(1);
    expect(screen.getByText(UNKNOWN)).toBeTruthy();
    expect(recorded(w)).toEqual([]);

    // The not-found lines give way once a substitute is pending or recorded.
    await scan(UNIT);
    await settle(() => recorded(w).length === 1);
    expect(screen.queryByText('Producto no encontrado (no será incluido)')).toBeNull();
    expect(screen.getByText('1 un')).toBeTruthy();
  });

  it('turns BFF errors other than "not found" into a toast naming the code, not a busy line', async () => {
    const { w } = await substitutionScreen();
    // An error reply is an answer and ends the waiting line, with a toast asking for a new scan.
    // An unreachable network, tested further down, keeps the line and tries again.
    w.intercept = (body) =>
      rootField(body) === 'productInformation'
        ? errorsReply({ message: 'busy', path: ['productInformation'], code: 'INTERNAL' })
        : undefined;
    await scan(LABEL);
    await scan(UNIT);
    await settle(() => toasts(w).length === 2);
    expect(toasts(w)).toEqual([
      `Código ${LABEL} no se pudo consultar, escanéalo de nuevo`,
      `Código ${UNIT} no se pudo consultar, escanéalo de nuevo`,
    ]);
    expect(busyIndicators()).toBe(0);
    expect(screen.getByText('No has agregado productos sustitutos')).toBeTruthy();
    // Not retried.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(lookups(w)).toHaveLength(2);
  });
});

describe('SubstitutionScreen: codes that would hold the picker', () => {
  // These replies arrive without an error but carry no usable price; the text '990' is not
  // converted to a number. Asking again would not help, so the code is dropped instead of kept for
  // a retry.
  it.each([
    { what: 'no product record', reply: { productInformation: null } },
    { what: 'a negative price', reply: { productInformation: { price: -5 } } },
    { what: 'a price that is no number', reply: { productInformation: { price: '990' } } },
  ])('drops, saying so, a code answered with $what, and asks no more', async ({ reply }) => {
    // Installed before the screen is rendered, so that the retry interval it starts is one the
    // test can move forward.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { w } = await substitutionScreen();
    w.intercept = (body) =>
      rootField(body) === 'productInformation' ? dataReply(reply) : undefined;
    await scan(UNIT);
    await settle(() => toasts(w).length === 1);
    expect(toasts(w)).toEqual([`Código ${UNIT} sin precio en el sistema, no será incluido`]);
    expect(busyIndicators()).toBe(0);
    // Ten seconds span two retry periods, enough for a code still waiting to be asked for again.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(lookups(w)).toHaveLength(1);
  });

  it('drops one waiting line on "Quitar", saying so; the rest is recorded and confirmable', async () => {
    const { w } = await substitutionScreen();
    const release = holdLookups(w);
    await scan(LABEL);
    w.clock.advance(100);
    await scan(LABEL);
    // Both lines carry the same code and so the same button name; the first is taken from the
    // list, and the other must stay.
    const [first] = screen.getAllByRole('button', { name: `Quitar ${LABEL}` });
    fireEvent.click(first!);
    expect(toasts(w)).toEqual([`Código ${LABEL} quitado, no será incluido`]);
    expect(busyIndicators()).toBe(1);
    release();
    await settle(() => recorded(w).length === 1);
    expect(screen.getAllByText('0,501 kg')).toHaveLength(1);
    // The button belongs to waiting lines only: once the substitute is recorded, it can no longer
    // be dropped this way.
    expect(screen.queryByRole('button', { name: `Quitar ${LABEL}` })).toBeNull();
  });

  it('drops waiting units on "Quitar" and frees the confirmation a lookup held', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { w } = await substitutionScreen();
    await scan(UNIT);
    await settle(() => recorded(w).length === 1);
    // The first unit is bagged before the network fails, so the waiting units are the only thing
    // left that can hold the confirmation.
    press('Bulto');
    await scan(BAG);
    w.intercept = (body) => (rootField(body) === 'productInformation' ? unreachable() : undefined);
    await scan(UNIT);
    await scan(UNIT);
    await settle(() => lookups(w).length === 2);
    expect(isDisabled('Confirmar sustitución')).toBe(true);
    press(`Quitar ${UNIT}`);
    // Two units were waiting, but they share one line, so one press drops both with a single
    // toast. The recorded unit stays.
    expect(toasts(w)).toEqual([`Código ${UNIT} quitado, no será incluido`]);
    expect(screen.getByText('1 un')).toBeTruthy();
    expect(isDisabled('Confirmar sustitución')).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(lookups(w)).toHaveLength(2);
  });

  it('refuses the scan past the limit of substitutes per product, pending ones counted', async () => {
    const { w } = await substitutionScreen();
    const source = SOURCE;
    act(() => {
      // Dispatches one fewer than the limit straight to the store, each with its own pick date.
      // The first scan below then takes the last free place while still waiting, and the second
      // one is refused.
      for (let n = 0; n < MAX_SUBSTITUTES_PER_PRODUCT - 1; n += 1)
        w.store.dispatch(SG.pickSubstitute(Barcodes.create(UNIT), 0, 9_000 + n, source));
    });
    w.records.length = 0;
    // Never released: the scanned unit has to stay pending for the whole test to show that pending
    // ones count.
    holdLookups(w);
    await scan(UNIT);
    await scan(UNIT);
    expect(toasts(w)).toEqual(['Máximo 100 sustitutos por producto']);
    expect(screen.getByText('Agregado')).toBeTruthy();
    expect(lookedUp(w)).toEqual([UNIT]);
  });
});

describe('SubstitutionScreen: lookups that fail on the network', () => {
  it('keeps failed weights busy, retries every 5 s with one lookup per code, records on success', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { w } = await substitutionScreen();
    w.intercept = (body) => (rootField(body) === 'productInformation' ? unreachable() : undefined);
    await scan(LABEL);
    await scan(LABEL);
    // Waits for the analytics event too, because the request is posted before its failure has been
    // handled.
    await settle(() => lookups(w).length === 1 && w.t.analytics.second.events.length > 0);
    expect(busyIndicators()).toBe(2);
    expect(w.events()).toContainEqual([
      'GettingProductInformationError',
      expect.objectContaining({ message: 'Getting product information Error' }),
    ]);

    // One millisecond short of the period and then the last one: together they pin the retry to
    // exactly 5 seconds.
    await act(() => vi.advanceTimersByTimeAsync(4_999));
    expect(lookups(w)).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await settle();
    expect(lookups(w)).toHaveLength(2);
    expect(busyIndicators()).toBe(2);

    // The network is back: the next retry records both, with no action of the picker.
    w.intercept = undefined;
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    await settle(() => recorded(w).length === 2);
    // One failed lookup, one failed retry and one that succeeds make three, although two labels
    // were waiting all along.
    expect(lookups(w)).toHaveLength(3);
    expect(screen.getAllByText('0,501 kg')).toHaveLength(2);
    expect(busyIndicators()).toBe(0);
  });

  it('keeps a failed unit with its count and records all of it once a retry succeeds', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { w } = await substitutionScreen();
    w.intercept = (body) => (rootField(body) === 'productInformation' ? unreachable() : undefined);
    await scan(UNIT);
    await settle(() => lookups(w).length === 1);
    // These two scans join the line already waiting and ask nothing themselves. The retry's single
    // lookup then records all three units, which makes two lookups in total.
    await scan(UNIT);
    await scan(UNIT);
    w.intercept = undefined;
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    await settle(() => recorded(w).length === 3);
    expect(lookedUp(w)).toEqual([UNIT, UNIT]);
    expect(screen.getByText('3 un')).toBeTruthy();
  });

  it('drops, with a toast, a retried code once another code was recorded meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { w } = await substitutionScreen();
    // Fails for one label only, so the other product can be recorded while the first is still
    // waiting.
    w.intercept = (body) =>
      rootField(body) === 'productInformation' && body.variables?.barcode === LABEL
        ? unreachable()
        : undefined;
    await scan(LABEL);
    await settle(() => lookups(w).length === 1);
    // A waiting weight label does not block a label of another product, whereas a waiting unit
    // blocks other units. Whichever is recorded first decides what the rest must match.
    await scan(OTHER_LABEL);
    await settle(() => recorded(w).length === 1);
    expect(busyIndicators()).toBe(1);

    w.intercept = undefined;
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    // The retry gets its answer this time, but the code is checked again against what has been
    // recorded since, and no longer fits.
    await settle(() => toasts(w).length === 1);
    expect(toasts(w)).toEqual([`Código ${LABEL} no corresponde`]);
    expect(busyIndicators()).toBe(0);
    expect(recorded(w).map((r) => r.barcode)).toEqual([OTHER_LABEL]);
    expect(screen.getByText('1 kg')).toBeTruthy();
  });

  it('ends its lookups without effect once the screen is gone', async () => {
    const { w, view } = await substitutionScreen();
    const release = holdLookups(w);
    await scan(UNIT);
    // Gone before the lookup is released, so the reply arrives with no screen left to record it.
    view.unmount();
    release();
    // The condition never holds, which makes it run all 21 rounds and gives a late record the
    // chance to show up.
    await settle(() => false, 20);
    expect(recorded(w)).toEqual([]);
  });
});

describe('SubstitutionScreen: bagging, confirming and cancelling', () => {
  it('bags the substitutes, then confirms: the order is back to picking with them', async () => {
    const { w } = await substitutionScreen();
    expect(isDisabled('Bulto')).toBe(true);
    await scan(UNIT);
    await settle(() => recorded(w).length === 1);
    press('Bulto');
    expect(screen.getByText('Escanea Bulto')).toBeTruthy();

    // With the bag panel open a read is taken as a bag, so the same code that was a valid
    // substitute a moment ago is refused and the panel stays open.
    await scan(UNIT);
    expect(toasts(w)).toEqual([`Código ${UNIT} no corresponde a un bulto`]);
    expect(screen.getByText('Escanea Bulto')).toBeTruthy();
    await scan(BAG);
    expect(screen.getByText('Productos sustitutos')).toBeTruthy();
    expect(packing(w).bagSet.map(([key, bag]) => [key, bag.items.length])).toEqual([[BAG, 1]]);
    // The accepted bag took the only loose item, so there is nothing left to bag and the
    // confirmation opens in its place.
    expect(isDisabled('Bulto')).toBe(true);
    expect(isDisabled('Confirmar sustitución')).toBe(false);

    press('Confirmar sustitución');
    const after = order(w);
    // The status check narrows the order's type so that its stage can be read; for an order in
    // another status it yields false and the expectation fails.
    expect(after?.status === 'IN_PROGRESS' && after.stage).toBe('PICKING');
    expect(w.records.at(-1)).toEqual({ type: 'CONFIRM_SUBSTITUTION' });
  });

  it('never confirms a substitution with no substitute recorded', async () => {
    const { w } = await substitutionScreen();
    expect(isDisabled('Confirmar sustitución')).toBe(true);
    // The click is sent to the disabled button on purpose: the empty record list shows that
    // nothing was dispatched.
    press('Confirmar sustitución');
    expect(w.records).toEqual([]);
    // Only a code the BFF does not know: still nothing to confirm.
    await scan(UNKNOWN);
    await settle(() => screen.queryByText('Producto no encontrado (no será incluido)') !== null);
    expect(isDisabled('Confirmar sustitución')).toBe(true);
    const after = order(w);
    expect(after?.status === 'IN_PROGRESS' && after.stage).toBe('SUBSTITUTING');
  });

  it.each([
    { kind: 'weight label', code: LABEL },
    { kind: 'unit', code: UNIT },
  ])('holds the confirmation while a scanned $kind waits for its lookup', async ({ code }) => {
    const { w } = await substitutionScreen();
    await scan(code);
    await settle(() => recorded(w).length === 1);
    press('Bulto');
    await scan(BAG);
    expect(isDisabled('Confirmar sustitución')).toBe(false);

    // The first substitute is already bagged, so the waiting lookup alone closes the confirmation
    // again.
    const release = holdLookups(w);
    await scan(code);
    expect(isDisabled('Confirmar sustitución')).toBe(true);
    release();
    await settle(() => recorded(w).length === 2);
    // Recorded, it is one more unbagged item.
    expect(isDisabled('Confirmar sustitución')).toBe(true);
    expect(isDisabled('Bulto')).toBe(false);
  });

  it('puts the substitutes into the loose bag by the loose choice', async () => {
    const { w } = await substitutionScreen();
    await scan(UNIT);
    await settle(() => recorded(w).length === 1);
    press('Bulto');
    press('Producto suelto');
    expect(packing(w).bagSet.map(([key]) => key)).toEqual([LOOSE]);
    expect(isDisabled('Confirmar sustitución')).toBe(false);
  });

  it('refuses every bag scan with "Este producto debe ir suelto" once the product went loose', async () => {
    // One unit of the requested product goes into the loose bag first, which commits the product,
    // and with it the substitutes, to going loose.
    const { w } = await substitutionScreen((world) => {
      world.store.dispatch(SG.pickProduct(SOURCE as never, SOURCE));
      world.store.dispatch(SG.scanBag(LOOSE as never));
    });
    await scan(UNIT);
    await settle(() => recorded(w).length === 1);
    press('Bulto');
    expect(screen.getByText('Solo puedes elegir suelto')).toBeTruthy();
    await scan(BAG);
    // Even the loose bag's own code is refused as a scan; going loose is a choice made on the
    // panel. The substitute therefore stays unbagged.
    await scan(LOOSE);
    expect(toasts(w)).toEqual(['Este producto debe ir suelto', 'Este producto debe ir suelto']);
    expect(Array.from(packing(w).currentItems, (item) => item.barcode)).toEqual([UNIT]);
  });

  it('cancels: the recorded and bagged substitutes leave every bag', async () => {
    // A unit of the requested product is bagged beforehand, so the cancel has something in the
    // same bag that it must leave alone.
    const { w } = await substitutionScreen((world) => {
      world.store.dispatch(SG.pickProduct(SOURCE as never, SOURCE));
      world.store.dispatch(SG.scanBag(BAG as never));
    });
    await scan(UNIT);
    await scan(UNIT);
    await settle(() => recorded(w).length === 2);
    press('Bulto');
    await scan(BAG);
    // The unit bagged beforehand plus the two substitutes.
    expect(packing(w).bagSet[0]?.[1].items).toHaveLength(3);

    press('Cancelar');
    const after = order(w);
    expect(after?.status === 'IN_PROGRESS' && after.stage).toBe('PICKING');
    expect(packing(w).bagSet.map(([key, bag]) => [key, bag.items.map((i) => i.barcode)])).toEqual([
      [BAG, [SOURCE]],
    ]);
    expect(packing(w).currentItems).toEqual([]);
  });

  it('hands camera reads to the same scan handler and closes the camera', async () => {
    const { w, camera } = await substitutionScreen();
    press('Escanear');
    expect(camera.running()).toBe(1);
    act(() => camera.read({ data: UNIT, type: 'EAN_13' }));
    // A single read closes the camera, so a second substitute would need another press on the scan
    // button.
    expect(camera.running()).toBe(0);
    await settle(() => recorded(w).length === 1);
    expect(screen.getByText('1 un')).toBeTruthy();
  });
});

describe('SubstitutionScreen: the requested product', () => {
  it('shows what is missing, and the figure stays while substitutes are recorded', async () => {
    const { w } = await substitutionScreen();
    // Searches only inside the summary block, since the list of substitutes shows amounts in the
    // same form.
    const summary = within(screen.getByText('Producto solicitado').parentElement!.parentElement!);
    expect(summary.getByText('Faltan')).toBeTruthy();
    expect(summary.getByText('2 un')).toBeTruthy();
    expect(summary.getByText('Colun')).toBeTruthy();
    expect(summary.getByText('Leche entera 1 L')).toBeTruthy();
    await scan(UNIT);
    await scan(UNIT);
    await scan(UNIT);
    await settle(() => recorded(w).length === 3);
    // The order asks for two units and none was picked. Three recorded substitutes do not lower
    // the figure, because it counts the requested product and not its replacements.
    expect(summary.getByText('2 un')).toBeTruthy();
  });

  it('says "Falta" for one unit missing', async () => {
    await substitutionScreen((world) => {
      // One of the two ordered units is picked before substitution starts, which leaves one
      // missing and calls for the singular.
      world.store.dispatch(SG.pickProduct(SOURCE as never, SOURCE));
    });
    expect(screen.getByText('Falta')).toBeTruthy();
    expect(screen.getByText('1 un')).toBeTruthy();
  });
});
