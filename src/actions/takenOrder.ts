import { isSavedOrder } from '../store/sliceChecks';
import {
  isBffId,
  isGramsLeft,
  lineProblem,
  type BffId,
  type InitialShippingGroup,
} from '../domain';

type Problem = string;

export type TakenOrderReading =
  | { readonly ok: true; readonly order: InitialShippingGroup }
  | { readonly ok: false; readonly problem: Problem; readonly id?: BffId };

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isSize = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

type Kind = 'text' | 'truth' | 'number';

const isKind: Record<Kind, (value: unknown) => boolean> = {
  text: (value) => typeof value === 'string',
  truth: (value) => typeof value === 'boolean',
  number: (value) => typeof value === 'number' && Number.isFinite(value),
};
const EMPTY_OF: Record<Kind, string | boolean | number> = { text: '', truth: false, number: 0 };

/**
 * Fields only shown or traced, never sent back nor needed to pick: one missing or of another
 * kind is shown empty, so an order the picker can complete is not refused for it.
 */
const SHOWN_PRODUCT_FIELDS: Readonly<Record<string, Kind>> = {
  brand: 'text',
  description: 'text',
  department: 'text',
  isPack: 'truth',
  isBundle: 'truth',
  packDiscount: 'number',
  position: 'number',
  totalPrice: 'number',
  itemNumber: 'number',
};
const SHOWN_ORDER_FIELDS: Readonly<Record<string, Kind>> = {
  type: 'text',
  orderId: 'text',
  shiftId: 'text',
  slotId: 'text',
  pickingDate: 'text',
};
const SHOWN_CONTACT_FIELDS: Readonly<Record<string, Kind>> = {
  firstName: 'text',
  lastName: 'text',
  phoneNumber: 'text',
};

function withShownFields(record: Fields, fields: Readonly<Record<string, Kind>>): Fields {
  const repaired: Fields = { ...record };
  for (const [name, kind] of Object.entries(fields)) {
    if (!isKind[kind](record[name])) repaired[name] = EMPTY_OF[kind];
  }
  return repaired;
}

function shownInfo(info: Fields): Fields {
  const contact = isRecord(info.contactInfo) ? info.contactInfo : {};
  return {
    ...withShownFields(info, SHOWN_ORDER_FIELDS),
    contactInfo: withShownFields(contact, SHOWN_CONTACT_FIELDS),
  };
}

/** A picture that cannot be drawn (none, no address) becomes the default picture. */
function readImage(image: unknown): { url: string; width: number; height: number } {
  const record = isRecord(image) ? image : {};
  return {
    url: typeof record.url === 'string' ? record.url : '',
    width: isSize(record.width) ? record.width : 0,
    height: isSize(record.height) ? record.height : 0,
  };
}

/** A barcode or a shown code as its text: a BFF may send `123` where the app shows "123". */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * An id the order is sent back with, exactly as it came: a BFF that types it `Int` refuses it
 * turned into a text.
 */
const asBffId = (value: unknown): BffId | undefined => (isBffId(value) ? value : undefined);

/**
 * The record with each named field read as its text, or the first field that cannot be. A field
 * left out or null is left as it is: a BFF may send nothing for what the app only shows.
 */
function withTexts(record: Fields, names: readonly string[]): Fields | string {
  const texts: Fields = {};
  for (const name of names) {
    if (record[name] === undefined || record[name] === null) continue;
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
    if (!isRecord(item) || asBffId(item.id) === undefined) return undefined;
    // Listed as not picked, whatever word came with it: a unit of another status could not be
    // kept over a restart.
    units.push({ ...item, status: 'NOT_PICKED' });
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
  // The customer's wishes are read apart: a missing answer allows substitutes, not forbids them.
  const shown = {
    ...withShownFields(product.info, SHOWN_PRODUCT_FIELDS),
    ...customerWishes(product.info),
  };
  const info: Fields = { ...shown, barcode: barcodes, image: readImage(product.info.image) };
  const problemOf = (quantity: unknown) =>
    lineProblem({
      soldByWeight: product.isSoldByWeight === true,
      productNumber: info.productNumber,
      barcodes,
      price: info.price,
      quantity,
    });
  if (product.isSoldByWeight === true) {
    const weights = isRecord(product.weights) ? product.weights : undefined;
    const notPicked = isRecord(weights?.notPicked) ? weights.notPicked : undefined;
    const problem = problemOf(notPicked?.weight);
    if (problem !== undefined) return `${at} ${problem}`;
    if (
      notPicked === undefined ||
      asBffId(notPicked.id) === undefined ||
      !isGramsLeft(notPicked.totalWeight)
    )
      return `${at} has no readable weight line`;
    return { ...product, info, weights: { ...weights, notPicked } };
  }
  if (product.isSoldByWeight === false) {
    const items = isRecord(product.items) ? product.items : undefined;
    const notPicked = readUnits(items?.notPicked);
    const problem = problemOf(notPicked?.length);
    if (problem !== undefined) return `${at} ${problem}`;
    return { ...product, info, items: { ...items, notPicked } };
  }
  return `${at} is neither sold by the unit nor by weight`;
}

/**
 * The taken order of a reply, once it is one the picking can walk; ids and product numbers are
 * kept as they came, texts or numbers, to be sent back so. An order without products is one: it is finished as soon as it is started. The
 * order's id comes with a refusal whenever it can be read, so the picker can name the order.
 */
export function readTakenOrder(value: unknown): TakenOrderReading {
  if (!isRecord(value) || !isRecord(value.info))
    return { ok: false, problem: 'the reply holds no order' };
  const info = withTexts(value.info, ['orderId']);
  const id = asBffId(value.info.id);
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
  // Taken means not started yet, whatever word the BFF uses: an order of another status would
  // never start.
  const order = { ...value, status: 'INITIAL', info: shownInfo(info), products };
  // What is taken is saved at once and read back after a restart: an order the saved state
  // would throw away would lose the picker's work at the next start.
  if (!isSavedOrder(order)) return refuse('the order cannot be kept');
  return { ok: true, order: order as unknown as InitialShippingGroup };
}
