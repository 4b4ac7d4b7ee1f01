/*
 * Renders the wait screen on a recording store, wired to a real BFF that runs in the same process
 * over an in-memory database. Each test signs a demo picker in by dispatching the action directly,
 * then follows the store's status and the buttons as replies arrive. The one BFF serves all the
 * tests and is not reset between them, so orders taken in one test stay taken for the next.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBffApp } from '../../../server/app';
import { DEMO_PICKERS } from '../../../server/seed';
import { StoreProvider } from '../../store';
import { recordingStore } from '../../../test-support/store';
import { setUpTestServices } from '../../../test-support/services';
import { OrderWaitScreen } from './OrderWaitScreen';

const bff = await createBffApp({ dbPath: ':memory:', log: () => undefined });
beforeAll(() => {
  setUpTestServices({ fetch: bff.fetch });
});
afterAll(() => bff.close());
// Unmounting comes first, so effect cleanups still run against the clock the test used; restoring
// real timers changes nothing for tests that never faked them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets in-process BFF replies arrive while timers are fake (waitFor would wait on them). */
async function settle(done: () => boolean) {
  // Each turn yields through `setImmediate` inside `act`, which also applies the React updates a
  // reply causes. After 500 turns the loop gives up and the check below fails instead of hanging.
  for (let turn = 0; turn < 500 && !done(); turn += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  expect(done()).toBe(true);
}

/** Marks every waiting order of the store as taken by another picker: none is offered. */
function holdEveryOrder(db: typeof bff.db, storeId: number, documentId: string) {
  // Only rows still WAITING change, so an order already taken keeps its picker.
  db.prepare(
    "UPDATE orders SET status = 'TAKEN', picker_document_id = ?, taken_at = 0 WHERE store_id = ? AND status = 'WAITING'",
  ).run(documentId, storeId);
}

const [waiting, other] = DEMO_PICKERS.filter((p) => p.storeId === 45);

function showWaitScreen(picker: (typeof DEMO_PICKERS)[number]) {
  const recording = recordingStore();
  recording.store.dispatch({ type: 'AUTHENTICATION_SUCCESS', payload: picker });
  // Emptied in place after the sign-in, so the returned object still holds the recorder's own
  // array.
  recording.records.length = 0;
  render(
    <StoreProvider store={recording.store}>
      <OrderWaitScreen />
    </StoreProvider>,
  );
  const polls = () => recording.records.filter((r) => r.type === 'GET_AVAILABILITY_START').length;
  return { ...recording, polls };
}

describe('OrderWaitScreen against the reference BFF', () => {
  it('greets the picker, finds the waiting order and takes it', async () => {
    const picker = DEMO_PICKERS[0]!;
    const { store } = showWaitScreen(picker);
    expect(screen.getByRole('heading', { name: `${picker.name},` })).toBeTruthy();
    const take = screen.getByRole('button', { name: 'Comenzar pedido' });
    // The button is in the first render, before any reply, so finding it proves nothing; the click
    // has to wait until it is no longer marked disabled.
    await waitFor(() => expect(take.getAttribute('aria-disabled')).not.toBe('true'));
    fireEvent.click(take);
    await waitFor(() => expect(store.getState().shippingGroup.status).toBe('TAKEN_SHIPPING_GROUP'));
  });

  it("offers the store's batch beside the single order, and takes it", async () => {
    const picker = DEMO_PICKERS.filter((p) => p.storeId === 12)[1]!;
    const { store } = showWaitScreen(picker);
    const batch = await screen.findByRole('button', { name: 'Comenzar lote (3 pedidos)' });
    expect(screen.getByRole('button', { name: 'Comenzar pedido' })).toBeTruthy();
    await waitFor(() => expect(batch.getAttribute('aria-disabled')).not.toBe('true'));
    fireEvent.click(batch);
    await waitFor(() => expect(store.getState().shippingGroup.status).toBe('TAKEN_SHIPPING_GROUP'));
    const slice = store.getState().shippingGroup;
    // Three orders make the batch, of which B and C are parked. Without a `batch` member the
    // expression is false and the comparison fails.
    expect('batch' in slice && slice.batch?.parked.map((o) => o.letter)).toEqual(['B', 'C']);
  });

  it('asks again 5 s after a "no order" answer, and finds an order added meanwhile', async () => {
    // Another picker of the store holds every waiting order.
    holdEveryOrder(bff.db, 45, other!.documentId);
    // `setImmediate` is left out of the list because `settle` depends on it. This must precede the
    // render, so that the screen's own timeouts land on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const { store, polls } = showWaitScreen(waiting!);
    await act(() => vi.advanceTimersByTimeAsync(0));
    await settle(() => store.getState().shippingGroup.status === 'NOT_AVAILABLE');
    expect(polls()).toBe(1);

    await bff.addOrder(45);
    // `settle` does not advance the fake clock, so the wait still starts at 0: nothing is asked at
    // 4,999 ms, and the next millisecond completes the 5 s.
    await act(() => vi.advanceTimersByTimeAsync(4_999));
    expect(polls()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await settle(() => store.getState().shippingGroup.status === 'AVAILABLE');
    expect(polls()).toBe(2);
    expect(screen.getByText('tienes un pedido disponible para preparar')).toBeTruthy();
  });
});
