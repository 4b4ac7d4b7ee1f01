/*
 * Checks the stack switch through its ref, as the rest of the app drives it, together with the
 * choice of the opening stack. The ref exists before the container and works only while that is
 * mounted, so the tests look at it before, during and after. Whether a screen was kept or
 * remounted is read from a press count held in its own state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationContainer } from './NavigationContainer';
import { createNavigationRef } from './navigationRef';
import { placeholderScreens } from './PlaceholderScreen';
import { initialStack, type StackName } from './stacks';

// A screen with a flag of its own, to see whether it was kept or drawn fresh.
function CountingScreen() {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount((n) => n + 1)}>
      <Text>{`pressed ${count}`}</Text>
    </Pressable>
  );
}

/**
 * Only the login stack counts presses; the others show their name, which the tests look up.
 */
const screens: Record<StackName, ComponentType> = {
  ...placeholderScreens(),
  LoginStack: CountingScreen,
};

afterEach(cleanup);

describe('NavigationContainer', () => {
  it('does nothing before it is drawn, then shows one stack at a time by name', () => {
    const ref = createNavigationRef();
    // Dropped, not queued: the container mounted next still opens on `UpdateStack`.
    ref.navigate('LoginStack');
    expect([ref.isReady(), ref.currentStackName()]).toEqual([false, undefined]);

    const view = render(
      <NavigationContainer navigationRef={ref} initialStack="UpdateStack" screens={screens} />,
    );
    expect(ref.currentStackName()).toBe('UpdateStack');
    expect(screen.getByText('UpdateStack')).toBeTruthy();
    act(() => ref.navigate('PickingFinishStack'));
    expect(ref.currentStackName()).toBe('PickingFinishStack');
    expect(screen.queryByText('UpdateStack')).toBeNull();
    expect(screen.getByText('PickingFinishStack')).toBeTruthy();

    // Unmounting detaches the navigator, so the ref is back to its state before the first draw.
    view.unmount();
    expect([ref.isReady(), ref.currentStackName()]).toEqual([false, undefined]);
  });

  it('keeps the screen when navigating to the stack shown, and draws it fresh after leaving', () => {
    const ref = createNavigationRef();
    render(<NavigationContainer navigationRef={ref} initialStack="LoginStack" screens={screens} />);
    fireEvent.click(screen.getByRole('button'));
    // The name equals the current one, so the container returns early and the count stays at 1.
    act(() => ref.navigate('LoginStack'));
    expect(screen.getByText('pressed 1')).toBeTruthy();
    // The boundary is keyed by stack name, so leaving unmounts the screen and coming back starts
    // its count at 0.
    act(() => ref.navigate('InitOrderStack'));
    act(() => ref.navigate('LoginStack'));
    expect(screen.getByText('pressed 0')).toBeTruthy();
  });

  // A missing environment opens on the same stack as production.
  it.each([
    { environment: 'development', stack: 'LoginStack' },
    { environment: 'production', stack: 'UpdateStack' },
    { environment: undefined, stack: 'UpdateStack' },
  ] satisfies { environment: string | undefined; stack: StackName }[])(
    'opens on $stack in environment $environment',
    ({ environment, stack }) => {
      expect(initialStack(environment)).toBe(stack);
    },
  );
});
