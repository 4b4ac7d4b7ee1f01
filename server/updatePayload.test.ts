/*
 * Sends shipping group updates through a BFF app on an in-memory database and checks which are
 * accepted, which are refused, and what the refusal says. Before each test a new app is created
 * and a picker takes the first waiting order; the helpers build a full pick of that order and
 * change one part of it. Updates go out through the same fetch handler as the take, so they carry
 * the session cookie that holds the order. Later suites insert their own orders for store 45, and
 * the last one calls implausiblePickDates directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { looseBagText } from '../src/domain/barcodes';
import { createBffApp, type BffApp } from './app';
import { MAX_SUBSTITUTES_PER_PRODUCT } from '../src/domain/orderRules';
import * as Docs from './appDocuments';
import { DEMO_PICKERS, demoBags, demoProduct, weightLabel, type DemoOrder } from './seed';
import { NO_WEB_BUILD, postGraphQL } from './testClient';
import { implausiblePickDates } from './updatePayload';

// The first waiting order of store 12: milk x2 (units -1-1, -1-2), 1000 g of bananas (-2-W),
// rice x1 (-3-1).
const picker = DEMO_PICKERS[0]?.documentId ?? '';
const STORE = 12;
const BAG = demoBags(STORE)[1] ?? '';
/**
 * A fixed base, because the expected messages spell out dates counted from it: the two milk units
 * are picked at T + 1 and T + 2 and the bananas at T + 3, so T + 2 reads 1766000000002 in a
 * refusal.
 */
const T = 1_766_000_000_000;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Both are assigned anew before each test. Code that runs while the tables are being collected
 * must not read them, which is why the rows hold functions and the ids below are functions too.
 */
let app: BffApp;
let order: Docs.TakenOrder;

beforeEach(async () => {
  app = await createBffApp({ dbPath: ':memory:', webRoot: NO_WEB_BUILD });
  // The reply's session cookie lands in the jar that postGraphQL keeps for this handler. Later
  // sends through app.fetch carry it, and without it they would not count as the session that took
  // the order.
  const reply = await postGraphQL<{ takeShippingGroup: Docs.TakenOrder }>(app.fetch, {
    apiKey: app.apiKey,
    query: Docs.TAKE_SHIPPING_GROUP,
    variables: { documentId: picker },
  });
  if (!reply.data) throw new Error(JSON.stringify(reply.errors));
  // The take hands the lines in walk order; the payloads below are laid out, and their pick
  // dates counted, in the order the lines were taken down (the check reads products by number).
  const taken = reply.data.takeShippingGroup;
  // Reads the line number out of a record id by cutting the order id off the front: "12-0001-2-W"
  // leaves "-2-W", which splits into "", "2" and "W", giving 2. A product sold by weight has one
  // record, and one sold by units is known by its first.
  const line = (product: Docs.TakenOrder['products'][number]) => {
    const id = product.isSoldByWeight
      ? product.weights.notPicked.id
      : product.items.notPicked[0]?.id;
    return Number(id?.slice(taken.info.id.length).split('-')[1]);
  };
  order = { ...taken, products: [...taken.products].sort((a, b) => line(a) - line(b)) };
});

afterEach(() => app.close());

/** Gives the order back and takes it again, under the store's settings of now. */
async function retake() {
  // The logout has to come first: it releases the order, so that the take after it binds the order
  // afresh and picks up the store settings as they are at that moment.
  await postGraphQL(app.fetch, {
    apiKey: app.apiKey,
    query: Docs.LOGOUT_PICKER,
    variables: { documentId: picker },
  });
  const reply = await postGraphQL<{ takeShippingGroup: Docs.TakenOrder }>(app.fetch, {
    apiKey: app.apiKey,
    query: Docs.TAKE_SHIPPING_GROUP,
    variables: { documentId: picker },
  });
  if (!reply.data) throw new Error(JSON.stringify(reply.errors));
  // Unlike the setup before each test, this keeps the lines in the order the take hands them. The
  // positions that withProduct relies on (0 milk, 1 bananas, 2 rice) are not restored here.
  order = reply.data.takeShippingGroup;
}

type Update = ReturnType<typeof Docs.fullPickUpdate>;
/**
 * The status is a plain string and the other fields are optional so that rows can build records
 * the server must refuse, such as an unknown status or a pick without its date.
 */
type Item = { id: string; status: string; pickDate?: number; weight?: number };
type Product = {
  productNumber: string;
  items: Item[];
  substitutedFor: { barcode: string; pickDate: number }[];
};

/**
 * Takes unknown because several rows send shapes that the typed update would not allow, such as a
 * null bag.
 */
function send(update: unknown) {
  return postGraphQL(app.fetch, {
    apiKey: app.apiKey,
    query: Docs.UPDATE_SHIPPING_GROUP,
    variables: update as Record<string, unknown>,
  });
}

/** The full pick of the order with one product's record list replaced. */
function withProduct(index: number, change: (product: Product) => Product): Update {
  // Each call builds a new update, so changing it in place touches no other row. The bagSet stays
  // that of the full pick: when a change drops or moves a pick date, the bagged item of the old
  // date stays behind, and this is why many refusals below give PACKING beside their own reason.
  const update = Docs.fullPickUpdate(order, BAG, T) as unknown as {
    shippingGroup: { id: string; products: Product[] };
    bagSet: Update['bagSet'];
  };
  update.shippingGroup.products[index] = change(update.shippingGroup.products[index] as Product);
  return update as unknown as Update;
}

/** The update with the bag items of the pick of `pickDate` under another code. */
function withBagCode(update: Update, pickDate: number, barcode: string): Update {
  // Matches by pick date, so each bagged item of that date gets the new code. The product records
  // are left alone, which makes the bag's code the one thing that disagrees.
  const bagSet = update.bagSet.map((bag) => ({
    ...bag,
    barcodes: bag.barcodes.map((item) =>
      item.pickDate === pickDate ? { ...item, barcode } : item,
    ),
  }));
  return { ...update, bagSet };
}

/**
 * The bagged item at T + 3 stays in the bag. A row that picks the bananas at another date, or not
 * at all, must replace that item itself if it is to be accepted.
 */
const bananas = (items: Item[], substitutedFor: Product['substitutedFor'] = []) =>
  withProduct(1, (p) => ({ ...p, items, substitutedFor }));
const W = () => `${order.info.id}-2-W`;

describe('a valid update', () => {
  it.each([
    {
      what: 'a weight picked short, the rest broken',
      // 600 g broken and 400 g picked add up to the 1000 g ordered. The pick keeps the date T + 3,
      // so the bag of the full pick still fits.
      update: () =>
        bananas([
          { id: W(), status: 'BROKEN', weight: 600 },
          { id: W(), status: 'PICKED', weight: 400, pickDate: T + 3 },
        ]),
    },
    {
      what: 'a weight picked 10% over the ordered 1000 g',
      // The last whole gram within tolerance: a tenth of 1000 g is 100 g. The refused row with
      // 1101 g sits just past it.
      update: () => bananas([{ id: W(), status: 'PICKED', weight: 1100, pickDate: T + 3 }]),
    },
    {
      what: 'a weight substituted by two units sharing a pick date, bagged loose',
      // Two substitutes may carry the same date as long as the bags hold that many items of it:
      // two records at T + 3 are met by two items in the loose bag.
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
        // The units come in reverse, 1-2 before 1-1, so this also shows that the records of a
        // product need not follow the order of their ids.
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
    // Pick dates name picks; a clock far off still sends its orders.
    {
      what: 'picks from a handheld whose clock runs 400 days ahead',
      update: () => Docs.fullPickUpdate(order, BAG, Date.now() + 400 * DAY),
    },
    {
      what: 'pick dates of 1970, from a clock reset to the epoch',
      // A base of 0 puts the first picks at 1 and 2 ms after the epoch, so a check that took small
      // or falsy dates for missing ones would be noticed around here.
      update: () => Docs.fullPickUpdate(order, BAG, 0),
    },
    {
      what: 'pick dates before 1970',
      update: () => Docs.fullPickUpdate(order, BAG, -5 * DAY),
    },
    {
      what: 'the order as taken, after the store stopped listing one of its products',
      update: async () => {
        app.db.prepare("DELETE FROM products WHERE product_number = '100006'").run();
        // A change of the store's settings drops the catalogue the repository keeps in memory.
        await app.setStoreFeatures(STORE, {});
        return Docs.fullPickUpdate(order, BAG, T);
      },
    },
    {
      what: 'the loose bag, switched off for the store after the take',
      update: async () => {
        // Switched off after the take, so the order still goes by the setting it was taken under.
        // The refused loose bag row differs in taking the order again after the switch.
        await app.setStoreFeatures(STORE, { pickingLooseBag: false });
        return Docs.fullPickUpdate(order, looseBagText(STORE), T);
      },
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
    {
      what: 'as many substitutes for one product as allowed',
      update: () => {
        // Exactly at the limit, with one date shared by all of them. The bag gets the same list,
        // so the number of items of T + 3 matches the number of records; one more substitute is
        // refused below.
        const subs = Array.from({ length: MAX_SUBSTITUTES_PER_PRODUCT }, () => ({
          barcode: '7801234010024',
          pickDate: T + 3,
        }));
        const update = bananas([{ id: W(), status: 'SUBSTITUTED', weight: 1000 }], subs);
        const kept = update.bagSet[0]?.barcodes.filter((b) => b.pickDate !== T + 3) ?? [];
        return { ...update, bagSet: [{ bagId: BAG, barcodes: [...kept, ...subs] }] };
      },
    },
    {
      what: 'a weight bagged under its scale label, whatever its price',
      update: () => {
        const code = order.products[1]?.info.barcode[0] ?? '';
        return withBagCode(Docs.fullPickUpdate(order, BAG, T), T + 3, weightLabel(code, 1990));
      },
    },
  ])('is accepted: $what', async ({ update }) => {
    // Some rows return a promise and others a plain object; awaiting the result handles both.
    const reply = await send(await update());
    expect(reply.errors).toBeUndefined();
    // An answer without errors is not enough: the stored order must have moved on from TAKEN as
    // well.
    expect((await app.repository.order(order.info.id))?.status).toBe('COMPLETED');
  });
});

describe('an invalid update', () => {
  // Functions, since the order id exists only once the setup has run. For the order taken there
  // they give "12-0001-1-1" and "12-0001-1-2", the ids spelled out in the expected messages.
  const U1 = () => `${order.info.id}-1-1`;
  const U2 = () => `${order.info.id}-1-2`;
  const milk = (items: Item[]) => withProduct(0, (p) => ({ ...p, items }));

  it.each([
    {
      what: 'a unit left out',
      reasons: ['UNITS', 'PACKING'],
      // Unit 1-2 is gone from the records but its item at T + 2 is still bagged and now names no
      // pick, hence PACKING beside UNITS.
      update: () => milk([{ id: U1(), status: 'PICKED', pickDate: T + 1 }]),
      says: /units "12-0001-1-2" are missing/,
    },
    {
      what: 'a unit sent twice',
      reasons: ['UNITS', 'PACKING'],
      // Two records now claim T + 2 while the bag holds one item of that date, so the packing
      // fails along with the units.
      update: () =>
        milk([
          { id: U1(), status: 'PICKED', pickDate: T + 1 },
          { id: U1(), status: 'PICKED', pickDate: T + 2 },
          { id: U2(), status: 'PICKED', pickDate: T + 2 },
        ]),
      says: /products\[0\]\.items\[1\]: unit "12-0001-1-1" is listed twice/,
    },
    {
      what: 'a unit of another order',
      reasons: ['UNITS', 'PACKING'],
      update: () =>
        milk([
          { id: U1(), status: 'PICKED', pickDate: T + 1 },
          { id: U2(), status: 'PICKED', pickDate: T + 2 },
          { id: '12-0002-1-1', status: 'PICKED', pickDate: T + 2 },
        ]),
      says: /unit "12-0002-1-1" is not in this product/,
    },
    {
      what: 'a unit still NOT_PICKED',
      reasons: ['UNITS', 'PACKING'],
      // A unit that is not picked has no date to bag, so the item still bagged at T + 1 belongs to
      // nothing.
      update: () =>
        milk([
          { id: U1(), status: 'NOT_PICKED' },
          { id: U2(), status: 'PICKED', pickDate: T + 2 },
        ]),
      says: /items\[0\]: status "NOT_PICKED" is not PICKED, BROKEN or SUBSTITUTED/,
    },
    {
      what: 'a picked unit without pickDate',
      reasons: ['PICK_DATES', 'PACKING'],
      update: () =>
        milk([
          { id: U1(), status: 'PICKED' },
          { id: U2(), status: 'PICKED', pickDate: T + 2 },
        ]),
      says: /a picked unit needs a pickDate/,
    },
    {
      what: 'a fractional pickDate',
      reasons: ['PICK_DATES', 'PACKING'],
      update: () =>
        milk([
          { id: U1(), status: 'PICKED', pickDate: T + 0.5 },
          { id: U2(), status: 'PICKED', pickDate: T + 2 },
        ]),
      says: /a picked unit needs a pickDate in whole milliseconds/,
    },
    {
      what: 'a product with every unit left out',
      reasons: ['UNITS', 'PACKING'],
      // Both milk dates, T + 1 and T + 2, are left in the bag without a record. An empty list
      // counts as units missing, not as a product left out, which would give PRODUCTS.
      update: () => milk([]),
      says: /units "12-0001-1-1", "12-0001-1-2" are missing/,
    },
    {
      what: 'a picked unit with a pickDate of part of a millisecond',
      reasons: ['PICK_DATES', 'PACKING'],
      update: () =>
        milk([
          { id: U1(), status: 'PICKED', pickDate: T + 0.5 },
          { id: U2(), status: 'PICKED', pickDate: T + 2 },
        ]),
      says: /items\[0\]: a picked unit needs a pickDate in whole milliseconds/,
    },
    // Only a pick is bagged: a broken unit's date names nothing in a bag.
    {
      what: 'a broken unit that kept its pickDate, still bagged',
      reasons: ['PACKING'],
      update: () =>
        milk([
          { id: U1(), status: 'PICKED', pickDate: T + 1 },
          { id: U2(), status: 'BROKEN', pickDate: T + 2 },
        ]),
      says: /bagSet\[0\]\.barcodes\[1\]: pickDate 1766000000002 is no pick or substitute/,
    },
    {
      what: 'a product listed twice',
      reasons: ['PRODUCTS'],
      // The copy of the milk goes last, at index 3 after the three ordered lines, which is the
      // position the message names. The picks of the surplus listing add no PACKING reason.
      update: () => {
        const update = Docs.fullPickUpdate(order, BAG, T);
        const [first, ...rest] = update.shippingGroup.products;
        const products = [first!, ...rest, first!];
        return { ...update, shippingGroup: { ...update.shippingGroup, products } };
      },
      says: /products\[3\]: product "\d+" is listed more often than it was ordered/,
    },
    {
      what: 'a weight record of another product',
      reasons: ['WEIGHTS'],
      // The record carries the rice's id but keeps the date T + 3, so the bagged bananas still
      // find a pick and WEIGHTS stands alone.
      update: () =>
        bananas([{ id: `${order.info.id}-3-1`, status: 'PICKED', weight: 1000, pickDate: T + 3 }]),
      says: /items\[0\]: weight "12-0001-3-1" is not in this product/,
    },
    {
      what: 'a weight still NOT_PICKED',
      reasons: ['WEIGHTS', 'PACKING'],
      update: () => bananas([{ id: W(), status: 'NOT_PICKED', weight: 1000 }]),
      says: /products\[1\]\.items\[0\]: status "NOT_PICKED" is not PICKED, BROKEN or SUBSTITUTED/,
    },
    {
      what: 'a picked weight without pickDate',
      reasons: ['PICK_DATES', 'PACKING'],
      update: () => bananas([{ id: W(), status: 'PICKED', weight: 1000 }]),
      says: /items\[0\]: a picked weight needs a pickDate in whole milliseconds/,
    },
    {
      what: 'a picked weight of 0 g',
      reasons: ['WEIGHTS', 'PACKING'],
      // The date T + 2 is also that of the second milk unit. The bag has one item for it and two
      // records ask for one, which adds PACKING to the refusal of the 0 g pick.
      update: () =>
        bananas([
          { id: W(), status: 'PICKED', weight: 0, pickDate: T + 2 },
          { id: W(), status: 'PICKED', weight: 1000, pickDate: T + 3 },
        ]),
      says: /items\[0\]: weight must be a number of grams above 0/,
    },
    {
      what: 'a substitute without a barcode',
      reasons: ['SUBSTITUTES', 'BAG_CONTENTS'],
      // The substitute takes the date T + 3, so the bananas' item left in the bag counts as its
      // item. The date matches and the code does not, which gives BAG_CONTENTS and not PACKING.
      update: () =>
        bananas(
          [{ id: W(), status: 'SUBSTITUTED', weight: 1000 }],
          [{ barcode: '', pickDate: T + 3 }],
        ),
      says: /substitutedFor\[0\]: barcode is empty/,
    },
    {
      what: 'a substitute with a fractional pickDate',
      reasons: ['PICK_DATES', 'PACKING'],
      update: () =>
        bananas(
          [{ id: W(), status: 'SUBSTITUTED', weight: 1000 }],
          [{ barcode: '7801234010024', pickDate: T + 3.5 }],
        ),
      says: /substitutedFor\[0\]: pickDate must be whole milliseconds/,
    },
    {
      what: 'a bagged item without a barcode',
      reasons: ['PACKING'],
      update: () => {
        // An empty code in the bag is a packing fault, unlike a code that is present but belongs
        // to something else, which is reported as BAG_CONTENTS.
        const update = Docs.fullPickUpdate(order, BAG, T);
        const [first, ...rest] = update.bagSet[0]?.barcodes ?? [];
        const barcodes = [{ ...first!, barcode: '' }, ...rest];
        return { ...update, bagSet: [{ bagId: BAG, barcodes }] };
      },
      says: /bagSet\[0\]\.barcodes\[0\]: barcode is empty/,
    },
    {
      what: 'a weight short of the order with nothing broken',
      reasons: ['WEIGHTS'],
      // A short pick must say what became of the rest: the same 400 g passes above with a BROKEN
      // record of 600 g beside it.
      update: () => bananas([{ id: W(), status: 'PICKED', weight: 400, pickDate: T + 3 }]),
      says: /400 g accounted for, 1000 g were ordered/,
    },
    {
      what: 'a weight beyond the tolerance',
      reasons: ['WEIGHTS'],
      update: () => bananas([{ id: W(), status: 'PICKED', weight: 1101, pickDate: T + 3 }]),
      says: /1101 g picked exceeds the 1000 g ordered/,
    },
    {
      what: 'a weight record without grams',
      reasons: ['WEIGHTS'],
      update: () => bananas([{ id: W(), status: 'PICKED', pickDate: T + 3 }]),
      says: /weight must be a number of grams above 0/,
    },
    {
      // Stored, it would say less was left than the picks leave.
      what: 'a broken weight record of less than nothing',
      reasons: ['WEIGHTS'],
      // The sum comes out right, -1 + 1001 = 1000 g, so a check of the total alone would let this
      // through. The rule on the single record has to catch it.
      update: () =>
        bananas([
          { id: W(), status: 'BROKEN', weight: -1 },
          { id: W(), status: 'PICKED', weight: 1001, pickDate: T + 3 },
        ]),
      says: /items\[0\]: weight must be a number of grams, 0 or more/,
    },
    {
      what: 'two BROKEN weight records',
      reasons: ['WEIGHTS', 'PACKING'],
      // Again the sum is right, 500 + 500 = 1000 g; what is refused is the second BROKEN record.
      // Nothing is picked, so the item bagged at T + 3 adds PACKING.
      update: () =>
        bananas([
          { id: W(), status: 'BROKEN', weight: 500 },
          { id: W(), status: 'BROKEN', weight: 500 },
        ]),
      says: /items\[1\]: more than one BROKEN record/,
    },
    {
      what: 'a weight product with no records',
      reasons: ['WEIGHTS', 'PACKING'],
      update: () => bananas([]),
      says: /the weight "12-0001-2-W" is missing/,
    },
    {
      what: 'a product left out',
      reasons: ['PRODUCTS'],
      update: () => {
        // Drops the rice from the products and its item from the bag, keeping the first three
        // bagged items (two milks and the bananas). With the bag in step, PRODUCTS is the one
        // reason left.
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
      says: /product 100006 \(line 3\) is missing/,
    },
    {
      what: 'a product that was not ordered',
      reasons: ['PRODUCTS', 'PACKING'],
      // The rice's records stay under a number that was not ordered. Their pick does not count for
      // the order, so the rice's bagged item has none to match.
      update: () => withProduct(2, (p) => ({ ...p, productNumber: '100029' })),
      says: /product "100029" is not in this order/,
    },
    {
      what: 'a bag of another store',
      reasons: ['BAGS'],
      // The contents of the bag are those of a correct full pick; only the bag's own code is
      // wrong, so the refusal stays with BAGS.
      update: () => Docs.fullPickUpdate(order, demoBags(45)[1] ?? '', T),
      says: /bagSet\[0\]: "10045\d{8}" is not a bag of store 12/,
    },
    {
      what: 'a product code used as a bag',
      reasons: ['BAGS'],
      update: () => Docs.fullPickUpdate(order, '7801234010017', T),
      says: /"7801234010017" is not a bag of store 12/,
    },
    {
      what: 'a bagged item that is no pick of the order',
      reasons: ['PACKING'],
      // The stray item travels in a second entry with the same bagId. The repeated bag draws no
      // reason of its own; T + 99 does, as no record has that date.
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
      reasons: ['BAGS', 'PACKING'],
      // With the one bag null, the picks are in no bag, so PACKING comes with BAGS.
      update: () => ({ ...Docs.fullPickUpdate(order, BAG, T), bagSet: [null] }),
      says: /bagSet\[0\]: is null/,
    },
    {
      what: 'a record field the schema does not know',
      reasons: undefined,
      // GraphQL validation turns this down before the payload check runs, so the error has no
      // reasons in its extensions. The cast lets the unknown field past the Item type.
      update: () =>
        milk([
          { id: U1(), status: 'PICKED', pickDate: T + 1, colour: 'red' } as Item,
          { id: U2(), status: 'PICKED', pickDate: T + 2 },
        ]),
      says: /Field "colour" is not defined by type "ItemUpdateInput"/,
    },
    {
      what: 'a broken weight record of 1e300 g',
      reasons: ['WEIGHTS'],
      // 1e300 is finite, so it passes as a number of grams and must be stopped by the total. The
      // 400 g picked vanish when added to a double that large, and the message shows 1e+300.
      update: () =>
        bananas([
          { id: W(), status: 'BROKEN', weight: 1e300 },
          { id: W(), status: 'PICKED', weight: 400, pickDate: T + 3 },
        ]),
      says: /products\[1\]: 1e\+300 g accounted for exceeds the 1000 g ordered beyond tolerance/,
    },
    {
      what: 'an empty bagSet',
      reasons: ['PACKING'],
      // The dot in the pattern does not match a line break, and errors are joined by line breaks,
      // so both problems have to stand in the message of one error, the empty bagSet first.
      update: () => ({ ...Docs.fullPickUpdate(order, BAG, T), bagSet: [] }),
      says: /bagSet: is empty.*products\[0\]\.items\[0\]: the pick of 1766000000001 is in no bag/,
    },
    {
      what: 'a pick in no bag',
      reasons: ['PACKING'],
      update: () => {
        const update = Docs.fullPickUpdate(order, BAG, T);
        const bagged = update.bagSet[0]?.barcodes.filter((b) => b.pickDate !== T + 2) ?? [];
        return { ...update, bagSet: [{ bagId: BAG, barcodes: bagged }] };
      },
      says: /products\[0\]\.items\[1\]: the pick of 1766000000002 is in no bag/,
    },
    {
      what: 'the same pick in two bags',
      reasons: ['PACKING'],
      // The first bag keeps its items and the second gets a copy of the pick at T + 1. The
      // complaint falls on the later bag, since the earlier one has already used up the pick.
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
      reasons: ['PACKING'],
      // The substitute is dated T + 50 while the bag still holds the item at T + 3, so the two
      // fail to meet from both sides. The pattern looks for the side of the substitute.
      update: () =>
        bananas(
          [{ id: W(), status: 'SUBSTITUTED', weight: 1000 }],
          [{ barcode: '7801234010024', pickDate: T + 50 }],
        ),
      says: /products\[1\]\.substitutedFor\[0\]: the pick of 1766000000050 is in no bag/,
    },
    {
      what: 'the loose bag of a store that did not allow it at the take',
      reasons: ['LOOSE_BAG'],
      // The retake is what matters: switching the setting off while the order stays taken changes
      // nothing for it, as an accepted row above shows.
      setup: async () => {
        await app.setStoreFeatures(STORE, { pickingLooseBag: false });
        await retake();
      },
      update: () => Docs.fullPickUpdate(order, looseBagText(STORE), T),
      says: /bagSet\[0\]: store 12 did not allow the loose bag for this order/,
    },
    {
      what: 'more substitutes for one product than allowed',
      reasons: ['TOO_MANY_SUBSTITUTES', 'PACKING'],
      // One over the limit, all dated T + 3 against a single bagged item of that date, so PACKING
      // follows.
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
    {
      what: "a unit bagged under another product's code",
      reasons: ['BAG_CONTENTS'],
      // The milk picked at T + 1 goes into the bag under the rice's code. The date finds its pick
      // and the code does not fit, which is the case BAG_CONTENTS stands for.
      update: () =>
        withBagCode(
          Docs.fullPickUpdate(order, BAG, T),
          T + 1,
          order.products[2]?.info.barcode[0] ?? '',
        ),
      says: /bagSet\[0\]\.barcodes\[0\]: "\d+" is not the code of the pick of 1766000000001/,
    },
    {
      what: 'a NUL as a bagged code',
      reasons: ['BAG_CONTENTS'],
      update: () => withBagCode(Docs.fullPickUpdate(order, BAG, T), T + 1, '\u0000'),
      says: /barcodes\[0\]: "\\u0000" is not the code of the pick/,
    },
    {
      what: 'a terminal escape as a bagged code',
      reasons: ['BAG_CONTENTS'],
      update: () => withBagCode(Docs.fullPickUpdate(order, BAG, T), T + 2, '\u001b[2J'),
      says: /barcodes\[1\]: "\\u001b\[2J" is not the code of the pick/,
    },
    {
      what: "a substitute bagged under the ordered product's code",
      reasons: ['BAG_CONTENTS'],
      // The bag is left as the full pick had it, so its third item has the right date, T + 3, but
      // still the code of the bananas in place of the substitute's.
      update: () =>
        bananas(
          [{ id: W(), status: 'SUBSTITUTED', weight: 1000 }],
          [{ barcode: '7801234010024', pickDate: T + 3 }],
        ),
      says: /barcodes\[2\]: "\d+" is not the code of the pick of 1766000000003/,
    },
  ])('is refused, saying so: $what', async ({ update, says, reasons, ...row }) => {
    // Has to run before update is called: the setup takes the order again and assigns it, and the
    // row's function reads that new order.
    if ('setup' in row) await row.setup();
    const reply = await send(await update());
    // A refused update may come back with data null or with no data at all; both are taken as no
    // result.
    expect(reply.data ?? null).toBeNull();
    expect(reply.errors?.map((e) => e.message).join('\n')).toMatch(says);
    // The reasons are what the picker reads.
    expect(reply.errors?.[0]?.extensions?.reasons).toEqual(reasons);
    // A refusal leaves the order with its picker, so a corrected update can still be sent.
    expect((await app.repository.order(order.info.id))?.status).toBe('TAKEN');
  });

  it.each([
    { case: 'its units substituted', substituted: true, substitutes: 1 },
    // Either sign of a substitution is one, whatever the other says.
    { case: 'a substitute beside its units picked', substituted: false, substitutes: 1 },
    { case: 'its units marked substituted, with no substitute', substituted: true, substitutes: 0 },
  ])(
    'refuses a product whose customer allows no substitutes: $case',
    async ({ substituted, substitutes }) => {
      // The second waiting order holds three colas, a product listed without substitutes.
      const taken = await postGraphQL<{ takeShippingGroup: Docs.TakenOrder }>(app.fetch, {
        apiKey: app.apiKey,
        query: Docs.TAKE_SHIPPING_GROUP,
        variables: { documentId: DEMO_PICKERS[1]?.documentId ?? '' },
      });
      const second = taken.data?.takeShippingGroup;
      if (!second) throw new Error(JSON.stringify(taken.errors));
      // The second order belongs to the same store as the first, so the same bag serves for it.
      const full = Docs.fullPickUpdate(second, BAG, T);
      const cola = full.shippingGroup.products.findIndex((p) => p.productNumber === '100021');
      // Collected so that the colas' items can be taken out of the bag once their units are no
      // longer picks.
      const colaDates = new Set(full.shippingGroup.products[cola]?.items.map((i) => i.pickDate));
      // Cutting the list to 0 or 1 entries lets one code path serve the three rows: with 0 neither
      // the product nor the bag gets a substitute.
      const substitute = [{ barcode: '7801234010215', pickDate: T + 50 }].slice(0, substitutes);
      const products = full.shippingGroup.products.map((p, i) =>
        i === cola
          ? {
              ...p,
              items: substituted
                ? p.items.map(({ id }) => ({ id, status: 'SUBSTITUTED' }))
                : p.items,
              substitutedFor: substitute,
            }
          : p,
      );
      // The bag is kept in step with the records: the colas' items go when their units are
      // substituted, and the substitute goes in if there is one. Otherwise PACKING would join the
      // single reason expected.
      const barcodes = [
        ...(full.bagSet[0]?.barcodes.filter((b) => !substituted || !colaDates.has(b.pickDate)) ??
          []),
        ...substitute,
      ];
      // The take above was for another picker, so the jar now holds that picker's session cookie
      // in place of the first one's. This update goes out under the session that holds the second
      // order.
      const reply = await send({
        shippingGroup: { ...full.shippingGroup, products },
        bagSet: [{ bagId: BAG, barcodes }],
      });
      expect(reply.errors?.[0]?.extensions?.reasons).toEqual(['SUBSTITUTES_NOT_ALLOWED']);
      expect(reply.errors?.[0]?.extensions?.problems).toEqual([
        `shippingGroup.products[${cola}]: the customer allows no substitutes for product 100021`,
      ]);
      expect((await app.repository.order(second.info.id))?.status).toBe('TAKEN');
    },
  );

  it('gives the bag contents as the reason of a bagged code that is no pick of the order', async () => {
    // The code belongs to nothing in the order, but the date T + 1 still names a pick. The date
    // decides which record an item is held against, so the fault is the code and not the packing.
    const reply = await send(
      withBagCode(Docs.fullPickUpdate(order, BAG, T), T + 1, '7809999999999'),
    );
    expect(reply.errors?.[0]?.extensions?.reasons).toEqual(['BAG_CONTENTS']);
  });

  it('lists every problem in extensions.problems', async () => {
    const update = milk([{ id: U1(), status: 'LOST' }]);
    const reply = await send(update);
    // Compares the whole object, so the order of the problems counts: records first, then units
    // missing from the product, then the bags. Unit 1-1 is listed with a bad status and is
    // therefore not reported missing, yet neither milk date counts as a pick.
    expect(reply.errors?.[0]?.extensions).toEqual({
      code: 'BAD_USER_INPUT',
      reasons: ['UNITS', 'PACKING'],
      problems: [
        'shippingGroup.products[0].items[0]: status "LOST" is not PICKED, BROKEN or SUBSTITUTED',
        'shippingGroup.products[0]: units "12-0001-1-2" are missing',
        'bagSet[0].barcodes[0]: pickDate 1766000000001 is no pick or substitute of this order',
        'bagSet[0].barcodes[1]: pickDate 1766000000002 is no pick or substitute of this order',
      ],
    });
  });
});

/** A scale label of the weight product 200001, as packed when it was picked. */
const LABEL_200001 = weightLabel(demoProduct('200001').barcodes[0] ?? '', 5000);

// The rows come in pairs on either side of the limit. A tenth of 4999 g is 499.9 g, so 5498.9 g
// passes and 5499 g does not. At 5000 g the limit is 5000.5 g, so one gram more ordered allows far
// less to be picked.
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
    // Inserted straight into the repository and then marked as taken by SQL, so the row needs no
    // take and store 45's waiting orders do not get in the way.
    await app.repository.insertOrder(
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
    // Sent with the cookie of the first take. The SQL above copied that session's hash onto this
    // order, and the hash is what tells whether a session holds an order, so the update gets as
    // far as the weight check.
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
      bagSet: [
        { bagId: demoBags(45)[1] ?? '', barcodes: [{ barcode: LABEL_200001, pickDate: T }] },
      ],
    });
    if (row.accepted) expect(reply.errors).toBeUndefined();
    else
      expect(reply.errors?.[0]?.message).toMatch(
        /picked exceeds the \d+ g ordered beyond tolerance/,
      );
  });
});

describe('edge orders, taken and sent as the app sends them', () => {
  const holder = DEMO_PICKERS.find((p) => p.storeId === 45)?.documentId ?? '';
  const BAG45 = demoBags(45)[1] ?? '';

  async function insert45(id: string, lines: DemoOrder['lines']) {
    await app.repository.insertOrder(
      {
        id,
        storeId: 45,
        orderId: id,
        type: 'DELIVERY',
        shiftId: 'S1',
        slotId: 'A',
        pickingDate: '2025-12-17',
        contactInfo: { firstName: 'Ana', lastName: 'Pérez', phoneNumber: '+56911111111' },
        lines,
      },
      T,
    );
  }

  // Goes through the shared jar, so the session cookie becomes that of store 45's picker and the
  // sends after it act for the order just taken.
  const take45 = () =>
    postGraphQL<{ takeShippingGroup: Docs.TakenOrder }>(app.fetch, {
      apiKey: app.apiKey,
      query: Docs.TAKE_SHIPPING_GROUP,
      variables: { documentId: holder },
    });

  /** Store 45's demo orders out of the way, then one order of these lines taken by its picker. */
  async function takeOnly(id: string, lines: DemoOrder['lines']) {
    // Must come before the insert: the statement completes each order of the store, and would
    // complete the new one too if it were already there.
    app.db.prepare("UPDATE orders SET status = 'COMPLETED' WHERE store_id = 45").run();
    await insert45(id, lines);
    return take45();
  }

  it('accepts a 0 g line declared not available, or substituted', async () => {
    const taken = await takeOnly('SG-45-ZERO', [
      { productNumber: '200001', grams: 0 },
      { productNumber: '200002', grams: 0 },
    ]);
    // An order of 0 g lines can be handed out, unlike one with negative grams, which the take sets
    // aside in a test below.
    expect(taken.errors).toBeUndefined();
    // A weight of 0 is allowed for BROKEN and SUBSTITUTED records, while a PICKED one needs more
    // than 0 g. The first line has no pick and no substitute, so the bag holds just the substitute
    // of the second.
    const reply = await send({
      shippingGroup: {
        id: 'SG-45-ZERO',
        products: [
          {
            productNumber: '200001',
            items: [{ id: 'SG-45-ZERO-1-W', status: 'BROKEN', weight: 0 }],
            substitutedFor: [],
          },
          {
            productNumber: '200002',
            items: [{ id: 'SG-45-ZERO-2-W', status: 'SUBSTITUTED', weight: 0 }],
            substitutedFor: [{ barcode: '7801234010024', pickDate: T }],
          },
        ],
      },
      bagSet: [{ bagId: BAG45, barcodes: [{ barcode: '7801234010024', pickDate: T }] }],
    });
    expect(reply.errors).toBeUndefined();
  });

  it('matches one product ordered on two lines by its records, in any order', async () => {
    await takeOnly('SG-45-TWICE', [
      { productNumber: '100001', units: 1 },
      { productNumber: '100001', units: 2 },
    ]);
    // Builds the picks of one order line with dates counting up from first: line(2, 2, T + 10)
    // gives units 2-1 at T + 10 and 2-2 at T + 11.
    const line = (position: number, units: number, first: number) => ({
      productNumber: '100001',
      items: Array.from({ length: units }, (_, k) => ({
        id: `SG-45-TWICE-${position}-${k + 1}`,
        status: 'PICKED',
        pickDate: first + k,
      })),
      substitutedFor: [],
    });
    const bagged = [T, T + 10, T + 11].map((pickDate) => ({ barcode: '7801234010017', pickDate }));
    const twice = {
      shippingGroup: { id: 'SG-45-TWICE', products: [line(2, 2, T + 10), line(2, 2, T + 10)] },
      bagSet: [{ bagId: BAG45, barcodes: bagged }],
    };
    expect((await send(twice)).errors?.[0]?.message).toMatch(
      /products\[1\]\.items\[0\]: unit "SG-45-TWICE-2-1" is not in this product.*units "SG-45-TWICE-1-1" are missing/,
    );
    const reply = await send({
      ...twice,
      shippingGroup: { id: 'SG-45-TWICE', products: [line(2, 2, T + 10), line(1, 1, T)] },
    });
    expect(reply.errors).toBeUndefined();
  });

  it('sets aside at the take an order no picker could complete, and hands out the next', async () => {
    // A copy of a demo product under its own number with a negative price, so the order below
    // fails on the price while its unit count is good. The take reports such a price as no price.
    await app.repository.addProduct(
      45,
      { ...demoProduct('100001'), productNumber: '100901', price: -5 },
      90,
    );
    app.db.prepare("UPDATE orders SET status = 'COMPLETED' WHERE store_id = 45").run();
    const broken: { id: string; lines: DemoOrder['lines'] }[] = [
      { id: 'SG-45-NEG-PRICE', lines: [{ productNumber: '100901', units: 1 }] },
      { id: 'SG-45-NEG-UNITS', lines: [{ productNumber: '100002', units: -1 }] },
      { id: 'SG-45-NEG-GRAMS', lines: [{ productNumber: '200003', grams: -250 }] },
    ];
    // The loop's order is a local name that hides the suite's taken order. The three broken orders
    // are inserted one after another before the good one, and the take has to get past them within
    // a single call.
    for (const order of broken) await insert45(order.id, order.lines);
    await insert45('SG-45-FINE', [{ productNumber: '100002', units: 1 }]);
    const reply = await take45();
    expect(reply.data?.takeShippingGroup.info.id).toBe('SG-45-FINE');
    // Promise.all returns its results in the order of the broken list, whichever read ends first,
    // so the rows can be compared by position.
    expect(
      await Promise.all(
        broken.map(async ({ id }) => {
          const row = await app.repository.order(id);
          return [row?.status, row?.setAsideReason];
        }),
      ),
    ).toEqual([
      ['SET_ASIDE', 'line 1 (product 100901) has no price'],
      ['SET_ASIDE', 'line 1 (product 100002) has no readable unit count'],
      ['SET_ASIDE', 'line 1 (product 200003) has no readable weight'],
    ]);
  });

  it('keeps every refused update with its reasons, problems and payload', async () => {
    // A bag of store 45 on an order of store 12, refused for BAGS.
    const first = Docs.fullPickUpdate(order, demoBags(45)[1] ?? '', T);
    const second = { ...first, bagSet: [] };
    // Awaited one by one, as the checks below rely on the order in which the refusals were kept.
    await send(first);
    await send(second);
    await send({ ...first, shippingGroup: { ...first.shippingGroup, id: 'SG-NOWHERE' } });
    const kept = await app.repository.refusedUpdates(10);
    // The newest refusal comes first. The update for an unknown order is kept as well, under the
    // id it was sent with.
    expect(kept.map((r) => [r.orderId, r.reasons])).toEqual([
      ['SG-NOWHERE', ['NOT_FOUND']],
      [order.info.id, ['PACKING']],
      [order.info.id, ['BAGS']],
    ]);
    // The payload is stored as JSON text, and the last one kept for this order is the second. The
    // later refusal went to another id and must not turn up here.
    expect(
      JSON.parse((await app.repository.lastRefusedUpdate(order.info.id))?.payload ?? ''),
    ).toEqual(second);
    expect((await app.repository.lastRefusedUpdate(order.info.id))?.problems[0]).toBe(
      'bagSet: is empty',
    );
  });
});

// Such dates are listed, not refused: updates with dates of 1970 or 400 days ahead are accepted in
// the first suite.
describe('the pick dates listed as implausible', () => {
  const Y2000 = Date.UTC(2000, 0, 1);
  // A flat 365 days. With R as the arrival, the latest date that goes unlisted is 1766000000000 +
  // 31536000000 = 1797536000000.
  const YEAR = 365 * DAY;
  const R = T;
  it.each<{
    case: string;
    items: (number | null)[];
    substitutes: number[];
    listed: number[];
  }>([
    {
      case: 'the first of 2000 and a year after arrival',
      items: [Y2000, R + YEAR],
      substitutes: [],
      listed: [],
    },
    {
      case: 'a millisecond before 2000 and past a year after arrival',
      items: [Y2000 - 1, R, R + YEAR + 1],
      substitutes: [],
      listed: [Y2000 - 1, R + YEAR + 1],
    },
    {
      case: 'a substitute picked by a clock at the epoch',
      items: [R],
      substitutes: [R, 0],
      listed: [0],
    },
    { case: 'records without a pick date', items: [null], substitutes: [], listed: [] },
  ])('of $case: $listed', ({ items, substitutes, listed }) => {
    // The items' dates go into the first product and the substitutes' into the second, so both
    // places are searched. The weight record has no pickDate field at all, while a null in the
    // table gives one that is null; neither may be listed.
    const update = {
      shippingGroup: {
        id: 'SG',
        products: [
          {
            productNumber: '1',
            items: items.map((pickDate, i) => ({ id: `u${i}`, status: 'PICKED', pickDate })),
            substitutedFor: [],
          },
          {
            productNumber: '2',
            items: [{ id: 'w', status: 'SUBSTITUTED', weight: 10 }],
            substitutedFor: substitutes.map((pickDate) => ({ barcode: '7801234010024', pickDate })),
          },
        ],
      },
      bagSet: [],
    };
    // The comparison is by order as well as content. Both limits are inclusive: the first
    // millisecond of 2000 and exactly a year after R stay off the list, and one millisecond beyond
    // either puts a date on it.
    expect(implausiblePickDates(update, R)).toEqual(listed);
  });
});
