import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { looseBagText } from '../src/domain/barcodes';
import { createBffApp, type BffApp } from './app';
import * as Docs from './appDocuments';
import { DEMO_PICKERS, demoBags } from './seed';
import { NO_WEB_BUILD, postGraphQL } from './testClient';

// The first waiting order of store 12: milk x2 (units -1-1, -1-2), 1000 g of bananas (-2-W),
// rice x1 (-3-1).
const picker = DEMO_PICKERS[0]?.documentId ?? '';
const STORE = 12;
const BAG = demoBags(STORE)[1] ?? '';
const T = 1_766_000_000_000;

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
        return {
          ...update,
          bagSet: [
            ...update.bagSet,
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
  ])('is refused, saying so: $what', async ({ update, says }) => {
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
