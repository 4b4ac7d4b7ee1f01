/** One ordered product: its information from the BFF, its kind, and its line. */
import type { BarcodeText } from './barcodes';
import { runSeparate } from './barcodes';
import { eventBus } from './eventBus';
import type { BffId } from './items';
import type {
  Cleaned,
  ReceivedUnitLine,
  ReceivedWeightLine,
  SubstituteAccumulator,
  UnitLineFinished,
  UnitLineInProgress,
  UnitLineSkipped,
  Unpicked,
  WeightLineFinished,
  WeightLineInProgress,
  WeightLineSkipped,
} from './lines';
import {
  breakLine,
  breakLineWeight,
  cleanSubstitutedLine,
  cleanSubstitutedLineWeight,
  confirmSubstituteLine,
  confirmSubstituteLineWeight,
  continueLine,
  continueLineWeight,
  pickLine,
  pickLineWeight,
  skipLine,
  skipLineWeight,
  startLine,
  startLineWeight,
  unpickProductLineUnit,
  unpickProductLineWeight,
} from './lines';

export interface ProductImage {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** Product information as the BFF sends it; the domain never changes it. */
export interface ProductInfo {
  /** Every barcode text the product is sold under; the first is the one shown. */
  readonly barcode: readonly BarcodeText[];
  readonly brand: string;
  /** For a product sold by weight, the price of one kilogram. */
  readonly price: number;
  readonly isPack: boolean;
  readonly isBundle: boolean;
  readonly department: string;
  readonly productNumber: BffId;
  readonly description: string;
  readonly packDiscount: number;
  readonly allowSubstitution: boolean;
  readonly position: number;
  readonly substitutionCriteria: string;
  readonly totalPrice: number;
  readonly image: ProductImage;
  readonly itemNumber: number;
}

/** Whether the customer takes a substitute for this product; the BFF refuses one otherwise. */
export const acceptsSubstitutes = (info: ProductInfo): boolean => info.allowSubstitution !== false;

interface ProductOf<Status, Units, Weights> {
  readonly unit: {
    readonly status: Status;
    readonly info: ProductInfo;
    readonly isSoldByWeight: false;
    readonly items: Units;
  };
  readonly weight: {
    readonly status: Status;
    readonly info: ProductInfo;
    readonly isSoldByWeight: true;
    readonly weights: Weights;
  };
}

type Received = ProductOf<string, ReceivedUnitLine, ReceivedWeightLine>;
type InProgress = ProductOf<'IN_PROGRESS', UnitLineInProgress, WeightLineInProgress>;
type Finished = ProductOf<'FINISHED', UnitLineFinished, WeightLineFinished>;
type Skipped = ProductOf<'SKIPPED', UnitLineSkipped, WeightLineSkipped>;

/** A product as the BFF sends it; its status is the BFF's until it is started. */
export type ReceivedProduct = Received['unit'] | Received['weight'];
export type InProgressProduct = InProgress['unit'] | InProgress['weight'];
export type FinishedProduct = Finished['unit'] | Finished['weight'];
export type SkippedProduct = Skipped['unit'] | Skipped['weight'];
/** The current product of an order in progress. */
export type CurrentProduct = InProgressProduct | FinishedProduct;
export type Product = InProgressProduct | FinishedProduct | SkippedProduct;

/** Published on the event bus, without a value, when a weight pick is refused. */
export const PICK_FAILURE = 'PICK_FAILURE';

export function startProduct(product: ReceivedProduct): InProgressProduct {
  return product.isSoldByWeight
    ? weightProduct('IN_PROGRESS', product, startLineWeight(product.weights))
    : unitProduct('IN_PROGRESS', product, startLine(product.items));
}

export function continueProduct(product: SkippedProduct): InProgressProduct {
  return product.isSoldByWeight
    ? weightProduct('IN_PROGRESS', product, continueLineWeight(product.weights))
    : unitProduct('IN_PROGRESS', product, continueLine(product.items));
}

/**
 * Picks `amount` units, or `amount` grams of a product sold by weight. A refused weight pick
 * yields undefined and announces "PICK_FAILURE" once the store update in progress is over.
 */
export function pickProduct(
  product: InProgressProduct,
  amount: number,
  pickDate: number,
): CurrentProduct | undefined {
  if (!product.isSoldByWeight)
    return withUnitLine(product, pickLine(product.items, amount, pickDate));
  const weights = pickLineWeight(product.weights, amount, pickDate);
  if (weights === undefined) {
    runSeparate(() => eventBus.publish(PICK_FAILURE));
    return undefined;
  }
  return withWeightLine(product, weights);
}

/** Undoes the last pick whatever the product's status; the product comes back in progress. */
export function unpickProduct(product: CurrentProduct): Unpicked<InProgressProduct> | undefined {
  if (product.isSoldByWeight) {
    const result = unpickProductLineWeight(product.weights);
    if (result === undefined) return undefined;
    return [weightProduct('IN_PROGRESS', product, result[0]), result[1]];
  }
  const result = unpickProductLineUnit(product.items);
  if (result === undefined) return undefined;
  return [unitProduct('IN_PROGRESS', product, result[0]), result[1]];
}

export const unpickProductWeightAndUnit = unpickProduct;

export function breakProduct(product: InProgressProduct): FinishedProduct {
  return product.isSoldByWeight
    ? weightProduct('FINISHED', product, breakLineWeight(product.weights))
    : unitProduct('FINISHED', product, breakLine(product.items));
}

export function skipProduct(product: InProgressProduct): SkippedProduct {
  return product.isSoldByWeight
    ? weightProduct('SKIPPED', product, skipLineWeight(product.weights))
    : unitProduct('SKIPPED', product, skipLine(product.items));
}

export function cleanSubstitutedProduct(product: InProgressProduct): Cleaned<InProgressProduct> {
  if (product.isSoldByWeight) {
    const [weights, dropped] = cleanSubstitutedLineWeight(product.weights);
    return [weightProduct('IN_PROGRESS', product, weights), dropped];
  }
  const [items, dropped] = cleanSubstitutedLine(product.items);
  return [unitProduct('IN_PROGRESS', product, items), dropped];
}

export function confirmSubstitutedProduct(product: InProgressProduct): FinishedProduct {
  return product.isSoldByWeight
    ? weightProduct('FINISHED', product, confirmSubstituteLineWeight(product.weights))
    : unitProduct('FINISHED', product, confirmSubstituteLine(product.items));
}

/** The substitutes recorded on a product's line ("EMPTY" for a line that keeps none). */
export function lineSubstitutes(product: Product | ReceivedProduct): SubstituteAccumulator {
  const line = product.isSoldByWeight ? product.weights : product.items;
  return 'substitutedFor' in line ? line.substitutedFor : { status: 'EMPTY' };
}

function unitProduct<S extends string, L>(
  status: S,
  product: { readonly info: ProductInfo },
  items: L,
) {
  return { status, info: product.info, isSoldByWeight: false, items } as const;
}

function weightProduct<S extends string, L>(
  status: S,
  product: { readonly info: ProductInfo },
  weights: L,
) {
  return { status, info: product.info, isSoldByWeight: true, weights } as const;
}

function withUnitLine(
  product: InProgressProduct & { readonly isSoldByWeight: false },
  items: UnitLineInProgress | UnitLineFinished,
): CurrentProduct {
  return items.status === 'FINISHED'
    ? unitProduct('FINISHED', product, items)
    : unitProduct('IN_PROGRESS', product, items);
}

function withWeightLine(
  product: InProgressProduct & { readonly isSoldByWeight: true },
  weights: WeightLineInProgress | WeightLineFinished,
): CurrentProduct {
  return weights.status === 'FINISHED'
    ? weightProduct('FINISHED', product, weights)
    : weightProduct('IN_PROGRESS', product, weights);
}
