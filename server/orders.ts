/** An order as the app receives it, and the orders added by hand or by the benchmark. */
import type { OrderLineRow, OrderRow, ProductRow, Repository } from './repository';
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
    const units = line.units ?? 0;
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

/** Adds a waiting order of two to five products, at least one of each kind when the store has both. */
export function addGeneratedOrder(
  repo: Repository,
  storeId: number,
  now: number,
  random: Random = Math.random,
): string {
  const products = repo.products(storeId);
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
  const lines = [...chosen.values()].map((p): DemoOrderLine =>
    p.soldByWeight
      ? { productNumber: p.productNumber, grams: 250 * (1 + Math.floor(random() * 8)) }
      : { productNumber: p.productNumber, units: 1 + Math.floor(random() * 3) },
  );
  let number = repo.nextOrderNumber();
  let id = demoOrderId(storeId, number);
  while (repo.order(id)) {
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
  repo.insertOrder(order, now);
  return id;
}
