import { useEffect, useState } from 'react';
import {
  leaveMovedOrder,
  MSG_ORDER_MOVED,
  MSG_ORDER_MOVED_OK,
  ORDER_MOVED_AWAY,
} from '../actions/orderMoves';
import { eventBus } from '../domain/eventBus';
import type { BffId } from '../domain/items';
import type { AppStore } from '../store';
import { ConfirmationDialog } from '../ui/ConfirmationDialog';

/**
 * Told when the order in hand goes on at another handheld: once the picker has read it, the
 * order is let go here, unsent, and the order wait screen follows.
 */
export function OrderMovedNotice({ store }: { readonly store: AppStore }) {
  // Every order of a batch may have moved: one notice lets go of all of them.
  const [orderIds, setOrderIds] = useState<readonly BffId[]>([]);
  useEffect(() => {
    const subscription = eventBus.subscribe<BffId>(ORDER_MOVED_AWAY, (orderId) =>
      setOrderIds((ids) => (ids.includes(orderId) ? ids : [...ids, orderId])),
    );
    return () => subscription.remove();
  }, []);
  return (
    <ConfirmationDialog
      title={MSG_ORDER_MOVED}
      visible={orderIds.length > 0}
      noticeOnly
      confirmLabel={MSG_ORDER_MOVED_OK}
      close={() => setOrderIds([])}
      onConfirm={() => {
        for (const orderId of orderIds) store.dispatch(leaveMovedOrder(orderId));
      }}
    />
  );
}
