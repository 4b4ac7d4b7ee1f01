/*
 * Drives the picking header and its dialogs in jsdom against a BFF app built in this process, so a
 * test can compare what the picker sees with the rows left in phone_calls. One BFF, one signed-in
 * session and one taken order, 4711, serve the whole run, while call rows and the failure switch
 * are reset before each test. The components reach that BFF through a fetch whose replies can be
 * held, which makes the moment between request and answer observable. Each test renders the header
 * over a recording store and then works it through accessible button names.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBffApp } from '../../../server/app';
import { AUTH_PICKER } from '../../../server/appDocuments';
import { DEMO_ORDERS, DEMO_PICKERS } from '../../../server/seed';
import { tokenHash } from '../../../server/sessions';
import { cookieJar, postGraphQL } from '../../../server/testClient';
import { StoreProvider, useAppSelector } from '../../store';
import { recordingStore, type RecordingStore } from '../../../test-support/store';
import type { FetchFn } from '../../platform/http/types';
import { setUpTestServices } from '../../../test-support/services';
import { MSG_WHICH_NUMBER } from './CallNumberEntry';
import { PickingProgressHeader } from './PickingProgressHeader';

// jsdom draws no canvas, which the animation library needs; the header's player is watched instead.
const animations = vi.hoisted(() => ({ playing: 0 }));
// The counter goes up on start and down on stop, so 1 means one running animation and 0 after a
// call shows that the header stopped its player. The factory is hoisted above the imports, hence
// the counter made with vi.hoisted.
vi.mock('../../platform/animation/animation.web', () => ({
  playAnimation: () => {
    animations.playing += 1;
    return { stop: () => (animations.playing -= 1) };
  },
}));

const bff = await createBffApp({ dbPath: ':memory:', log: () => undefined });

/** Holds GraphQL replies back while `held` is set, so a test sees the call before the BFF answers. */
let held: Promise<void> | undefined;
/**
 * The gate is read when a request arrives: undefined passes straight on, and a request already
 * waiting keeps the promise it read even after `held` is cleared.
 */
const fetch: FetchFn = async (request) => {
  await held;
  return bff.fetch(request);
};
/**
 * Call it before the action that sends the request. The returned function clears the gate first,
 * so later requests pass, and then resolves the promise for those waiting. `held` belongs to the
 * module, so a test that never releases would stall the requests of the tests after it as well.
 */
function holdReplies(): () => void {
  let release = () => undefined as void;
  held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return () => {
    held = undefined;
    release();
  };
}

beforeAll(async () => {
  // The device signed in and holds order 4711, so the BFF places its calls.
  const cookies = cookieJar();
  const [picker] = DEMO_PICKERS;
  // Signing in over GraphQL fills the cookie jar, from which the session token is taken below.
  await postGraphQL(bff.fetch, {
    apiKey: bff.apiKey,
    query: AUTH_PICKER,
    variables: { documentId: picker!.documentId },
    jar: cookies,
  });
  await bff.repository.insertOrder({ ...DEMO_ORDERS[0]!, id: '4711' }, 1);
  const token = cookies.cookie?.split('=')[1] ?? '';
  // The order is put straight into the taken state, bound to the picker and to the hash of this
  // session's token; the token itself is not written to the row.
  bff.db
    .prepare(
      "UPDATE orders SET status = 'TAKEN', picker_document_id = ?, session_hash = ? WHERE id = '4711'",
    )
    .run(picker!.documentId, tokenHash(token));
  // The app gets the same jar, so its requests carry the session that holds the order.
  setUpTestServices({ fetch, cookies });
});
afterAll(() => bff.close());
beforeEach(() => {
  bff.db.prepare('DELETE FROM phone_calls').run();
  bff.setPhoneCallsFailing(false);
});
// Queries search the whole document: a header left over from an earlier test would give two
// "Llamar" buttons, and getByRole throws on more than one match.
afterEach(cleanup);

interface PhoneCallRow {
  readonly sid: string;
  readonly sg_id: string;
  readonly caller_phone_number: string;
  readonly callee_number: string;
  readonly status: string;
}
/**
 * Reads the table anew on each call, so waitFor can poll it for a status change.
 */
const phoneCalls = () => bff.db.prepare('SELECT * FROM phone_calls').all() as PhoneCallRow[];

const CONTACT = { name: 'Ana Pérez', number: '+56 987654321' };

/** The header as the picking screen puts it: the connected flag read from the call slice. */
function Harness(props: { readonly contactNumber?: string; readonly callFromApp?: boolean }) {
  // Both flags must be set. The tests expect this to hold while the BFF's reply is still held
  // back.
  const isConnected = useAppSelector(
    (state) => state.callClient.isCalling && state.callClient.isConnected,
  );
  return (
    <PickingProgressHeader
      current={3}
      productCount={12}
      shippingGroupId="4711"
      contactNumber={props.contactNumber ?? CONTACT.number}
      contactName={CONTACT.name}
      isConnected={isConnected}
      callFromApp={props.callFromApp ?? true}
    />
  );
}

/**
 * The default store is created per call, so tests share no call state. Pass a recording to start
 * from a state prepared beforehand.
 */
function showHeader(
  props: { readonly contactNumber?: string; readonly callFromApp?: boolean } = {},
  recording: RecordingStore = recordingStore(),
) {
  const view = render(
    <StoreProvider store={recording.store}>
      <Harness {...props} />
    </StoreProvider>,
  );
  // Keeps the store and the mounted components, so an open dialog and its digits survive. The new
  // props replace the old ones whole: one left out falls back to the harness default.
  const rerender = (next: { readonly contactNumber?: string; readonly callFromApp?: boolean }) =>
    view.rerender(
      <StoreProvider store={recording.store}>
        <Harness {...next} />
      </StoreProvider>,
    );
  return { ...recording, rerender };
}

/** The modal window fades; jsdom never ends the animation on its own. */
function finishAnimations(): void {
  document.body.querySelectorAll('*').forEach((element) => fireEvent.animationEnd(element));
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Ends the animations after the click, so a dialog that closes is gone on return and the test can
 * check without waiting.
 */
const press = (name: string) => {
  fireEvent.click(button(name));
  finishAnimations();
};
/**
 * A button without aria-disabled counts as enabled. A missing button throws, which waitFor takes
 * as a reason to try again.
 */
const isEnabled = (name: string) => button(name).getAttribute('aria-disabled') !== 'true';
/**
 * Each character is looked up as the name of a key, so '←' works here like a digit.
 */
const typeDigits = (digits: string) => {
  for (const digit of digits) fireEvent.click(button(digit));
};
const typedNumber = () => button('Teléfono').textContent;
/**
 * Finds only the idle icon. During a call the control is named "Llamada en curso", and tests press
 * that instead.
 */
const openDialog = () => press('Llamar');
const inProgress = () => screen.queryByText('Te llamaremos al') !== null;

describe('PickingProgressHeader', () => {
  it('shows the order and the progress, and the call icon while no call is on', () => {
    showHeader();
    expect(screen.getByText('Avance del pedido: SG-4711')).toBeTruthy();
    expect(screen.getByText('Producto 3 de 12')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Llamada en curso' })).toBeNull();
    expect(screen.queryByText('Llamar al cliente')).toBeNull();
  });

  it('without calls from the app opens the contact card, which only "Cerrar" closes', () => {
    showHeader({ callFromApp: false });
    openDialog();
    for (const text of [
      'Recuerda tener todos los posibles sustitutos listos antes de llamar al cliente',
      CONTACT.name,
      CONTACT.number,
      'SG: 4711',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('Llamar al cliente')).toBeNull();
    // Escape stands for the back key. Ending the animations before the check matters: a dialog
    // that had begun to close would otherwise still be found.
    fireEvent.keyUp(document, { key: 'Escape' });
    fireEvent.keyDown(document, { key: 'Escape' });
    finishAnimations();
    expect(screen.getByText('SG: 4711')).toBeTruthy();
    press('Cerrar');
    expect(screen.queryByText('SG: 4711')).toBeNull();
  });
});

describe('CustomerCallModal against the reference BFF', () => {
  it('enables the call at the eighth digit and ignores a ninth', () => {
    showHeader();
    openDialog();
    // The pattern ends at "a" because getByText matches an element's own text, while the name sits
    // in a nested element; textContent then gives both, with the non-breaking space between them.
    expect(
      screen.getByText(/Recuerda tener todos los posibles sustitutos listos antes de llamar a$/)
        .textContent,
    ).toBe(
      `Recuerda tener todos los posibles sustitutos listos antes de llamar a\u00a0${CONTACT.name}`,
    );
    expect(screen.getByText('Debes ingresar el número de teléfono asignado')).toBeTruthy();
    // Which number that is: the picker's own, not the customer's.
    expect(screen.getByText(MSG_WHICH_NUMBER)).toBeTruthy();
    typeDigits('1234567');
    expect(typedNumber()).toBe('1234567');
    expect(isEnabled('Llamar al cliente')).toBe(false);
    typeDigits('8');
    expect(isEnabled('Llamar al cliente')).toBe(true);
    typeDigits('9');
    expect(typedNumber()).toBe('12345678');
    // The ninth key was refused: a delete takes off the eighth digit, not the ninth.
    typeDigits('←');
    expect(typedNumber()).toBe('1234567');
    expect(isEnabled('Llamar al cliente')).toBe(false);
  });

  it('shows the call at once, lets it be ended once the BFF has accepted it, and hangs up', async () => {
    const { store } = showHeader();
    openDialog();
    typeDigits('12345678');
    // The gate closes before the press, so everything checked up to release() is the state before
    // the BFF has answered.
    const release = holdReplies();
    press('Llamar al cliente');

    expect(inProgress()).toBe(true);
    expect(screen.getByText('+569 12345678')).toBeTruthy();
    expect(screen.getByText('para que puedas hablar con')).toBeTruthy();
    expect(isEnabled('Cancelar llamada')).toBe(false);
    // No keypad under "Cancelar llamada" while the call is on.
    expect(screen.queryByRole('button', { name: '1' })).toBeNull();
    // From the request on, the header shows the call animation in place of the icon.
    expect(screen.queryByRole('button', { name: 'Llamar' })).toBeNull();
    expect(button('Llamada en curso')).toBeTruthy();
    expect(animations.playing).toBe(1);

    release();
    await waitFor(() => expect(isEnabled('Cancelar llamada')).toBe(true));
    const [call] = phoneCalls();
    // The typed 12345678 is stored behind +569 without the space shown on screen, while the
    // customer's number keeps its space.
    expect(call).toMatchObject({
      sid: store.getState().callClient.sid,
      sg_id: '4711',
      caller_phone_number: '+56912345678',
      callee_number: CONTACT.number,
      status: 'IN_PROGRESS',
    });

    press('Cancelar llamada');
    // The entry is back at once, before the BFF has confirmed; the canceled row and the store's
    // cleared flag are waited for separately.
    expect(inProgress()).toBe(false);
    expect(typedNumber()).toBe('');
    expect(isEnabled('Llamar al cliente')).toBe(false);
    await waitFor(() => expect(phoneCalls()[0]?.status).toBe('CANCELED'));
    await waitFor(() => expect(store.getState().callClient.isCalling).toBe(false));
    expect(button('Llamar')).toBeTruthy();
    expect(animations.playing).toBe(0);
    // The keypad starts again from the empty number, not from the digits of the ended call.
    typeDigits('5');
    expect(typedNumber()).toBe('5');
  });

  it.each(['Cerrar', 'Ver productos'])(
    '"%s" during a call closes the dialog only; reopening shows the call again',
    async (close) => {
      const { store } = showHeader();
      openDialog();
      typeDigits('12345678');
      press('Llamar al cliente');
      await waitFor(() => expect(isEnabled('Cancelar llamada')).toBe(true));
      press(close);
      expect(screen.queryByText('Te llamaremos al')).toBeNull();
      expect(store.getState().callClient).toMatchObject({ isCalling: true, isConnected: true });

      press('Llamada en curso');
      expect(inProgress()).toBe(true);
      expect(screen.getByText('+569 12345678')).toBeTruthy();
      expect(isEnabled('Cancelar llamada')).toBe(true);
      // Still one row in progress: closing sent no cancel and reopening placed no second call.
      expect(phoneCalls().map((c) => c.status)).toEqual(['IN_PROGRESS']);
    },
  );

  it('keeps the typed number when the dialog is closed and opened again', () => {
    showHeader();
    openDialog();
    typeDigits('1234');
    press('Cerrar');
    openDialog();
    // The header stayed mounted while the dialog was closed. Four kept digits and four new ones
    // make the eight that enable the call.
    expect(typedNumber()).toBe('1234');
    typeDigits('5678');
    expect(typedNumber()).toBe('12345678');
    expect(isEnabled('Llamar al cliente')).toBe(true);
  });

  it('the back key does not close the dialog', () => {
    showHeader();
    openDialog();
    typeDigits('12');
    fireEvent.keyUp(document, { key: 'Escape' });
    fireEvent.keyDown(document, { key: 'Escape' });
    finishAnimations();
    expect(typedNumber()).toBe('12');
    expect(button('Llamar al cliente')).toBeTruthy();
  });

  it('calls the contact number the header has at the moment of the call', async () => {
    const { rerender } = showHeader({ contactNumber: '+56 911111111' });
    openDialog();
    typeDigits('12345678');
    // The number changes after the digits are typed but before the call, so a number captured on
    // opening would show up as 911111111. The outer spaces are gone from the stored row, the inner
    // one stays.
    rerender({ contactNumber: ' +56 922222222 ' });
    press('Llamar al cliente');
    await waitFor(() => expect(isEnabled('Cancelar llamada')).toBe(true));
    expect(phoneCalls().map((c) => c.callee_number)).toEqual(['+56 922222222']);
  });

  it('after a failed call shows the entry again with the number kept, ready to call again', async () => {
    bff.setPhoneCallsFailing(true);
    const { store, records } = showHeader();
    openDialog();
    typeDigits('12345678');
    press('Llamar al cliente');
    await waitFor(() => expect(screen.getByText('Llamar al cliente')).toBeTruthy());
    expect(typedNumber()).toBe('12345678');
    // The entry's text can return before its button is enabled, so this is waited for on its own.
    await waitFor(() => expect(isEnabled('Llamar al cliente')).toBe(true));
    expect(store.getState().callClient).toMatchObject({ failCall: false, isConnected: false });
    // The reset follows the failure by itself, which is why failCall is already false above.
    expect(records.map((r) => r.type)).toEqual(['CALL_CONNECT', 'CALL_FAIL', 'CALL_RESET']);
    expect(screen.queryByText(/Error|error/)).toBeNull();
    expect(button('Llamar')).toBeTruthy();

    bff.setPhoneCallsFailing(false);
    press('Llamar al cliente');
    await waitFor(() => expect(isEnabled('Cancelar llamada')).toBe(true));
    // A single row: the failed attempt left none, and the kept number was used again.
    expect(phoneCalls().map((c) => c.caller_phone_number)).toEqual(['+56912345678']);
  });

  it('a call still on when the screen is shown again comes back with its number', async () => {
    // What a reload restores: the slice of a connected call, and a fresh header.
    const recording = recordingStore();
    // Dispatched before the first render, so the header never sees an idle state. No row in
    // phone_calls belongs to this sid.
    recording.store.dispatch({
      type: 'CALL_SUCCESS',
      payload: {
        pickerNumber: '87654321',
        contactNumber: CONTACT.number,
        sgId: '4711',
        disableCancel: true,
        sid: 'CA-restored',
      },
    });
    showHeader({}, recording);
    press('Llamada en curso');
    expect(screen.getByText('+569 87654321')).toBeTruthy();
    expect(isEnabled('Cancelar llamada')).toBe(true);
    // Nothing can be typed during the call: the number being called stays.
    expect(screen.queryByRole('button', { name: '←' })).toBeNull();

    press('Cancelar llamada');
    expect(typedNumber()).toBe('');
    await waitFor(() => expect(recording.store.getState().callClient.isCalling).toBe(false));
    typeDigits('1');
    expect(typedNumber()).toBe('1');
    // Lets updates still pending settle inside act before the header is unmounted.
    await act(async () => undefined);
  });
});
