import type { InitialShippingGroup } from '../domain';

type Problem = string;

export type TakenOrderReading =
  | { readonly ok: true; readonly order: InitialShippingGroup }
  | { readonly ok: false; readonly problem: Problem; readonly id?: string };

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** An id or code as its text: a BFF may send `123` where the app keeps "123". */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The record with each named field read as its text, or the first field that cannot be. */
function withTexts(record: Fields, names: readonly string[]): Fields | string {
  const texts: Fields = {};
  for (const name of names) {
    if (!(name in record)) continue;
    const text = asText(record[name]);
    if (text === undefined) return name;
    texts[name] = text;
  }
  return { ...record, ...texts };
}

function readUnits(notPicked: unknown): Fields[] | undefined {
  if (!Array.isArray(notPicked)) return undefined;
  const units: Fields[] = [];
  for (const item of notPicked) {
    if (!isRecord(item) || asText(item.id) === undefined) return undefined;
    units.push({ ...item, id: asText(item.id) });
  }
  return units;
}

/** What the customer said of substitutes: a missing or null answer allows them, as it always did. */
function customerWishes(info: Fields) {
  return {
    allowSubstitution: info.allowSubstitution !== false,
    substitutionCriteria:
      typeof info.substitutionCriteria === 'string' ? info.substitutionCriteria : '',
  };
}

function readLine(product: unknown, index: number): Fields | Problem {
  const at = `product ${index}`;
  if (!isRecord(product) || !isRecord(product.info)) return `${at} has no information`;
  const barcodes = Array.isArray(product.info.barcode) ? product.info.barcode.map(asText) : [];
  if (barcodes.length === 0 || barcodes.some((code) => code === undefined))
    return `${at} has no barcodes`;
  const info = withTexts({ ...product.info, barcode: barcodes, ...customerWishes(product.info) }, [
    'productNumber',
  ]);
  if (typeof info === 'string' || asText(info.productNumber) === undefined)
    return `${at} has no product number`;
  if (!isAmount(info.price)) return `${at} has no price`;
  if (product.isSoldByWeight === true) {
    const weights = isRecord(product.weights) ? product.weights : undefined;
    const notPicked = isRecord(weights?.notPicked) ? weights.notPicked : undefined;
    const id = asText(notPicked?.id);
    if (
      notPicked === undefined ||
      id === undefined ||
      !isAmount(notPicked.weight) ||
      !isAmount(notPicked.totalWeight)
    )
      return `${at} has no readable weight line`;
    return { ...product, info, weights: { ...weights, notPicked: { ...notPicked, id } } };
  }
  if (product.isSoldByWeight === false) {
    const items = isRecord(product.items) ? product.items : undefined;
    const notPicked = readUnits(items?.notPicked);
    if (notPicked === undefined) return `${at} has no readable unit line`;
    return { ...product, info, items: { ...items, notPicked } };
  }
  return `${at} is neither sold by the unit nor by weight`;
}

/**
 * The taken order of a reply, once it is one the picking can walk; ids sent as numbers are read
 * as their text. An order without products is one: it is finished as soon as it is started. The
 * order's id comes with a refusal whenever it can be read, so the picker can name the order.
 */
export function readTakenOrder(value: unknown): TakenOrderReading {
  if (!isRecord(value) || !isRecord(value.info))
    return { ok: false, problem: 'the reply holds no order' };
  const info = withTexts(value.info, ['id', 'orderId']);
  const id = typeof info === 'string' ? undefined : asText(info.id);
  const refuse = (problem: Problem): TakenOrderReading =>
    id === undefined ? { ok: false, problem } : { ok: false, problem, id };
  if (typeof info === 'string') return refuse(`the order's ${info} cannot be read`);
  if (id === undefined || typeof info.storeId !== 'number')
    return refuse('the order has no id or store');
  if (!Array.isArray(value.products)) return refuse('the order has no product list');
  const products: Fields[] = [];
  for (const [index, product] of value.products.entries()) {
    const line = readLine(product, index);
    if (typeof line === 'string') return refuse(line);
    products.push(line);
  }
  return { ok: true, order: { ...value, info, products } as unknown as InitialShippingGroup };
}
