/*
 * Drives the banner through its ref handle and reads the screen back by role and test id. Fake
 * timers are in place before each mount, so a message stays up until a test moves the time or taps
 * it. A separate table checks how free text becomes an alert kind.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DropDownAlert } from './DropDownAlert.web';
import { asAlertKind, type AlertBanner, type AlertKind } from './types';

describe('DropDownAlert', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function mount(closeInterval = 3000) {
    const ref = createRef<AlertBanner>();
    render(<DropDownAlert ref={ref} closeInterval={closeInterval} />);
    // Inside `act`, the state update and the effect that starts the closing timer are done before
    // the next assertion runs.
    return (kind: AlertKind, message: string, title = '') =>
      act(() => ref.current?.alertWithType(kind, title, message));
  }

  it('shows messages one after another, each for its interval', () => {
    const show = mount();
    show('error', 'Sin conexión');
    show('success', 'Pedido enviado');
    expect(screen.getByRole('alert').textContent).toBe('Sin conexión');
    expect(screen.getByTestId('alert-error')).toBeTruthy();

    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByRole('alert').textContent).toBe('Sin conexión');
    // At 3000 ms the first message goes. The second one's own 3000 ms start only now that it heads
    // the queue, so it closes at 6000.
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('alert').textContent).toBe('Pedido enviado');
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes early on a tap and shows a title when there is one', () => {
    const show = mount();
    show('warn', 'Revisa la bolsa', 'Atención');
    const banner = screen.getByRole('alert');
    expect(banner.textContent).toBe('AtenciónRevisa la bolsa');
    fireEvent.click(banner);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('asAlertKind', () => {
  // Only exact names count: `warning` is close to `warn` but still becomes `error`.
  it.each([
    { kind: 'error', is: 'error' },
    { kind: 'success', is: 'success' },
    { kind: 'info', is: 'info' },
    { kind: 'warn', is: 'warn' },
    { kind: 'warning', is: 'error' },
    { kind: '', is: 'error' },
  ] satisfies { kind: string; is: AlertKind }[])('$kind -> $is', ({ kind, is }) => {
    expect(asAlertKind(kind)).toBe(is);
  });
});
