import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShippingGroupSlice } from '../../domain';
import { Image, StyleSheet, View } from 'react-native';
import { useServices } from '../common/ServicesContext';
import type { TimerHandle } from '../../platform/clock/types';
import { Button } from '../../ui/Button';
import { H2 } from '../../ui/Headings';
import { Images } from '../../ui/images';
import { Text } from '../../ui/Text';
import { scale, scaleFont } from '../../ui/utils';

export const POLL_INTERVAL_MS = 5000;

export interface OrderWaitProps {
  readonly status: ShippingGroupSlice['status'];
  /** The signed-in picker's name. */
  readonly name: string;
  /** Asks the BFF once; settles after the answer (or the failure) has been handled. */
  readonly getShippingGroupAvailability: () => Promise<unknown>;
  readonly takeShippingGroup: () => void;
  /** The most orders the store walks in one batch; below 2 none is offered. */
  readonly batchSize?: number;
  readonly takeBatch?: () => void;
}

/** The batch button's title. */
export const batchTitle = (orders: number) => `Comenzar lote (${orders} pedidos)`;

const NOT_POLLING: readonly ShippingGroupSlice['status'][] = [
  'AVAILABLE',
  'GETTING_AVAILABILITY',
  'TAKING_SHIPPING_GROUP_LOADING',
  'TAKEN_SHIPPING_GROUP',
];

const views = {
  searching: {
    first: 'estamos buscando pedidos para preparar',
    picture: Images.NoOrder,
    closing: 'Recuerda estar atento para recibir pedidos de clientes',
  },
  available: {
    first: 'tienes un pedido disponible para preparar',
    picture: Images.OrderAvailable,
    closing: 'Recuerda tener todo listo para empezar',
  },
  loading: {
    first: 'estamos cargando el pedido a preparar',
    picture: Images.OrderAvailable,
    closing: 'Recuerda tener todo listo para empezar',
  },
} as const;

/**
 * Waits for an order: asks at once when shown, then 5 s after each answer while none is offered.
 * At most one poll is scheduled or running; none is sent once the screen is gone.
 */
export function OrderWait({
  status,
  name,
  getShippingGroupAvailability,
  takeShippingGroup,
  batchSize = 0,
  takeBatch,
}: OrderWaitProps) {
  const { clock } = useServices();
  const orderAvailable = status === 'AVAILABLE';
  const shouldGetAvailability = !NOT_POLLING.includes(status);
  const isTakingShippingGroup = status === 'TAKING_SHIPPING_GROUP_LOADING';
  const isSGTaken = status === 'TAKEN_SHIPPING_GROUP';

  const [updatingAvailability, setUpdatingAvailability] = useState(false);
  // The ref is the guard (it changes at once, before any re-render); the state re-runs the step.
  const updating = useRef(false);
  const checkTimeout = useRef<TimerHandle | undefined>(undefined);
  const shown = useRef(false);
  const firstStep = useRef(true);
  const poll = useRef(getShippingGroupAvailability);
  poll.current = getShippingGroupAvailability;

  const setUpdating = useCallback((value: boolean) => {
    updating.current = value;
    setUpdatingAvailability(value);
  }, []);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (checkTimeout.current !== undefined) {
        clock.clearTimeout(checkTimeout.current);
        checkTimeout.current = undefined;
        // Shown again (React's strict mode does that), the screen starts as if new.
        updating.current = false;
        firstStep.current = true;
      }
    };
  }, []);

  // The poll step, after the first drawing (at once) and after every change it depends on.
  useEffect(() => {
    const immediate = firstStep.current;
    firstStep.current = false;
    if (!shouldGetAvailability || updating.current || isTakingShippingGroup || isSGTaken) return;
    setUpdating(true);
    checkTimeout.current = clock.setTimeout(
      () => {
        checkTimeout.current = undefined;
        void poll
          .current()
          .catch(() => undefined)
          .then(() => {
            if (shown.current) setUpdating(false);
          });
      },
      immediate ? 0 : POLL_INTERVAL_MS,
    );
  }, [shouldGetAvailability, updatingAvailability, isTakingShippingGroup, isSGTaken, setUpdating]);

  const handleTake = (take: () => void) => {
    if (checkTimeout.current !== undefined) {
      clock.clearTimeout(checkTimeout.current);
      checkTimeout.current = undefined;
      // The cancelled poll will never clear the guard itself; without this, a failed take
      // would leave the screen waiting for ever.
      setUpdating(false);
    }
    take();
  };

  const view = isTakingShippingGroup
    ? views.loading
    : orderAvailable
      ? views.available
      : views.searching;

  return (
    <View style={styles.screen}>
      <View style={styles.view}>
        <H2 style={styles.centred}>{`${name},`}</H2>
        <Text style={styles.line}>{view.first}</Text>
        <Image source={view.picture} style={styles.picture} resizeMode="contain" aria-hidden />
        <Text style={styles.line}>{view.closing}</Text>
      </View>
      {batchSize > 1 && takeBatch !== undefined ? (
        <Button
          type="secondary"
          title={batchTitle(batchSize)}
          disabled={!orderAvailable || isTakingShippingGroup}
          onPress={() => handleTake(takeBatch)}
          style={styles.button}
        />
      ) : null}
      <Button
        type="primary"
        title="Comenzar pedido"
        disabled={!orderAvailable}
        isLoading={isTakingShippingGroup}
        onPress={() => handleTake(takeShippingGroup)}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: scale(20) },
  view: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: scale(34),
    paddingBottom: scale(20),
  },
  centred: { textAlign: 'center' },
  line: { textAlign: 'center', fontSize: scaleFont(16 + 4) },
  picture: { width: scale(230), height: scale(230) },
  button: { marginBottom: scale(20) },
});
