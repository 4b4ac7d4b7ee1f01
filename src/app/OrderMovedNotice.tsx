import { useEffect, useState } from 'react';
import {
  leaveMovedOrder,
  MSG_ORDER_MOVED,
  MSG_ORDER_MOVED_OK,
  ORDER_MOVED_AWAY,
} from '../actions/orderMoves';
import { eventBus, type BffId } from '../domain';
import type { AppStore } from '../store';
import { ConfirmationDialog } from '../ui/ConfirmationDialog';

/**
 * Told when the order in hand goes on at another handheld: once the picker has read it, the
 * order is let go here, unsent, and the order wait screen follows.
 */
export function OrderMovedNotice({ store }: { readonly store: AppStore }) {
  const [orderId, setOrderId] = useState<BffId | undefined>(undefined);
  useEffect(() => {
    const subscription = eventBus.subscribe<BffId>(ORDER_MOVED_AWAY, setOrderId);
    return () => subscription.remove();
  }, []);
  return (
    <ConfirmationDialog
      title={MSG_ORDER_MOVED}
      visible={orderId !== undefined}
      noticeOnly
      confirmLabel={MSG_ORDER_MOVED_OK}
      close={() => setOrderId(undefined)}
      onConfirm={() => {
        if (orderId !== undefined) store.dispatch(leaveMovedOrder(orderId));
      }}
    />
  );
}
