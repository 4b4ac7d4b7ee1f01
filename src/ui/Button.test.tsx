/*
 * Renders `Button` into a DOM and checks what a user meets: its picture, accessible name, text,
 * presses and spinner. The queries go by role and name, so a button that loses its label fails
 * here even if it still looks right.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button';
import { Images } from './images';

// The table cases all render a button named "Ok"; a leftover one would make `getByRole` find two
// and throw.
afterEach(cleanup);

function pictures(container: HTMLElement): string[] {
  // The toolkit draws a picture as a background image plus a hidden <img> holding its address.
  return [...container.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
}

describe('Button', () => {
  it('draws an icon-only button as the picture alone, named for assistive use', () => {
    const { container } = render(<Button icon={Images.IconLogout} accessibilityLabel="Salir" />);
    // Comparing the whole list also proves that the icon is drawn only once.
    expect(pictures(container)).toEqual([(Images.IconLogout as { uri: string }).uri]);
    expect(screen.getByRole('button', { name: 'Salir' }).textContent).toBe('');
  });

  it('draws a titled button without icon with no picture', () => {
    const { container } = render(<Button title="Comenzar pedido" />);
    expect(pictures(container)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Comenzar pedido' }).textContent).toBe(
      'Comenzar pedido',
    );
  });

  // Only `disabled` decides whether a press counts. Being busy does not block it, so an owner that
  // must not act twice has to pass `disabled` as well.
  it.each([
    { name: 'enabled', disabled: false, isLoading: false, presses: 1 },
    { name: 'busy but enabled', disabled: false, isLoading: true, presses: 1 },
    { name: 'disabled', disabled: true, isLoading: false, presses: 0 },
    { name: 'disabled and busy', disabled: true, isLoading: true, presses: 0 },
  ] satisfies { name: string; disabled: boolean; isLoading: boolean; presses: number }[])(
    'calls onPress when $name: $presses time(s)',
    ({ disabled, isLoading, presses }) => {
      const onPress = vi.fn();
      render(<Button title="Ok" disabled={disabled} isLoading={isLoading} onPress={onPress} />);
      const button = screen.getByRole('button', { name: 'Ok' });
      fireEvent.click(button);
      expect(onPress).toHaveBeenCalledTimes(presses);
      // Checked against `disabled` alone: a busy button must not be announced as disabled.
      expect(button.getAttribute('aria-disabled') === 'true').toBe(disabled);
    },
  );

  it('shows the busy indicator only while loading', () => {
    const { rerender } = render(<Button title="Enviar" isLoading />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    rerender(<Button title="Enviar" />);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
