/*
 * Drives `deferredPart` with loads that settle only when the test says so, covering the wait, a
 * load made ahead and a failure.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';
import { deferredPart } from './deferredPart';

// `screen` searches the whole document, so what one test drew must be gone before the next.
afterEach(cleanup);

function Label({ text }: { readonly text: string }) {
  return <Text>{text}</Text>;
}

/** A part whose loads the test answers one by one. */
function controlledPart() {
  // Grows by one with each call of the loader, so its length tells how many loads were made.
  const loads: { resolve(): void; reject(): void }[] = [];
  const part = deferredPart<{ text: string }>(
    () =>
      new Promise((resolve, reject) =>
        loads.push({ resolve: () => resolve(Label), reject: () => reject(new Error('offline')) }),
      ),
  );
  return { ...part, loads };
}

describe('deferredPart', () => {
  it('draws nothing until its code is there, then the part with its props', async () => {
    const { Part, loads } = controlledPart();
    render(<Part text="Consultando" />);
    expect(screen.queryByText('Consultando')).toBeNull();
    // The async `act` lets the promise callbacks and the redraw they cause finish before the next
    // check.
    await act(async () => loads[0]!.resolve());
    expect(screen.getByText('Consultando')).toBeTruthy();
  });

  it('draws at once when loaded ahead, and loads once however often it is drawn', async () => {
    const { Part, load, loads } = controlledPart();
    // Loading before the first draw lets the part take the code as its initial state.
    const ahead = load();
    loads[0]!.resolve();
    await ahead;
    render(
      <>
        <Part text="uno" />
        <Part text="dos" />
      </>,
    );
    expect(screen.getByText('uno')).toBeTruthy();
    expect(screen.getByText('dos')).toBeTruthy();
    expect(loads).toHaveLength(1);
  });

  it('tries a failed load again the next time it is drawn', async () => {
    const { Part, loads } = controlledPart();
    const first = render(<Part text="Enviando" />);
    await act(async () => loads[0]!.reject());
    expect(screen.queryByText('Enviando')).toBeNull();
    // Only a new mount starts another load, as the part has no timed retry.
    first.unmount();
    render(<Part text="Enviando" />);
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]!.resolve());
    expect(screen.getByText('Enviando')).toBeTruthy();
  });
});
