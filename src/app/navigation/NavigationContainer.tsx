import { useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../ui/theme';
import type { NavigationRef, Navigator } from './navigationRef';
import { ScreenBoundary } from './ScreenBoundary';
import type { StackName } from './stacks';

export interface NavigationContainerProps {
  readonly navigationRef: NavigationRef;
  readonly initialStack: StackName;
  /** The one screen of each stack. */
  readonly screens: Readonly<Record<StackName, ComponentType>>;
  /** Told of a screen's drawing error; the screen is then drawn again. */
  readonly onScreenError?: (error: unknown) => unknown;
  /** The clock of the redraw window; without one a failing screen is drawn again only once. */
  readonly now?: () => number;
}

const ignore = (): void => undefined;
const noClock = () => 0;

/**
 * A switch over one-screen stacks: exactly one is shown, there is no history between them, and
 * a stack left and entered again shows its screen fresh.
 */
export function NavigationContainer({
  navigationRef,
  initialStack,
  screens,
  onScreenError = ignore,
  now = noClock,
}: NavigationContainerProps) {
  const [shown, setShown] = useState<StackName>(initialStack);
  // Read synchronously by the root right after it navigates, before React draws the change.
  const current = useRef<StackName>(initialStack);

  useLayoutEffect(() => {
    const navigator: Navigator = {
      navigate(name) {
        if (current.current === name) return;
        current.current = name;
        setShown(name);
      },
      currentStackName: () => current.current,
    };
    navigationRef.attach(navigator);
    return () => navigationRef.attach(null);
  }, [navigationRef]);

  const Screen = screens[shown];
  return (
    <View style={styles.card} testID={`stack-${shown}`}>
      <ScreenBoundary key={shown} onError={onScreenError} now={now}>
        <Screen />
      </ScreenBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, backgroundColor: colors.white },
});
