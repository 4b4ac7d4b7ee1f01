/*
 * Drives the finish screen through a real store whose requests the reference BFF answers. Each
 * test builds an action world, renders the screen, presses the button, and then reads three
 * things: the recorded actions, the posted request bodies and the store state. The first two tests
 * start from an order already walked to its end, the last from a signed-in picker holding none.
 * Because sending is asynchronous, a test waits on a store or record condition before checking the
 * outcome.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ShippingGroupActions as SG } from '../../actions';
import {
  actionWorld,
  errorsReply,
  rootField,
  type ActionWorld,
} from '../../../test-support/actions';
import { buildUpdatePayload } from '../../actions/updatePayload';
import { StoreProvider } from '../../store';
import { Barcodes, getShippingGroup, isTaken } from '../../domain';
import { PickingFinishScreen } from './PickingFinishScreen';

// React reads this global to learn that updates are expected inside act; while it is true, updates
// made outside act are reported as warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Unmounts the screen between tests; otherwise the role query for the button would find two of
// them and throw.
afterEach(cleanup);

const bc = Barcodes.create;
const BAG = bc('1001200000016');
const LOOSE = bc('1001200000000');

/** 12-0001 walked to its end: a unit loose, two units bagged, a weight not available. */
async function finishedOrder(): Promise<ActionWorld> {
  const w = await actionWorld();
  await w.signInAtBff();
  await w.store.dispatch(SG.takeShippingGroup());
  w.store.dispatch(SG.startPicking());
  const pick = (code: string) => {
    // Time moves on before each pick, so the two picks of the same code below do not fall on the
    // same instant.
    w.clock.advance(1000);
    w.store.dispatch(SG.pickProduct(bc(code), code));
  };
  pick('7801234010062');
  w.store.dispatch(SG.scanBag(LOOSE));
  w.store.dispatch(SG.moveToNextProduct());
  pick('7801234010017');
  pick('7801234010017');
  w.store.dispatch(SG.scanBag(BAG));
  w.store.dispatch(SG.moveToNextProduct());
  w.store.dispatch(SG.breakProduct());
  w.store.dispatch(SG.moveToNextProduct());
  expect(getShippingGroup(w.store.getState().shippingGroup)?.status).toBe('FINISHED');
  // Emptied in place, so the assertions see only what the screen causes and not the sign-in and
  // picking above.
  w.records.length = 0;
  w.posted.length = 0;
  return w;
}

function show(w: ActionWorld) {
  render(
    <StoreProvider store={w.store}>
      <PickingFinishScreen />
    </StoreProvider>,
  );
}

const button = () => screen.getByRole('button', { name: 'Finalizar Armado' });
const isDisabled = () => button().getAttribute('aria-disabled') === 'true';
const sends = (w: ActionWorld) => w.posted.filter((b) => rootField(b) === 'updateShippingGroup');
const types = (w: ActionWorld) => w.records.map((r) => r.type);

/**
 * Gives pending promises and React updates up to 500 event-loop turns, stopping as soon as the
 * condition holds. The closing expect turns a condition that never came true into a failure here.
 */
async function settle(done: () => boolean) {
  for (let turn = 0; turn < 500 && !done(); turn += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  expect(done()).toBe(true);
}

describe('PickingFinishScreen against the reference BFF', () => {
  it('congratulates, sends the order as picked, busy meanwhile, and lets the order go', async () => {
    const w = await finishedOrder();
    const slice = w.store.getState().shippingGroup;
    if (!isTaken(slice) || slice.shippingGroup.status !== 'FINISHED') throw new Error('not ready');
    // Built before the press, because a successful send leaves the slice NOT_AVAILABLE, with no
    // order to build from.
    const expected = buildUpdatePayload(slice.shippingGroup, slice.packing);
    await show(w);
    expect(screen.getByRole('heading', { name: 'Resumen de pedido' })).toBeTruthy();
    expect(screen.getByText('¡Felicitaciones!')).toBeTruthy();
    expect(screen.getByText('Has finalizado la orden')).toBeTruthy();
    // Above the button, what the order came to.
    const rows = ['Pickeados', 'No disponibles', 'Sustituidos', 'Bultos usados'].map((label) => [
      label,
      screen.getByText(label).nextSibling?.textContent,
    ]);
    // Three units are one loose plus two bagged. The weight product was broken with nothing
    // picked, so its whole 1 kg is unavailable with 0 units. The loose bag adds only the suffix
    // and leaves the count at 1.
    expect(rows).toEqual([
      ['Pickeados', '2 productos · 3 un · 0 kg'],
      ['No disponibles', '1 producto · 0 un · 1 kg'],
      ['Sustituidos', '0 productos · 0 un · 0 kg'],
      ['Bultos usados', '1 bulto y producto suelto'],
    ]);
    expect(isDisabled()).toBe(false);

    fireEvent.click(button());
    expect(isDisabled()).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A second press while sending does nothing.
    fireEvent.click(button());
    // Both actions are recorded before anything is awaited: the send starts first and the reset
    // does not wait for it. Only the first two records are compared here; that the second press
    // sent nothing is settled by the single request counted below.
    expect(types(w).slice(0, 2)).toEqual(['SEND_SG_TO_OMS_START', 'CALL_RESET']);

    await settle(() => w.store.getState().shippingGroup.status === 'NOT_AVAILABLE');
    expect(sends(w)).toHaveLength(1);
    // The JSON round trip drops properties that are undefined, as serialising the request does, so
    // both sides have the same shape.
    expect(sends(w)[0]?.variables).toEqual(JSON.parse(JSON.stringify(expected)));
    const stored = await w.bff.repository.order('12-0001');
    expect(stored?.status).toBe('COMPLETED');
    expect(JSON.parse(stored?.updatePayload ?? '{}')).toEqual(JSON.parse(JSON.stringify(expected)));
  });

  it('after a refused send keeps the order with its bags, and a second press sends it', async () => {
    const w = await finishedOrder();
    const before = w.store.getState().shippingGroup;
    // Only the order update is answered with an error; for other requests the function returns
    // undefined.
    w.intercept = (body) =>
      rootField(body) === 'updateShippingGroup'
        ? errorsReply({ message: 'down', path: ['updateShippingGroup'], code: 'INTERNAL' })
        : undefined;
    await show(w);
    fireEvent.click(button());
    await settle(() => types(w).includes('SEND_SG_TO_OMS_FAILED'));
    expect(w.records).toContainEqual({
      type: 'TOAST_SHOW',
      payload: { message: 'No se pudo enviar la orden', type: 'error' },
    });
    expect(isDisabled()).toBe(false);
    // Compares the whole slice, so the packing and the sending flag must also be back as they were
    // before the press.
    expect(w.store.getState().shippingGroup).toEqual(before);

    w.intercept = undefined;
    fireEvent.click(button());
    await settle(() => w.store.getState().shippingGroup.status === 'NOT_AVAILABLE');
    expect(sends(w)).toHaveLength(2);
    // The retry posts the same variables as the refused attempt, so a failure changes nothing in
    // what is sent.
    expect(sends(w)[1]?.variables).toEqual(sends(w)[0]?.variables);
    expect(types(w).filter((t) => t === 'CALL_RESET')).toHaveLength(2);
  });

  it('with no finished order held, sends nothing, still resets the call state', async () => {
    const w = await actionWorld();
    await w.signInAtBff();
    await show(w);
    fireEvent.click(button());
    await settle(() => types(w).includes('CALL_RESET'));
    // The exact list matters: a SEND_SG_TO_OMS_START in it would mean a send began without a
    // finished order.
    expect(types(w)).toEqual(['CALL_RESET']);
    expect(isDisabled()).toBe(false);
  });
});
