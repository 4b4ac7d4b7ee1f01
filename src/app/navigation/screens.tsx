import { lazy, Suspense, type ComponentType } from 'react';
import { UpdateScreen } from '../../screens/update';
import type { StackName } from './stacks';

/**
 * A screen whose code is fetched when it is first shown: the first screen loads only what it
 * needs, and the offline shell keeps every chunk for starts without a network.
 */
function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  }
  return LazyScreen;
}

/**
 * The one screen of each stack, tied to the store: screens get their view values from the
 * state and call workflow actions. The update screen, the first one a fresh device shows, is
 * part of the first download.
 */
export const appScreens: Readonly<Record<StackName, ComponentType>> = {
  UpdateStack: UpdateScreen,
  LoginStack: lazyScreen(async () => (await import('../../screens/login')).LoginScreen),
  InitOrderStack: lazyScreen(async () => (await import('../../screens/wait')).OrderWaitScreen),
  PickingProductStack: lazyScreen(
    async () => (await import('../../screens/picking')).PickingProductScreen,
  ),
  PickingFinishStack: lazyScreen(
    async () => (await import('../../screens/finish')).PickingFinishScreen,
  ),
  SubstitutionStack: lazyScreen(
    async () => (await import('../../screens/substitution')).SubstitutionScreen,
  ),
};
