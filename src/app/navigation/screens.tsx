import type { ComponentType } from 'react';
import { PickingFinishScreen } from '../../screens/finish';
import { LoginScreen } from '../../screens/login';
import { SubstitutionScreen } from '../../screens/substitution';
import { UpdateScreen } from '../../screens/update';
import { PickingProductScreen } from '../../screens/picking';
import { OrderWaitScreen } from '../../screens/wait';
import type { StackName } from './stacks';

/**
 * The one screen of each stack, tied to the store: screens get their view values from the
 * state and call workflow actions.
 */
export const appScreens: Readonly<Record<StackName, ComponentType>> = {
  UpdateStack: UpdateScreen,
  LoginStack: LoginScreen,
  InitOrderStack: OrderWaitScreen,
  PickingProductStack: PickingProductScreen,
  PickingFinishStack: PickingFinishScreen,
  SubstitutionStack: SubstitutionScreen,
};
