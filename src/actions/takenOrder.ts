import type { InitialShippingGroup } from '../domain';

type Problem = string;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

function lineProblem(product: unknown, index: number): Problem | undefined {
  const at = `product ${index}`;
  if (!isRecord(product) || !isRecord(product.info)) return `${at} has no information`;
  const { info } = product;
  if (!Array.isArray(info.barcode) || info.barcode.length === 0 || !info.barcode.every(isText))
    return `${at} has no barcodes`;
  if (!isText(info.productNumber)) return `${at} has no product number`;
  if (!isAmount(info.price)) return `${at} has no price`;
  if (product.isSoldByWeight === true) {
    const notPicked = isRecord(product.weights) ? product.weights.notPicked : undefined;
    if (!isRecord(notPicked) || !isAmount(notPicked.weight) || !isAmount(notPicked.totalWeight))
      return `${at} has no readable weight line`;
    return undefined;
  }
  if (product.isSoldByWeight === false) {
    const notPicked = isRecord(product.items) ? product.items.notPicked : undefined;
    if (!Array.isArray(notPicked) || !notPicked.every((item) => isRecord(item) && 'id' in item))
      return `${at} has no readable unit line`;
    return undefined;
  }
  return `${at} is neither sold by the unit nor by weight`;
}

/**
 * The taken order of a reply, kept as received once it is one the picking can walk: an order
 * without products, or with a line the domain cannot read, would leave the picker stuck.
 */
export function readTakenOrder(value: unknown): InitialShippingGroup | Problem {
  if (!isRecord(value) || !isRecord(value.info)) return 'the reply holds no order';
  if (!isText(value.info.id) || typeof value.info.storeId !== 'number')
    return 'the order has no id or store';
  if (!Array.isArray(value.products) || value.products.length === 0)
    return 'the order has no products';
  for (const [index, product] of value.products.entries()) {
    const problem = lineProblem(product, index);
    if (problem !== undefined) return problem;
  }
  return value as unknown as InitialShippingGroup;
}
