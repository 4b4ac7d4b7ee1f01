/*
 * Counts how often the picking screen's widgets, and the toolkit views and texts inside them, are
 * drawn when a scan arrives. Module mocks wrap each component with a counter that writes to one
 * shared map, and the test clears that map before each stage it measures. The expected maps are
 * exact, so a widget that starts to redraw without need appears as an extra key.
 */
import { act, cleanup, render } from '@testing-library/react';
import {
  createElement,
  forwardRef,
  memo,
  type ComponentType,
  type NamedExoticComponent,
  type Ref,
} from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreProvider } from '../../store';
import { eventBus } from '../../domain';
import { ZEBRA_API_SCAN_INPUT } from '../../scanning/DataWedgeBridge';
import type * as ActionBarModule from './PickingActionBar';
import type * as CounterModule from './PickCounter';
import type * as HeaderModule from './PickingProgressHeader';
import { PickingProductScreen } from './PickingProductScreen';
import type * as ProductCardModule from './ProductCard';
import { initialOrder, pickingWorld, unitProduct } from '../../../test-support/picking';

/** Renders of each widget's own body, counted behind the same memo the widget has. */
const renders = vi.hoisted(() => new Map<string, number>());

/**
 * A memo component keeps its inner function in `type`. That function is called directly, so its
 * hooks run inside the counting wrapper; this works for plain function components only. It is a
 * function declaration because the mock factories need it while the imports load, before the
 * constants of this module are set.
 */
function counted<P extends object>(name: string, widget: NamedExoticComponent<P>) {
  const body = (widget as unknown as { type: ComponentType<P> }).type as (
    props: P,
  ) => React.ReactNode;
  return memo((props: P) => {
    renders.set(name, (renders.get(name) ?? 0) + 1);
    return body(props);
  });
}

// The toolkit's views and texts, counted too: a pick that changes only the count must not draw
// the boxes around it again.
vi.mock('react-native', async (original) => {
  const m = (await original()) as Record<string, unknown>;
  const host = (name: string) => {
    const Host = m[name] as ComponentType<{ ref?: Ref<unknown> }>;
    // There is no memo here, so a redraw of the parent counts even with equal props. The ref is
    // passed on, so code that measures or focuses the element still reaches it.
    return forwardRef((props: object, ref) => {
      renders.set(name, (renders.get(name) ?? 0) + 1);
      return createElement(Host, { ...props, ref });
    });
  };
  return { ...m, View: host('View'), Text: host('Text') };
});
// The replacement has this one export; if the screen comes to import another name from the module,
// spread the original in as the PickCounter mock does.
vi.mock('./ProductCard', async (original) => {
  const m = (await original()) as typeof ProductCardModule;
  return { ProductCard: counted('ProductCard', m.ProductCard) };
});
vi.mock('./PickingActionBar', async (original) => {
  const m = (await original()) as typeof ActionBarModule;
  return { PickingActionBar: counted('PickingActionBar', m.PickingActionBar) };
});
vi.mock('./PickingProgressHeader', async (original) => {
  const m = (await original()) as typeof HeaderModule;
  return { PickingProgressHeader: counted('PickingProgressHeader', m.PickingProgressHeader) };
});
vi.mock('./PickCounter', async (original) => {
  const m = (await original()) as typeof CounterModule;
  return { ...m, UnitCounter: counted('UnitCounter', m.UnitCounter) };
});

afterEach(() => {
  cleanup();
  eventBus.removeAllListeners(ZEBRA_API_SCAN_INPUT);
});

describe('a scan re-renders only the widgets whose inputs changed', () => {
  it('the second and later picks draw the counter alone, and of it the count text', async () => {
    // Five units keep the product unfinished through all three scans, so the bag panel never opens
    // by itself. The second product makes skipping possible at first, which is why the first pick
    // changes the action bar.
    const world = await pickingWorld(initialOrder([unitProduct('A', 5), unitProduct('B', 1)]));
    render(
      <StoreProvider store={world.store}>
        <PickingProductScreen />
      </StoreProvider>,
    );
    const scan = () => act(() => eventBus.publish(ZEBRA_API_SCAN_INPUT, { data: '7801234567890' }));

    renders.clear();
    // The first pick also disables skipping and substituting, and enables the bag button.
    scan();
    // Views and texts are left out at this stage, since the widgets that do change redraw their
    // own.
    const widgets = [...renders].filter(([name]) => name !== 'View' && name !== 'Text');
    expect(Object.fromEntries(widgets)).toEqual({
      UnitCounter: 1,
      PickingActionBar: 1,
      ProductCard: 1,
    });

    // From one to three picked units only the picked amount changes: skipping stays off and the
    // bag button stays on. Each scan is flushed on its own, hence two draws of the counter, and
    // the map must have no View or Text key.
    renders.clear();
    scan();
    scan();
    expect(Object.fromEntries(renders)).toEqual({ UnitCounter: 2 });
  });
});
