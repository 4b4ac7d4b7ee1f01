/*
 * Exercises the login form alone, with no store behind it. Tests open the keypad by pressing the
 * RUT box, type by clicking keys, and read the result from the button's aria-disabled state, the
 * alert and the submitted values. The caller's part, the loading flag and the submit callback, is
 * played by a small render helper.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Login } from './Login';

afterEach(cleanup);

/**
 * The body 12345678 has weighted sum 138, which leaves 6 modulo 11, so the check digit is 11 - 6 =
 * 5.
 */
const VALID = '123456785';

/**
 * Each key is looked up by its label at the moment of the press, so the keypad must already be
 * open or the query throws.
 */
const press = (...keys: string[]) => {
  for (const key of keys) fireEvent.click(screen.getByRole('button', { name: key }));
};
const type = (text: string) => press(...text.split(''));
const submit = () => screen.getByRole('button', { name: 'Inicia sesión' });
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

function renderLogin(isLoading = false) {
  const submitted: string[] = [];
  const view = render(<Login isLoading={isLoading} onSubmit={(rut) => submitted.push(rut)} />);
  return {
    submitted,
    // Rerenders the same mounted form, so the typed RUT in its state survives; both renders push
    // to the same array.
    setLoading: (loading: boolean) =>
      view.rerender(<Login isLoading={loading} onSubmit={(rut) => submitted.push(rut)} />),
  };
}

describe('Login', () => {
  it('starts with an empty RUT, the keypad hidden, the button disabled and the help shown', () => {
    renderLogin();
    expect(screen.getByRole('heading', { name: 'Inicia Sesión' })).toBeTruthy();
    expect(screen.getByText('Debes incluir dígito de verificación')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '1' })).toBeNull();
    expect(isDisabled(submit())).toBe(true);
  });

  it('shows the keypad on a press of the RUT box and enables the button for a valid RUT', () => {
    const { submitted } = renderLogin();
    fireEvent.click(screen.getByRole('button', { name: 'RUT' }));
    // Eight characters pass the length check, but the last 8 is then read as a check digit for
    // 1234567, which needs 4, so the button stays disabled.
    type(VALID.slice(0, -1));
    expect(screen.getByText('12345678')).toBeTruthy();
    expect(isDisabled(submit())).toBe(true);
    type(VALID.slice(-1));
    expect(isDisabled(submit())).toBe(false);
    fireEvent.click(submit());
    expect(submitted).toEqual([VALID]);
  });

  it('follows every key: a key that breaks the RUT disables, a delete that mends it enables', () => {
    renderLogin();
    fireEvent.click(screen.getByRole('button', { name: 'RUT' }));
    type(VALID + '1');
    expect(isDisabled(submit())).toBe(true);
    press('←');
    expect(isDisabled(submit())).toBe(false);
    // Ten deletes for nine characters: the last one falls on an already empty field and must do no
    // harm.
    press('←', '←', '←', '←', '←', '←', '←', '←', '←', '←');
    expect(isDisabled(submit())).toBe(true);
  });

  // The first row fails the check too, yet gets no message: at eight characters the RUT may still
  // be unfinished. The message needs nine characters and a failed check.
  it.each([
    { typed: '12345678', says: undefined },
    { typed: '123456784', says: 'El dígito verificador no corresponde a este RUT' },
    { typed: '1234567K5', says: 'El dígito verificador no corresponde a este RUT' },
    { typed: VALID, says: undefined },
  ])('under the field, says of "$typed": $says', ({ typed, says }) => {
    renderLogin();
    fireEvent.click(screen.getByRole('button', { name: 'RUT' }));
    type(typed);
    // With no alert the optional chain gives undefined, which is what the silent rows expect.
    expect(screen.queryByRole('alert')?.textContent).toBe(says);
  });

  it('says no more once a delete leaves a RUT that may still be typed right', () => {
    renderLogin();
    fireEvent.click(screen.getByRole('button', { name: 'RUT' }));
    type('123456784');
    press('←');
    expect(screen.queryByRole('alert')).toBeNull();
    type('5');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(isDisabled(submit())).toBe(false);
  });

  it('keeps the button disabled and busy while signing in, and the RUT once it fails', () => {
    const { submitted, setLoading } = renderLogin();
    fireEvent.click(screen.getByRole('button', { name: 'RUT' }));
    type(VALID);
    setLoading(true);
    expect(isDisabled(submit())).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The RUT is valid here, so only the loading flag can be what holds this press back.
    fireEvent.click(submit());
    expect(submitted).toEqual([]);
    setLoading(false);
    expect(screen.getByText(VALID)).toBeTruthy();
    expect(isDisabled(submit())).toBe(false);
  });
});
