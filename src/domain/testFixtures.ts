/**
 * Deep-frozen example records for tests of the domain and the layers above it. Factories take
 * overrides so a test shows only the fields that matter; any mutation of a result throws.
 */
import type { NotPickedItem } from './items';
import type { ProductInfo, ReceivedProduct } from './products';
import type { InitialShippingGroup, ShippingGroupInfo } from './shippingGroup';

export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Reflect.ownKeys(value))
      deepFreeze((value as Record<PropertyKey, unknown>)[key]);
  }
  return value;
}

export const STORE_ID = 12;

export function productInfo(overrides: Partial<ProductInfo> = {}): ProductInfo {
  return deepFreeze({
    barcode: ['7801234567890'],
    brand: 'Marca',
    price: 1000,
    isPack: false,
    isBundle: false,
    department: 'Abarrotes',
    productNumber: 'P-1',
    description: 'Producto',
    packDiscount: 0,
    allowSubstitution: true,
    position: 1,
    substitutionCriteria: '',
    totalPrice: 1000,
    image: { url: '', width: 100, height: 100 },
    itemNumber: 1,
    ...overrides,
  });
}

/** A product sold by the unit with `count` units, ids `${productNumber}-1`, `-2`... */
export function unitProduct(
  productNumber: string,
  count: number,
  info: Partial<ProductInfo> = {},
): ReceivedProduct {
  const notPicked: NotPickedItem[] = Array.from({ length: count }, (_, i) => ({
    id: `${productNumber}-${i + 1}`,
    status: 'NOT_PICKED',
  }));
  return deepFreeze({
    status: 'INITIAL',
    info: productInfo({ productNumber, ...info }),
    isSoldByWeight: false,
    items: { status: 'INITIAL', notPicked },
  });
}

/** A product sold by weight, `grams` ordered, priced per kilogram, with a weight-label barcode. */
export function weightProduct(
  productNumber: string,
  grams: number,
  info: Partial<ProductInfo> = {},
): ReceivedProduct {
  return deepFreeze({
    status: 'INITIAL',
    info: productInfo({ productNumber, barcode: ['2000123000000'], price: 5000, ...info }),
    isSoldByWeight: true,
    weights: {
      status: 'INITIAL',
      notPicked: {
        id: `${productNumber}-w`,
        status: 'NOT_PICKED',
        weight: grams,
        totalWeight: grams,
      },
    },
  });
}

export function shippingGroupInfo(overrides: Partial<ShippingGroupInfo> = {}): ShippingGroupInfo {
  return deepFreeze({
    id: 'SG-1',
    type: 'DELIVERY',
    orderId: 'O-1',
    storeId: STORE_ID,
    shiftId: 'S-1',
    slotId: 'T-1',
    pickingDate: '2026-01-02',
    contactInfo: { firstName: 'Ana', lastName: 'Rojas', phoneNumber: '+56911111111' },
    ...overrides,
  });
}

export function initialOrder(
  products: readonly ReceivedProduct[],
  info: Partial<ShippingGroupInfo> = {},
): InitialShippingGroup {
  return deepFreeze({ status: 'INITIAL', info: shippingGroupInfo(info), products: [...products] });
}
