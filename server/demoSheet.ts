/**
 * The demo sheet (`GET /demo`): the pickers to sign in with, and the codes to scan for every order
 * still to pick, drawn as barcodes a handheld's scanner or a phone's camera reads from the screen
 * or from paper: product codes, scale labels for the weights ordered, and the store's bags. Every
 * id and code comes from the database, so the sheet follows whatever the database holds.
 */
import JsBarcode from 'jsbarcode';
import { allowedExcess } from '../src/domain/items';
import {
  Barcodes,
  gramsAsKgShort,
  gs1CheckDigit,
  kgTog,
  looseBagText,
} from '../src/domain/barcodes';
import type { OrderLineRow, OrderRow, ProductRow, Repository, StoreRow } from './repository';
import { weightLabel } from './seed';
import { escapeHtml } from './web';

/** Width of one module (the narrowest bar) and height of the bars, in CSS pixels. */
const MODULE_PX = 2;
const BAR_HEIGHT_PX = 64;
/** Quiet zone on each side, in modules: scanners need white around the code. */
const QUIET_MODULES = 11;
const TEXT_PX = 14;

type Symbology = 'EAN13' | 'EAN8' | 'UPC' | 'CODE128';

const hasGs1Check = (digits: string) =>
  /^\d+$/.test(digits) && gs1CheckDigit(digits.slice(0, -1)) === Number(digits.slice(-1));

/** Retail codes in their own symbology where their check digit holds; anything else as Code 128. */
export function symbologyOf(text: string): Symbology {
  if (hasGs1Check(text)) {
    if (text.length === 13) return 'EAN13';
    if (text.length === 8) return 'EAN8';
    if (text.length === 12) return 'UPC';
  }
  return 'CODE128';
}

/** The code's modules, "1" for a bar, from left to right. */
export function barcodeModules(text: string, symbology: Symbology = symbologyOf(text)): string {
  const target: { encodings?: readonly { readonly data: string }[] } = {};
  JsBarcode(target, text, { format: symbology });
  const modules = (target.encodings ?? []).map((encoding) => encoding.data).join('');
  if (modules === '') throw new Error(`cannot draw ${JSON.stringify(text)} as ${symbology}`);
  return modules;
}

/** The code as an SVG picture: its bars on white, quiet zones included, its text underneath. */
export function barcodeSvg(text: string): string {
  const modules = barcodeModules(text);
  const width = (modules.length + 2 * QUIET_MODULES) * MODULE_PX;
  const height = BAR_HEIGHT_PX + TEXT_PX + 8;
  const bars: string[] = [];
  for (let start = 0; start < modules.length;) {
    if (modules[start] !== '1') {
      start += 1;
      continue;
    }
    let end = start;
    while (modules[end] === '1') end += 1;
    const x = (QUIET_MODULES + start) * MODULE_PX;
    bars.push(
      `<rect x="${x}" y="4" width="${(end - start) * MODULE_PX}" height="${BAR_HEIGHT_PX}"/>`,
    );
    start = end;
  }
  const label = escapeHtml(text);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" role="img" aria-label="${label}" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" shape-rendering="crispEdges">` +
    `<rect width="${width}" height="${height}" fill="#fff"/><g fill="#000">${bars.join('')}</g>` +
    `<text x="${width / 2}" y="${height - 4}" text-anchor="middle" font-family="monospace" font-size="${TEXT_PX}">${label}</text></svg>`
  );
}

/** What a scale label weighs for the app: its price over the price per kilogram. */
const labelGrams = (label: string, pricePerKg: number) =>
  kgTog(Barcodes.extractData(label).price / pricePerKg);

/** A scale label as printed: the GS1 check digit in place of the stored code's last digit. */
function printedLabel(productCode: string, pricePesos: number): string {
  const body = weightLabel(productCode, pricePesos).slice(0, 12);
  return `${body}${gs1CheckDigit(body) ?? 0}`;
}

/**
 * Scale labels that make up an ordered weight: the cheapest single label that weighs at least
 * the weight and no more than the app lets a picker go over; else two labels, of half each.
 */
export function weightLabelsFor(
  product: Pick<ProductRow, 'barcodes' | 'price'>,
  grams: number,
): string[] {
  const code = product.barcodes[0];
  if (code === undefined || !(product.price > 0) || !(grams > 0)) return [];
  const exactTens = (grams * product.price) / 1000 / 10;
  for (let tens = Math.floor(exactTens); tens <= Math.ceil(exactTens) + 2; tens += 1) {
    if (tens <= 0 || tens > 99_999) continue;
    const label = printedLabel(code, tens * 10);
    const weight = labelGrams(label, product.price);
    if (weight >= grams && weight - grams <= allowedExcess(grams)) return [label];
  }
  if (grams < 2) return [];
  const half = Math.floor(grams / 2);
  return [...weightLabelsFor(product, half), ...weightLabelsFor(product, grams - half)];
}

interface SheetOrder {
  readonly order: OrderRow;
  readonly lines: readonly OrderLineRow[];
}

function codeCell(text: string, caption: string): string {
  return `<figure>${barcodeSvg(text)}<figcaption>${escapeHtml(caption)}</figcaption></figure>`;
}

function lineRow(line: OrderLineRow, product: ProductRow | undefined): string {
  if (!product) {
    return `<li>Producto ${escapeHtml(line.productNumber)}: no está en el catálogo de la tienda</li>`;
  }
  const name = `${product.brand} ${product.description}`;
  let codes: string;
  let amount: string;
  if (product.soldByWeight) {
    const grams = line.grams ?? 0;
    amount = `${gramsAsKgShort(grams)} kg`;
    const labels = weightLabelsFor(product, grams);
    codes =
      labels.length === 0
        ? '<p>No hay etiqueta de balanza para este peso.</p>'
        : labels
            .map((label) =>
              codeCell(label, `etiqueta de ${gramsAsKgShort(labelGrams(label, product.price))} kg`),
            )
            .join('');
  } else {
    const units = line.units ?? 0;
    amount = `${units} ${units === 1 ? 'unidad' : 'unidades'}`;
    const code = product.barcodes[0];
    codes = code === undefined ? '' : codeCell(code, 'código del producto');
  }
  return `<li><h4>Posición ${product.position} · ${escapeHtml(name)} · ${escapeHtml(amount)}</h4><div class="codes">${codes}</div></li>`;
}

/** How many products of each kind the substitutes section offers. */
const SUBSTITUTE_UNITS = 6;
const SUBSTITUTE_WEIGHTS = 4;
/** The weight each substitute label stands for. */
const SUBSTITUTE_GRAMS = 500;

/**
 * Codes to substitute with: products of the store that no order still to pick asks for, as
 * unit codes and as scale labels of half a kilogram.
 */
function substitutesSection(products: readonly ProductRow[], ordered: ReadonlySet<string>): string {
  const spare = products.filter((product) => !ordered.has(product.productNumber));
  const cell = (product: ProductRow) => {
    const name = `${product.brand} ${product.description}`;
    if (!product.soldByWeight) {
      const code = product.barcodes[0];
      return code === undefined ? '' : codeCell(code, `${name}: código del producto`);
    }
    return weightLabelsFor(product, SUBSTITUTE_GRAMS)
      .map((label) =>
        codeCell(
          label,
          `${name}: etiqueta de ${gramsAsKgShort(labelGrams(label, product.price))} kg`,
        ),
      )
      .join('');
  };
  const units = spare.filter((p) => !p.soldByWeight).slice(0, SUBSTITUTE_UNITS);
  const weights = spare.filter((p) => p.soldByWeight).slice(0, SUBSTITUTE_WEIGHTS);
  if (units.length + weights.length === 0) return '';
  return `<section class="substitutes"><h3>Sustitutos</h3>
<p>En «Sustituir», escanea uno de estos en lugar del producto que falta: productos de la tienda que
ningún pedido pide, por unidad o con su etiqueta de balanza.</p>
<div class="codes">${[...units, ...weights].map(cell).join('')}</div></section>`;
}

/** Which number the call window asks for, where the store places calls from the app. */
function callNote(store: StoreRow): string {
  if (!store.callFromApp) {
    return '<p class="call">Llamada al cliente: esta tienda no llama desde la aplicación; el ícono del teléfono solo muestra el nombre y el número del cliente.</p>';
  }
  return `<p class="call">Llamada al cliente: en «Teléfono» escribe los 8 dígitos de <b>tu</b> teléfono, los que siguen a +56 9 (por ejemplo <b>${DEMO_PICKER_PHONE}</b>), no el del cliente. La BFF de demostración no llama a nadie: anota la llamada, y la termina cuando cuelgas o envías el pedido.</p>`;
}

/** Any eight digits do in the demo; these are the ones the sheet suggests. */
export const DEMO_PICKER_PHONE = '12345678';

function storeSection(
  store: StoreRow,
  pickers: readonly { documentId: string; name: string }[],
  orders: readonly SheetOrder[],
  products: readonly ProductRow[],
  bags: readonly string[],
): string {
  const byNumber = new Map(products.map((product) => [product.productNumber, product]));
  const loose = looseBagText(store.storeId);
  const pickerList = pickers
    .map(({ documentId, name }) => `<li><b>${escapeHtml(documentId)}</b> ${escapeHtml(name)}</li>`)
    .join('');
  const orderList =
    orders.length === 0
      ? '<p>No quedan pedidos por armar (<code>npm run bff -- add-order --store ' +
        `${store.storeId}</code> agrega uno).</p>`
      : orders
          .map(({ order, lines }) => {
            const state = order.status === 'TAKEN' ? ' (en armado)' : '';
            // In the order the app walks them: by the product's place in the store.
            const walked = [...lines].sort(
              (a, b) =>
                (byNumber.get(a.productNumber)?.position ?? Infinity) -
                  (byNumber.get(b.productNumber)?.position ?? Infinity) || a.position - b.position,
            );
            const items = walked
              .map((line) => lineRow(line, byNumber.get(line.productNumber)))
              .join('');
            return `<section class="order"><h3>Pedido ${escapeHtml(order.id)}${state}</h3><ol>${items}</ol></section>`;
          })
          .join('');
  const bagCodes = bags
    .filter((bag) => bag !== loose)
    .map((bag) => codeCell(bag, 'bulto'))
    .join('');
  const looseCaption = store.pickingLooseBag
    ? 'bolsa de productos sueltos'
    : 'bolsa de productos sueltos (esta tienda no la usa: la aplicación la rechaza)';
  const ordered = new Set(orders.flatMap(({ lines }) => lines.map((line) => line.productNumber)));
  const looseCode = bags.includes(loose) ? codeCell(loose, looseCaption) : '';
  return `<section class="store"><h2>${escapeHtml(store.name)} (tienda ${store.storeId})</h2>
<h3>Pickers (RUT para el teclado de la aplicación)</h3><ul>${pickerList}</ul>
${callNote(store)}
${orderList}
${substitutesSection(products, ordered)}
<section class="bags"><h3>Bultos</h3><div class="codes">${looseCode}${bagCodes}</div></section></section>`;
}

/** The whole sheet, store by store. */
export async function demoSheetPage(repo: Repository): Promise<string> {
  const pickers = await repo.pickers();
  const pending = (await repo.orders()).filter(
    (order) => order.status === 'WAITING' || order.status === 'TAKEN',
  );
  const sections: string[] = [];
  for (const store of await repo.stores()) {
    const orders = [];
    for (const order of pending.filter((o) => o.storeId === store.storeId)) {
      orders.push({ order, lines: await repo.lines(order.id) });
    }
    sections.push(
      storeSection(
        store,
        pickers.filter((picker) => picker.storeId === store.storeId),
        orders,
        await repo.products(store.storeId),
        await repo.bags(store.storeId),
      ),
    );
  }
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Hoja de demostración</title>
<style>
body{font-family:sans-serif;margin:1rem;color:#222}
h2{border-bottom:2px solid #0071ce;padding-bottom:4px}
h4{margin:.5rem 0 .25rem;font-weight:normal}
.order ol{display:flex;flex-wrap:wrap;gap:4px 40px;padding-left:1.2rem}
.order li{width:300px}
.codes{display:flex;flex-wrap:wrap;gap:12px}
figure{margin:0;break-inside:avoid}
figcaption{font-size:13px;color:#555}
.order,.bags,.substitutes{break-inside:avoid-page}
@media print{.store{break-before:page}.store:first-of-type{break-before:auto}}
</style></head><body>
<h1>Hoja de demostración</h1>
<p>Para probar la aplicación <a href="./">koravel</a> con los datos de demostración: inicia sesión
con el RUT de un picker, y escanea los códigos desde esta pantalla o impresos (con el escáner del
equipo, o con la cámara en «Escanear»). Los productos están en el orden en que la aplicación los
recorre, por su posición en la tienda. Los pesos se confirman con las etiquetas de balanza; cada
producto terminado va a un bulto.</p>
${sections.join('\n')}
</body></html>`;
}
