/** An order as the app receives it, and the orders added by hand or by the benchmark. */
import { lineProblem } from '../src/domain/orderRules';
import type {
  OrderLineRow,
  OrderRow,
  OrderTermsRow,
  ProductRow,
  Repository,
  StoreRow,
} from './repository';
import { demoOrderId, type DemoOrder, type DemoOrderLine } from './seed';

/** The ordered quantity of one line, with the ids of its units or of its weight. */
export type OrderedLine =
  | {
      readonly kind: 'UNIT';
      readonly position: number;
      readonly product: ProductRow;
      readonly unitIds: readonly string[];
    }
  | {
      readonly kind: 'WEIGHT';
      readonly position: number;
      readonly product: ProductRow;
      readonly weightId: string;
      readonly grams: number;
    };

export const PRODUCT_IMAGE_SIZE = 200;

/** Ids are derived from the order and the line, so a taken order reads the same every time. */
export function orderedLines(
  order: OrderRow,
  lines: readonly OrderLineRow[],
  products: readonly ProductRow[],
): OrderedLine[] {
  const byNumber = new Map(products.map((p) => [p.productNumber, p]));
  return lines.flatMap((line): OrderedLine[] => {
    const product = byNumber.get(line.productNumber);
    if (!product) return [];
    const prefix = `${order.id}-${line.position + 1}`;
    if (product.soldByWeight) {
      return [
        {
          kind: 'WEIGHT',
          position: line.position,
          product,
          weightId: `${prefix}-W`,
          grams: line.grams ?? 0,
        },
      ];
    }
    // A count that is no count is refused at the take; it never builds a list here.
    const units = Number.isSafeInteger(line.units) && (line.units ?? 0) > 0 ? (line.units ?? 0) : 0;
    return [
      {
        kind: 'UNIT',
        position: line.position,
        product,
        unitIds: Array.from({ length: units }, (_, k) => `${prefix}-${k + 1}`),
      },
    ];
  });
}

/**
 * What an order was handed out with at one take: its lines with their products as they were,
 * and the store's features read then. Its update is checked against these, whatever changed
 * in the catalogue or the store's settings since.
 */
export interface OrderTerms {
  readonly takenAt: number;
  readonly pickingLooseBag: boolean;
  readonly lines: readonly OrderedLine[];
}

/** The order's terms from its lines and its store's data as just read. */
export function termsOf(
  order: OrderRow,
  store: StoreRow | undefined,
  lines: readonly OrderLineRow[],
  products: readonly ProductRow[],
): OrderTerms {
  return {
    takenAt: order.takenAt ?? 0,
    pickingLooseBag: store?.pickingLooseBag ?? false,
    lines: orderedLines(order, lines, products),
  };
}

/** The order's terms as the data stands now. */
export async function currentTerms(repo: Repository, order: OrderRow): Promise<OrderTerms> {
  const [store, lines, products] = await Promise.all([
    repo.store(order.storeId),
    repo.lines(order.id),
    repo.products(order.storeId),
  ]);
  return termsOf(order, store, lines, products);
}

/** The terms stored at the order's present take, if that take stored any. */
export async function storedTerms(
  repo: Repository,
  order: OrderRow,
): Promise<OrderTerms | undefined> {
  return termsOfTake(order, await repo.orderTerms(order.id));
}

/** The stored terms, when they were stored at the order's present take. */
export function termsOfTake(
  order: OrderRow,
  row: OrderTermsRow | undefined,
): OrderTerms | undefined {
  if (!row || order.takenAt === null || row.takenAt !== order.takenAt) return undefined;
  return {
    takenAt: row.takenAt,
    pickingLooseBag: row.pickingLooseBag,
    lines: JSON.parse(row.lines) as OrderedLine[],
  };
}

export async function saveTerms(
  repo: Repository,
  orderId: string,
  terms: OrderTerms,
): Promise<void> {
  await repo.saveOrderTerms(orderId, {
    takenAt: terms.takenAt,
    pickingLooseBag: terms.pickingLooseBag,
    lines: JSON.stringify(terms.lines),
  });
}

/**
 * Why no picker could ever complete the order as it stands, or undefined: a line the app could
 * not read or pick to the end. A line of a product the store no longer lists is left out of the
 * order, as it always was.
 */
export function orderProblem(
  lines: readonly OrderLineRow[],
  products: readonly ProductRow[],
): string | undefined {
  const byNumber = new Map(products.map((p) => [p.productNumber, p]));
  for (const line of lines) {
    const product = byNumber.get(line.productNumber);
    if (!product) continue;
    const problem = lineProblem({
      soldByWeight: product.soldByWeight,
      productNumber: product.productNumber,
      barcodes: product.barcodes,
      price: product.price,
      quantity: product.soldByWeight ? (line.grams ?? 0) : (line.units ?? 0),
    });
    if (problem) return `line ${line.position + 1} (product ${product.productNumber}) ${problem}`;
  }
  return undefined;
}

export function productImageUrl(origin: string, productNumber: string): string {
  return `${origin}/product-images/${encodeURIComponent(productNumber)}.svg`;
}

function productInfo(line: OrderedLine, origin: string) {
  const p = line.product;
  const totalPrice =
    line.kind === 'UNIT'
      ? p.price * line.unitIds.length
      : Math.round((p.price * line.grams) / 1000);
  return {
    barcode: p.barcodes,
    brand: p.brand,
    price: p.price,
    isPack: p.isPack,
    isBundle: p.isBundle,
    department: p.department,
    productNumber: p.productNumber,
    description: p.description,
    packDiscount: p.packDiscount,
    allowSubstitution: p.allowSubstitution,
    position: p.position,
    substitutionCriteria: p.substitutionCriteria,
    totalPrice,
    image: {
      url: productImageUrl(origin, p.productNumber),
      width: PRODUCT_IMAGE_SIZE,
      height: PRODUCT_IMAGE_SIZE,
    },
    itemNumber: p.itemNumber,
  };
}

/**
 * The lines in the order of the store's walk: by the product's place on it, lines of one place
 * in the order they were taken down. The picker walks the store once, front to back.
 */
export function walkOrder(lines: readonly OrderedLine[]): OrderedLine[] {
  return [...lines].sort(
    (a, b) => a.product.position - b.product.position || a.position - b.position,
  );
}

/** The reply of a take: the order "INITIAL", every line still to pick, in walk order. */
export function shippingGroupReply(order: OrderRow, lines: readonly OrderedLine[], origin: string) {
  return {
    info: {
      id: order.id,
      type: order.type,
      orderId: order.orderNumber,
      storeId: order.storeId,
      shiftId: order.shiftId,
      slotId: order.slotId,
      pickingDate: order.pickingDate,
      contactInfo: {
        firstName: order.firstName,
        lastName: order.lastName,
        phoneNumber: order.phoneNumber,
      },
    },
    status: 'INITIAL',
    products: walkOrder(lines).map((line) =>
      line.kind === 'UNIT'
        ? {
            __typename: 'ProductUnit',
            status: 'IN_PROGRESS',
            isSoldByWeight: false,
            info: productInfo(line, origin),
            items: {
              status: 'IN_PROGRESS',
              notPicked: line.unitIds.map((id) => ({ status: 'NOT_PICKED', id })),
            },
          }
        : {
            __typename: 'ProductWeight',
            status: 'IN_PROGRESS',
            isSoldByWeight: true,
            info: productInfo(line, origin),
            weights: {
              status: 'IN_PROGRESS',
              notPicked: {
                status: 'NOT_PICKED',
                id: line.weightId,
                weight: line.grams,
                totalWeight: line.grams,
              },
            },
          },
    ),
  };
}

const FIRST_NAMES = ['Martina', 'Agustín', 'Sofía', 'Lucas', 'Emilia', 'Maximiliano', 'Josefa'];
const LAST_NAMES = ['Silva', 'Morales', 'Contreras', 'Sepúlveda', 'Araya', 'Torres', 'Vargas'];

/** A small uniform random source; the benchmark and tests pass a seeded one. */
export type Random = () => number;

export function seededRandom(seed: number): Random {
  let state = seed >>> 0 || 1;
  return () => {
    // xorshift32: enough spread for demo orders.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

function pick<T>(list: readonly T[], random: Random): T {
  const element = list[Math.floor(random() * list.length)];
  if (element === undefined) throw new Error('pick from an empty list');
  return element;
}

/** Quantities at the edges of what an order may hold, and a product ordered on two lines. */
export interface GeneratedOrderOptions {
  readonly edges?: boolean;
}

/** Units at the top of what one line orders. */
export const MANY_UNITS = 150;

/**
 * Adds a waiting order of two to five products, at least one of each kind when the store has
 * both. With `edges`, lines may also order 0 g, 1 unit or 150 units, and a product may come
 * again on a line of its own.
 */
export async function addGeneratedOrder(
  repo: Repository,
  storeId: number,
  now: number,
  random: Random = Math.random,
  options: GeneratedOrderOptions = {},
): Promise<string> {
  const products = await repo.products(storeId);
  const units = products.filter((p) => !p.soldByWeight);
  const weights = products.filter((p) => p.soldByWeight);
  if (products.length === 0) throw new Error(`store ${storeId} lists no products`);
  const count = 2 + Math.floor(random() * 4);
  const chosen = new Map<string, ProductRow>();
  if (units.length > 0) {
    const unit = pick(units, random);
    chosen.set(unit.productNumber, unit);
  }
  if (weights.length > 0) {
    const weight = pick(weights, random);
    chosen.set(weight.productNumber, weight);
  }
  for (let tries = 0; chosen.size < Math.min(count, products.length) && tries < 50; tries += 1) {
    const product = pick(products, random);
    chosen.set(product.productNumber, product);
  }
  const edge = () => options.edges === true && random() < 0.3;
  const line = (p: ProductRow): DemoOrderLine => {
    if (p.soldByWeight) {
      return {
        productNumber: p.productNumber,
        grams: edge() ? 0 : 250 * (1 + Math.floor(random() * 8)),
      };
    }
    const units = edge() ? (random() < 0.5 ? 1 : MANY_UNITS) : 1 + Math.floor(random() * 3);
    return { productNumber: p.productNumber, units };
  };
  const lines = [...chosen.values()].map(line);
  if (options.edges === true && random() < 0.25)
    lines.push(line(pick([...chosen.values()], random)));
  let number = await repo.nextOrderNumber();
  let id = demoOrderId(storeId, number);
  while (await repo.order(id)) {
    number += 1;
    id = demoOrderId(storeId, number);
  }
  const order: DemoOrder = {
    id,
    storeId,
    orderId: `OC-${storeId}${String(number).padStart(6, '0')}`,
    type: random() < 0.5 ? 'DELIVERY' : 'PICKUP',
    shiftId: `T${1 + Math.floor(random() * 3)}`,
    slotId: `S${String(10 + Math.floor(random() * 8)).padStart(2, '0')}`,
    pickingDate: new Date(now).toISOString().slice(0, 10),
    contactInfo: {
      firstName: pick(FIRST_NAMES, random),
      lastName: pick(LAST_NAMES, random),
      phoneNumber: `+569${String(Math.floor(random() * 1e8)).padStart(8, '0')}`,
    },
    lines,
  };
  await repo.insertOrder(order, now);
  return id;
}
