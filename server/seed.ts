/**
 * Demo data of the reference BFF: two stores, their pickers, one catalogue listed in both stores,
 * bag labels and five waiting orders per store. Tests name these records instead of repeating
 * their values.
 */
import { bagBarcodeText, gs1CheckDigit, looseBagText } from '../src/domain/barcodes';

export interface DemoStore {
  readonly storeId: number;
  readonly name: string;
  /** Whether pickers of the store may pack into the loose-product bag. */
  readonly pickingLooseBag: boolean;
  /** Whether pickers of the store may call the customer from the app. */
  readonly callFromApp: boolean;
  /** The most orders one batch take hands out; 0: the store does not pick in batches. */
  readonly batchOrders: number;
  /** The most units a batch may hold in all (a weight line counts one). */
  readonly batchMaxUnits: number;
}

export interface DemoPicker {
  /** RUT as the keypad types it: body and check character, no dots or dash. */
  readonly documentId: string;
  readonly name: string;
  readonly storeId: number;
}

export interface DemoProduct {
  readonly productNumber: string;
  readonly itemNumber: number;
  readonly soldByWeight: boolean;
  /** Unit products: EAN-13 texts. Weight products: the label code with a zero price field. */
  readonly barcodes: readonly string[];
  readonly description: string;
  readonly brand: string;
  readonly department: string;
  /** Pesos; for a product sold by weight, the price of one kilogram. */
  readonly price: number;
  readonly isPack: boolean;
  readonly packDiscount: number;
  readonly allowSubstitution: boolean;
  readonly substitutionCriteria: string;
}

export type DemoOrderLine =
  | { readonly productNumber: string; readonly units: number }
  | { readonly productNumber: string; readonly grams: number };

export interface DemoOrder {
  readonly id: string;
  readonly storeId: number;
  readonly orderId: string;
  readonly type: string;
  readonly shiftId: string;
  readonly slotId: string;
  readonly pickingDate: string;
  readonly contactInfo: {
    readonly firstName: string;
    readonly lastName: string;
    readonly phoneNumber: string;
  };
  readonly lines: readonly DemoOrderLine[];
}

export const DEMO_STORES: readonly DemoStore[] = [
  {
    storeId: 12,
    name: 'Tienda Ñuñoa',
    pickingLooseBag: true,
    callFromApp: true,
    batchOrders: 3,
    batchMaxUnits: 20,
  },
  {
    storeId: 45,
    name: 'Tienda Providencia',
    pickingLooseBag: false,
    callFromApp: false,
    batchOrders: 0,
    batchMaxUnits: 20,
  },
];

export const DEMO_PICKERS: readonly DemoPicker[] = [
  { documentId: '151234569', name: 'Camila Rojas', storeId: 12 },
  { documentId: '162345672', name: 'Matías González', storeId: 12 },
  { documentId: '18456789K', name: 'Valentina Muñoz', storeId: 12 },
  { documentId: '173456786', name: 'Benjamín Soto', storeId: 45 },
  { documentId: '195678901', name: 'Antonia Díaz', storeId: 45 },
  { documentId: '102030400', name: 'Joaquín Pérez', storeId: 45 },
];

/** A RUT with a valid check digit that belongs to no picker. */
export const UNKNOWN_PICKER_RUT = '123456785';

/** Chilean company prefix for the demo EAN-13 codes. */
const EAN_PREFIX = '7801234';

export function ean13(prefix: string, serial: number): string {
  const body = `${prefix}${String(serial).padStart(12 - prefix.length, '0')}`;
  return `${body}${gs1CheckDigit(body) ?? 0}`;
}

/** The stored code of a weight product: "2", its six-digit item code, a zero price, check "0". */
export function weightProductCode(itemCode: number): string {
  return `2${String(itemCode).padStart(6, '0')}000000`;
}

/** A weight label as a store's scale prints it, with the price in pesos (tens kept). */
export function weightLabel(productCode: string, pricePesos: number): string {
  const field = String(Math.round(pricePesos / 10)).padStart(5, '0');
  return `${productCode.slice(0, 7)}${field}0`;
}

type UnitRow = [description: string, brand: string, department: string, price: number];
type WeightRow = [description: string, brand: string, department: string, pricePerKg: number];

const UNIT_ROWS: readonly UnitRow[] = [
  ['Leche entera 1 L', 'Colun', 'Lácteos', 1090],
  ['Leche descremada 1 L', 'Soprole', 'Lácteos', 1050],
  ['Yogur natural 120 g', 'Soprole', 'Lácteos', 390],
  ['Mantequilla con sal 250 g', 'Colun', 'Lácteos', 2890],
  ['Huevos blancos 12 un', 'Santa Marta', 'Frescos', 3490],
  ['Arroz grado 1 1 kg', 'Tucapel', 'Despensa', 1790],
  ['Fideos spaghetti 400 g', 'Carozzi', 'Despensa', 990],
  ['Aceite maravilla 1 L', 'Belmont', 'Despensa', 2590],
  ['Azúcar granulada 1 kg', 'Iansa', 'Despensa', 1290],
  ['Harina sin polvos 1 kg', 'Selecta', 'Despensa', 1190],
  ['Sal fina 1 kg', 'Lobos', 'Despensa', 590],
  ['Café instantáneo 170 g', 'Nescafé', 'Desayuno', 5990],
  ['Té negro 100 bolsitas', 'Supremo', 'Desayuno', 2390],
  ['Avena tradicional 500 g', 'Quaker', 'Desayuno', 1690],
  ['Mermelada frutilla 250 g', 'Watts', 'Desayuno', 1390],
  ['Atún lomitos en agua 160 g', 'Van Camps', 'Conservas', 1890],
  ['Porotos negros 380 g', 'Wasil', 'Conservas', 1190],
  ['Salsa de tomate 200 g', 'Pomarola', 'Conservas', 590],
  ['Galletas de vino 150 g', 'Costa', 'Galletas', 690],
  ['Chocolate de leche 100 g', 'Sahne-Nuss', 'Dulces', 1590],
  ['Bebida cola 1,5 L', 'Coca-Cola', 'Bebidas', 1990],
  ['Agua mineral sin gas 1,6 L', 'Cachantun', 'Bebidas', 890],
  ['Jugo de naranja 1 L', 'Watts', 'Bebidas', 1290],
  ['Cerveza lager lata 470 cc', 'Cristal', 'Bebidas', 990],
  ['Detergente líquido 3 L', 'Omo', 'Limpieza', 8990],
  ['Lavalozas 750 ml', 'Quix', 'Limpieza', 1990],
  ['Papel higiénico 4 rollos', 'Elite', 'Limpieza', 2790],
  ['Shampoo 400 ml', 'Sedal', 'Perfumería', 2990],
  ['Pasta dental 90 g', 'Colgate', 'Perfumería', 1490],
  ['Pan de molde blanco 750 g', 'Ideal', 'Panadería', 2590],
];

const WEIGHT_ROWS: readonly WeightRow[] = [
  ['Plátano', 'Frutas del Valle', 'Frutas y verduras', 1290],
  ['Manzana roja', 'Frutas del Valle', 'Frutas y verduras', 1490],
  ['Tomate larga vida', 'Huerta Central', 'Frutas y verduras', 1690],
  ['Papa lavada', 'Huerta Central', 'Frutas y verduras', 990],
  ['Palta hass', 'Huerta Central', 'Frutas y verduras', 4990],
  ['Queso gauda laminado', 'Colun', 'Fiambrería', 11990],
  ['Jamón de pavo', 'San Jorge', 'Fiambrería', 9990],
  ['Carne molida 10% grasa', 'Carnes del Sur', 'Carnicería', 8990],
  ['Pechuga de pollo deshuesada', 'Ariztía', 'Carnicería', 6490],
  ['Marraqueta', 'Panadería del Local', 'Panadería', 2190],
];

function buildCatalogue(): DemoProduct[] {
  const units = UNIT_ROWS.map(([description, brand, department, price], i): DemoProduct => {
    const serial = 1001 + i;
    // A few products carry a second code (an older label of the same product).
    const barcodes =
      i % 10 === 3
        ? [ean13(EAN_PREFIX, serial), ean13('7809999', serial)]
        : [ean13(EAN_PREFIX, serial)];
    return {
      productNumber: String(100001 + i),
      itemNumber: 500001 + i,
      soldByWeight: false,
      barcodes,
      description,
      brand,
      department,
      price,
      isPack: false,
      packDiscount: 0,
      allowSubstitution: i % 7 !== 6,
      substitutionCriteria: i % 7 === 6 ? 'No sustituir' : 'Misma categoría y tamaño similar',
    };
  });
  const weights = WEIGHT_ROWS.map(([description, brand, department, price], i): DemoProduct => {
    const itemCode = 123 + i;
    return {
      productNumber: String(200001 + i),
      itemNumber: 600001 + i,
      soldByWeight: true,
      barcodes: [weightProductCode(itemCode)],
      description,
      brand,
      department,
      price,
      isPack: false,
      packDiscount: 0,
      allowSubstitution: true,
      substitutionCriteria: 'Mismo producto de otro calibre',
    };
  });
  return [...units, ...weights];
}

export const DEMO_PRODUCTS: readonly DemoProduct[] = buildCatalogue();

export function demoProduct(productNumber: string): DemoProduct {
  const product = DEMO_PRODUCTS.find((p) => p.productNumber === productNumber);
  if (!product) throw new Error(`no demo product ${productNumber}`);
  return product;
}

/**
 * A product's place on the store's walk (1 to the catalogue's size); the two stores lay out
 * their shelves differently.
 */
export function storePosition(storeId: number, productIndex: number): number {
  const size = UNIT_ROWS.length + WEIGHT_ROWS.length;
  // 7 shares no factor with the catalogue's 40 products, so every product gets its own place.
  return ((productIndex * 7 + storeId) % size) + 1;
}

/** Bag labels handed out in each store (ordinary bags 1 to 20, plus the loose bag). */
export const DEMO_BAG_COUNT = 20;

export function demoBags(storeId: number): string[] {
  const bags = [looseBagText(storeId)];
  for (let n = 1; n <= DEMO_BAG_COUNT; n += 1) {
    const code = bagBarcodeText(storeId, n);
    if (code) bags.push(code);
  }
  return bags;
}

// Phone numbers in the national form: the app puts "+56 " before them.
const CUSTOMERS = [
  ['Francisca', 'Herrera', '912345678'],
  ['Tomás', 'Fuentes', '923456789'],
  ['Isidora', 'Castillo', '934567890'],
  ['Vicente', 'Espinoza', '945678901'],
  ['Florencia', 'Reyes', '956789012'],
] as const;

/** Each order: unit products with a count, weight products with grams; mixed on purpose. */
const ORDER_LINES: readonly (readonly DemoOrderLine[])[] = [
  [
    { productNumber: '100001', units: 2 },
    { productNumber: '200001', grams: 1000 },
    { productNumber: '100006', units: 1 },
  ],
  [
    { productNumber: '100004', units: 1 },
    { productNumber: '200006', grams: 250 },
    { productNumber: '100021', units: 3 },
    { productNumber: '200002', grams: 1500 },
  ],
  [
    { productNumber: '100012', units: 1 },
    { productNumber: '100007', units: 2 },
    { productNumber: '200008', grams: 500 },
  ],
  [
    { productNumber: '200004', grams: 2000 },
    { productNumber: '100025', units: 1 },
    { productNumber: '100017', units: 2 },
    { productNumber: '200010', grams: 600 },
    { productNumber: '100030', units: 1 },
  ],
  [
    { productNumber: '100002', units: 1 },
    { productNumber: '200005', grams: 750 },
  ],
];

/** "12-0001": the app shows it as "12-0001", so the id itself carries no "SG-". */
export function demoOrderId(storeId: number, n: number): string {
  return `${storeId}-${String(n).padStart(4, '0')}`;
}

function buildOrders(): DemoOrder[] {
  return DEMO_STORES.flatMap((store) =>
    ORDER_LINES.map((lines, i): DemoOrder => {
      const [firstName, lastName, phoneNumber] = CUSTOMERS[i % CUSTOMERS.length] ?? CUSTOMERS[0];
      const n = i + 1;
      return {
        id: demoOrderId(store.storeId, n),
        storeId: store.storeId,
        orderId: `OC-${store.storeId}${String(n).padStart(6, '0')}`,
        type: i % 2 === 0 ? 'DELIVERY' : 'PICKUP',
        shiftId: `T${(i % 3) + 1}`,
        slotId: `S${String(10 + i).padStart(2, '0')}`,
        pickingDate: '2026-12-23',
        contactInfo: { firstName, lastName, phoneNumber },
        lines,
      };
    }),
  );
}

export const DEMO_ORDERS: readonly DemoOrder[] = buildOrders();
