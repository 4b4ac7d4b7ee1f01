/*
 * Checks the order in which routeFor applies its rules: the update check, then the sign-in, then
 * whether an order is taken, then how far that order has come. The orders and the unbagged packing
 * are built once at the top, and state() puts them in a tree that is checked, signed in and
 * without an order unless a row says otherwise. Rows that meet two rules at once pin which one
 * wins: an unchecked build holding a taken order must still go to UpdateStack.
 */
import { describe, expect, it } from 'vitest';
import {
  Bags,
  Barcodes,
  shippingGroupTaken,
  startShippingGroup,
  type ShippingGroup,
  type ShippingGroupSlice,
} from '../domain';
import { deepFreeze, initialOrder, unitProduct } from '../domain/testFixtures';
import type { StackName } from './navigation/stacks';
import { routeFor, type RoutingState } from './routing';

const initial = initialOrder([unitProduct('P-1', 1)]);
const picking = startShippingGroup(initial, 1_000);
/**
 * The stage is set by hand on a copy of the started order, so the substitution rule is reached
 * without the workflow that leads there. IN_PROGRESS, which that rule needs too, comes along with
 * the spread.
 */
const substituting = deepFreeze({ ...picking, stage: 'SUBSTITUTING' }) as ShippingGroup;
/**
 * With no products there is nothing to pick, so starting this order finishes it at once; both
 * finish rows rely on that.
 */
const finished = startShippingGroup(initialOrder([]), 1_000);
/**
 * Packed with no bag scanned afterwards, so the item stays outside the bags and Bags.isDirty
 * holds.
 */
const dirty = Bags.packItem(Bags.empty(), Barcodes.create('7801234567890'), 5, '7801234567890');

const taken = (order: ShippingGroup, packing = Bags.empty()): ShippingGroupSlice =>
  shippingGroupTaken(order, packing, true, false);

function state(overrides: {
  checked?: boolean;
  auth?: string;
  shippingGroup?: ShippingGroupSlice;
}): RoutingState {
  // `??` falls back on null and undefined alone, so `checked: false` survives; with `||` it would
  // become true and the unchecked rows would test a checked build.
  return deepFreeze({
    autoUpdate: { isMostRecentChecked: overrides.checked ?? true },
    authentication: { status: overrides.auth ?? 'AUTHENTICATED' },
    shippingGroup: overrides.shippingGroup ?? { status: 'NOT_AVAILABLE' },
  });
}

describe('routeFor', () => {
  // The dirty packing is paired with an order in progress and with a finished one. It changes the
  // route just for the finished one, from PickingFinishStack to PickingProductStack.
  it.each([
    {
      name: 'unchecked build in production',
      s: state({ checked: false }),
      env: 'production',
      to: 'UpdateStack',
    },
    {
      name: 'unchecked build with no environment',
      s: state({ checked: false }),
      env: undefined,
      to: 'UpdateStack',
    },
    {
      name: 'development never checks',
      s: state({ checked: false, auth: 'NOT_AUTHENTICATED' }),
      env: 'development',
      to: 'LoginStack',
    },
    {
      name: 'unchecked wins over a taken order',
      s: state({ checked: false, shippingGroup: taken(picking) }),
      env: 'production',
      to: 'UpdateStack',
    },
    {
      name: 'signed out',
      s: state({ auth: 'NOT_AUTHENTICATED' }),
      env: 'production',
      to: 'LoginStack',
    },
    {
      name: 'signing in',
      s: state({ auth: 'AUTHENTICATING' }),
      env: 'production',
      to: 'LoginStack',
    },
    {
      name: 'signed out with an order left',
      s: state({ auth: 'NOT_AUTHENTICATED', shippingGroup: taken(picking) }),
      env: 'production',
      to: 'LoginStack',
    },
    { name: 'no order', s: state({}), env: 'production', to: 'InitOrderStack' },
    {
      name: 'checking availability',
      s: state({ shippingGroup: { status: 'GETTING_AVAILABILITY' } }),
      env: 'production',
      to: 'InitOrderStack',
    },
    {
      name: 'order available',
      s: state({ shippingGroup: { status: 'AVAILABLE' } }),
      env: 'production',
      to: 'InitOrderStack',
    },
    {
      name: 'taking an order',
      s: state({ shippingGroup: { status: 'TAKING_SHIPPING_GROUP_LOADING' } }),
      env: 'production',
      to: 'InitOrderStack',
    },
    {
      name: 'taken, not started',
      s: state({ shippingGroup: taken(initial) }),
      env: 'production',
      to: 'PickingProductStack',
    },
    {
      name: 'picking',
      s: state({ shippingGroup: taken(picking) }),
      env: 'production',
      to: 'PickingProductStack',
    },
    {
      name: 'picking with items out of a bag',
      s: state({ shippingGroup: taken(picking, dirty) }),
      env: 'production',
      to: 'PickingProductStack',
    },
    {
      name: 'substituting',
      s: state({ shippingGroup: taken(substituting) }),
      env: 'development',
      to: 'SubstitutionStack',
    },
    {
      name: 'finished and all bagged',
      s: state({ shippingGroup: taken(finished) }),
      env: 'production',
      to: 'PickingFinishStack',
    },
    {
      name: 'finished with items out of a bag',
      s: state({ shippingGroup: taken(finished, dirty) }),
      env: 'production',
      to: 'PickingProductStack',
    },
  ] satisfies { name: string; s: RoutingState; env: string | undefined; to: StackName }[])(
    '$name -> $to',
    ({ s, env, to }) => {
      expect(routeFor(s, env)).toBe(to);
    },
  );
});
