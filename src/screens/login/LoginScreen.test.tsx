/*
 * Runs the login screen with a recording store against a BFF living in the same process. The
 * services' fetch is pointed at that BFF before the tests, so a press of the button goes through
 * the sign-in action to a server reply and back into the store. Both tests share one BFF, closed
 * at the end, while each sign-in gets its own store.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createBffApp } from '../../../server/app';
import { DEMO_PICKERS, UNKNOWN_PICKER_RUT } from '../../../server/seed';
import { StoreProvider } from '../../store';
import { recordingStore } from '../../../test-support/store';
import { setUpTestServices } from '../../../test-support/services';
import { LoginScreen } from './LoginScreen';

/**
 * Awaited at module level, so the app exists before any hook or test uses it; the database lives
 * in memory and leaves no file.
 */
const bff = await createBffApp({ dbPath: ':memory:', log: () => undefined });
beforeAll(() => {
  setUpTestServices({ fetch: bff.fetch });
});
afterAll(() => bff.close());
afterEach(cleanup);

/**
 * Returns right after the click without awaiting, so the caller can still observe the busy state.
 */
function signIn(rut: string) {
  const recording = recordingStore();
  render(
    <StoreProvider store={recording.store}>
      <LoginScreen />
    </StoreProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'RUT' }));
  for (const key of rut) fireEvent.click(screen.getByRole('button', { name: key }));
  const submit = screen.getByRole('button', { name: 'Inicia sesión' });
  fireEvent.click(submit);
  return { ...recording, submit };
}

describe('LoginScreen against the reference BFF', () => {
  it('signs a demo picker in with the RUT typed on the keypad, busy meanwhile', async () => {
    const picker = DEMO_PICKERS[0]!;
    const { store, submit } = signIn(picker.documentId);
    expect(submit.getAttribute('aria-disabled')).toBe('true');
    await waitFor(() => expect(store.getState().authentication.status).toBe('AUTHENTICATED'));
    expect(store.getState().authentication).toMatchObject({
      auth: { documentId: picker.documentId, name: picker.name, storeId: picker.storeId },
    });
  });

  it('leaves an unknown valid RUT signed out, with its toast, and the button usable again', async () => {
    const { store, records, submit } = signIn(UNKNOWN_PICKER_RUT);
    // Retries until exactly these three actions are recorded in this order; a missing or extra one
    // fails once the wait times out.
    await waitFor(() =>
      expect(records.map((r) => r.type)).toEqual([
        'AUTHENTICATION_START',
        'AUTHENTICATION_FAIL',
        'TOAST_SHOW',
      ]),
    );
    expect(store.getState().toast).toMatchObject({
      message: 'Revisa el RUT, no coincide con ninguno de nuestros Pickers',
    });
    expect(screen.getByText(UNKNOWN_PICKER_RUT)).toBeTruthy();
    // Written as a negation so that an absent attribute counts as enabled too.
    expect(submit.getAttribute('aria-disabled')).not.toBe('true');
  });
});
