/*
 * Picks a batch of three orders to the end in a test world, then drives the finish screen on that
 * world's store through two presses. The first press has one order refused and the second sends it
 * again, so each check relies on the steps before it.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ShippingGroupActions as SG } from '../../actions';
import { isTaken } from '../../domain';
import { StoreProvider } from '../../store';
import { actionWorld, errorsReply, pickWholeCard, rootField } from '../../../test-support/actions';
import { PickingFinishScreen } from './PickingFinishScreen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(cleanup);

const T = 1_700_000_000_000;

describe('PickingFinishScreen of a batch', () => {
  it('shows each order and sends each; only the refused one is left to send again', async () => {
    const w = await actionWorld();
    await w.signInAtBff();
    await w.store.dispatch(SG.takeShippingGroup(3));
    w.store.dispatch(SG.startPicking());
    // The cap of 39 steps ends the loop even if picking never finishes; the title check below then
    // fails instead of the test hanging.
    for (let step = 1; step < 40; step += 1) {
      const slice = w.store.getState().shippingGroup;
      if (!isTaken(slice) || slice.shippingGroup.status !== 'IN_PROGRESS') break;
      pickWholeCard(w, T + 1000 * step);
    }
    render(
      <StoreProvider store={w.store}>
        <PickingFinishScreen />
      </StoreProvider>,
    );
    const titles = () => screen.queryAllByText(/^Pedido [A-C] · /).map((e) => e.textContent);
    expect(titles()).toEqual([
      'Pedido A · Francisca Herrera',
      'Pedido B · Vicente Espinoza',
      'Pedido C · Tomás Fuentes',
    ]);
    // Refuses just the first update of order 12-0004: the flag lets the second attempt through,
    // and returning nothing leaves a request to its usual reply.
    let refused = false;
    w.intercept = (body) => {
      const id = (body.variables?.shippingGroup as { id?: string } | undefined)?.id;
      if (rootField(body) !== 'updateShippingGroup' || id !== '12-0004' || refused) return;
      refused = true;
      return errorsReply({ message: 'no', code: 'BAD_USER_INPUT' });
    };
    const finish = () => screen.getByRole('button', { name: 'Finalizar Armado' });
    fireEvent.click(finish());
    await waitFor(() => expect(titles()).toEqual(['Pedido B · Vicente Espinoza']));
    expect(w.store.getState().toast).not.toBe('NO_TOAST');
    // A disabled button ignores the click, so the second press waits until the sending flag has
    // cleared.
    await waitFor(() => expect(finish().getAttribute('aria-disabled')).not.toBe('true'));
    fireEvent.click(finish());
    await waitFor(() => expect(isTaken(w.store.getState().shippingGroup)).toBe(false));
    expect(w.store.getState().shippingGroup).toEqual({ status: 'NOT_AVAILABLE' });
  });
});
