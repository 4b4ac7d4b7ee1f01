import type { ComponentType } from 'react';
import { LoginScreen } from '../../screens/login';
import { UpdateScreen } from '../../screens/update';
import { PickingProductScreen } from '../../screens/picking';
import { OrderWaitScreen } from '../../screens/wait';
import { placeholderScreen } from './PlaceholderScreen';
import type { StackName } from './stacks';

/**
 * The one screen of each stack, tied to the store: screens get their view values from the
 * state and call workflow actions. A stack whose screen is not built yet shows its name.
 */
export const appScreens: Readonly<Record<StackName, ComponentType>> = {
  UpdateStack: UpdateScreen,
  LoginStack: LoginScreen,
  InitOrderStack: OrderWaitScreen,
  PickingProductStack: PickingProductScreen,
  PickingFinishStack: placeholderScreen('PickingFinishStack'),
  SubstitutionStack: placeholderScreen('SubstitutionStack'),
};
