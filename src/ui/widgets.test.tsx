/*
 * Checks how the text widgets merge theme defaults with caller styles, and how the two
 * confirmation widgets behave towards the screen that owns them. The style tests read the
 * element's inline style. The confirmation tests run one shared suite over both widgets: `Owner`
 * holds the visible flag and logs the callbacks, and `finishAnimations` supplies the animation
 * events needed before a closed window leaves the document. A last test covers the modal's answer
 * to Escape.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConfirmationProps } from './confirmation';
import { ConfirmationDialog } from './ConfirmationDialog';
import { ConfirmationModal } from './ConfirmationModal';
import { H1, H2 } from './Headings';
import { Text, TextInput } from './Text';

afterEach(cleanup);

describe('default text styles', () => {
  it('text takes the theme default under the caller style, property by property', () => {
    // Only the colour is overridden, so the size must still be the theme's 16.
    render(<Text style={{ color: 'rgb(255, 0, 0)' }}>Hola</Text>);
    const { style } = screen.getByText('Hola');
    expect(style.color).toBe('rgb(255, 0, 0)');
    expect(style.fontSize).toBe('16px');
  });

  it('text inside text inherits instead of resetting to the defaults', () => {
    render(
      <Text style={{ fontSize: 20 }}>
        Pesa <Text style={{ fontWeight: 'bold' }}>1,5</Text> kg
      </Text>,
    );
    // Neither size nor colour may be set on the inner element itself; a default of 16 there would
    // shrink "1,5" inside a sentence drawn at 20.
    const { style } = screen.getByText('1,5');
    expect(style.fontSize).toBe('');
    expect(style.color).toBe('');
  });

  it('text fields have the theme border and spacing unless the caller changes them', () => {
    render(<TextInput aria-label="RUT" style={{ margin: 0 }} />);
    const { style } = screen.getByRole('textbox', { name: 'RUT' });
    // The theme's `lightGray`, #ededed, reads back as 237 per channel, and `midGray`, #595959, as
    // 89. The caller's margin of 0 replaces the default 5, while the padding of 10 stays.
    expect(style.borderTopColor).toBe('rgb(237, 237, 237)');
    expect(style.paddingLeft).toBe('10px');
    expect(style.marginTop).toBe('0px');
    expect(style.color).toBe('rgb(89, 89, 89)');
  });
});

describe('headings', () => {
  it('H1 keeps its own colour, font and size over the caller style, but takes additions', () => {
    render(
      <H1 style={{ color: 'rgb(255, 0, 0)', fontSize: 40, textAlign: 'center' }}>Inicia Sesión</H1>,
    );
    // The caller's red and 40 lose to the heading's own values; `textAlign` gets through because
    // the heading sets none.
    const { style } = screen.getByRole('heading', { name: 'Inicia Sesión' });
    expect(style.color).toBe('rgb(89, 89, 89)');
    expect(style.fontSize).toBe('18px');
    expect(style.textAlign).toBe('center');
  });

  it('H2 lets the caller style win', () => {
    render(<H2 style={{ color: 'rgb(255, 0, 0)', marginTop: 60 }}>Buscando pedidos</H2>);
    // The reverse of H1: colour and margin come from the caller, and 20 remains because the caller
    // gave no size.
    const { style } = screen.getByRole('heading', { name: 'Buscando pedidos' });
    expect(style.color).toBe('rgb(255, 0, 0)');
    expect(style.marginTop).toBe('60px');
    expect(style.fontSize).toBe('20px');
  });
});

/** The modal window fades out and is removed when its animation ends, which jsdom never plays. */
function finishAnimations(): void {
  // Searches the whole body, since a modal window may be drawn outside the render container. The
  // node list is static, so elements removed by an earlier event do not disturb the loop.
  document.body.querySelectorAll('*').forEach((element) => fireEvent.animationEnd(element));
}

type Widget = (props: ConfirmationProps) => React.ReactNode;
/**
 * `satisfies` checks that both components accept the shared props, so the common suite can render
 * either one.
 */
const widgets = [
  { name: 'ConfirmationDialog', Widget: ConfirmationDialog },
  { name: 'ConfirmationModal', Widget: ConfirmationModal },
] satisfies { name: string; Widget: Widget }[];

/** An owner that keeps the flag, as screens do, and records the order of the calls. */
function Owner({ Widget, calls, labels }: { Widget: Widget; calls: string[]; labels?: boolean }) {
  // Starts open, and only `close` lowers the flag; the answer callbacks merely log. A widget that
  // answered without calling `close` would stay on screen.
  const [visible, setVisible] = useState(true);
  // Without `labels` the two label props are left out altogether, so the widget's own "Cancelar"
  // and "Confirmar" must appear.
  return (
    <Widget
      title="¿Seguro?"
      visible={visible}
      close={() => {
        calls.push('close');
        setVisible(false);
      }}
      onCancel={() => calls.push('cancel')}
      onConfirm={() => calls.push('confirm')}
      {...(labels ? { cancelLabel: 'Volver', confirmLabel: 'Cerrar Sesión' } : {})}
    />
  );
}

describe.each(widgets)('$name', ({ Widget }) => {
  it.each([
    { labels: false, cancel: 'Cancelar', confirm: 'Confirmar' },
    { labels: true, cancel: 'Volver', confirm: 'Cerrar Sesión' },
  ] satisfies { labels: boolean; cancel: string; confirm: string }[])(
    'shows "$cancel" then "$confirm"',
    ({ labels, cancel, confirm }) => {
      render(<Owner Widget={Widget} calls={[]} labels={labels} />);
      expect(screen.getByText('¿Seguro?')).toBeTruthy();
      expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
        cancel,
        confirm,
      ]);
    },
  );

  it.each([
    { press: 'Cancelar', calls: ['close', 'cancel'] },
    { press: 'Confirmar', calls: ['close', 'confirm'] },
  ] satisfies { press: string; calls: string[] }[])(
    'pressing "$press" closes first, then answers',
    ({ press, calls: expected }) => {
      const calls: string[] = [];
      render(<Owner Widget={Widget} calls={calls} />);
      fireEvent.click(screen.getByRole('button', { name: press }));
      // Compared before the animations finish: both calls must come from the click itself, not
      // from the end of the fade.
      expect(calls).toEqual(expected);
      finishAnimations();
      expect(screen.queryByText('¿Seguro?')).toBeNull();
    },
  );

  it('draws nothing while not visible', () => {
    const { container } = render(
      <Widget title="¿Seguro?" visible={false} close={() => undefined} />,
    );
    // The screen queries cover the whole document body, where a modal may be drawn; the container
    // check alone would miss it.
    expect(screen.queryByText('¿Seguro?')).toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(container.innerHTML).toBe('');
  });
});

describe('ConfirmationModal', () => {
  it('stays open when the platform asks it to close (back key, Escape)', () => {
    const calls: string[] = [];
    render(<Owner Widget={ConfirmationModal} calls={calls} />);
    finishAnimations(); // shown: the window now hears the key
    // Both key events are sent, so the test does not depend on which of the two the window listens
    // to.
    fireEvent.keyUp(document, { key: 'Escape' });
    fireEvent.keyDown(document, { key: 'Escape' });
    // Had Escape started a fade-out, this would complete it and remove the title. Without this
    // step a closing window could still pass the next check.
    finishAnimations();
    expect(screen.getByText('¿Seguro?')).toBeTruthy();
    // Escape must not count as a cancel either: neither `close` nor an answer is logged.
    expect(calls).toEqual([]);
  });
});
