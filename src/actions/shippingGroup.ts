import { signedInPicker } from '../store/authentication';
import type { WorkflowAction } from '../store/createAppStore';
import type { AppRecord } from '../store/records';
import type { RootState } from '../store/rootReducer';
import { loadPickingCode } from '../store/pickingCode';
import { showToast } from '../store/toast';
import {
  acceptsSubstitutes,
  Barcodes,
  getShippingGroup,
  getSubstitutedForBarcodes,
  freshPickDate,
  isTaken,
  MAX_SUBSTITUTES_PER_PRODUCT,
  measure,
  notPickedAmount,
  pickAmount,
  substitutesLeft,
  getSubstitutedFor,
  type Barcode,
  type BffId,
  type BarcodeText,
  MAX_BATCH_ORDERS,
  bagHolder,
  batchOrders,
  type FinishedShippingGroup,
  type OrderLetter,
  type InitialShippingGroup,
  type InProgressShippingGroup,
  type Packing,
  type MeasureOutcome,
} from '../domain';
import {
  getFeature,
  getShippingGroupAvailability as availabilityQuery,
  getTakeShippingGroupFeatureFlags,
  getValue,
  MSG_REQUEST_TIMEOUT,
  orderProgress,
  parseBffErrors,
  parseServiceError,
  takeShippingGroup as takeQuery,
  takeShippingGroupBatch as batchQuery,
  updateShippingGroup,
  type BffErrorTable,
} from '../services';
import { releasePicker } from './authentication';
import { CallActions } from './calls';
import { replyGuard } from './replyGuard';
import { sendWaitingEvents, track, trackError } from './tracing';
import { readTakenOrder } from './takenOrder';
import { sendRefusalMessage, sendRefusalProblems, sessionMissing } from './sendRefusal';
import {
  MSG_SESSION_NOT_KEPT,
  notHeldHere,
  orderMovedAway,
  progressRecovered,
  resumeHere,
} from './orderMoves';
import { PROGRESS_PARAMETER } from './progressCheckpoints';
import { productsDone } from '../store/progress';
import type { RootState as State } from '../store/rootReducer';
import type { Recovery } from '../store/progressRecovery';
import type { TakenBatchPayload, TakenPayload } from '../store/records';
import { buildUpdatePayload } from './updatePayload';

export const MSG_NO_ORDERS = 'No existen órdenes para pickear';
export const MSG_FLAGS_FAILED = 'Error al obtener los flags';
export const MSG_TAKE_FAILED = 'Error al tomar la orden';
export const unreadableOrder = (id: BffId | undefined) =>
  id === undefined ? MSG_TAKE_FAILED : `No se pudo leer la orden ${id}`;
export { MSG_SEND_FAILED } from './sendRefusal';
export const MSG_WEIGHT_EXCEEDED = 'Has excedido el peso máximo';
/** Said as the send succeeds, so the picker knows the order went before the wait resumes. */
export const orderSent = (id: BffId) => `Pedido ${id} enviado`;
/** A read with no digit at all (a smudge, a burst of other keys): there is no code to name. */
export const MSG_NO_CODE_READ = 'No se leyó ningún código: escanea de nuevo';
export const codeNotMatching = (barcode: Barcode | BarcodeText) =>
  Barcodes.asString(barcode) === ''
    ? MSG_NO_CODE_READ
    : `Código ${Barcodes.asString(barcode)} no corresponde`;
/** A label of the right product that cannot be weighed: the product has no price per kilogram. */
export const codeWithoutKiloPrice = (barcode: Barcode | BarcodeText) =>
  `Código ${Barcodes.asString(barcode)} no se puede pesar: producto sin precio por kilo`;
/** A weight product's own code, or a label with no price: only the scale's label says a weight. */
export const priceLabelNeeded = (barcode: Barcode | BarcodeText) =>
  `Código ${Barcodes.asString(barcode)} sin peso: escanea la etiqueta con el precio`;
/** A bag already holding another order of the batch. */
export const bagOfOrder = (letter: OrderLetter) => `Este bulto es del pedido ${letter}`;
export const MSG_TOO_MANY_SUBSTITUTES = `Máximo ${MAX_SUBSTITUTES_PER_PRODUCT} sustitutos por producto`;

const AVAILABILITY_ERRORS: BffErrorTable = {
  path: 'getShippingGroupAvailability',
  errors: [{ code: '404', output: MSG_NO_ORDERS }],
};

const TAKE_FAIL = 'GetShippingGroupAvailabilityFail';

function orderInProgress(state: RootState): InProgressShippingGroup | undefined {
  const order = getShippingGroup(state.shippingGroup);
  return order?.status === 'IN_PROGRESS' ? order : undefined;
}

/**
 * A pick date for a scan made now, not before `notBefore`, that the order does not hold yet:
 * screens that keep scans pending give their own latest date plus one.
 */
function nextPickDate(notBefore = -Infinity): WorkflowAction<number> {
  return (_dispatch, getState, { clock }) => {
    const asked = Math.max(clock.now(), notBefore);
    const order = orderInProgress(getState());
    return order === undefined ? asked : freshPickDate(order, asked);
  };
}

function getShippingGroupAvailability(): WorkflowAction<Promise<void>> {
  return async (dispatch, getState) => {
    dispatch({ type: 'GET_AVAILABILITY_START' });
    const { documentId } = signedInPicker(getState().authentication);
    if (documentId === undefined) return;
    const { answer } = replyGuard(dispatch, getState);
    const fail = (text: string) => {
      answer({ type: 'GET_AVAILABILITY_FAIL' });
      answer(showToast(text));
    };
    await availabilityQuery(documentId)(
      (data) => {
        const { available } = data.getShippingGroupAvailability;
        if (typeof available !== 'boolean') throw new Error('[availability] no truth value');
        answer({ type: 'GET_AVAILABILITY_SUCCESS', payload: available });
      },
      (errors) => {
        trackError(TAKE_FAIL, 'BusinessException', {
          message: 'Get Shipping Group Availability Managed Error',
          error: errors,
          extra: '',
        });
        fail(parseBffErrors(errors, AVAILABILITY_ERRORS));
      },
      (failure) => {
        trackError(TAKE_FAIL, 'TechnicalException', {
          message: 'Get Shipping Group Availability Unhandled Error',
          error: failure,
          extra: '',
        });
        fail(parseServiceError(failure));
      },
    );
  };
}

/**
 * Takes an order, or with `maxOrders` above one a batch of up to that many from a BFF that
 * offers batch takes; a batch of one is a single order.
 */
function takeShippingGroup(maxOrders = 1): WorkflowAction<Promise<void>> {
  return async (dispatch, getState, { clock }) => {
    const { documentId, storeId } = signedInPicker(getState().authentication);
    if (documentId === undefined) return;
    const { current, answer } = replyGuard(dispatch, getState);
    dispatch({ type: 'TAKE_SHIPPING_GROUP_START', payload: documentId });
    // An order is asked for only once the code that picks it is here: taken without it, the
    // order would be held on the BFF and missing from the app.
    const [callFromAppSetting, pickingCode] = await Promise.all([
      getFeature('callFromApp', storeId),
      loadPickingCode().then(
        () => true,
        () => false,
      ),
    ]);
    const callFromApp = callFromAppSetting === true;
    if (!current()) return;
    if (!pickingCode) {
      answer({ type: 'TAKE_SHIPPING_GROUP_FAIL' });
      answer(showToast(MSG_REQUEST_TIMEOUT));
      return;
    }
    // Set when the BFF assigned an order that no sign-in of this picker will pick: it must go
    // back to the queue, or the BFF offers it to this picker on every take.
    let release = false;
    // Set when the picker signed out before the order was asked for: nothing is taken or traced.
    let abandoned = false;
    let taken: TakenPayload | undefined;
    let takenBatch: TakenBatchPayload | undefined;
    /** Applies a kept checkpoint to the order just taken, in the same turn as the take. */
    const recover = (orderId: BffId, recoveredProgress: RecoverProgress) => {
      const recovery = recoveredProgress(getState());
      if (!recovery.ok || recovery.problem !== undefined) {
        trackError('ProgressRecoveryFail', 'TechnicalException', {
          message: 'Recover Progress Managed Error',
          error: new Error(recovery.problem),
          extra: orderId,
        });
      }
      if (!recovery.ok || recovery.payload.shippingGroup.status === 'INITIAL') return;
      answer({ type: 'PROGRESS_RECOVERED', payload: recovery.payload });
      answer(showToast(progressRecovered(productsDone(recovery.payload.shippingGroup)), 'success'));
    };
    const fail = (text: string) => {
      answer({ type: 'TAKE_SHIPPING_GROUP_FAIL' });
      answer(showToast(text));
    };
    const managed = (message: string, error: unknown, text: string, extra = ''): MeasureOutcome => {
      trackError(TAKE_FAIL, 'BusinessException', { message, error, extra });
      fail(text);
      return 'ERROR';
    };
    const unhandled = (message: string, failure: Error): MeasureOutcome => {
      trackError(TAKE_FAIL, 'TechnicalException', { message, error: failure, extra: '' });
      fail(parseServiceError(failure));
      return 'NETWORK_ERROR';
    };
    const { result, elapsedTime } = await measure(
      () =>
        getTakeShippingGroupFeatureFlags()<MeasureOutcome>(
          (flags) => {
            if (!current()) {
              abandoned = true;
              return 'SUCCESS';
            }
            const pickingLooseBag = flags.getFeatureFlags.pickingLooseBag === true;
            const readReplies = (
              replies: readonly unknown[],
              batchId: string | null,
            ): MeasureOutcome => {
              const orders: InitialShippingGroup[] = [];
              for (const reply of replies) {
                const read = readTakenOrder(reply);
                if (!read.ok) {
                  // What the BFF handed out goes back: the picker cannot pick it here.
                  release = reply != null;
                  return managed(
                    'Take Shipping Group Managed Error (Unreadable order)',
                    new Error(read.problem),
                    unreadableOrder(read.id),
                    read.id === undefined ? '' : String(read.id),
                  );
                }
                orders.push(read.order);
              }
              const [first] = orders;
              if (first === undefined || orders.length > MAX_BATCH_ORDERS) {
                release = first !== undefined;
                return managed(
                  'Take Shipping Group Managed Error (Unreadable order)',
                  new Error(`a batch of ${orders.length} orders`),
                  MSG_TAKE_FAILED,
                );
              }
              if (orders.length === 1) {
                taken = { shippingGroup: first, pickingLooseBag, callFromApp };
                return 'SUCCESS';
              }
              // A batch the BFF did not name (one held from before) is named by its first order.
              takenBatch = {
                batchId: batchId ?? String(first.info.id),
                orders: orders.map((shippingGroup) => ({ shippingGroup, pickingLooseBag })),
                callFromApp,
              };
              return 'SUCCESS';
            };
            const managedTake = (errors: unknown) =>
              managed('Take Shipping Group Managed Error', errors, MSG_TAKE_FAILED);
            const unhandledTake = (failure: Error) =>
              unhandled('Take Shipping Group Unhandled Error', failure);
            if (maxOrders > 1) {
              return batchQuery(documentId, maxOrders)<MeasureOutcome>(
                (data) => {
                  const reply = data.takeShippingGroupBatch as Partial<
                    (typeof data)['takeShippingGroupBatch']
                  > | null;
                  const replies = Array.isArray(reply?.shippingGroups) ? reply.shippingGroups : [];
                  const batchId = typeof reply?.batchId === 'string' ? reply.batchId : null;
                  return readReplies(replies, batchId);
                },
                managedTake,
                unhandledTake,
              );
            }
            return takeQuery(documentId)<MeasureOutcome>(
              (data) => readReplies([data.takeShippingGroup], null),
              managedTake,
              unhandledTake,
            );
          },
          (errors) =>
            managed(
              'Take Shipping Group Managed Error (Feature Flags error)',
              errors,
              MSG_FLAGS_FAILED,
            ),
          (failure) =>
            unhandled('Take Shipping Group Unhandled Error (Feature Flags error)', failure),
        ),
      clock.now,
    );
    if (taken !== undefined) {
      // Looked for before the order is shown: the picking screen starts it at once.
      const recovery = await progressToRecover(taken.shippingGroup.info.id);
      if (current()) {
        answer({ type: 'TAKE_SHIPPING_GROUP_SUCCESS', payload: taken });
        if (recovery) recover(taken.shippingGroup.info.id, recovery);
      } else {
        // Signed out meanwhile: the order waits for nobody unless this very picker is back,
        // whose next take is handed the same order.
        release = signedInPicker(getState().authentication).documentId !== documentId;
      }
    }
    // A batch writes no checkpoints (only an order taken alone does): none to look for.
    if (takenBatch !== undefined) {
      if (current()) answer({ type: 'TAKE_BATCH_SUCCESS', payload: takenBatch });
      else release = signedInPicker(getState().authentication).documentId !== documentId;
    }
    if (release) await releasePicker(documentId);
    if (abandoned) return;
    track('ShippingGroupTaken', 'Business', {
      downloadTime: elapsedTime,
      result,
      ...(takenBatch === undefined
        ? {}
        : { batchId: takenBatch.batchId, orders: takenBatch.orders.length }),
    });
  };
}

type RecoverProgress = (state: State) => Recovery;

/**
 * How to rebuild the order from its last holder's checkpoint, where the BFF keeps one: an order
 * another handheld (or this one, before its storage was cleared) had under way resumes where it
 * stood, checked as a saved journal is. Undefined when there is nothing to recover.
 */
async function progressToRecover(orderId: BffId): Promise<RecoverProgress | undefined> {
  if ((await getValue(PROGRESS_PARAMETER)) !== true) return undefined;
  const text = await orderProgress(orderId)<string | undefined>(
    (data) => {
      const kept = data.orderProgress as { progress?: unknown } | null;
      return typeof kept?.progress === 'string' ? kept.progress : undefined;
    },
    () => undefined,
    () => undefined,
  );
  if (text === undefined) return undefined;
  const { recoveredProgress } = await import('../store/progressRecovery');
  return (state) => recoveredProgress(state, text);
}

function startPicking(): WorkflowAction {
  return (dispatch, _getState, { clock }) => {
    dispatch({ type: 'START_PICKING', payload: { startTimeMs: clock.now() } });
    track('PickingStarted', 'Business');
  };
}

function pickProduct(barcode: Barcode, source: BarcodeText): WorkflowAction {
  return (dispatch, getState, { clock }) => {
    const order = orderInProgress(getState());
    if (order === undefined || order.stage !== 'PICKING') return;
    const product = order.currentProduct;
    const { productNumber } = product.info;
    const scanned = Barcodes.asString(barcode);
    let refusal = codeNotMatching(barcode);
    const amount = pickAmount(product, barcode);
    if (amount !== undefined) {
      const pickDate = freshPickDate(order, clock.now());
      dispatch({ type: 'PICK', payload: { amount, barcode, pickDate, source } });
      track('ItemsPicked', 'Business', { productNumber, barcode: scanned, count: 1 });
      return;
    }
    const ownProduct = product.isSoldByWeight && Barcodes.isAnyOf(barcode, product.info.barcode);
    // Every label of a product without a price per kilogram weighs nothing: say why, so the
    // picker declares it not available or asks for help instead of scanning again.
    if (ownProduct && !(product.info.price > 0)) {
      refusal = codeWithoutKiloPrice(barcode);
    } else if (ownProduct && Barcodes.extractData(barcode).price === 0) {
      // The product's own code, or a label priced 0: only the scale's priced label weighs.
      refusal = priceLabelNeeded(barcode);
    }
    dispatch(showToast(refusal));
    track('BarcodeNotFound', 'Business', {
      productNumber,
      barcode: scanned,
      expectedBarcodes: product.info.barcode.join(','),
    });
  };
}

function unpickProduct(): WorkflowAction {
  return (dispatch, getState) => {
    if (orderInProgress(getState()) === undefined) return;
    dispatch({ type: 'UNPICK' });
    track('ItemUnpicked', 'Business');
  };
}

function pickSubstitute(
  barcode: Barcode,
  currentPrice: number,
  pickDate: number,
  source: BarcodeText,
): WorkflowAction {
  return (dispatch, getState) => {
    const order = orderInProgress(getState());
    if (order === undefined || order.stage !== 'SUBSTITUTING') return;
    if (!acceptsSubstitutes(order.currentProduct.info)) return;
    const sofar = getSubstitutedForBarcodes(order.currentProduct);
    if (substitutesLeft(getSubstitutedFor(order.currentProduct)) === 0) {
      dispatch(showToast(MSG_TOO_MANY_SUBSTITUTES));
      return;
    }
    if (sofar.length === 0 || Barcodes.isAnyOf(barcode, sofar)) {
      dispatch({
        type: 'PICK_SUBSTITUTE',
        payload: { barcode, currentPrice, pickDate: freshPickDate(order, pickDate), source },
      });
      return;
    }
    dispatch(showToast(codeNotMatching(barcode)));
  };
}

function skipOrBreak(type: 'SKIP' | 'BREAK', event: string): WorkflowAction {
  return (dispatch, getState) => {
    const order = orderInProgress(getState());
    dispatch({ type });
    const product = order?.currentProduct;
    if (product?.status !== 'IN_PROGRESS') return;
    track(event, 'Business', {
      productNumber: product.info.productNumber,
      count: product.isSoldByWeight ? 1 : notPickedAmount(product),
    });
  };
}

/** Substitution of the current product, unless its customer asked for none. */
function substituteProduct(): WorkflowAction {
  return (dispatch, getState) => {
    const product = orderInProgress(getState())?.currentProduct;
    if (product !== undefined && !acceptsSubstitutes(product.info)) return;
    dispatch({ type: 'SUBSTITUTION' });
  };
}

const plain =
  (type: 'CANCEL_SUBSTITUTION' | 'CONFIRM_SUBSTITUTION') => (): WorkflowAction => (dispatch) => {
    dispatch({ type });
  };

function moveToNextProduct(): WorkflowAction {
  return (dispatch, _getState, { clock }) => {
    dispatch({ type: 'MOVE_TO_NEXT_PRODUCT', payload: { actionDate: clock.now() } });
  };
}

/** Packs into the bag; false when it holds another order of the batch, which is said. */
function scanBag(barcodeBag: Barcode): WorkflowAction<boolean> {
  return (dispatch, getState) => {
    const slice = getState().shippingGroup;
    const holder = isTaken(slice) ? bagHolder(slice, barcodeBag) : undefined;
    if (holder !== undefined) {
      dispatch(showToast(bagOfOrder(holder)));
      return false;
    }
    dispatch({ type: 'SCAN_BAG', payload: { barcodeBag } });
    return true;
  };
}

function showPickingWeightExcededToast(): WorkflowAction {
  return (dispatch) => {
    dispatch(showToast(MSG_WEIGHT_EXCEEDED));
  };
}

/**
 * Sends every finished order not being sent, one after the other, each with its own outcome: a
 * refusal of one does not hold the others back. Orders of a batch are named in their records;
 * the send that leaves nothing to send ends the order work as for a single order.
 */
function sendFinishedSGToCore(): WorkflowAction<Promise<void>> {
  return async (dispatch, getState) => {
    const slice = getState().shippingGroup;
    if (!isTaken(slice)) return;
    const orders = batchOrders(slice);
    if (orders.some((o) => o.shippingGroup.status !== 'FINISHED')) return;
    const inBatch = slice.batch !== undefined;
    for (const { shippingGroup } of orders) {
      const now = getState().shippingGroup;
      const held = isTaken(now)
        ? batchOrders(now).find((o) => o.shippingGroup.info.id === shippingGroup.info.id)
        : undefined;
      const order = held?.shippingGroup;
      if (held === undefined || order?.status !== 'FINISHED' || order.sendingToOMS) continue;
      await dispatch(sendOrder(order, held.packing, inBatch ? orders.length : 1));
    }
  };
}

function sendOrder(
  order: FinishedShippingGroup,
  packing: Packing,
  batchSize: number,
): WorkflowAction<Promise<void>> {
  return async (dispatch, getState, { clock }) => {
    const { documentId } = signedInPicker(getState().authentication);
    const { current, answer } = replyGuard(dispatch, getState);
    const named = batchSize > 1 ? { payload: { shippingGroupId: order.info.id } } : {};
    dispatch({ type: 'SEND_SG_TO_OMS_START', ...named });
    // The picking is over and the finish screen forgets the call: end it while its id is known.
    void dispatch(CallActions.endCallInProgress());
    const { shippingGroup, bagSet } = buildUpdatePayload(order, packing);
    const sent = (): AppRecord => {
      const slice = getState().shippingGroup;
      const left = isTaken(slice) ? batchOrders(slice).length : 0;
      return left > 1
        ? { type: 'SEND_SG_TO_OMS_SUCCESS', payload: { shippingGroupId: order.info.id } }
        : { type: 'RESET' };
    };
    // A session that does not hold the order is mended once, where the BFF still has the order
    // bound to this very device (each order of a batch on its own: never a take, which could
    // hand out other orders); an order that moved to another handheld is let go, unsent.
    const send = (mayResume: boolean): Promise<MeasureOutcome> =>
      updateShippingGroup(shippingGroup, bagSet)<MeasureOutcome>(
        () => {
          answer(showToast(orderSent(order.info.id), 'success'));
          answer(sent());
          return 'SUCCESS';
        },
        async (errors) => {
          const refused = (text: string, managed = 'Update Shipping Group Managed Error') => {
            // The order stays as it is: the picker reads why, a supervisor finds the BFF's account.
            trackError('UpdateShippingGroupFail', 'BusinessException', {
              message: managed,
              error: errors,
              extra: sendRefusalProblems(errors),
            });
            answer(showToast(text));
            answer({ type: 'SEND_SG_TO_OMS_FAILED', ...named });
            return 'ERROR' as const;
          };
          if (mayResume && documentId !== undefined && notHeldHere(errors) && current()) {
            const resumed = await resumeHere(documentId, order.info.id);
            if (resumed === 'RESUMED' && current()) return send(false);
            if (resumed === 'MOVED' && current()) {
              answer({ type: 'SEND_SG_TO_OMS_FAILED', ...named });
              orderMovedAway(order.info.id);
              return 'ERROR';
            }
          } else if (!mayResume && sessionMissing(errors)) {
            // Mended a moment ago and lost again: this browser keeps no session cookie.
            return refused(
              MSG_SESSION_NOT_KEPT,
              'Update Shipping Group Managed Error (No session kept)',
            );
          }
          return refused(sendRefusalMessage(errors));
        },
        (failure) => {
          trackError('UpdateShippingGroupFail', 'TechnicalException', {
            message: 'Update Shipping Group Unhandled Error',
            error: failure,
            extra: '',
          });
          answer(showToast(parseServiceError(failure)));
          answer({ type: 'SEND_SG_TO_OMS_FAILED', ...named });
          return 'NETWORK_ERROR';
        },
      );
    const { result, elapsedTime } = await measure(() => send(true), clock.now);
    track('ShippingGroupSentToCore', 'Performance', { result, elapsedTime });
    track('ShippingGroupSentToCore', 'Business', {
      result,
      pickingTime: order.pickingTimeMs,
      shippingGroupId: order.info.id,
    });
    // The end of an order is when a handheld is put away: its events do not wait for a batch.
    sendWaitingEvents();
  };
}

export const ShippingGroupActions = {
  getShippingGroupAvailability,
  takeShippingGroup,
  startPicking,
  pickProduct,
  unpickProduct,
  pickSubstitute,
  nextPickDate,
  skipProduct: () => skipOrBreak('SKIP', 'ItemsSkipped'),
  breakProduct: () => skipOrBreak('BREAK', 'ItemsBroken'),
  substituteProduct,
  cancelSubstitution: plain('CANCEL_SUBSTITUTION'),
  confirmSubstitution: plain('CONFIRM_SUBSTITUTION'),
  moveToNextProduct,
  scanBag,
  sendFinishedSGToCore,
  showPickingWeightExcededToast,
} as const;
