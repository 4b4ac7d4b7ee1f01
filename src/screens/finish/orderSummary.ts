/** What the picker checks before sending a finished order: the fate of what was ordered, and the bags. */
import {
  getSubstitutedFor,
  gramsAsKgShort,
  looseBagText,
  substituteEntries,
  type FinishedProduct,
  type FinishedShippingGroup,
  type Packing,
} from '../../domain';

export interface FateTotals {
  /** Products with anything of this fate. */
  readonly products: number;
  readonly units: number;
  readonly grams: number;
}

export interface OrderSummary {
  readonly picked: FateTotals;
  readonly notAvailable: FateTotals;
  readonly substituted: FateTotals;
  /** Bags used, the loose bag not counted. */
  readonly bags: number;
  readonly loose: boolean;
}

const NONE: FateTotals = { products: 0, units: 0, grams: 0 };

function add(totals: FateTotals, units: number, grams: number): FateTotals {
  if (units === 0 && grams === 0) return totals;
  return {
    products: totals.products + 1,
    units: totals.units + units,
    grams: totals.grams + grams,
  };
}

/** The ordered amounts of one product by fate: [units, grams] picked, not available, substituted. */
function fates(product: FinishedProduct): readonly [number, number][] {
  if (!product.isSoldByWeight) {
    const { picked, broken, substituted } = product.items;
    return [
      [picked.length, 0],
      [broken.length, 0],
      [substituted.length, 0],
    ];
  }
  const { picked, broken, substituted } = product.weights;
  return [
    [0, picked.reduce((sum, pick) => sum + pick.weight, 0)],
    [0, broken?.weight ?? 0],
    [0, substituted?.weight ?? 0],
  ];
}

export function orderSummary(order: FinishedShippingGroup, packing: Packing): OrderSummary {
  let picked = NONE;
  let notAvailable = NONE;
  let substituted = NONE;
  for (const product of order.finishedProducts) {
    const [p, n, s] = fates(product) as [[number, number], [number, number], [number, number]];
    picked = add(picked, ...p);
    notAvailable = add(notAvailable, ...n);
    // A product given substitutes counts as substituted even when nothing of it was given up.
    const hasSubstitutes = substituteEntries(getSubstitutedFor(product)).length > 0;
    substituted =
      s[0] === 0 && s[1] === 0 && hasSubstitutes
        ? { ...substituted, products: substituted.products + 1 }
        : add(substituted, ...s);
  }
  const loose = looseBagText(order.info.storeId);
  return {
    picked,
    notAvailable,
    substituted,
    bags: packing.bagSet.filter(([key]) => key !== loose).length,
    loose: packing.bagSet.some(([key]) => key === loose),
  };
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** One line of the summary: "2 productos · 3 un · 1,25 kg". */
export function fateText(totals: FateTotals): string {
  return `${count(totals.products, 'producto', 'productos')} · ${totals.units} un · ${gramsAsKgShort(totals.grams)} kg`;
}

export function bagsText(summary: Pick<OrderSummary, 'bags' | 'loose'>): string {
  const bags = count(summary.bags, 'bulto', 'bultos');
  return summary.loose ? `${bags} y producto suelto` : bags;
}
