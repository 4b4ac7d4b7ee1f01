import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Clock } from '../../platform/clock/types';
import { UpdateScreen } from '../../screens/update';
import { MSG_REQUEST_TIMEOUT } from '../../services/errors';
import { lateCode } from '../../ui/deferredPart';
import { Text } from '../../ui/Text';
import type { StackName } from './stacks';

/** How long a screen whose code could not be fetched waits before it is fetched again. */
export const SCREEN_RETRY_MS = 3000;

/**
 * A screen whose code is fetched when it is first shown: the first screen loads only what it
 * needs, and the offline shell keeps every chunk for starts without a network. Until the shell
 * has them, the network can go between two screens: the screen then says so and its code is
 * fetched again until it comes, instead of the page failing.
 */
export function lazyScreen(load: () => Promise<ComponentType>, clock: Clock): ComponentType {
  const { useCode } = lateCode(load, { retry: { clock, ms: SCREEN_RETRY_MS } });
  function LazyScreen() {
    const { value: Screen, failed } = useCode();
    if (Screen) return <Screen />;
    if (!failed) return null;
    return (
      <View style={styles.waiting}>
        <Text accessibilityRole="alert">{MSG_REQUEST_TIMEOUT}</Text>
      </View>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});

/**
 * The one screen of each stack, tied to the store: screens get their view values from the
 * state and call workflow actions. The update screen, the first one a fresh device shows, is
 * part of the first download.
 */
export function createAppScreens(clock: Clock): Readonly<Record<StackName, ComponentType>> {
  return {
    UpdateStack: UpdateScreen,
    LoginStack: lazyScreen(async () => (await import('../../screens/login')).LoginScreen, clock),
    InitOrderStack: lazyScreen(
      async () => (await import('../../screens/wait')).OrderWaitScreen,
      clock,
    ),
    PickingProductStack: lazyScreen(
      async () => (await import('../../screens/picking')).PickingProductScreen,
      clock,
    ),
    PickingFinishStack: lazyScreen(
      async () => (await import('../../screens/finish')).PickingFinishScreen,
      clock,
    ),
    SubstitutionStack: lazyScreen(
      async () => (await import('../../screens/substitution')).SubstitutionScreen,
      clock,
    ),
  };
}
