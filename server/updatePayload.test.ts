import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { looseBagText } from '../src/domain/barcodes';
import { createBffApp, type BffApp } from './app';
import { MAX_SUBSTITUTES_PER_PRODUCT } from './updatePayload';
import * as Docs from './appDocuments';
import { DEMO_PICKERS, demoBags } from './seed';
import { NO_WEB_BUILD, postGraphQL } from './testClient';

// The first waiting order of store 12: milk x2 (units -1-1, -1-2), 1000 g of bananas (-2-W),
// rice x1 (-3-1).
const picker = DEMO_PICKERS[0]?.documentId ?? '';
const STORE = 12;
const BAG = demoBags(STORE)[1] ?? '';
const T = 1_766_000_000_000;
const DAY = 24 * 60 * 60 * 1000;

let app: BffApp;
let order: Docs.TakenOrder;

beforeEach(async () => {
  app = createBffApp({ dbPath: ':memory:', webRoot: NO_WEB_BUILD });
  const reply = await postGraphQL<{ takeShippingGroup: Docs.TakenOrder }>(app.fetch, {
    apiKey: app.apiKey,
    query: Docs.TAKE_SHIPPING_GROUP,
    variables: { documentId: picker },
  });
  if (!reply.data) throw new Error(JSON.stringify(reply.errors));
  order = reply.data.takeShippingGroup;
});

afterEach(() => app.close());

type Update = ReturnType<typeof Docs.fullPickUpdate>;
type Item = { id: string; status: string; pickDate?: number; weight?: number };
type Product = {
  productNumber: string;
  items: Item[];
  substitutedFor: { barcode: string; pickDate: number }[];
};

function send(update: unknown) {
  return postGraphQL(app.fetch, {
    apiKey: app.apiKey,
    query: Docs.UPDATE_SHIPPING_GROUP,
    variables: update as Record<string, unknown>,
  });
}

/** The full pick of the order with one product's record list replaced. */
function withProduct(index: number, change: (product: Product) => Product): Update {
  const update = Docs.fullPickUpdate(order, BAG, T) as unknown as {
    shippingGroup: { id: string; products: Product[] };
    bagSet: Update['bagSet'];
  };
  update.shippingGroup.products[index] = change(update.shippingGroup.products[index] as Product);
  return update as unknown as Update;
}

const bananas = (items: Item[], substitutedFor: Product['substitutedFor'] = []) =>
  withProduct(1, (p) => ({ ...p, items, substitutedFor }));
const W = () => `${order.info.id}-2-W`;

describe('a valid update', () => {
  it.each([
    {
      what: 'a weight picked short, the rest broken',
      update: () =>
        bananas([
          { id: W(), status: 'BROKEN', weight: 600 },
          { id: W(), status: 'PICKED', weight: 400, pickDate: T + 3 },
        ]),
    },
    {
      what: 'a weight picked 10% over the ordered 1000 g',
      update: () => bananas([{ id: W(), status: 'PICKED', weight: 1100, pickDate: T + 3 }]),
    },
    {
      what: 'a weight substituted by two units sharing a pick date, bagged loose',
      update: () => {
        const update = bananas(
          [{ id: W(), status: 'SUBSTITUTED', weight: 1000 }],
          [
            { barcode: '7801234010024', pickDate: T + 3 },
            { barcode: '7801234010024', pickDate: T + 3 },
          ],
        );
        // The bananas were not picked, so their bagged item goes: the substitutes take its place.
        const kept = update.bagSet[0]?.barcodes.filter((b) => b.pickDate !== T + 3) ?? [];
        return {
          ...update,
          bagSet: [
            { bagId: BAG, barcodes: kept },
            {
              bagId: looseBagText(STORE),
              barcodes: [
                { barcode: '7801234010024', pickDate: T + 3 },
                { barcode: '7801234010024', pickDate: T + 3 },
              ],
            },
          ],
        };
      },
    },
    {
      what: 'units broken and substituted',
      update: () => {
        const update = withProduct(0, (p) => ({
          ...p,
          items: [
            { id: `${order.info.id}-1-2`, status: 'BROKEN' },
            { id: `${order.info.id}-1-1`, status: 'SUBSTITUTED' },
          ],
        }));
        // The milk picks are gone, and so are their bagged items.
        const kept = update.bagSet[0]?.barcodes.filter((b) => b.pickDate > T + 2) ?? [];
        return { ...update, bagSet: [{ bagId: BAG, barcodes: kept }] };
      },
    },
    {
      what: 'picks from a handheld whose clock runs three days ahead',
      update: () => Docs.fullPickUpdate(order, BAG, Date.now() + 3 * DAY),
    },
    {
      what: 'a weight pick that shares its date with a substitute of another product',
      update: () => {
        // One pick date, two records: each is bagged once, so each is accounted for.
        const update = withProduct(0, (p) => ({
          ...p,
          items: [
            { id: `${order.info.id}-1-1`, status: 'PICKED', pickDate: T + 1 },
            { id: `${order.info.id}-1-2`, status: 'SUBSTITUTED' },
          ],
          substitutedFor: [{ barcode: '7801234010024', pickDate: T + 3 }],
        }));
        const kept = update.bagSet[0]?.barcodes.filter((b) => b.pickDate !== T + 2) ?? [];
        return {
          ...update,
          bagSet: [
            { bagId: BAG, barcodes: [...kept, { barcode: '7801234010024', pickDate: T + 3 }] },
          ],
        };
      },
    },
  ])('is accepted: $what', async ({ update }) => {
    const reply = await send(update());
    expect(reply.errors).toBeUndefined();
    expect(app.repository.order(order.info.id)?.status).toBe('COMPLETED');
  });
});

describe('an invalid update', () => {
  const U1 = () => `${order.info.id}-1-1`;
  const U2 = () => `${order.info.id}-1-2`;
  const milk = (items: Item[]) => withProduct(0, (p) => ({ ...p, items }));

  it.each([
    {
      what: 'a unit left out',
      update: () => milk([{ id: U1(), status: 'PICKED', pickDate: T + 1 }]),
      says: /units "SG-12-0001-1-2" are missing/,
    },
    {
      what: 'a unit sent twice',
      update: () =>
        milk([
          { id: U1(), status: 'PICKED', pickDate: T + 1 },
          { id: U1(), status: 'PICKED', pickDate: T + 2 },
          { id: U2(), status: 'PICKED', pickDate: T + 2 },
        ]),
      says: /products\[0\]\.items\[1\]: unit "SG-12-0001-1-1" is listed twice/,
    },
    {
      what: 'a unit of another order',
      update: () =>
        milk([
          { id: U1(), status: 'PICKED', pickDate: T + 1 },
          { id: U2(), status: 'PICKED', pickDate: T + 2 },
          { id: 'SG-12-0002-1-1', status: 'PICKED', pickDate: T + 2 },
        ]),
      says: /unit "SG-12-0002-1-1" is not in this product/,
    },
    {
      what: 'a unit still NOT_PICKED',
      update: () =>
        milk([
          { id: U1(), status: 'NOT_PICKED' },
          { id: U2(), status: 'PICKED', pickDate: T + 2 },
        ]),
      says: /items\[0\]: status "NOT_PICKED" is not PICKED, BROKEN or SUBSTITUTED/,
    },
    {
      what: 'a picked unit without pickDate',
      update: () =>
        milk([
          { id: U1(), status: 'PICKED' },
          { id: U2(), status: 'PICKED', pickDate: T + 2 },
        ]),
      says: /a picked unit needs a pickDate/,
    },
    {
      what: 'a fractional pickDate',
      update: () =>
        milk([
          { id: U1(), status: 'PICKED', pickDate: T + 0.5 },
          { id: U2(), status: 'PICKED', pickDate: T + 2 },
        ]),
      says: /a picked unit needs a pickDate in whole milliseconds/,
    },
    {
      what: 'a weight short of the order with nothing broken',
      update: () => bananas([{ id: W(), status: 'PICKED', weight: 400, pickDate: T + 3 }]),
      says: /400 g accounted for, 1000 g were ordered/,
    },
    {
      what: 'a weight beyond the tolerance',
      update: () => bananas([{ id: W(), status: 'PICKED', weight: 1101, pickDate: T + 3 }]),
      says: /1101 g picked exceeds the 1000 g ordered/,
    },
    {
      what: 'a weight record without grams',
      update: () => bananas([{ id: W(), status: 'PICKED', pickDate: T + 3 }]),
      says: /weight must be a number of grams above 0/,
    },
    {
      what: 'two BROKEN weight records',
      update: () =>
        bananas([
          { id: W(), status: 'BROKEN', weight: 500 },
          { id: W(), status: 'BROKEN', weight: 500 },
        ]),
      says: /items\[1\]: more than one BROKEN record/,
    },
    {
      what: 'a weight product with no records',
      update: () => bananas([]),
      says: /the weight "SG-12-0001-2-W" is missing/,
    },
    {
      what: 'a product left out',
      update: () => {
        const update = Docs.fullPickUpdate(order, BAG, T);
        return {
          ...update,
          shippingGroup: {
            ...update.shippingGroup,
            products: update.shippingGroup.products.slice(0, 2),
          },
          bagSet: [{ bagId: BAG, barcodes: update.bagSet[0]?.barcodes.slice(0, 3) ?? [] }],
        };
      },
      says: /product 100006 is missing/,
    },
    {
      what: 'a product that was not ordered',
      update: () => withProduct(2, (p) => ({ ...p, productNumber: '100029' })),
      says: /product 100029 is not in this order/,
    },
    {
      what: 'a bag of another store',
      update: () => Docs.fullPickUpdate(order, demoBags(45)[1] ?? '', T),
      says: /bagSet\[0\]: "10045\d{8}" is not a bag of store 12/,
    },
    {
      what: 'a product code used as a bag',
      update: () => Docs.fullPickUpdate(order, '7801234010017', T),
      says: /"7801234010017" is not a bag of store 12/,
    },
    {
      what: 'a bagged item that is no pick of the order',
      update: () => {
        const update = Docs.fullPickUpdate(order, BAG, T);
        return {
          ...update,
          bagSet: [
            ...update.bagSet,
            { bagId: BAG, barcodes: [{ barcode: '7801234010017', pickDate: T + 99 }] },
          ],
        };
      },
      says: /bagSet\[1\]\.barcodes\[0\]: pickDate 1766000000099 is no pick or substitute/,
    },
    {
      what: 'a null bag',
      update: () => ({ ...Docs.fullPickUpdate(order, BAG, T), bagSet: [null] }),
      says: /bagSet\[0\]: is null/,
    },
    {
      what: 'a record field the schema does not know',
      update: () =>
        milk([
          { id: U1(), status: 'PICKED', pickDate: T + 1, colour: 'red' } as Item,
          { id: U2(), status: 'PICKED', pickDate: T + 2 },
        ]),
      says: /Field "colour" is not defined by type "ItemUpdateInput"/,
    },
    {
      what: 'a broken weight record of 1e300 g',
      update: () =>
        bananas([
          { id: W(), status: 'BROKEN', weight: 1e300 },
          { id: W(), status: 'PICKED', weight: 400, pickDate: T + 3 },
        ]),
      says: /products\[1\]: 1e\+300 g accounted for exceeds the 1000 g ordered beyond tolerance/,
    },
    {
      what: 'an empty bagSet',
      update: () => ({ ...Docs.fullPickUpdate(order, BAG, T), bagSet: [] }),
      says: /bagSet: is empty.*products\[0\]\.items\[0\]: the pick of 1766000000001 is in no bag/,
    },
    {
      what: 'a pick in no bag',
      update: () => {
        const update = Docs.fullPickUpdate(order, BAG, T);
        const bagged = update.bagSet[0]?.barcodes.filter((b) => b.pickDate !== T + 2) ?? [];
        return { ...update, bagSet: [{ bagId: BAG, barcodes: bagged }] };
      },
      says: /products\[0\]\.items\[1\]: the pick of 1766000000002 is in no bag/,
    },
    {
      what: 'the same pick in two bags',
      update: () => {
        const update = Docs.fullPickUpdate(order, BAG, T);
        const other = demoBags(STORE)[2] ?? '';
        const first = update.bagSet[0]?.barcodes.slice(0, 1) ?? [];
        return { ...update, bagSet: [...update.bagSet, { bagId: other, barcodes: first }] };
      },
      says: /bagSet\[1\]\.barcodes\[0\]: the pick of 1766000000001 is already in a bag/,
    },
    {
      what: 'a substitute in no bag',
      update: () =>
        bananas(
          [{ id: W(), status: 'SUBSTITUTED', weight: 1000 }],
          [{ barcode: '7801234010024', pickDate: T + 50 }],
        ),
      says: /products\[1\]\.substitutedFor\[0\]: the pick of 1766000000050 is in no bag/,
    },
    {
      what: 'the loose bag of a store that does not allow it',
      setup: () => app.setStoreFeatures(STORE, { pickingLooseBag: false }),
      update: () => Docs.fullPickUpdate(order, looseBagText(STORE), T),
      says: /bagSet\[0\]: store 12 does not allow the loose bag/,
    },
    {
      what: 'pick dates of 1970',
      update: () => Docs.fullPickUpdate(order, BAG, 0),
      says: /products\[0\]\.items\[0\]: pickDate 1 is before 2000/,
    },
    {
      what: 'pick dates in the year 275760',
      update: () => Docs.fullPickUpdate(order, BAG, 8.64e15 - 10),
      says: /items\[0\]: pickDate 8639999999999991 is more than a year ahead of the server's clock/,
    },
    {
      what: 'a substitute dated more than a year ahead',
      update: () => {
        const later = Date.now() + 400 * DAY;
        const update = bananas(
          [{ id: W(), status: 'SUBSTITUTED', weight: 1000 }],
          [{ barcode: '7801234010024', pickDate: later }],
        );
        const kept = update.bagSet[0]?.barcodes.filter((b) => b.pickDate !== T + 3) ?? [];
        const moved = [...kept, { barcode: '7801234010024', pickDate: later }];
        return { ...update, bagSet: [{ bagId: BAG, barcodes: moved }] };
      },
      says: /substitutedFor\[0\]: pickDate \d+ is more than a year ahead/,
    },
    {
      what: 'more substitutes for one product than allowed',
      update: () =>
        bananas(
          [{ id: W(), status: 'SUBSTITUTED', weight: 1000 }],
          Array.from({ length: MAX_SUBSTITUTES_PER_PRODUCT + 1 }, () => ({
            barcode: '7801234010024',
            pickDate: T + 3,
          })),
        ),
      says: /products\[1\]\.substitutedFor: 101 substitutes, at most 100 per product/,
    },
  ])('is refused, saying so: $what', async ({ update, says, ...row }) => {
    if ('setup' in row) row.setup();
    const reply = await send(update());
    expect(reply.data ?? null).toBeNull();
    expect(reply.errors?.map((e) => e.message).join('\n')).toMatch(says);
    expect(app.repository.order(order.info.id)?.status).toBe('TAKEN');
  });

  it('lists every problem in extensions.problems', async () => {
    const update = milk([{ id: U1(), status: 'LOST' }]);
    const reply = await send(update);
    expect(reply.errors?.[0]?.extensions).toEqual({
      code: 'BAD_USER_INPUT',
      problems: [
        'shippingGroup.products[0].items[0]: status "LOST" is not PICKED, BROKEN or SUBSTITUTED',
        'shippingGroup.products[0]: units "SG-12-0001-1-2" are missing',
        'bagSet[0].barcodes[0]: pickDate 1766000000001 is no pick or substitute of this order',
        'bagSet[0].barcodes[1]: pickDate 1766000000002 is no pick or substitute of this order',
      ],
    });
  });
});

describe('the weight tolerance, shared with the app', () => {
  // Below 5 kg a tenth of the ordered weight may be picked over; from 5 kg, half a gram.
  it.each([
    { ordered: 4999, picked: 5498.9, accepted: true },
    { ordered: 4999, picked: 5499, accepted: false },
    { ordered: 5000, picked: 5000.5, accepted: true },
    { ordered: 5000, picked: 5000.6, accepted: false },
    { ordered: 5001, picked: 5001.5, accepted: true },
    { ordered: 5001, picked: 5001.6, accepted: false },
  ])('$ordered g ordered, $picked g picked: accepted $accepted', async (row) => {
    const id = `SG-45-T${row.ordered}-${row.picked}`;
    const holder = DEMO_PICKERS.find((p) => p.storeId === 45)?.documentId ?? '';
    app.repository.insertOrder(
      {
        id,
        storeId: 45,
        orderId: id,
        type: 'DELIVERY',
        shiftId: 'S1',
        slotId: 'A',
        pickingDate: '2025-12-17',
        contactInfo: { firstName: 'Ana', lastName: 'Pérez', phoneNumber: '+56911111111' },
        lines: [{ productNumber: '200001', grams: row.ordered }],
      },
      T,
    );
    // Held by this test's browser session, the one that took the first order.
    app.db
      .prepare(
        `UPDATE orders SET status = 'TAKEN', picker_document_id = ?,
          session_hash = (SELECT session_hash FROM orders WHERE id = ?) WHERE id = ?`,
      )
      .run(holder, order.info.id, id);
    const reply = await send({
      shippingGroup: {
        id,
        products: [
          {
            productNumber: '200001',
            items: [{ id: `${id}-1-W`, status: 'PICKED', weight: row.picked, pickDate: T }],
            substitutedFor: [],
          },
        ],
      },
      bagSet: [{ bagId: demoBags(45)[1] ?? '', barcodes: [{ barcode: '2000123', pickDate: T }] }],
    });
    if (row.accepted) expect(reply.errors).toBeUndefined();
    else
      expect(reply.errors?.[0]?.message).toMatch(
        /picked exceeds the \d+ g ordered beyond tolerance/,
      );
  });
});
