/**
 * An order moves between handhelds only forward: the picker signs in on another one and takes it
 * there. A handheld that lost its session takes back only an order still bound to it; one that
 * was left tells the picker so and lets the order go, sending nothing of what it still holds.
 */
import { eventBus } from '../domain/eventBus';
import type { BffId } from '../domain/items';
import { batchOrders, isTaken } from '../domain/slice';
import { resumeShippingGroup, type GraphQLErrorRecord } from '../services';
import type { WorkflowAction } from '../store/createAppStore';

export const MSG_ORDER_MOVED = 'Este pedido continúa en otro equipo';
export const MSG_ORDER_MOVED_OK = 'Entendido';
export const MSG_SESSION_NOT_KEPT =
  'No se pudo enviar la orden: este equipo no guarda la sesión. Permite las cookies del navegador para esta página y vuelve a enviarla';
export const progressRecovered = (products: number) =>
  `Se recuperó el avance del pedido (${products} ${products === 1 ? 'producto' : 'productos'})`;

/** Published with the order's id when another handheld holds it now. */
export const ORDER_MOVED_AWAY = 'ORDER_MOVED_AWAY';

export type ResumeAnswer = 'RESUMED' | 'MOVED' | 'NOT_HELD' | 'UNKNOWN';

const ANSWERS: readonly ResumeAnswer[] = ['RESUMED', 'MOVED', 'NOT_HELD'];

/**
 * The BFF refused an act on the order because this device's session does not hold it, in the
 * reference BFF's words (a lost session, or the reason NOT_HELD): only it answers a resume.
 */
export function notHeldHere(errors: readonly GraphQLErrorRecord[]): boolean {
  return errors.some((error) => {
    const extensions = error.extensions;
    if (extensions?.code !== 'FORBIDDEN') return false;
    const reasons = Array.isArray(extensions.reasons) ? (extensions.reasons as unknown[]) : [];
    return extensions.sessionMissing === true || reasons.includes('NOT_HELD');
  });
}

/**
 * Binds the order to this device's session again, where the BFF still has it bound to this
 * device; never takes any other order. UNKNOWN when the BFF could not say.
 */
export function resumeHere(documentId: string, orderId: BffId): Promise<ResumeAnswer> {
  return resumeShippingGroup(documentId, orderId)<ResumeAnswer>(
    (data) => ANSWERS.find((answer) => answer === data.resumeShippingGroup) ?? 'UNKNOWN',
    () => 'UNKNOWN',
    () => 'UNKNOWN',
  );
}

/** Tells the root to show the picker that the order goes on elsewhere. */
export function orderMovedAway(orderId: BffId): void {
  eventBus.publish(ORDER_MOVED_AWAY, orderId);
}

/**
 * Once the picker has read it: the order is dropped here, unsent, and they wait for the next; an
 * order of a batch leaves the batch, and the others stay to be sent.
 */
export function leaveMovedOrder(orderId: BffId): WorkflowAction {
  return (dispatch, getState) => {
    const slice = getState().shippingGroup;
    if (!isTaken(slice)) return;
    const orders = batchOrders(slice);
    if (!orders.some((o) => o.shippingGroup.info.id === orderId)) return;
    dispatch(
      orders.length > 1
        ? { type: 'SEND_SG_TO_OMS_SUCCESS', payload: { shippingGroupId: orderId } }
        : { type: 'RESET' },
    );
  };
}
