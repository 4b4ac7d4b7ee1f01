/*
 * Drives the keypad and its display box through rendered buttons, as a user would, and checks what
 * the owner is told. `renderPad` plays the owner and logs each text offered to it, `press` clicks
 * keys by their visible label, and the tests compare that log with the expected sequence. What the
 * keypad holds is never read directly: it shows up in the text reported after a later key.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InputKeyboard } from './InputKeyboard';
import { Keyboard, type KeyboardMode } from './Keyboard';

// Unmounts what the test rendered. A keypad left over from an earlier test would give two buttons
// named "1", and `getByRole` throws on more than one match.
afterEach(cleanup);

/**
 * Clicks in the order given, looking each button up afresh; a label that is not on the pad throws,
 * so a missing key fails the test here.
 */
const press = (...keys: string[]) => {
  for (const key of keys) fireEvent.click(screen.getByRole('button', { name: key }));
};

/** An owner that records every text it is given and gives back what `giveBack` makes of it. */
function renderPad(
  props: { mode?: KeyboardMode; visible?: boolean; giveBack?: (text: string) => string } = {},
) {
  // Holds the text as offered, before `giveBack` changes it, so a difference between offered and
  // kept text appears one key later.
  const seen: string[] = [];
  const onChangeText = (text: string) => {
    seen.push(text);
    return (props.giveBack ?? ((t) => t))(text);
  };
  const view = render(
    <Keyboard
      visible={props.visible ?? true}
      keyboardMode={props.mode ?? 'rut'}
      onChangeText={onChangeText}
    />,
  );
  // Updates the mounted keypad instead of mounting a second one, so its ref survives the change of
  // `visible`.
  const rerender = (visible: boolean) =>
    view.rerender(
      <Keyboard visible={visible} keyboardMode={props.mode ?? 'rut'} onChangeText={onChangeText} />,
    );
  return { seen, rerender };
}

describe('Keyboard', () => {
  it.each([
    { mode: 'rut', last: 'K', absent: '↵' },
    { mode: 'estandar', last: '↵', absent: 'K' },
  ] satisfies { mode: KeyboardMode; last: string; absent: string }[])(
    'in mode $mode draws the digits, delete and $last in four lines of three',
    ({ mode, last, absent }) => {
      renderPad({ mode });
      // Buttons come back in document order, so one flat list checks the order of the keys across
      // the rows.
      const labels = screen.getAllByRole('button').map((b) => b.textContent);
      expect(labels).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '←', '0', last]);
      expect(screen.queryByRole('button', { name: absent })).toBeNull();
    },
  );

  it('appends each key and reports the whole text after every key', () => {
    const { seen } = renderPad();
    press('1', '2', '0', 'K');
    expect(seen).toEqual(['1', '12', '120', '120K']);
  });

  it('keeps the text its owner gives back for a character key', () => {
    // The owner keeps at most two characters, as the call modal limits its digits.
    const { seen } = renderPad({ giveBack: (text) => text.slice(0, 2) });
    // "123" is offered but cut to "12", so the next key offers "124", not "1234".
    press('1', '2', '3', '4');
    expect(seen).toEqual(['1', '12', '123', '124']);
  });

  it('deletes the last character, ignores what the owner gives back, and stays empty', () => {
    const { seen } = renderPad({ giveBack: (text) => (text === '' ? 'ignored' : text) });
    // The second delete reports an empty text and is answered with "ignored". Had the keypad kept
    // that answer, the third delete would report "ignore" and the last key "ignored3"-like text
    // instead of "3".
    press('1', '2', '←', '←', '←', '3');
    expect(seen).toEqual(['1', '12', '1', '', '', '3']);
  });

  it('does nothing for the enter key of the standard mode', () => {
    const { seen } = renderPad({ mode: 'estandar' });
    // No `onEnter` is given, so "↵" must neither report a text nor add a character: "5" is
    // followed directly by "56".
    press('5', '↵', '6');
    expect(seen).toEqual(['5', '56']);
  });

  it('draws nothing while invisible and goes on from the kept text when shown again', () => {
    const { seen, rerender } = renderPad();
    press('1', '2');
    rerender(false);
    expect(screen.queryAllByRole('button')).toEqual([]);
    rerender(true);
    press('3');
    expect(seen).toEqual(['1', '12', '123']);
  });

  it('goes on from the text it is put in place with', () => {
    const seen: string[] = [];
    const onChangeText = (text: string) => (seen.push(text), text);
    // `initialText` seeds the ref at mount, so the first key extends "12" to "123" and the deletes
    // can reach into the seeded part.
    render(
      <Keyboard visible keyboardMode="estandar" initialText="12" onChangeText={onChangeText} />,
    );
    press('3', '←', '←');
    expect(seen).toEqual(['123', '12', '1']);
  });

  it('is hidden by default', () => {
    render(<Keyboard keyboardMode="rut" onChangeText={(t) => t} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('InputKeyboard', () => {
  it('shows label, text and help, and reports a press on the box', () => {
    const onPress = vi.fn();
    render(<InputKeyboard label="RUT" text="12345" help="Ayuda" onPress={onPress} />);
    expect(screen.getByText('12345')).toBeTruthy();
    expect(screen.getByText('Ayuda')).toBeTruthy();
    // The box is found by its label, not by the typed "12345" it displays.
    fireEvent.click(screen.getByRole('button', { name: 'RUT' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('opens no text field', () => {
    const { container } = render(<InputKeyboard label="RUT" text="1" />);
    expect(container.querySelector('input, textarea')).toBeNull();
  });
});
