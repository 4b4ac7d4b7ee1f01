/*
 * Tests the typed-code rule by itself, then the whole entry through its on-screen keys. Codes are
 * entered by clicking buttons, so the real keypad and the entry's own copy of the digits must
 * agree for a read to come out right.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraRead } from '../platform/camera/types';
import { isTypedCodeComplete, TypedCodeEntry } from './TypedCodeEntry';

afterEach(cleanup);

const press = (...keys: string[]) => {
  // A string name must match the button's whole name, and a missing key throws, so a digit cannot
  // be skipped unnoticed.
  for (const key of keys) fireEvent.click(screen.getByRole('button', { name: key }));
};
const typeDigits = (digits: string) => press(...digits.split(''));

function renderEntry() {
  // The same array is returned and pushed to later, so a test sees reads that arrive after this
  // call.
  const reads: CameraRead[] = [];
  const onOpen = vi.fn();
  render(<TypedCodeEntry onRead={(read) => reads.push(read)} onOpen={onOpen} />);
  return { reads, onOpen };
}

describe('isTypedCodeComplete', () => {
  it.each([
    ['', false],
    ['1234567', false],
    ['12345678', true],
    ['78028007161040', true],
    ['780280071610401', false],
    ['1234567a', false],
    ['1234 5678', false],
  ])('%j -> %s', (text, complete) => {
    expect(isTypedCodeComplete(text)).toBe(complete);
  });
});

describe('TypedCodeEntry', () => {
  it('opens the keypad from "Ingresar código" and tells the owner', () => {
    const { onOpen } = renderEntry();
    expect(screen.queryByRole('button', { name: '↵' })).toBeNull();
    press('Ingresar código');
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '↵' })).toBeTruthy();
    // The absence of a letter key shows that the keypad opened in its digits layout.
    expect(screen.queryByRole('button', { name: 'K' })).toBeNull();
  });

  it('hands a complete code to the owner as a typed read and starts empty again', () => {
    const { reads } = renderEntry();
    press('Ingresar código');
    typeDigits('7802800716104');
    press('↵');
    expect(reads).toEqual([{ data: '7802800716104', type: 'TYPED' }]);
    // Typed without reopening the keypad. Had the first code stayed, the 14-digit cut would give
    // 78028007161041 here.
    typeDigits('12345678');
    press('↵');
    expect(reads.at(-1)).toEqual({ data: '12345678', type: 'TYPED' });
  });

  it('refuses a short code with a message and keeps the digits to go on typing', () => {
    const { reads } = renderEntry();
    press('Ingresar código');
    typeDigits('1234567');
    press('↵');
    expect(reads).toEqual([]);
    expect(screen.getByRole('alert').textContent).toMatch(/entre 8 y 14 dígitos/);
    // One more digit completes 1234567 to 12345678, which proves the refusal cleared nothing.
    typeDigits('8');
    press('↵');
    expect(reads).toEqual([{ data: '12345678', type: 'TYPED' }]);
  });

  it('keeps at most 14 digits, and the delete key takes the last one off', () => {
    const { reads } = renderEntry();
    press('Ingresar código');
    // Sixteen digits are cut to 12345678901234, delete leaves 1234567890123, and 9 makes
    // 12345678901239. If the keypad kept the two extra digits in its own text, delete would only
    // remove the hidden 6 and the 9 would be cut off.
    typeDigits('1234567890123456');
    press('←');
    typeDigits('9');
    press('↵');
    expect(reads).toEqual([{ data: '12345678901239', type: 'TYPED' }]);
  });
});
