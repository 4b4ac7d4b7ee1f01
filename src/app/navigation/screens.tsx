import type { ComponentType } from 'react';
import { placeholderScreen } from './PlaceholderScreen';
import type { StackName } from './stacks';

/** The one screen of each stack, tied to the store. */
export const appScreens: Readonly<Record<StackName, ComponentType>> = {
  UpdateStack: placeholderScreen('UpdateStack'),
  LoginStack: placeholderScreen('LoginStack'),
  InitOrderStack: placeholderScreen('InitOrderStack'),
  PickingProductStack: placeholderScreen('PickingProductStack'),
  PickingFinishStack: placeholderScreen('PickingFinishStack'),
  SubstitutionStack: placeholderScreen('SubstitutionStack'),
};
