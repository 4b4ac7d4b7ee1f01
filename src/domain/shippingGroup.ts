/** The order a picker takes and walks product by product, and the slice that holds it. */
import type { Barcode } from './barcodes';
import type { BffId } from './items';
import type { Cleaned, Unpicked } from './lines';
import { holdsSubstitutes, substituteProductLine, substituteProductLineWeight } from './lines';
import type {
  CurrentProduct,
  FinishedProduct,
  InProgressProduct,
  ReceivedProduct,
  SkippedProduct,
} from './products';

export * from './slice';
import {
  breakProduct,
  cleanSubstitutedProduct,
  confirmSubstitutedProduct,
  continueProduct,
  pickProduct,
  skipProduct,
  startProduct,
  unpickProduct,
} from './products';

export interface ContactInfo {
  readonly firstName: string;
  readonly lastName: string;
  readonly phoneNumber: string;
}

export interface ShippingGroupInfo {
  readonly id: BffId;
  readonly type: string;
  readonly orderId: string;
  readonly storeId: number;
  readonly shiftId: string;
  readonly slotId: string;
  readonly pickingDate: string;
  readonly contactInfo: ContactInfo;
}

/** An order as taken from the BFF, ready to be started. */
export interface InitialShippingGroup {
  readonly status: 'INITIAL';
  readonly info: ShippingGroupInfo;
  /** In the order in which they are to be picked. */
  readonly products: readonly ReceivedProduct[];
}

export type PickingStage = 'PICKING' | 'SUBSTITUTING';

export interface InProgressShippingGroup {
  readonly status: 'IN_PROGRESS';
  /** "SUBSTITUTING" while the current product is being replaced. */
  readonly stage: PickingStage;
  readonly info: ShippingGroupInfo;
  /** Not yet started, in order. */
  readonly initialProducts: readonly ReceivedProduct[];
  readonly currentProduct: CurrentProduct;
  /** Waiting to come back, oldest skip first. */
  readonly skippedProducts: readonly SkippedProduct[];
  /** In the order in which they were finished. */
  readonly finishedProducts: readonly FinishedProduct[];
  readonly startTimeMs: number;
}

export interface FinishedShippingGroup {
  readonly status: 'FINISHED';
  readonly info: ShippingGroupInfo;
  /** Every product, in finishing order. */
  readonly finishedProducts: readonly FinishedProduct[];
  /** True while the finished order is being sent back. */
  readonly sendingToOMS: boolean;
  /** From the start of picking to the last move. */
  readonly pickingTimeMs: number;
}

export type ShippingGroup = InitialShippingGroup | InProgressShippingGroup | FinishedShippingGroup;

// The order's transitions

/**
 * Starts picking: the first product becomes current. An order without products has nothing to
 * pick, so it is finished at once and can be sent back as it is.
 */
export function startShippingGroup(
  order: InitialShippingGroup,
  startTimeMs: number,
): InProgressShippingGroup | FinishedShippingGroup {
  const [first, ...rest] = order.products;
  if (first === undefined) {
    return {
      status: 'FINISHED',
      info: order.info,
      finishedProducts: [],
      sendingToOMS: false,
      pickingTimeMs: 0,
    };
  }
  return {
    status: 'IN_PROGRESS',
    stage: 'PICKING',
    info: order.info,
    initialProducts: rest,
    currentProduct: startProduct(first),
    skippedProducts: [],
    finishedProducts: [],
    startTimeMs,
  };
}

export function moveToNextProduct(
  order: InProgressShippingGroup,
  actionDate: number,
): InProgressShippingGroup | FinishedShippingGroup | undefined {
  const current = order.currentProduct;
  if (current.status !== 'FINISHED') return undefined;
  const finishedProducts = [...order.finishedProducts, current];
  const [nextInitial, ...initialRest] = order.initialProducts;
  if (nextInitial !== undefined) {
    return {
      ...order,
      stage: 'PICKING',
      initialProducts: initialRest,
      currentProduct: startProduct(nextInitial),
      finishedProducts,
    };
  }
  const [nextSkipped, ...skippedRest] = order.skippedProducts;
  if (nextSkipped !== undefined) {
    return {
      ...order,
      stage: 'PICKING',
      currentProduct: continueProduct(nextSkipped),
      skippedProducts: skippedRest,
      finishedProducts,
    };
  }
  return {
    status: 'FINISHED',
    info: order.info,
    finishedProducts,
    sendingToOMS: false,
    // A device clock set back during picking must not give a negative time.
    pickingTimeMs: Math.max(0, actionDate - order.startTimeMs),
  };
}

/** The current product when it is in progress, else undefined. */
function inProgressCurrent(order: InProgressShippingGroup): InProgressProduct | undefined {
  const current = order.currentProduct;
  return current.status === 'IN_PROGRESS' ? current : undefined;
}

export function pickShippingGroup(
  order: InProgressShippingGroup,
  amount: number,
  pickDate: number,
): InProgressShippingGroup | undefined {
  const current = inProgressCurrent(order);
  if (current === undefined) return undefined;
  const picked = pickProduct(current, amount, pickDate);
  return picked === undefined ? undefined : { ...order, currentProduct: picked };
}

/** Undoes the last pick of the current product; hands back that pick's `pickDate`. */
export function unpickShippingGroup(
  order: InProgressShippingGroup,
): Unpicked<InProgressShippingGroup> | undefined {
  const result = unpickProduct(order.currentProduct);
  if (result === undefined) return undefined;
  return [{ ...order, currentProduct: result[0] }, result[1]];
}

export function pickSubstituteShippingGroup(
  order: InProgressShippingGroup,
  barcode: Barcode,
  currentPrice: number,
  pickDate: number,
): InProgressShippingGroup | undefined {
  const current = inProgressCurrent(order);
  if (current === undefined || order.stage !== 'SUBSTITUTING') return undefined;
  const currentProduct: InProgressProduct = current.isSoldByWeight
    ? {
        status: 'IN_PROGRESS',
        info: current.info,
        isSoldByWeight: true,
        weights: substituteProductLineWeight(current.weights, barcode, pickDate, currentPrice),
      }
    : {
        status: 'IN_PROGRESS',
        info: current.info,
        isSoldByWeight: false,
        items: substituteProductLine(current.items, barcode, pickDate, currentPrice),
      };
  return { ...order, currentProduct };
}

export function breakShippingGroup(
  order: InProgressShippingGroup,
): InProgressShippingGroup | undefined {
  const current = inProgressCurrent(order);
  if (current === undefined) return undefined;
  return { ...order, currentProduct: breakProduct(current) };
}

/**
 * Sets the current product aside; it comes back after every product not yet started. The last
 * product left cannot be skipped, nor one holding substitutes, which a skipped line cannot keep,
 * nor one being substituted: the next product would start in the substitution.
 */
export function skipShippingGroup(
  order: InProgressShippingGroup,
): InProgressShippingGroup | undefined {
  const current = inProgressCurrent(order);
  if (current === undefined || order.stage === 'SUBSTITUTING') return undefined;
  if (holdsSubstitutes(current.isSoldByWeight ? current.weights : current.items)) return undefined;
  const skipped = skipProduct(current);
  const [nextInitial, ...initialRest] = order.initialProducts;
  if (nextInitial !== undefined) {
    return {
      ...order,
      initialProducts: initialRest,
      currentProduct: startProduct(nextInitial),
      skippedProducts: [...order.skippedProducts, skipped],
    };
  }
  const [nextSkipped, ...skippedRest] = order.skippedProducts;
  if (nextSkipped === undefined) return undefined;
  return {
    ...order,
    currentProduct: continueProduct(nextSkipped),
    skippedProducts: [...skippedRest, skipped],
  };
}

export function substituteShippingGroup(order: InProgressShippingGroup): InProgressShippingGroup {
  if (order.stage === 'SUBSTITUTING') return order;
  return { ...order, status: 'IN_PROGRESS', stage: 'SUBSTITUTING' };
}

/** Drops the current product's substitutes; hands back the accumulator they were in. */
export function cancelSubstituteShippingGroup(
  order: InProgressShippingGroup,
): Cleaned<InProgressShippingGroup> | undefined {
  const current = inProgressCurrent(order);
  if (current === undefined) return undefined;
  const [currentProduct, dropped] = cleanSubstitutedProduct(current);
  return [{ ...order, status: 'IN_PROGRESS', stage: 'PICKING', currentProduct }, dropped];
}

export function confirmSubstituteShippingGroup(
  order: InProgressShippingGroup,
): InProgressShippingGroup | undefined {
  const current = inProgressCurrent(order);
  if (current === undefined) return undefined;
  return { ...order, stage: 'PICKING', currentProduct: confirmSubstitutedProduct(current) };
}
