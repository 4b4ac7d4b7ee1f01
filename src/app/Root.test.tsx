/*
 * Mounts `Root` over a store with in-memory platform ports and checks what it shows, dispatches
 * and clears, from the first routing to sign-out and screens that throw. A case that needs a past
 * builds it with `savedAfter`, which runs records through an earlier store, and hands the
 * resulting storage to `mount`. The placeholder screens log their mounting in the shared `mounted`
 * array, while a middleware logs the records of each mounted store. The cleanup after each case
 * unmounts the tree and empties the shared log, so no case sees another's screens.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState, type ComponentType } from 'react';
import type { Middleware } from 'redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBffApp } from '../../server/app';
import { AUTH_PICKER, TAKE_SHIPPING_GROUP } from '../../server/appDocuments';
import { cookieJar, postGraphQL } from '../../server/testClient';
import { initialOrder, unitProduct } from '../domain/testFixtures';
import { createMemoryAppState } from '../platform/appState/appState.memory';
import { createMemoryBackButton } from '../platform/backButton/backButton.memory';
import { systemClock } from '../platform/clock/clock.web';
import { createMemoryConnectivity } from '../platform/connectivity/connectivity.memory';
import { createMemoryStorage, type MemoryStorage } from '../platform/storage/storage.memory';
import { setUpTestServices } from '../../test-support/services';
import { createNavigationRef } from './navigation/navigationRef';
import { placeholderScreens } from './navigation/PlaceholderScreen';
import type { StackName } from './navigation/stacks';
import { DropDownAlert } from '../platform/alert/DropDownAlert.web';
import type { AlertBannerProps } from '../platform/alert/types';
import { Root, type HeaderProps, type NetworkTrace } from './Root';
import {
  createAppStore,
  showToast,
  useAppSelector,
  type AppRecord,
  type RootState,
} from '../store';
import { manualClock, ownFields } from '../../test-support/store';
import { restoreChecks } from '../store/restoreChecks';
import { MSG_UNEXPECTED_ERROR } from './uncaughtErrors';

const picker = { documentId: '151234569', name: 'Camila Rojas', storeId: 12 };
/**
 * Both records are needed to get past the opening screens in production: with nothing saved it
 * opens `UpdateStack`, with the first record alone `LoginStack`, with both `InitOrderStack`.
 */
const signedIn: AppRecord[] = [
  { type: 'APP_UPDATE_CHECKED' },
  { type: 'AUTHENTICATION_SUCCESS', payload: picker },
];
/**
 * With no products there is nothing to pick, so `START_PICKING` alone brings this order to
 * `FINISHED`. The cases about sending rely on that shortcut.
 */
const emptyOrderTaken: AppRecord = {
  type: 'TAKE_SHIPPING_GROUP_SUCCESS',
  payload: { shippingGroup: initialOrder([]), pickingLooseBag: true, callFromApp: false },
};
/**
 * Holds a product still to be picked, so the order stays open and routes to `PickingProductStack`.
 */
const orderTaken: AppRecord = {
  type: 'TAKE_SHIPPING_GROUP_SUCCESS',
  payload: {
    shippingGroup: initialOrder([unitProduct('P-1', 2)]),
    pickingLooseBag: true,
    callFromApp: false,
  },
};

/** A saved tree as an earlier run of the app left it after these records. */
function savedAfter(records: readonly AppRecord[]): MemoryStorage {
  // The storage is the only link between the two runs. The earlier store is simply abandoned, with
  // no closing step, as when the app is killed.
  const storage = createMemoryStorage();
  const earlier = createAppStore({ checks: restoreChecks, storage, clock: manualClock() });
  earlier.persistence.restore();
  records.forEach((record) => earlier.dispatch(record));
  return storage;
}

// Every screen drawn, in order: a screen's mount may have effects of its own (the update
// screen resets the check), so a stack passed through on the way is not harmless.
const mounted: StackName[] = [];
/**
 * Keeps the keys of `placeholderScreens()` and wraps each component under its own name. The cast
 * is there because `Object.fromEntries` loses the key types.
 */
const screens = Object.fromEntries(
  Object.entries(placeholderScreens()).map(([name, Placeholder]) => [
    name,
    function Recorded() {
      // The empty dependency list logs a mount, not each redraw. `void` keeps the number returned
      // by `push` from being handed to React as the effect's cleanup.
      useEffect(() => void mounted.push(name as StackName), []);
      return <Placeholder />;
    },
  ]),
) as unknown as Record<StackName, ComponentType>;

/**
 * The button's text serves two checks: clicking it signs out, and its absence shows that the gate
 * is still closed, since `Root` draws the header only once the state is restored.
 */
function TestHeader({ logout }: HeaderProps) {
  return <button onClick={logout}>logout</button>;
}

/**
 * Without options this is a first run in production: empty storage, system clock, state restored
 * before drawing. With `restore: false` the gate stays closed until the case calls
 * `persistence.restore()` itself.
 */
function mount(
  options: {
    storage?: MemoryStorage;
    environment?: string;
    restore?: boolean;
    clock?: typeof systemClock;
    screens?: Partial<Record<StackName, ComponentType>>;
    Banner?: ComponentType<AlertBannerProps>;
    onFirstScreen?: () => void;
  } = {},
) {
  const storage = options.storage ?? createMemoryStorage();
  const records: AppRecord[] = [];
  // A record is logged before it is passed on, so it stands ahead of those that subscribers
  // dispatch in answer to it. The checks on record order depend on this.
  const recorder: Middleware<object, RootState> = () => (next) => (record) => {
    records.push(record as AppRecord);
    return next(record);
  };
  // The store and `Root` are given the same clock, so a manual one moves both together.
  const store = createAppStore({
    checks: restoreChecks,
    storage,
    clock: options.clock ?? systemClock,
    middleware: [recorder],
  });
  // Done before the render, so `Root` finds `persistence.restored` already true and draws its
  // screen at once instead of waiting for `onRestored`.
  if (options.restore ?? true) store.persistence.restore();
  // `Root` compares the next change with the state it finds here, so a case must go through
  // `background` before `active` counts as a return.
  const appState = createMemoryAppState('active');
  const connectivity = createMemoryConnectivity();
  const backButton = createMemoryBackButton();
  const navigationRef = createNavigationRef();
  const traces: NetworkTrace[] = [];
  // Screens given by a case are spread last and replace the recording placeholders, so their
  // mounts are not logged in `mounted`.
  const view = render(
    <Root
      store={store}
      environment={options.environment ?? 'production'}
      navigationRef={navigationRef}
      screens={{ ...screens, ...options.screens }}
      Header={TestHeader}
      Banner={options.Banner ?? DropDownAlert}
      {...(options.onFirstScreen ? { onFirstScreen: options.onFirstScreen } : {})}
      appState={appState}
      connectivity={connectivity}
      backButton={backButton}
      clock={options.clock ?? systemClock}
      traceNetwork={(change) => traces.push(change)}
    />,
  );
  const shown = () => navigationRef.currentStackName();
  return {
    store,
    storage,
    records,
    appState,
    connectivity,
    backButton,
    navigationRef,
    traces,
    view,
    shown,
  };
}

afterEach(() => {
  // Unmounting comes first, so `Root` clears its pending timers before the real timers are put
  // back.
  cleanup();
  // Emptied in place, because the recording screens push to this very array.
  mounted.length = 0;
  vi.useRealTimers();
});

// In the rows for a killed app the start record is the last one saved, so the earlier run ends
// with a request that never got its answer.
describe('Root at start', () => {
  it.each([
    { name: 'first run in production', saved: [], env: 'production', stack: 'UpdateStack' },
    {
      name: 'first run of a development build',
      saved: [],
      env: 'development',
      stack: 'LoginStack',
    },
    { name: 'signed in, no order', saved: signedIn, env: 'production', stack: 'InitOrderStack' },
    {
      name: 'killed while checking for an order',
      saved: [...signedIn, { type: 'GET_AVAILABILITY_START' }],
      env: 'production',
      stack: 'InitOrderStack',
    },
    {
      name: 'killed while taking an order',
      saved: [...signedIn, { type: 'TAKE_SHIPPING_GROUP_START', payload: picker.documentId }],
      env: 'production',
      stack: 'InitOrderStack',
    },
    {
      name: 'order taken, not started',
      saved: [...signedIn, orderTaken],
      env: 'production',
      stack: 'PickingProductStack',
    },
    {
      name: 'order being substituted',
      saved: [
        ...signedIn,
        orderTaken,
        { type: 'START_PICKING', payload: { startTimeMs: 1 } },
        { type: 'SUBSTITUTION' },
      ],
      env: 'production',
      stack: 'SubstitutionStack',
    },
    {
      name: 'finished order',
      saved: [...signedIn, emptyOrderTaken, { type: 'START_PICKING', payload: { startTimeMs: 1 } }],
      env: 'production',
      stack: 'PickingFinishStack',
    },
  ] satisfies { name: string; saved: AppRecord[]; env: string; stack: StackName }[])(
    '$name -> $stack',
    ({ saved, env, stack }) => {
      const { shown, store } = mount({ storage: savedAfter(saved), environment: env });
      expect(shown()).toBe(stack);
      expect(screen.getByTestId(`stack-${stack}`)).toBeTruthy();
      // Compares the whole log, so a start that passes through another stack fails even when it
      // ends on the right one.
      expect(mounted).toEqual([stack]);
      // A check or take cut short is forgotten; nothing else is.
      expect(['GETTING_AVAILABILITY', 'TAKING_SHIPPING_GROUP_LOADING']).not.toContain(
        store.getState().shippingGroup.status,
      );
    },
  );

  it('clears the sending flag of an order whose send was cut short, so it can be sent again', () => {
    const storage = savedAfter([
      ...signedIn,
      emptyOrderTaken,
      { type: 'START_PICKING', payload: { startTimeMs: 1 } },
      { type: 'SEND_SG_TO_OMS_START' },
    ]);
    const { store, shown, records } = mount({ storage });
    const slice = store.getState().shippingGroup;
    // The comparison narrows the union for the compiler and also guards the check: in any other
    // status the value is `false`, which matches no object.
    expect(slice.status === 'TAKEN_SHIPPING_GROUP' && slice.shippingGroup).toMatchObject({
      status: 'FINISHED',
      sendingToOMS: false,
    });
    // No send runs in this case, so the record can only come from the mending that `Root` does on
    // its first pass after a restore.
    expect(records).toContainEqual({ type: 'SEND_SG_TO_OMS_FAILED' });
    expect(shown()).toBe('PickingFinishStack');
  });

  it('shows nothing until the saved state is restored', () => {
    const { store, shown } = mount({ storage: savedAfter(signedIn), restore: false });
    expect(screen.queryByText('logout')).toBeNull();
    expect(shown()).toBeUndefined();
    // `Root` hears of the restore through `onRestored`. `act` lets the state change, the drawing
    // and the first routing finish before the next check.
    act(() => store.persistence.restore());
    expect(shown()).toBe('InitOrderStack');
  });

  it('tells of the first screen once, after the restore, however often it draws again', () => {
    const onFirstScreen = vi.fn();
    const { store } = mount({ storage: savedAfter(signedIn), restore: false, onFirstScreen });
    expect(onFirstScreen).not.toHaveBeenCalled();
    act(() => store.persistence.restore());
    // The toast changes the store twice, once when set and once when cleared, and each change
    // routes again. The callback must not follow them.
    act(() => {
      store.dispatch(showToast('otra vez'));
    });
    expect(onFirstScreen).toHaveBeenCalledTimes(1);
  });

  it('shows a toast left in the saved state once', () => {
    const { store } = mount({ storage: savedAfter([showToast('Pedido enviado', 'success')]) });
    expect(screen.getByRole('alert').textContent).toBe('Pedido enviado');
    expect(screen.getByTestId('alert-success')).toBeTruthy();
    // Showing a toast has to clear it from the state, or the next store change would show it
    // again.
    expect(store.getState().toast).toBe('NO_TOAST');
  });

  it('keeps a toast until a banner drawn after the screen can show it', () => {
    // Reassigned each time `LateBanner` draws, which gives the case a handle on its state setter
    // from outside the component.
    let drawBanner = () => undefined;
    function LateBanner(props: AlertBannerProps) {
      const [drawn, setDrawn] = useState(false);
      drawBanner = () => void setDrawn(true);
      // While this returns null no banner reaches the ref of `Root`. Drawing the real one passes
      // the ref on within `props`, and that is what releases the waiting toast.
      return drawn ? <DropDownAlert {...props} /> : null;
    }
    const { store } = mount({
      storage: savedAfter([showToast('Pedido enviado', 'success')]),
      Banner: LateBanner,
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(store.getState().toast).toEqual({ message: 'Pedido enviado', type: 'success' });
    act(() => drawBanner());
    expect(screen.getByRole('alert').textContent).toBe('Pedido enviado');
    expect(store.getState().toast).toBe('NO_TOAST');
  });
});

describe('Root while running', () => {
  it('routes after every change and shows each toast once', () => {
    const { store, shown } = mount({ storage: savedAfter([{ type: 'APP_UPDATE_CHECKED' }]) });
    expect(shown()).toBe('LoginStack');
    act(() => {
      store.dispatch({ type: 'AUTHENTICATION_SUCCESS', payload: picker });
    });
    expect(shown()).toBe('InitOrderStack');
    act(() => {
      store.dispatch(showToast('No hay conexión'));
    });
    // The banner keeps its text although the state is already back to `NO_TOAST`: the state only
    // hands the message over.
    expect(screen.getByRole('alert').textContent).toBe('No hay conexión');
    expect(store.getState().toast).toBe('NO_TOAST');
    expect(shown()).toBe('InitOrderStack');
  });

  it('drops a pending toast when the app leaves the foreground', () => {
    const { appState, records } = mount();
    // Drops what the mount itself dispatched, so the list below holds only the answer to the
    // background change. No toast is pending here: the clearing record is sent regardless.
    records.length = 0;
    act(() => appState.set('background'));
    expect(records).toEqual([{ type: 'TOAST_CLEAR' }]);
  });

  it('forgets a running availability check 1 ms after returning to the foreground', () => {
    // Installed before the mount, so the timer `Root` sets through the system clock is under the
    // case's control.
    vi.useFakeTimers();
    const { store, appState, records } = mount({ storage: savedAfter(signedIn) });
    act(() => {
      store.dispatch({ type: 'GET_AVAILABILITY_START' });
    });
    act(() => appState.set('active'));
    act(() => vi.advanceTimersByTime(5));
    // Active to active is no return.
    expect(store.getState().shippingGroup.status).toBe('GETTING_AVAILABILITY');

    // This pair is a real return and starts a 1 ms timer. At 0 ms the check still counts as
    // running; the 1 ms step below fires the timer, and `RESET` takes the status to
    // `NOT_AVAILABLE`.
    act(() => appState.set('background'));
    act(() => appState.set('active'));
    expect(store.getState().shippingGroup.status).toBe('GETTING_AVAILABILITY');
    // Emptied after the background change, whose `TOAST_CLEAR` would otherwise stand before the
    // `RESET`.
    records.length = 0;
    act(() => vi.advanceTimersByTime(1));
    expect(store.getState().shippingGroup.status).toBe('NOT_AVAILABLE');
    expect(records).toEqual([{ type: 'RESET' }]);
    // The check's late answer still counts.
    act(() => {
      store.dispatch({ type: 'GET_AVAILABILITY_SUCCESS', payload: true });
    });
    expect(store.getState().shippingGroup.status).toBe('AVAILABLE');
  });

  it('leaves a send under way alone when the app returns to the foreground', () => {
    vi.useFakeTimers();
    const finishedOrder: AppRecord[] = [
      ...signedIn,
      emptyOrderTaken,
      { type: 'START_PICKING', payload: { startTimeMs: 1 } },
    ];
    // The send starts only after this mount, which has already used up the one mending meant for a
    // restored state. That is the difference from the send cut short by a restart, whose flag is
    // cleared.
    const { store, appState } = mount({ storage: savedAfter(finishedOrder) });
    act(() => {
      store.dispatch({ type: 'SEND_SG_TO_OMS_START' });
    });
    act(() => appState.set('background'));
    act(() => appState.set('active'));
    act(() => vi.advanceTimersByTime(1));
    const slice = store.getState().shippingGroup;
    // Clearing it here would enable the button again while the first send is still out.
    expect(slice.status === 'TAKEN_SHIPPING_GROUP' && slice.shippingGroup).toMatchObject({
      sendingToOMS: true,
    });
  });

  it('keeps one store subscription however often the app returns, and none once removed', () => {
    vi.useFakeTimers();
    const { store, appState, view, navigationRef } = mount({ storage: savedAfter(signedIn) });
    // Each return runs the rehydration again, which subscribes anew after ending the previous
    // subscription. If the old ones stayed, the mount and three returns would leave four handlers,
    // and one change would navigate four times.
    for (let i = 0; i < 3; i++) {
      act(() => appState.set('background'));
      act(() => appState.set('active'));
      act(() => vi.advanceTimersByTime(1));
    }
    // Set up after the loop, because each rehydration also routes once by itself and those calls
    // would be counted.
    const navigate = vi.spyOn(navigationRef, 'navigate');
    act(() => {
      store.dispatch({ type: 'GET_AVAILABILITY_FAIL' });
    });
    expect(navigate.mock.calls).toEqual([['InitOrderStack']]);

    view.unmount();
    act(() => {
      store.dispatch(showToast('tarde'));
    });
    // No change handler left behind to take the toast.
    expect(store.getState().toast).toEqual({ message: 'tarde', type: 'error' });
  });

  it('traces connectivity changes with the stack shown and the previous change time', () => {
    const clock = manualClock(1_000);
    const { connectivity, traces } = mount({ storage: savedAfter(signedIn), clock });
    // Needs no `act`: the listener only reads the clock, updates a ref and calls `traceNetwork`,
    // so nothing is drawn again.
    connectivity.change(false);
    clock.set(4_500);
    connectivity.change(true);
    // The first change has no predecessor and reports null; the second, at 4,500, carries the
    // first one's time, 1,000.
    expect(traces).toEqual([
      { screen: 'InitOrderStack', isOnline: false, changeTime: 1_000, previousChangeTime: null },
      { screen: 'InitOrderStack', isOnline: true, changeTime: 4_500, previousChangeTime: 1_000 },
    ]);
  });

  it('takes the back button and stays where it is', () => {
    const { backButton, shown } = mount({ storage: savedAfter([...signedIn, orderTaken]) });
    // True means that a listener has dealt with the press, so the platform's own way of going back
    // is not taken.
    expect(backButton.press()).toBe(true);
    expect(shown()).toBe('PickingProductStack');
  });

  it('ends its listeners when removed', () => {
    const { appState, connectivity, backButton, view } = mount();
    // Counted before the removal too, since zeros afterwards would prove nothing if no listener
    // had ever been added.
    expect([
      appState.listenerCount(),
      connectivity.listenerCount(),
      backButton.listenerCount(),
    ]).toEqual([1, 1, 1]);
    view.unmount();
    expect([
      appState.listenerCount(),
      connectivity.listenerCount(),
      backButton.listenerCount(),
    ]).toEqual([0, 0, 0]);
  });
});

describe('sign-out', () => {
  it('tells the BFF, which puts the order the picker held back in the queue', async () => {
    // The BFF runs inside the test with its database in memory, and both the direct requests and
    // the app reach it through `bff.fetch`.
    const bff = await createBffApp({ dbPath: ':memory:', log: () => undefined });
    // The browser signed in and took the order before the app was started again.
    const cookies = cookieJar();
    // These requests and the app's services share one cookie jar, so the sign-out carries the
    // session opened here. The sign-in must come before the take.
    const send = (query: string) =>
      postGraphQL<{ takeShippingGroup?: { info: { id: string } } }>(bff.fetch, {
        apiKey: bff.apiKey,
        query,
        variables: { documentId: picker.documentId },
        jar: cookies,
      });
    await send(AUTH_PICKER);
    const held = (await send(TAKE_SHIPPING_GROUP)).data?.takeShippingGroup?.info.id;
    setUpTestServices({ fetch: bff.fetch, cookies });
    // The saved tree holds a fixture order, while `held` is the id the BFF gave out. The check on
    // the queue goes by `held`.
    const { records } = mount({ storage: savedAfter([...signedIn, orderTaken]) });
    records.length = 0;
    fireEvent.click(screen.getByText('logout'));
    expect(records[0]).toEqual({ type: 'AUTHENTICATION_LOGOUT' });
    // The click returns before the BFF has been told, so the order's row is polled until it is
    // back in the queue.
    await vi.waitFor(async () =>
      expect(await bff.repository.order(held!)).toMatchObject({
        status: 'WAITING',
        pickerDocumentId: null,
      }),
    );
    bff.close();
  });

  it.each([
    { env: 'production', stack: 'UpdateStack' },
    { env: 'development', stack: 'LoginStack' },
  ] satisfies { env: string; stack: StackName }[])(
    'drops the picker, the order, the update check and the call, then the saved copy ($env -> $stack)',
    async ({ env, stack }) => {
      // Every request fails, which shows that the local sign-out does not depend on an answer from
      // the BFF.
      const t = setUpTestServices({ fetch: () => Promise.reject(new Error('no BFF')) });
      const storage = savedAfter([
        ...signedIn,
        orderTaken,
        { type: 'START_PICKING', payload: { startTimeMs: 1 } },
        {
          type: 'CALL_CONNECT',
          payload: { pickerNumber: '1', contactNumber: '2', sgId: 'SG-1', disableCancel: false },
        },
      ]);
      const { store, records, shown } = mount({ storage, environment: env });
      records.length = 0;
      fireEvent.click(screen.getByText('logout'));
      // The exact order matters: the picker goes first, then the update check, then the call. The
      // saved call above makes the last reset visible in the state.
      expect(records.map((record) => record.type)).toEqual([
        'AUTHENTICATION_LOGOUT',
        'APP_UPDATE_RESET',
        'CALL_RESET',
      ]);
      const state = store.getState();
      expect(state.authentication.status).toBe('NOT_AUTHENTICATED');
      expect(state.shippingGroup.status).toBe('NOT_AVAILABLE');
      expect(state.autoUpdate.isMostRecentChecked).toBe(false);
      expect(state.callClient.isCalling).toBe(false);
      // The three records must leave no journal entry behind, or the next start would bring part
      // of the old state back.
      expect(storage.contents()).toEqual({ copy: null, journal: [], legacy: null });
      // Production returns to `UpdateStack` because the update check was dropped with the rest;
      // development goes straight to `LoginStack`.
      expect(shown()).toBe(stack);
      // The BFF is told in the background; its failure is traced before the next test starts.
      await vi.waitFor(() => expect(t.analytics.named('LogoutPickerFail')).toHaveLength(1));
    },
  );
});

describe('a screen that fails to draw', () => {
  // `failing` is asked at each draw, with the number of reports so far and whether a call is on,
  // so a case can choose which attempt breaks.
  function setUp(failing: (reports: number, calling: boolean) => boolean) {
    const t = setUpTestServices({ fetch: () => Promise.reject(new Error('no BFF')) });
    // React writes errors caught by a boundary to the console; this keeps the expected ones out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reports = () => t.analytics.named('GenericException');
    // React draws a failing component twice before its boundary hears of it.
    function Failing() {
      // Reading the store here makes the screen draw again when a call connects, which is how the
      // timing cases cause a later failure.
      const calling = useAppSelector((state) => state.callClient.isCalling);
      if (failing(reports().length, calling))
        throw new TypeError(`failed after ${reports().length}`);
      return <span>pedido</span>;
    }
    // A manual clock stands still between calls, so a repeated failure falls at the same instant
    // unless the case advances it.
    const clock = manualClock();
    const mounted = mount({
      storage: savedAfter(signedIn),
      clock,
      screens: { InitOrderStack: Failing },
    });
    return { ...mounted, reports, clock };
  }
  // Lets waiting promise callbacks, and the redraws they cause, finish before the checks.
  const settle = () => act(() => Promise.resolve());

  it.each([
    { case: 'once', failing: (reports: number) => reports === 0, reports: 1, drawn: true },
    { case: 'again at once', failing: () => true, reports: 2, drawn: false },
  ])(
    'is reported as an uncaught error, told, and drawn again without a loop ($case)',
    async ({ failing, reports: count, drawn }) => {
      const { reports } = setUp(failing);
      await settle();
      // The message carries the report count at the time of the throw. Failing at once twice
      // therefore gives `failed after 0` and `failed after 1`, and then the fallback stays instead
      // of a third attempt.
      expect(reports().map(ownFields)).toEqual(
        Array.from({ length: count }, (_, i) => ({
          subject: 'TechnicalException',
          message: 'Generic Unhandled Error',
          extra: '{"isFatal":false}',
          systemMessage: `failed after ${i}`,
          type: 'TypeError',
          stackTrace: expect.any(String) as unknown,
        })),
      );
      expect(screen.getByRole('alert').textContent).toBe(MSG_UNEXPECTED_ERROR);
      expect(screen.queryByText('pedido') !== null).toBe(drawn);
      expect(screen.queryByTestId('screen-failed') === null).toBe(drawn);
      // The header stays: the picker can still sign out of a screen that keeps failing.
      expect(screen.getByText('logout')).toBeTruthy();
    },
  );

  it('is drawn afresh when the route comes back to it', async () => {
    let broken = true;
    const { store, reports } = setUp(() => broken);
    await settle();
    expect(screen.getByTestId('screen-failed')).toBeTruthy();
    broken = false;
    // Taking an order routes away from the broken screen and `RESET` routes back. The count stays
    // at the two reports made before, so the fresh drawing adds none.
    act(() => store.dispatch(orderTaken));
    act(() => store.dispatch({ type: 'RESET' }));
    expect(screen.getByText('pedido')).toBeTruthy();
    expect(reports()).toHaveLength(2);
  });

  it.each([
    { after: 999, drawn: false },
    { after: 1000, drawn: true },
  ])(
    'failing again $after ms after it was drawn again is drawn again: $drawn',
    async ({ after, drawn }) => {
      // Fails on the first draw, recovers, then fails once more when the call connects. With two
      // reports made it would draw, so what is shown depends only on whether `Root` tries again.
      const { clock, reports, store } = setUp(
        (count, calling) => count === 0 || (calling && count === 1),
      );
      await settle();
      expect(screen.getByText('pedido')).toBeTruthy();
      // The time since the redraw decides: at 999 ms the second failure counts as a repeat and the
      // fallback stays, while at exactly 1000 ms the screen gets another attempt.
      clock.advance(after);
      act(() => {
        store.dispatch({
          type: 'CALL_CONNECT',
          payload: { pickerNumber: '1', contactNumber: '2', sgId: 'SG-1', disableCancel: false },
        });
      });
      await settle();
      expect(reports()).toHaveLength(2);
      expect(screen.queryByText('pedido') !== null).toBe(drawn);
    },
  );
});
