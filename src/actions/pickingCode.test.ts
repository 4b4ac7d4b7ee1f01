// The steps of a taken order load apart from the first screen: a take asks for an order only
// once they are here. Each test starts from fresh modules, so the code is not loaded yet.
import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshWorld() {
  // The imports below must come after this reset: they then share one set of modules, so the
  // `pickingCode` the tests ask is the one the take loads into.
  vi.resetModules();
  const pickingCode = await import('../store/pickingCode');
  const { actionWorld } = await import('../../test-support/actions');
  const { ShippingGroupActions } = await import('./shippingGroup');
  const { MSG_REQUEST_TIMEOUT } = await import('../services');
  const w = await actionWorld();
  await w.signInAtBff();
  return { w, pickingCode, take: ShippingGroupActions.takeShippingGroup, MSG_REQUEST_TIMEOUT };
}

afterEach(() => {
  // `resetModules` empties the module cache but keeps mocks, so without this the throwing factory
  // would stay registered for a later test.
  vi.doUnmock('../store/takenOrder');
  vi.resetModules();
});

describe('a take before the steps of a taken order are loaded', () => {
  it('loads them, then takes the order, and the picking goes on with them', async () => {
    const { w, pickingCode, take } = await freshWorld();
    expect(pickingCode.pickingCodeLoaded()).toBe(false);
    await w.store.dispatch(take());
    expect(pickingCode.pickingCodeLoaded()).toBe(true);
    // Loading the steps sends nothing to the BFF, so the list holds just what the take itself
    // asks.
    expect(w.requests()).toEqual(['getFeatureFlags', 'takeShippingGroup', 'orderProgress']);
    w.store.dispatch({ type: 'START_PICKING', payload: { startTimeMs: 1000 } });
    expect(w.store.getState().shippingGroup).toMatchObject({
      status: 'TAKEN_SHIPPING_GROUP',
      shippingGroup: { status: 'IN_PROGRESS' },
    });
  });

  it('asks the BFF for no order when they cannot be loaded, and says the connection failed', async () => {
    // `doMock` is not hoisted, so it has to run before `freshWorld` imports anything; its throwing
    // factory makes the later dynamic import reject, as a failed download would.
    vi.doMock('../store/takenOrder', () => {
      throw new Error('the chunk could not be fetched');
    });
    const { w, pickingCode, take, MSG_REQUEST_TIMEOUT } = await freshWorld();
    await w.store.dispatch(take());
    expect(pickingCode.pickingCodeLoaded()).toBe(false);
    // Not even the feature flags were requested, which shows that the load comes before the first
    // request of a take.
    expect(w.requests()).toEqual([]);
    expect(w.records).toEqual([
      { type: 'TAKE_SHIPPING_GROUP_START', payload: '151234569' },
      { type: 'TAKE_SHIPPING_GROUP_FAIL' },
      { type: 'TOAST_SHOW', payload: { message: MSG_REQUEST_TIMEOUT, type: 'error' } },
    ]);
    expect(w.store.getState().shippingGroup).toEqual({ status: 'NOT_AVAILABLE' });
  });
});
