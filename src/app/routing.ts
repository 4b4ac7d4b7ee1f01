import { hasUnbaggedItems, isFinished, isTaken, type ShippingGroupSlice } from '../domain/slice';
import type { StackName } from './navigation/stacks';

/** The parts of the state tree that decide which screen is shown. */
export interface RoutingState {
  readonly authentication: { readonly status: string };
  readonly shippingGroup: ShippingGroupSlice;
  readonly autoUpdate: { readonly isMostRecentChecked: boolean };
}

/**
 * The one place that decides the screen: screens never navigate, the root asks this after
 * every change of the state. The first rule that holds wins.
 */
export function routeFor(state: RoutingState, environment: string | undefined): StackName {
  if (!state.autoUpdate.isMostRecentChecked && environment !== 'development') return 'UpdateStack';
  if (state.authentication.status !== 'AUTHENTICATED') return 'LoginStack';
  const slice = state.shippingGroup;
  if (!isTaken(slice)) return 'InitOrderStack';
  const order = slice.shippingGroup;
  if (isFinished(order)) {
    // Items picked but not yet bagged must be bagged on the picking screen first.
    return hasUnbaggedItems(slice.packing) ? 'PickingProductStack' : 'PickingFinishStack';
  }
  if (order.status === 'IN_PROGRESS' && order.stage === 'SUBSTITUTING') return 'SubstitutionStack';
  // A taken order not yet started shows the picking screen too, which starts it.
  return 'PickingProductStack';
}
