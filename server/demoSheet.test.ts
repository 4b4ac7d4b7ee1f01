/*
 * Fetches the demo page from an app with an in-memory database and compares its HTML with what the
 * repository holds. Barcodes are cut out of the page by regular expressions, then either painted
 * to pixels and decoded or passed to the app's own barcode functions, so the sheet is held to what
 * the app can read. The page tests share one app, and rows a test adds stay for those after it;
 * expectations are therefore mostly computed from the repository. The last group calls the label
 * functions directly, without the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Barcodes, kgTog } from '../src/domain/barcodes';
import { allowedExcess } from '../src/domain/items';
import { createBarcodeDecoder } from '../src/platform/camera/decoder';
import { createBffApp, type BffApp } from './app';
import { barcodeSvg, DEMO_PICKER_PHONE, weightLabelsFor } from './demoSheet';

let app: BffApp;
beforeAll(async () => {
  app = await createBffApp({ dbPath: ':memory:', log: () => undefined });
});
afterAll(() => app.close());

/**
 * Each call renders the page anew, so a test must add its rows before calling this.
 */
const sheet = async () => {
  const reply = await app.fetch(new Request('http://bff.test/demo'));
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
  return reply.text();
};

/** The SVG's bars painted onto an RGBA picture, as a screen or a printer would show them. */
function rasterize(svg: string) {
  // The first width and height in the text are those of the svg element itself, as its opening tag
  // comes before the rects.
  const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  // Only bars carry x and y and close right after the height. The white background rect has
  // neither, so it is not painted black over the whole picture; the caption text is not painted at
  // all.
  for (const [, x, y, w, h] of svg.matchAll(
    /<rect x="(\d+)" y="(\d+)" width="(\d+)" height="(\d+)"\/>/g,
  )) {
    for (let row = Number(y); row < Number(y) + Number(h); row += 1) {
      const from = (row * width + Number(x)) * 4;
      // Zeroing all four channels makes the pixels transparent as well as black, so the next loop
      // puts every fourth byte, the alpha, back to 255.
      data.fill(0, from, from + Number(w) * 4);
      for (let p = from + 3; p < from + Number(w) * 4; p += 4) data[p] = 255;
    }
  }
  return { data, width, height };
}

/** Every barcode on the page with its caption, in order. */
function codesOn(page: string): { text: string; svg: string; caption: string }[] {
  // Relies on `codeCell` writing the caption directly after the svg, and on `barcodeSvg` giving
  // the full text in aria-label; a change to that markup makes codes vanish from this list rather
  // than fail here.
  return [
    ...page.matchAll(
      /<figure>(<svg[^>]*aria-label="([^"]+)".*?<\/svg>)<figcaption>([^<]*)<\/figcaption>/g,
    ),
  ].map(([, svg, text, caption]) => ({ svg: svg!, text: text!, caption: caption! }));
}

const decoder = createBarcodeDecoder();

describe('demo sheet', () => {
  it('draws every code so that the app reads it back as the same text', async () => {
    const codes = codesOn(await sheet());
    // Guards the check below, which an empty list would pass. A code the decoder cannot find reads
    // as undefined and so counts as misread.
    expect(codes.length).toBeGreaterThan(40);
    const misread = codes
      .map(({ text, svg }) => ({ text, read: decoder.decode(rasterize(svg))?.data }))
      .filter(({ text, read }) => read !== text);
    expect(misread).toEqual([]);
  });

  it("lists the repository's pickers, waiting orders and bags, an order added later too", async () => {
    const added = await app.addOrder(45);
    const page = await sheet();
    const repo = app.repository;
    for (const picker of await repo.pickers())
      expect(page).toContain(`<b>${picker.documentId}</b>`);
    const waiting = (await repo.orders()).filter((order) => order.status === 'WAITING');
    expect(waiting.map((order) => order.id)).toContain(added);
    for (const order of waiting) expect(page).toContain(`Pedido ${order.id}`);
    const drawn = new Set(codesOn(page).map(({ text }) => text));
    for (const store of await repo.stores()) {
      expect((await repo.bags(store.storeId)).filter((bag) => !drawn.has(bag))).toEqual([]);
    }
  });

  it("gives each ordered line codes the app takes for it: the product's code, or labels of the weight", async () => {
    const repo = app.repository;
    const page = await sheet();
    for (const order of (await repo.orders()).filter((o) => o.status === 'WAITING')) {
      // The `<` after the id keeps an order from matching a longer id that starts the same, as
      // SG-1 would match SG-10. It fits waiting orders only: a taken one has its state between the
      // id and the tag.
      const section = page.slice(page.indexOf(`Pedido ${order.id}<`)).split('</section>')[0]!;
      const items = section.split('<li>').slice(1);
      const products = await repo.products(order.storeId);
      const productOf = (line: { productNumber: string }) =>
        products.find((p) => p.productNumber === line.productNumber)!;
      // Listed in the order the app walks them, each with its place.
      const lines = [...(await repo.lines(order.id))].sort(
        (a, b) => productOf(a).position - productOf(b).position,
      );
      expect(items).toHaveLength(lines.length);
      lines.forEach((line, index) => {
        const product = productOf(line);
        expect(items[index]).toContain(`<h4>Posición ${product.position} · `);
        const codes = codesOn(items[index]!).map(({ text }) => text);
        if (product.soldByWeight) {
          // One ordered weight may be split over several labels, so their weights are summed
          // before comparing: the total may not fall short, and may exceed the order only by what
          // the app allows.
          const grams = codes
            .map((label) => kgTog(Barcodes.extractData(label).price / product.price))
            .reduce((a, b) => a + b, 0);
          expect(codes.every((label) => Barcodes.isAnyOf(label, product.barcodes))).toBe(true);
          expect(grams).toBeGreaterThanOrEqual(line.grams!);
          expect(grams - line.grams!).toBeLessThanOrEqual(allowedExcess(line.grams!));
        } else {
          // One code is drawn however many units the line asks for.
          expect(codes).toHaveLength(1);
          expect(Barcodes.isAnyOf(codes[0]!, product.barcodes)).toBe(true);
        }
      });
    }
  });

  it('offers substitutes the app looks up: codes of products no order asks for, and their labels', async () => {
    const repo = app.repository;
    const page = await sheet();
    for (const store of await repo.stores()) {
      // Narrows in two cuts: from this store's heading onward, then from the first substitutes
      // heading after it to the end of that section.
      const section = page.slice(page.indexOf(`(tienda ${store.storeId})`));
      const substitutes = section
        .slice(section.indexOf('<h3>Sustitutos</h3>'))
        .split('</section>')[0]!;
      const codes = codesOn(substitutes);
      expect(codes.length).toBeGreaterThanOrEqual(6);
      const products = await repo.products(store.storeId);
      // Taken orders count too, because the sheet also keeps their products out of the
      // substitutes.
      const pending = (await repo.orders()).filter(
        (o) => o.storeId === store.storeId && (o.status === 'WAITING' || o.status === 'TAKEN'),
      );
      const ordered = new Set(
        (await Promise.all(pending.map((o) => repo.lines(o.id))))
          .flat()
          .map((l) => l.productNumber),
      );
      for (const { text, caption } of codes) {
        const product = products.find((p) => Barcodes.isAnyOf(text, p.barcodes));
        expect(product, text).toBeDefined();
        expect(ordered.has(product!.productNumber)).toBe(false);
        // Expects 500 g on a single label, a little over at most: two labels of about 250 g would
        // read 0,25 and fail the pattern.
        expect(caption).toMatch(
          product!.soldByWeight ? /etiqueta de 0,5\d* kg$/ : /código del producto$/,
        );
      }
      // Without this, a section holding unit codes alone would pass the loop above.
      expect(codes.some(({ caption }) => caption.includes('etiqueta'))).toBe(true);
    }
  });

  it('says which number the call window wants, where the store calls from the app', async () => {
    const page = await sheet();
    // The call note stands between the store's heading and its first order, so the slice ends at
    // the first order heading to keep later stores' notes out.
    const of = (storeId: number) =>
      page.slice(page.indexOf(`(tienda ${storeId})`)).split('<h3>Pedido')[0]!;
    expect(of(12)).toContain('escribe los 8 dígitos de <b>tu</b> teléfono, los que siguen a +56 9');
    expect(of(12)).toContain(`<b>${DEMO_PICKER_PHONE}</b>`);
    expect(of(45)).toContain('esta tienda no llama desde la aplicación');
  });

  it('escapes what the database holds', async () => {
    // Goes into the shared database, so it is kept to the last test that reads the page. The sheet
    // draws with svg alone, so any `<img` in it could only come from this name.
    await app.repository.addPicker({
      documentId: '11111111-1',
      name: '<img src=x onerror=alert(1)>',
      storeId: 12,
    });
    const page = await sheet();
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page).not.toContain('<img');
  });
});

describe('scale labels for an ordered weight', () => {
  const weighed = (price: number) => ({ barcodes: ['2000123000000'], price });

  // Prices on labels move in steps of 10 pesos, so few weights can be hit exactly. At 2190 a
  // kilogram, 250 g costs 547.5: a label of 540 weighs under 247 g and is passed over, and the
  // next, 550, weighs about 251 g. At 8990, 6000 g costs 53940, a multiple of ten, so one label
  // weighs it exactly.
  it.each([
    { pricePerKg: 5990, grams: 1234 },
    { pricePerKg: 2190, grams: 250 },
    // From 5 kg the app allows half a gram over: the label must weigh the weight exactly.
    { pricePerKg: 8990, grams: 6000 },
    { pricePerKg: 12990, grams: 5001 },
  ] satisfies { pricePerKg: number; grams: number }[])(
    'at $pricePerKg a kilogram, $grams g: labels the app reads as that weight, within its excess',
    ({ pricePerKg, grams }) => {
      const labels = weightLabelsFor(weighed(pricePerKg), grams);
      // `weightLabelsFor` returns an empty list when it finds no label, and the `every` check at
      // the end would accept that.
      expect(labels.length).toBeGreaterThan(0);
      const read = labels.map((label) => kgTog(Barcodes.extractData(label).price / pricePerKg));
      const total = read.reduce((a, b) => a + b, 0);
      expect(total).toBeGreaterThanOrEqual(grams);
      expect(total - grams).toBeLessThanOrEqual(allowedExcess(grams));
      // Printed with the GS1 check digit, so a scanner takes them as EAN-13.
      for (const label of labels) expect(barcodeSvg(label)).toContain(`aria-label="${label}"`);
      // The product code's first seven digits must survive; the price and the check digit change
      // only the last six.
      expect(labels.every((label) => /^2000123\d{6}$/.test(label))).toBe(true);
    },
  );
});
