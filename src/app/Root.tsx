import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { asAlertKind, type AlertBanner, type AlertBannerProps } from '../platform/alert/types';
import type { AppStatePort, AppStateStatus } from '../platform/appState/types';
import type { BackButtonPort } from '../platform/backButton/types';
import type { Clock } from '../platform/clock/types';
import type { ConnectivityPort } from '../platform/connectivity/types';
import { colors, fonts } from '../ui/theme';
import { NavigationContainer } from './navigation/NavigationContainer';
import type { NavigationRef } from './navigation/navigationRef';
import { initialStack, type StackName } from './navigation/stacks';
import { routeFor } from './routing';
import { sanitizeRestored } from './sanitize';
import { signOut } from './signOut';
import { isTaken } from '../domain/slice';
import { StoreProvider, useAppSelector, type AppStore } from '../store';
import { setTraceBatch } from '../telemetry';
import { uncaughtErrorHandler } from './uncaughtErrors';
import { OrderMovedNotice } from './OrderMovedNotice';

export interface HeaderProps {
  readonly logout: () => void;
  /** An order is taken on this device: signing out would drop its picking. */
  readonly orderInHand: boolean;
}

/** The header, told whether an order is in hand, which is what its question warns of. */
function HeaderOfState({
  Header,
  logout,
}: {
  readonly Header: ComponentType<HeaderProps>;
  readonly logout: () => void;
}) {
  const orderInHand = useAppSelector((state) => isTaken(state.shippingGroup));
  return <Header logout={logout} orderInHand={orderInHand} />;
}

export interface NetworkTrace {
  readonly screen: string;
  readonly isOnline: boolean;
  readonly changeTime: number;
  readonly previousChangeTime: number | null;
}

export interface RootProps {
  readonly store: AppStore;
  readonly environment: string | undefined;
  readonly navigationRef: NavigationRef;
  readonly screens: Readonly<Record<StackName, ComponentType>>;
  readonly Header: ComponentType<HeaderProps>;
  /** The alert banner drawn above everything; it may be drawn later than the screen. */
  readonly Banner: ComponentType<AlertBannerProps>;
  readonly appState: AppStatePort;
  readonly connectivity: ConnectivityPort;
  readonly backButton: BackButtonPort;
  readonly clock: Clock;
  readonly traceNetwork: (change: NetworkTrace) => unknown;
  /** Told once, after the restored state's first screen has been committed. */
  readonly onFirstScreen?: () => void;
}

const isAway = (state: string) => state === 'inactive' || state === 'background';

/**
 * Owns the screen: shows nothing until the saved state is back, then the header, the stack
 * the state calls for and the alert banner. Screens never navigate; after every change of the
 * store this shows the pending toast once and routes.
 */
export function Root(props: RootProps) {
  const { store, environment, navigationRef, screens, Header, Banner } = props;
  const { appState: appStatePort, connectivity, backButton, clock, traceNetwork } = props;
  const { persistence } = store;
  const [restored, setRestored] = useState(() => persistence.restored);
  const banner = useRef<AlertBanner>(null);
  const unsubscribeStore = useRef<(() => void) | null>(null);
  const mended = useRef(false);
  const appState = useRef<string>(appStatePort.current() ?? '');
  const lastNetworkChangeTime = useRef<number | null>(null);

  const changeHandler = useCallback(() => {
    const { toast, shippingGroup } = store.getState();
    // Every event while a batch is picked, whichever order it is about, names the batch.
    setTraceBatch(
      shippingGroup.status === 'TAKEN_SHIPPING_GROUP' ? shippingGroup.batch?.id : undefined,
    );
    // Until the banner is drawn a toast waits in the state rather than being cleared unseen.
    if (toast !== 'NO_TOAST' && banner.current) {
      banner.current.alertWithType(asAlertKind(toast.type), '', toast.message);
      store.dispatch({ type: 'TOAST_CLEAR' });
    }
    if (navigationRef.isReady()) navigationRef.navigate(routeFor(store.getState(), environment));
  }, [store, navigationRef, environment]);

  const latestChangeHandler = useRef(changeHandler);
  latestChangeHandler.current = changeHandler;
  const bannerRef = useCallback((drawn: AlertBanner | null) => {
    banner.current = drawn;
    // A banner drawn after the first routing shows at once the toast that waited for it.
    if (drawn && unsubscribeStore.current) latestChangeHandler.current();
  }, []);

  const rehydrate = useCallback(() => {
    unsubscribeStore.current?.();
    unsubscribeStore.current = store.subscribe(changeHandler);
    const firstAfterRestore = !mended.current && persistence.restored;
    if (firstAfterRestore) mended.current = true;
    for (const record of sanitizeRestored(store.getState(), firstAfterRestore)) {
      store.dispatch(record);
    }
    changeHandler();
  }, [store, persistence, changeHandler]);

  // The gate. The restore reports only its end, which lifts the gate; the first routing then
  // waits until the container and the banner are drawn (layout effect).
  useEffect(() => persistence.onRestored(() => setRestored(true)), [persistence]);

  useLayoutEffect(() => {
    if (restored) rehydrate();
  }, [restored, rehydrate]);

  const { onFirstScreen } = props;
  const toldFirstScreen = useRef(false);
  useEffect(() => {
    if (!restored || toldFirstScreen.current) return;
    toldFirstScreen.current = true;
    onFirstScreen?.();
  }, [restored, onFirstScreen]);

  useEffect(() => {
    const timers = new Set<ReturnType<Clock['setTimeout']>>();
    const onAppState = (next: AppStateStatus) => {
      if (isAway(appState.current) && next === 'active') {
        const timer = clock.setTimeout(() => {
          timers.delete(timer);
          rehydrate();
        }, 1);
        timers.add(timer);
      }
      if (isAway(next)) store.dispatch({ type: 'TOAST_CLEAR' });
      appState.current = next;
    };
    const onConnectivity = (isOnline: boolean) => {
      const previousChangeTime = lastNetworkChangeTime.current;
      const screen = navigationRef.currentStackName();
      const changeTime = clock.now();
      lastNetworkChangeTime.current = changeTime;
      void Promise.resolve(
        traceNetwork({ screen: String(screen), isOnline, changeTime, previousChangeTime }),
      ).catch(() => undefined);
    };
    const stops = [
      appStatePort.subscribe(onAppState),
      connectivity.subscribe(onConnectivity),
      // The picker moves between screens only through the state.
      backButton.subscribe(() => true),
    ];
    return () => {
      stops.forEach((stop) => stop());
      timers.forEach((timer) => clock.clearTimeout(timer));
      unsubscribeStore.current?.();
      unsubscribeStore.current = null;
    };
  }, [
    store,
    navigationRef,
    rehydrate,
    clock,
    appStatePort,
    connectivity,
    backButton,
    traceNetwork,
  ]);

  const logout = useCallback(() => signOut(store), [store]);
  // A screen's drawing error is reported as any uncaught error is: traced, then told.
  const onScreenError = useMemo(() => {
    const report = uncaughtErrorHandler(store.dispatch);
    return (error: unknown) => report(error, false);
  }, [store]);
  const now = useCallback(() => clock.now(), [clock]);

  // The first stack drawn is the one the restored state calls for. Drawing the empty tree's
  // opening stack first would mount its screen: the update screen would reset a check that
  // the saved state says is done, and keep a picker in the middle of an order waiting on it.
  const firstStack = useRef<StackName | undefined>(undefined);
  if (restored && firstStack.current === undefined) {
    firstStack.current = routeFor(store.getState(), environment);
  }

  return (
    <StoreProvider store={store}>
      {restored && (
        <View style={styles.screen}>
          <HeaderOfState Header={Header} logout={logout} />
          <NavigationContainer
            navigationRef={navigationRef}
            initialStack={firstStack.current ?? initialStack(environment)}
            screens={screens}
            onScreenError={onScreenError}
            now={now}
          />
          <Banner ref={bannerRef} fontFamily={fonts.regular} titleFontFamily={fonts.bold} />
          <OrderMovedNotice store={store} />
        </View>
      )}
    </StoreProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
