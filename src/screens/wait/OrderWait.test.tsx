/*
 * Checks when OrderWait polls for an order, what it shows for a status and when its buttons can be
 * pressed. The polling and view tests go through renderWait, whose harness keeps the status in
 * React state, so a query or a take re-renders the screen. Time and answers move only when a test
 * moves them: wait advances fake timers and answer settles the latest query. The first answer
 * needs a wait(0) before it, because no query exists until the zero-delay timer has fired. The
 * batch tests render OrderWait directly with a fixed status.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShippingGroupSlice } from '../../domain';
import { OrderWait } from './OrderWait';

type Status = ShippingGroupSlice['status'];

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so the screen's clean-up cancels its pending poll while the fake timers
// are still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Stands in for the two workflow actions: each query moves the status to GETTING_AVAILABILITY
 * and waits until the test answers it, as the real action waits for the BFF.
 */
function renderWait(initial: Status = 'NOT_AVAILABLE') {
  // One entry per query sent, never removed, so its length is the running count of queries.
  const answers: ((status: Status) => void)[] = [];
  let setStatus: (status: Status) => void = () => undefined;
  let takes = 0;
  function Harness() {
    const [status, set] = useState<Status>(initial);
    setStatus = set;
    return (
      <OrderWait
        status={status}
        name="Ana Pérez"
        getShippingGroupAvailability={() => {
          set('GETTING_AVAILABILITY');
          return new Promise<void>((resolve) =>
            answers.push((next) => {
              // The new status is set before the promise settles, as the prop's contract says: the
              // screen frees its polling guard only after the answer is in.
              set(next);
              resolve();
            }),
          );
        }}
        takeShippingGroup={() => {
          takes += 1;
          set('TAKING_SHIPPING_GROUP_LOADING');
        }}
      />
    );
  }
  const view = render(<Harness />);
  return {
    view,
    queries: () => answers.length,
    takes: () => takes,
    // The async act also lets the screen's promise chain finish, so the guard is released and the
    // next timer set before the test goes on.
    answer: (status: Status) =>
      act(async () => {
        answers.at(-1)?.(status);
      }),
    setStatus: (status: Status) => act(() => setStatus(status)),
    wait: (ms: number) => act(() => vi.advanceTimersByTime(ms)),
  };
}

const takeButton = () => screen.getByRole('button', { name: 'Comenzar pedido' });
const isDisabled = () => takeButton().getAttribute('aria-disabled') === 'true';

describe('OrderWait polling', () => {
  it('polls at once, then 5 s after each answer, never overlapping a slow query', async () => {
    const wait = renderWait();
    // Even the immediate poll goes through a timer of 0 ms, so rendering alone sends nothing.
    expect(wait.queries()).toBe(0);
    await wait.wait(0);
    expect(wait.queries()).toBe(1);

    // A query slower than the interval: nothing else is sent while it runs.
    await wait.wait(12_000);
    expect(wait.queries()).toBe(1);
    await wait.answer('NOT_AVAILABLE');

    // The interval counts from the answer, not from the sending: 4,999 ms after it there is still
    // one query, and 1 ms more brings the second.
    await wait.wait(4_999);
    expect(wait.queries()).toBe(1);
    await wait.wait(1);
    expect(wait.queries()).toBe(2);
  });

  it('stops polling once an order is available and enables the button', async () => {
    const wait = renderWait();
    await wait.wait(0);
    expect(isDisabled()).toBe(true);
    await wait.answer('AVAILABLE');
    expect(isDisabled()).toBe(false);
    expect(screen.getByText('tienes un pedido disponible para preparar')).toBeTruthy();
    await wait.wait(60_000);
    expect(wait.queries()).toBe(1);
  });

  it('with an order already available when shown, polls nothing and is pressable at once', async () => {
    const wait = renderWait('AVAILABLE');
    await wait.wait(30_000);
    expect(wait.queries()).toBe(0);
    expect(isDisabled()).toBe(false);
  });

  it('keeps the button disabled while a query runs after a "no order" answer', async () => {
    const wait = renderWait();
    await wait.wait(0);
    await wait.answer('NOT_AVAILABLE');
    await wait.wait(5_000);
    expect(wait.queries()).toBe(2);
    // The status is GETTING_AVAILABILITY again here, and only AVAILABLE enables the button.
    expect(isDisabled()).toBe(true);
    expect(screen.getByText('estamos buscando pedidos para preparar')).toBeTruthy();
  });

  it('takes the order, shows loading, and after a failed take polls again 5 s later', async () => {
    const wait = renderWait();
    await wait.wait(0);
    await wait.answer('AVAILABLE');
    fireEvent.click(takeButton());
    expect(wait.takes()).toBe(1);
    expect(screen.getByText('estamos cargando el pedido a preparar')).toBeTruthy();
    expect(isDisabled()).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // A failed take is played by putting the status back. The first step is long used up, so this
    // poll waits the full 5 s instead of going at once.
    await wait.setStatus('NOT_AVAILABLE');
    expect(screen.getByText('estamos buscando pedidos para preparar')).toBeTruthy();
    await wait.wait(4_999);
    expect(wait.queries()).toBe(1);
    await wait.wait(1);
    expect(wait.queries()).toBe(2);
  });

  it('sends nothing after the screen is gone, and a new screen polls at once', async () => {
    const wait = renderWait();
    await wait.wait(0);
    await wait.answer('NOT_AVAILABLE');
    // The next poll is already scheduled at this point, so unmounting has a timer to cancel.
    wait.view.unmount();
    await wait.wait(60_000);
    expect(wait.queries()).toBe(1);

    const next = renderWait();
    await next.wait(0);
    expect(next.queries()).toBe(1);
  });

  it('ignores the end of a query that was running when the screen went away', async () => {
    const wait = renderWait();
    await wait.wait(0);
    // Here the timer has already fired and there is nothing to cancel; the late answer is dropped
    // because the screen is marked as no longer shown.
    wait.view.unmount();
    await wait.answer('NOT_AVAILABLE');
    await wait.wait(60_000);
    expect(wait.queries()).toBe(1);
  });
});

describe('OrderWait views', () => {
  it.each([
    {
      status: 'NOT_AVAILABLE',
      first: 'estamos buscando pedidos para preparar',
      closing: 'Recuerda estar atento para recibir pedidos de clientes',
    },
    {
      status: 'GETTING_AVAILABILITY',
      first: 'estamos buscando pedidos para preparar',
      closing: 'Recuerda estar atento para recibir pedidos de clientes',
    },
    {
      status: 'AVAILABLE',
      first: 'tienes un pedido disponible para preparar',
      closing: 'Recuerda tener todo listo para empezar',
    },
    {
      status: 'TAKING_SHIPPING_GROUP_LOADING',
      first: 'estamos cargando el pedido a preparar',
      closing: 'Recuerda tener todo listo para empezar',
    },
  ] satisfies { status: Status; first: string; closing: string }[])(
    '$status: the name with a comma, then "$first"',
    ({ status, first, closing }) => {
      // No time is advanced, so the first poll never fires and the status under test stays as
      // given.
      renderWait(status);
      expect(screen.getByRole('heading', { name: 'Ana Pérez,' })).toBeTruthy();
      expect(screen.getByText(first)).toBeTruthy();
      expect(screen.getByText(closing)).toBeTruthy();
    },
  );
});

describe('OrderWait batch offer', () => {
  // A batch is offered only above one order, so 0 and 1 show no button while 3 does.
  it.each([
    { batchSize: 0, shown: undefined },
    { batchSize: 1, shown: undefined },
    { batchSize: 3, shown: 'Comenzar lote (3 pedidos)' },
  ])('with a batch size of $batchSize offers $shown', ({ batchSize, shown }) => {
    const taken: string[] = [];
    render(
      <OrderWait
        status="AVAILABLE"
        name="Ana Pérez"
        getShippingGroupAvailability={() => new Promise(() => undefined)}
        takeShippingGroup={() => taken.push('order')}
        batchSize={batchSize}
        takeBatch={() => taken.push('batch')}
      />,
    );
    const batch = screen.queryByRole('button', { name: /Comenzar lote/ });
    // With no button the query gives null and the text reads as undefined, which matches the
    // expected value of those rows.
    expect(batch?.textContent).toBe(shown);
    if (batch) fireEvent.click(batch);
    // The status prop stays AVAILABLE after a batch is taken, so the single-order button can still
    // be pressed and both callbacks are recorded in order.
    fireEvent.click(screen.getByRole('button', { name: 'Comenzar pedido' }));
    expect(taken).toEqual(shown === undefined ? ['order'] : ['batch', 'order']);
  });
});
