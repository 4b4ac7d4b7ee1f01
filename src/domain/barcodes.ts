/**
 * Barcode values, weight units, timing and deferral.
 *
 * Formats (see the README, "Barcode formats"):
 * - unit products: EAN-13, EAN-8 and UPC-A digit texts; a UPC-A read equals the same code stored
 *   as EAN-13 with a leading "0". Check digits are not verified: a misread matches nothing.
 * - weight labels: 13 digits starting with "2"; characters 1-7 name the product, 8-12 are the
 *   price in tens of pesos, 13 is a check character that is not verified.
 * - bags: "1" + store id padded to 4 digits + 8-digit bag number; the last digit deliberately
 *   fails the GS1 check (except the loose bag, number 00000000), so no product code is a bag.
 */

declare const barcodeBrand: unique symbol;

/** A scanned or derived barcode. At run time it is its own text, so it saves and compares as one. */
export type Barcode = string & { readonly [barcodeBrand]: true };

/** A barcode as the BFF sends it, or as it is sent back. */
export type BarcodeText = string;

/** What a weight label carries: the price in pesos (0 when its price field is zero). */
export interface WeightData {
  readonly price: number;
}

const WEIGHT_LABEL = /^2\d{12}$/;
const DIGITS = /^\d+$/;
const BAG_NUMBER_DIGITS = 8;
const LOOSE_BAG_NUMBER = '0'.repeat(BAG_NUMBER_DIGITS);

function isWeightLabelText(text: string): boolean {
  return WEIGHT_LABEL.test(text);
}

/**
 * The text that names a product: a weight label by its first seven characters (any price), a
 * UPC-A by its EAN-13 form; any other non-empty text by itself. Empty text names nothing.
 */
function productKey(text: string): string | undefined {
  if (text.length === 0) return undefined;
  if (isWeightLabelText(text)) return `W${text.slice(0, 7)}`;
  if (text.length === 12 && DIGITS.test(text)) return `0${text}`;
  return text;
}

function weightData(barcode: Barcode | BarcodeText): WeightData | false {
  const text = String(barcode);
  if (!isWeightLabelText(text)) return false;
  return { price: Number(text.slice(7, 12)) * 10 };
}

function isSameProduct(a: Barcode | BarcodeText, b: Barcode | BarcodeText): boolean {
  const key = productKey(String(a));
  return key !== undefined && key === productKey(String(b));
}

/**
 * The GS1 mod-10 check digit of a digit text (the digits before the check digit): weights 3 and
 * 1 alternate from the right. Gives undefined for anything that is not digits.
 */
export function gs1CheckDigit(digits: string): number | undefined {
  if (!DIGITS.test(digits)) return undefined;
  let sum = 0;
  for (let i = digits.length - 1, weight = 3; i >= 0; i -= 1, weight = 4 - weight) {
    sum += Number(digits[i]) * weight;
  }
  return (10 - (sum % 10)) % 10;
}

function storePrefix(storeId: number): string | undefined {
  if (!Number.isSafeInteger(storeId) || storeId < 0) return undefined;
  return `1${String(storeId).padStart(4, '0')}`;
}

/** Text of the store's loose-product bag: its bag number is all zeros. */
export function looseBagText(storeId: number): BarcodeText {
  return `1${String(storeId).padStart(4, '0')}${LOOSE_BAG_NUMBER}`;
}

/**
 * Text of an ordinary bag label of a store, for bag numbers 1 to 9 999 999 (the last of the 8
 * digits is the deliberately wrong check digit). Gives undefined for a number out of range.
 */
export function bagBarcodeText(storeId: number, bagNumber: number): BarcodeText | undefined {
  const prefix = storePrefix(storeId);
  if (prefix === undefined || !Number.isSafeInteger(bagNumber)) return undefined;
  if (bagNumber < 1 || bagNumber > 9_999_999) return undefined;
  const body = `${prefix}${String(bagNumber).padStart(BAG_NUMBER_DIGITS - 1, '0')}`;
  const check = gs1CheckDigit(body) ?? 0;
  return `${body}${(check + 5) % 10}`;
}

function isBagBarcode(barcode: Barcode | BarcodeText, storeId: number): boolean {
  const text = String(barcode);
  const prefix = storePrefix(storeId);
  if (prefix === undefined) return false;
  if (text.length !== prefix.length + BAG_NUMBER_DIGITS || !text.startsWith(prefix)) return false;
  const bagNumber = text.slice(prefix.length);
  if (!DIGITS.test(bagNumber)) return false;
  if (bagNumber === LOOSE_BAG_NUMBER) return true;
  return gs1CheckDigit(text.slice(0, -1)) !== Number(text.slice(-1));
}

export const Barcodes = {
  create(text: string): Barcode {
    return String(text) as Barcode;
  },
  asString(barcode: Barcode | BarcodeText): BarcodeText {
    return String(barcode);
  },
  /** Shown where no product is current; names no product. */
  dummy(): Barcode {
    return '' as Barcode;
  },
  isAnyOf(barcode: Barcode | BarcodeText, candidates: readonly (Barcode | BarcodeText)[]): boolean {
    const key = productKey(String(barcode));
    return key !== undefined && candidates.some((c) => productKey(String(c)) === key);
  },
  isSameProduct,
  isSoldByWeight(barcode: Barcode | BarcodeText): boolean {
    const data = weightData(barcode);
    return data !== false && data.price > 0;
  },
  weightData,
  /** The label's price; a code that is not a weight label carries none (price 0). */
  extractData(barcode: Barcode | BarcodeText): WeightData {
    return weightData(barcode) || { price: 0 };
  },
  isBagBarcode,
} as const;

/** Rounds half up, first trimming the binary noise of a product such as 1.0005 * 1000. */
function roundHalfUp(value: number): number {
  return Math.floor(Number(value.toPrecision(15)) + 0.5);
}

/** Kilograms to whole grams, halves up; 0 for a weight that is not a finite, positive number. */
export function kgTog(kg: number): number {
  if (!Number.isFinite(kg) || kg <= 0) return 0;
  const grams = roundHalfUp(kg * 1000);
  return Number.isFinite(grams) ? grams : 0;
}

/**
 * Grams as kilograms for display: at most three decimals (whole grams, halves up), trailing zeros
 * dropped, decimal comma, no thousands separator. 1500 -> "1,5", 1000 -> "1".
 */
export function gramsAsKgShort(grams: number): string {
  if (!Number.isFinite(grams)) return '0';
  const whole = roundHalfUp(Math.abs(grams));
  if (whole === 0) return '0';
  const kg = Math.floor(whole / 1000);
  const rest = whole % 1000;
  const sign = grams < 0 ? '-' : '';
  if (rest === 0) return `${sign}${kg}`;
  const decimals = String(rest).padStart(3, '0').replace(/0+$/, '');
  return `${sign}${kg},${decimals}`;
}

/** How a measured BFF exchange ended. */
export type MeasureOutcome = 'SUCCESS' | 'ERROR' | 'NETWORK_ERROR';

export interface Measurement<R extends MeasureOutcome = MeasureOutcome> {
  readonly result: R;
  /** Milliseconds, by the clock the caller passed. */
  readonly elapsedTime: number;
}

/**
 * Runs an exchange and reports its outcome with the time it took. The caller passes the clock
 * (milliseconds), so the domain never reads one itself.
 */
export async function measure<R extends MeasureOutcome>(
  operation: () => Promise<R> | R,
  now: () => number,
): Promise<Measurement<R>> {
  const start = now();
  const result = await operation();
  // A wall clock may step back; an exchange never takes negative time.
  return { result, elapsedTime: Math.max(0, now() - start) };
}

/**
 * Runs an action once the synchronous work in progress (a store update and its listeners) has
 * finished: as a microtask, so it still comes before any timer or I/O callback.
 */
export function runSeparate(action: () => void): void {
  void Promise.resolve().then(action);
}

/** One element per distinct key, the first met, in the list's order. */
export function distinctOn<T, K>(list: readonly T[], key: (element: T) => K): T[] {
  const seen = new Set<K>();
  const result: T[] = [];
  for (const element of list) {
    const k = key(element);
    if (seen.has(k)) continue;
    seen.add(k);
    result.push(element);
  }
  return result;
}
