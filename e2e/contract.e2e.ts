// A whole order against a back end that keeps the app's contract and nothing more, in each shape
// a real BFF may take: the order is sent and accepted, its payload as the contract gives it.
import path from 'node:path';
import { describe, inject, it } from 'vitest';
import {
  CONTRACT_PICKER,
  contractIds,
  startContractBff,
  UNIT_CODE,
  WEIGHT_CODE,
  WEIGHT_GRAMS,
  WEIGHT_PRICE,
  type ContractShape,
} from '../test-support/contractBff';
import { launchBrowser } from './support/browser';
import { buildWebApp, repoRoot } from './support/build';
import {
  bagPanel,
  bagShown,
  counterText,
  orderOffered,
  press,
  screenReady,
  sendOrder,
  signIn,
  wedge,
} from './support/shift';

/**
 * Takes both units; the weight label goes to BAG_2. The bagSet in expectedUpdate lists them in
 * this order, and the strict comparison is by position, so swapping the bags in the test body
 * breaks it.
 */
const BAG_1 = '1001200000016';
const BAG_2 = '1001200000023';
/** A label of the weight product priced for the whole ordered weight (tens of pesos). */
const WEIGHT_LABEL = `${WEIGHT_CODE.slice(0, 7)}${String((WEIGHT_GRAMS * WEIGHT_PRICE) / 1000 / 10).padStart(5, '0')}0`;

/**
 * Each entry becomes a test of its own. `satisfies` checks the literals against ContractShape, and
 * the cast then gives them one common type, so the test body can read an optional flag that an
 * entry leaves out.
 */
const SHAPES = [
  { name: 'ids typed Int', shape: { ids: 'Int' } },
  { name: 'ids typed String', shape: { ids: 'String' } },
  {
    name: 'GraphQL on another origin, answering Access-Control-Allow-Origin *',
    shape: { ids: 'Int', graphqlOnOtherOrigin: true },
  },
  {
    name: 'replies carrying fields the app does not know',
    shape: { ids: 'String', unknownFields: true },
  },
  { name: 'optional fields null', shape: { ids: 'Int', optionalFields: 'null' } },
  { name: 'optional fields absent', shape: { ids: 'String', optionalFields: 'absent' } },
  { name: 'errors without extensions', shape: { ids: 'Int', errorsWithoutExtensions: true } },
] satisfies { name: string; shape: ContractShape }[] as readonly {
  name: string;
  shape: ContractShape;
}[];

/** The update the contract asks for, with the pick dates the device gave its picks. */
function expectedUpdate(shape: ContractShape, units: readonly [number, number], weight: number) {
  // The ids come in the type the shape names, so a payload that turned a number into a string, or
  // the reverse, does not match.
  const ids = contractIds(shape.ids);
  // Each pick date stands twice, on the item and beside its barcode in the bag, which ties the two
  // records of one pick together. A barcode is repeated for each unit scanned, not counted. Unit
  // items have no weight key, and toStrictEqual would reject even an undefined one.
  return {
    shippingGroup: {
      id: ids.order,
      products: [
        {
          productNumber: ids.unitProduct,
          items: [
            { id: ids.units[0], status: 'PICKED', pickDate: units[0] },
            { id: ids.units[1], status: 'PICKED', pickDate: units[1] },
          ],
          substitutedFor: [],
        },
        {
          productNumber: ids.weightProduct,
          items: [{ status: 'PICKED', id: ids.weight, weight: WEIGHT_GRAMS, pickDate: weight }],
          substitutedFor: [],
        },
      ],
    },
    bagSet: [
      {
        bagId: BAG_1,
        barcodes: [
          { barcode: UNIT_CODE, pickDate: units[0] },
          { barcode: UNIT_CODE, pickDate: units[1] },
        ],
      },
      { bagId: BAG_2, barcodes: [{ barcode: WEIGHT_LABEL, pickDate: weight }] },
    ],
  };
}

/**
 * Gives the accepted payload a type for reading only: the cast checks nothing at run time, the
 * strict comparison does.
 */
type Sent = ReturnType<typeof expectedUpdate>;

describe('a whole order against a back end of the contract alone', () => {
  it.for(SHAPES)(
    '$name: sent, accepted, every field as the contract gives it',
    async ({ shape }, { expect, task }) => {
      // A back end and a browser for each shape, so the accepted orders, requests and events
      // counted below belong to this run alone.
      const bff = await startContractBff(shape);
      const browser = await launchBrowser();
      try {
        if (shape.graphqlOnOtherOrigin) {
          // The build names the BFF's address, on an origin the page is not served from.
          const webRoot = path.join(repoRoot, 'test-results', 'e2e-app-other-origin');
          // The address is known only once the BFF has started, and it is fixed at build time, so
          // this shape needs its own build. A separate folder keeps it apart from the shared one.
          buildWebApp(webRoot, { VITE_BFF: bff.graphqlUrl });
          bff.serve(webRoot);
        } else {
          bff.serve(inject('webRoot'));
        }
        const page = await browser.open(bff.url);
        await signIn(page, CONTRACT_PICKER);
        await orderOffered(page, 30_000);
        await press(page, 'Comenzar pedido');
        await screenReady(page, 'PickingProductStack');

        await wedge(page, UNIT_CODE);
        // The same code is scanned twice, so the first scan must be counted before the second is
        // sent.
        await expect.poll(() => counterText(page), { timeout: 15_000 }).toBe('1 de 2');
        await wedge(page, UNIT_CODE);
        await bagPanel(page).waitFor({ timeout: 15_000 });
        await bagShown(page, BAG_1);
        // A counter in kilograms shows that the app has moved on to the weight product; only then
        // is its label scanned.
        await expect.poll(() => counterText(page), { timeout: 15_000 }).toMatch(/ kg de /);
        await wedge(page, WEIGHT_LABEL);
        await bagPanel(page).waitFor({ timeout: 15_000 });
        await bagShown(page, BAG_2);
        await screenReady(page, 'PickingFinishStack');

        if (shape.errorsWithoutExtensions) {
          // Refused once with nothing but a message: the picker is told and sends again.
          await press(page, 'Finalizar Armado');
          await page
            .getByText('No se pudo enviar la orden', { exact: true })
            .waitFor({ timeout: 15_000 });
          // The refusal must leave the picker on the finish screen, since sendOrder starts from
          // there.
          await screenReady(page, 'PickingFinishStack');
        }
        // For the refusing shape this is the second attempt, so the events expected below double:
        // two collectors by two subjects by one result is 4, by two results 8.
        await sendOrder(page);

        // One even when the first attempt was refused: a refused send does not count as accepted.
        expect(bff.accepted).toHaveLength(1);
        const sent = bff.accepted[0] as unknown as Sent;
        const [unitItems, weightItems] = sent.shippingGroup.products.map((p) => p.items);
        // The dates come from the payload itself, as the test cannot foresee them: indexes 0 and 1
        // are the units, 2 the weighed item. Their values go unchecked, but each must reappear
        // with its barcode in bagSet.
        const dates = [...(unitItems ?? []), ...(weightItems ?? [])].map((item) => item.pickDate);
        expect(sent).toStrictEqual(expectedUpdate(shape, [dates[0]!, dates[1]!], dates[2]!));
        // Every id and number went back of the type it came in.
        const idType = shape.ids === 'Int' ? 'number' : 'string';
        // Six values: one order id, two product numbers and three item ids.
        expect(
          [
            sent.shippingGroup.id,
            ...sent.shippingGroup.products.flatMap((p) => [
              p.productNumber,
              ...p.items.map((i) => i.id),
            ]),
          ].map((value) => typeof value),
        ).toEqual(Array(6).fill(idType));
        // Nothing of a session: no cookie ever went with a request.
        expect(bff.requests.filter((request) => request.cookie !== undefined)).toEqual([]);
        // Both collectors took the send's two events.
        await expect
          .poll(
            () =>
              bff.events
                .filter((event) => event.name === 'ShippingGroupSentToCore')
                .map(
                  (event) =>
                    `${event.collector} ${String(event.fields.subject)} ${String(event.fields.result)}`,
                )
                .sort(),
            { timeout: 15_000 },
          )
          .toEqual(
            shape.errorsWithoutExtensions
              ? [
                  'first Business ERROR',
                  'first Business SUCCESS',
                  'first Performance ERROR',
                  'first Performance SUCCESS',
                  'second Business ERROR',
                  'second Business SUCCESS',
                  'second Performance ERROR',
                  'second Performance SUCCESS',
                ]
              : [
                  'first Business SUCCESS',
                  'first Performance SUCCESS',
                  'second Business SUCCESS',
                  'second Performance SUCCESS',
                ],
          );
      } catch (error) {
        // The report needs the browser still open, so it comes before the close in `finally`;
        // rethrowing keeps the test failed.
        await browser.report(task.fullName);
        throw error;
      } finally {
        // The browser goes first, so that no page is still calling the BFF when it closes.
        await browser.close();
        await bff.close();
      }
    },
  );
});
