/*
 * Drives a lazily loaded screen through failed and late loads on a fake clock. Each load is a
 * promise the test settles by hand, and the number of loads so far tells whether a retry has
 * happened.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock/clock.web';
import { MSG_REQUEST_TIMEOUT } from '../../services/errors';
import { lazyScreen, SCREEN_RETRY_MS } from './screens';

afterEach(() => {
  // Screens are unmounted while the fake clock is still in place, before the real one returns.
  cleanup();
  vi.useRealTimers();
});

function Waiting() {
  return <Text>Esperando orden</Text>;
}

/** A screen whose loads the test answers one by one. */
function controlledScreen() {
  // One entry per fetch, in order, so its length is the number of attempts.
  const loads: { resolve(): void; reject(): void }[] = [];
  // Made anew for each test, so code loaded in one is not already there in the next.
  const Screen = lazyScreen(
    () =>
      new Promise((resolve, reject) =>
        loads.push({ resolve: () => resolve(Waiting), reject: () => reject(new Error('offline')) }),
      ),
    systemClock,
  );
  return { Screen, loads };
}

describe('a screen whose code comes later', () => {
  it('says the network is missing while its code cannot be fetched, and shows once it comes', async () => {
    vi.useFakeTimers();
    const { Screen, loads } = controlledScreen();
    render(<Screen />);
    expect(screen.queryByText(MSG_REQUEST_TIMEOUT)).toBeNull();

    // The async `act` lets the rejection reach the screen before the message is looked up.
    await act(async () => loads[0]!.reject());
    expect(screen.getByText(MSG_REQUEST_TIMEOUT)).toBeTruthy();
    // One millisecond short of the retry there is still one load; the next millisecond starts the
    // second.
    await act(async () => vi.advanceTimersByTime(SCREEN_RETRY_MS - 1));
    expect(loads).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]!.reject());
    await act(async () => vi.advanceTimersByTime(SCREEN_RETRY_MS));
    await act(async () => loads[2]!.resolve());

    expect(screen.getByText('Esperando orden')).toBeTruthy();
    expect(screen.queryByText(MSG_REQUEST_TIMEOUT)).toBeNull();
  });

  it('stops fetching once the screen is gone, and a screen shown again draws at once', async () => {
    vi.useFakeTimers();
    const { Screen, loads } = controlledScreen();
    const first = render(<Screen />);
    await act(async () => loads[0]!.reject());
    first.unmount();
    // Three retry periods pass without a new load, so unmounting ended the retries.
    await act(async () => vi.advanceTimersByTime(SCREEN_RETRY_MS * 3));
    expect(loads).toHaveLength(1);

    render(<Screen />);
    await act(async () => loads[1]!.resolve());
    cleanup();
    // Nothing is awaited after this draw: the code fetched before is reused, and the count stays
    // at two loads.
    render(<Screen />);
    expect(screen.getByText('Esperando orden')).toBeTruthy();
    expect(loads).toHaveLength(2);
  });
});
