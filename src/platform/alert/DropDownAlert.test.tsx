/*
 * Checks the drop-down banner at two levels: rendered, with messages sent through its ref and read
 * back from the page, and as the plain queue function called with a fixed time. The rendered tests
 * pass no clock, so they need the default one to follow vitest's fake timers; moving those timers
 * is what closes a message. A last table covers turning free text into an alert kind.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  briskAlertInterval,
  DropDownAlert,
  maxWaitingAlerts,
  queueAlert,
} from './DropDownAlert.web';
import { asAlertKind, type AlertBanner, type AlertKind } from './types';

describe('DropDownAlert', () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes first because it clears the banner's pending timeout, which belongs to the
  // fake timers.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // The default of 3000 is twice the brisk interval, so a test can tell which of the two was
  // applied. The returned function wraps each message in act, so its state change is on the page
  // before the next line reads it.
  function mount(closeInterval = 3000) {
    const ref = createRef<AlertBanner>();
    render(<DropDownAlert ref={ref} closeInterval={closeInterval} />);
    return (kind: AlertKind, message: string, title = '') =>
      act(() => ref.current?.alertWithType(kind, title, message));
  }

  it('shows messages one after another, briskly while another waits', () => {
    const show = mount();
    show('error', 'Sin conexión');
    show('success', 'Pedido enviado');
    expect(screen.getByRole('alert').textContent).toBe('Sin conexión');
    expect(screen.getByTestId('alert-error')).toBeTruthy();

    // The waiting message cuts the first one's stay to min(3000, 1500), so it is still there at
    // 1499 and replaced at 1500.
    act(() => vi.advanceTimersByTime(briskAlertInterval - 1));
    expect(screen.getByRole('alert').textContent).toBe('Sin conexión');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('alert').textContent).toBe('Pedido enviado');
    // The second message's time counts from when it was shown, and with none behind it, it gets
    // the full 3000.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByRole('alert').textContent).toBe('Pedido enviado');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a title when there is one, and lets a tap through to the control under it', () => {
    const show = mount();
    const pressed = vi.fn();
    render(<button onClick={pressed}>Cerrar sesión</button>);
    show('warn', 'Revisa la bolsa', 'Atención');
    const banner = screen.getByRole('alert');
    expect(banner.textContent).toBe('AtenciónRevisa la bolsa');
    // The layer is attached to the body, outside the container that render made, hence the search
    // through the whole document.
    const layer = document.querySelector<HTMLElement>('[data-layer="drop-down-alert"]');
    expect(layer?.style.pointerEvents).toBe('none');
    expect(getComputedStyle(banner.parentElement!).pointerEvents).toBe('none');
    // fireEvent dispatches straight to the button without hit-testing, so the pointer-events
    // checks above are what cover the banner's side.
    fireEvent.click(screen.getByText('Cerrar sesión'));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('does not queue a message like the one shown again, and restarts its time', () => {
    const show = mount();
    show('error', 'Código 123 no corresponde');
    act(() => vi.advanceTimersByTime(2000));
    show('error', 'Código 123 no corresponde');
    // The repeat at 2000 moves the end from 3000 to 5000, so the message must still show at 4999.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByRole('alert').textContent).toBe('Código 123 no corresponde');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps a burst short: few wait, each briskly, and the newest are the ones shown', () => {
    const show = mount();
    // Code 1 is shown at once while 2 and 3 wait; then 4 pushes out 2, 5 pushes out 3 and 6 pushes
    // out 4.
    for (const code of ['1', '2', '3', '4', '5', '6'])
      show('error', `Código ${code} no corresponde`);
    const seen: string[] = [];
    // The limit of 10 rounds ends the loop even if the banner never closes.
    for (let n = 0; n < 10 && screen.queryByRole('alert'); n += 1) {
      seen.push(screen.getByRole('alert').textContent ?? '');
      act(() => vi.advanceTimersByTime(briskAlertInterval));
    }
    // Code 6 appears twice because nothing waits behind it: shown at 3000, it stays until 6000 and
    // is sampled at 3000 and 4500.
    expect(seen).toEqual([
      'Código 1 no corresponde',
      'Código 5 no corresponde',
      'Código 6 no corresponde',
      'Código 6 no corresponde',
    ]);
    expect(maxWaitingAlerts).toBe(2);
  });
});

describe('queueAlert', () => {
  // Kind and title are the same throughout, so the message alone decides whether two alerts match;
  // the id plays no part in that.
  const alert = (id: number, message: string) => ({
    id,
    kind: 'error' as const,
    title: '',
    message,
  });
  it.each([
    {
      case: 'an empty queue shows it at once',
      queue: [],
      add: alert(1, 'a'),
      is: [{ ...alert(1, 'a'), since: 50 }],
    },
    {
      case: 'one like the shown restarts its time',
      queue: [{ ...alert(1, 'a'), since: 10 }],
      add: alert(2, 'a'),
      is: [{ ...alert(1, 'a'), since: 50 }],
    },
    {
      case: 'one like a waiting one is dropped',
      queue: [
        { ...alert(1, 'a'), since: 10 },
        { ...alert(2, 'b'), since: 0 },
      ],
      add: alert(3, 'b'),
      is: [
        { ...alert(1, 'a'), since: 10 },
        { ...alert(2, 'b'), since: 0 },
      ],
    },
    {
      case: 'a full waiting list lets its oldest go',
      queue: [
        { ...alert(1, 'a'), since: 10 },
        { ...alert(2, 'b'), since: 0 },
        { ...alert(3, 'c'), since: 0 },
      ],
      add: alert(4, 'd'),
      is: [
        { ...alert(1, 'a'), since: 10 },
        { ...alert(3, 'c'), since: 0 },
        { ...alert(4, 'd'), since: 0 },
      ],
    },
  ])('$case', ({ queue, add, is }) => {
    // The time is 50, so a `since` of 50 marks a message just shown or restarted, 10 one left
    // alone, and 0 one still waiting.
    expect(queueAlert(queue, add, 50)).toEqual(is);
  });
});

describe('asAlertKind', () => {
  // Text outside the four kinds, such as 'warning' or an empty string, is expected to become an
  // error.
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
