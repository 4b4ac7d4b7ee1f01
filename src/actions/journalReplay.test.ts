/**
 * The journal's replay checks against live picking: random picker actions run through the app's
 * real actions, and every journal they wrote replays whole, to the tree the picker had. A check
 * stricter than the actions would cut a picker's work at the next start.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { weightLabel, weightProductCode } from '../../server/seed';
import { setUpTestServices } from '../../test-support/services';
import { recordingStore } from '../../test-support/store';
import {
  Bags,
  Barcodes,
  bagBarcodeText,
  currentProductPackingType,
  getShippingGroup,
  isTaken,
  looseBagText,
  type ReceivedProduct,
} from '../domain';
import { initialOrder, STORE_ID, unitProduct, weightProduct } from '../domain/testFixtures';
import { createMemoryStorage } from '../platform/storage/storage.memory';
import { bagStep, isLooseAllowed } from '../screens/common/bagStep';
import { refusedEntry } from '../store/journalChecks';
import { rebuildSavedTree } from '../store/savedJournal';
import { ShippingGroupActions as SG } from './shippingGroup';

/**
 * Every request rejects, so what the walk does to the order comes from the store and the actions
 * alone. The analytics of this one instance are shared by all the runs below, which is why the
 * test compares a count of restore failures and does not expect an empty list.
 */
const t = setUpTestServices({ fetch: () => Promise.reject(new Error('no BFF in these tests')) });

const PICKER = { documentId: '151234569', name: 'Camila Rojas', storeId: STORE_ID };
/**
 * None of these codes, nor the weight code below, belongs to a product of the generated orders:
 * those unit codes begin with 78000000, and those weight codes are built from 100 to 103. So a
 * scan of one outside a substitution is a wrong scan.
 */
const UNIT_SUBSTITUTES = ['7809999000012', '7809999000029'];
const WEIGHT_SUBSTITUTE = weightProductCode(777);

/** Products of every kind: units under one or two codes, weights with and without a price. */
const productArb = fc.record({
  byWeight: fc.boolean(),
  amount: fc.integer({ min: 1, max: 4 }),
  codes: fc.integer({ min: 1, max: 2 }),
  priced: fc.boolean(),
  allowSubstitution: fc.boolean(),
});

/**
 * The row's index goes into both the product's id and its codes, so two rows drawn with the same
 * values are still different products.
 */
const orderArb = fc.array(productArb, { minLength: 1, maxLength: 4 }).map((rows) =>
  initialOrder(
    rows.map((row, i): ReceivedProduct => {
      const info = { allowSubstitution: row.allowSubstitution };
      if (row.byWeight) {
        return weightProduct(`W-${i}`, row.amount * 250, {
          ...info,
          barcode: [weightProductCode(100 + i)],
          price: row.priced ? 4000 : 0,
        });
      }
      // The index counts in tens and a row has at most two codes, so rows never share one: row 2
      // gives 7800000000200 and 7800000000210.
      const codes = Array.from(
        { length: row.codes },
        (_, n) => `78000000${String(i * 10 + n).padStart(4, '0')}0`,
      );
      return unitProduct(`P-${i}`, row.amount, { ...info, barcode: codes });
    }),
  ),
);

/**
 * All but the last two words stand for something the picker does; CLOCK_BACK moves the device's
 * clock and SETTLE waits for the journal's writes.
 */
type Action =
  | 'SCAN'
  | 'SCAN_WRONG'
  | 'UNPICK'
  | 'SKIP'
  | 'BREAK'
  | 'SUBSTITUTE'
  | 'CONFIRM'
  | 'CANCEL'
  | 'BAG'
  | 'MOVE'
  | 'CLOCK_BACK'
  | 'SETTLE';

/**
 * The weights add up to 22, so a scan comes about 8 times in 22 and each of the nine rarer actions
 * about once in 33. That keeps orders moving forward while still mixing in the rest. The number n
 * decides every detail of an action, through remainders, so a failing list of actions replays
 * exactly.
 */
const actionArb = fc.record({
  action: fc.oneof(
    { arbitrary: fc.constant<Action>('SCAN'), weight: 8 },
    { arbitrary: fc.constant<Action>('BAG'), weight: 4 },
    { arbitrary: fc.constant<Action>('MOVE'), weight: 4 },
    {
      arbitrary: fc.constantFrom<Action>(
        'SCAN_WRONG',
        'UNPICK',
        'SKIP',
        'BREAK',
        'SUBSTITUTE',
        'CONFIRM',
        'CANCEL',
        'CLOCK_BACK',
        'SETTLE',
      ),
      weight: 6,
    },
  ),
  n: fc.nat({ max: 1000 }),
});

/**
 * A rebuilt tree has been through text and the live one has not; passing both through JSON drops
 * keys that hold undefined, the blanked toast among them, before they are compared.
 */
const asJson = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;
/** The slices compared; a toast is what the picker was told, not saved work. */
const slicesOf = (state: object) => asJson({ ...state, toast: undefined });

describe('a journal written by live picking', () => {
  // Each run walks one order through up to 200 actions; the size 'max' lets lists really grow that
  // long, where fast-check would by default favour short ones.
  it('replays whole, to the tree the picker had, whatever the picker did', async () => {
    const restoreFails = () => t.analytics.named('StateRestoreFail').length;
    const failsBefore = restoreFails();
    await fc.assert(
      fc.asyncProperty(
        orderArb,
        fc.array(actionArb, { minLength: 1, maxLength: 200, size: 'max' }),
        fc.boolean(),
        async (order, actions, pickingLooseBag) => {
          // A new store for each run, so no journal carries over from the order before.
          const { store, storage, clock } = recordingStore();
          store.dispatch({ type: 'AUTHENTICATION_SUCCESS', payload: PICKER });
          store.dispatch({
            type: 'TAKE_SHIPPING_GROUP_SUCCESS',
            payload: { shippingGroup: order, pickingLooseBag, callFromApp: false },
          });
          // The walk below stops at once on an order that is not IN_PROGRESS, so picking has to be
          // started first.
          store.dispatch(SG.startPicking());
          /** Every entry is replayed before a write lands and may fold it into a copy. */
          const replaysWhole = () => {
            // Rebuilding from the stored contents with the journal's own entry check reports a
            // refused entry as a problem; comparing its message makes a failure print the reason.
            const rebuilt = rebuildSavedTree(storage.contents(), refusedEntry);
            expect(rebuilt.problem?.message).toBeUndefined();
            // The rebuilt slices are laid over the live state, so a slice the journal does not
            // give back is compared with itself and only the saved ones are tested.
            expect(slicesOf({ ...store.getState(), ...rebuilt.slices })).toEqual(
              slicesOf(store.getState()),
            );
          };
          for (const { action, n } of actions) {
            // Between 1 and 2401 ms pass before each action, so some picks come almost together.
            clock.advance(1 + (n % 7) * 400);
            const slice = store.getState().shippingGroup;
            const current = getShippingGroup(slice);
            // Both breaks leave the loop, not a switch: once the order is finished or gone, the
            // remaining actions are dropped and the final checks still run.
            if (!isTaken(slice) || current === undefined) break;
            if (current.status !== 'IN_PROGRESS') break;
            const product = current.currentProduct;
            const source = product.info.barcode[0] ?? '';
            switch (action) {
              case 'SCAN':
                if (current.stage === 'SUBSTITUTING') {
                  // As the substitution screen records a lookup's answer: every unit of one
                  // lookup carries the date of its first scan.
                  const date = store.dispatch(SG.nextPickDate());
                  // A third of these scans record one weighed substitute; the others record two or
                  // three units, as n = 4 gives two of the first code and n = 5 three of the
                  // second.
                  if (n % 3 === 0) {
                    const label = Barcodes.create(weightLabel(WEIGHT_SUBSTITUTE, 500 + n * 10));
                    store.dispatch(SG.pickSubstitute(label, 3000, date, source));
                  } else {
                    const code = Barcodes.create(UNIT_SUBSTITUTES[n % 2]!);
                    for (let unit = 0; unit <= n % 3; unit += 1)
                      store.dispatch(SG.pickSubstitute(code, 0, date, source));
                  }
                } else if (product.isSoldByWeight) {
                  // Every fifth value of n makes a label with a price of zero, an edge the journal
                  // must replay too; otherwise the price runs up to 5095, as n = 7 gives 135.
                  const label = weightLabel(source, n % 5 === 0 ? 0 : 100 + n * 5);
                  store.dispatch(SG.pickProduct(Barcodes.create(label), source));
                } else {
                  // The remainder reaches both codes of a product that has two, while the source
                  // stays its first code.
                  const code = product.info.barcode[n % product.info.barcode.length] ?? source;
                  store.dispatch(SG.pickProduct(Barcodes.create(code), source));
                }
                break;
              case 'SCAN_WRONG':
                store.dispatch(SG.pickProduct(Barcodes.create(UNIT_SUBSTITUTES[0]!), source));
                break;
              // This action and the ones down to CANCEL are dispatched whatever the state of the
              // product, so those that come at the wrong moment are tried as well.
              case 'UNPICK':
                store.dispatch(SG.unpickProduct());
                break;
              case 'SKIP':
                store.dispatch(SG.skipProduct());
                break;
              case 'BREAK':
                store.dispatch(SG.breakProduct());
                break;
              case 'SUBSTITUTE':
                store.dispatch(SG.substituteProduct());
                break;
              case 'CONFIRM':
                store.dispatch(SG.confirmSubstitution());
                break;
              case 'CANCEL':
                store.dispatch(SG.cancelSubstitution());
                break;
              case 'BAG': {
                // Only what the bag panel takes, as the screens decide it.
                const packingType = currentProductPackingType(current, slice.packing);
                const looseAllowed =
                  packingType === 'LOOSE' || isLooseAllowed(slice.pickingLooseBag, packingType);
                // An even n tries the loose bag, an odd one a numbered bag from 1 to 3: n = 7
                // gives bag 2.
                const text =
                  n % 2 === 0 ? looseBagText(STORE_ID) : bagBarcodeText(STORE_ID, 1 + (n % 3));
                const step = bagStep(Barcodes.create(text ?? ''), STORE_ID, looseAllowed);
                if (step.kind === 'BAG_ACCEPTED' && Bags.isDirty(slice.packing))
                  store.dispatch(SG.scanBag(step.barcode));
                break;
              }
              case 'MOVE':
                store.dispatch(SG.moveToNextProduct());
                break;
              // The step back reaches 1000 seconds, far more than the few seconds an action adds,
              // so the clock can fall behind picks already dated.
              case 'CLOCK_BACK':
                // A device clock set back: the app still dates each pick after the last.
                clock.advance(-(n * 1000));
                break;
              case 'SETTLE':
                // The replay comes before the wait, while entries may still be unfolded;
                // afterwards later actions build on what was written.
                replaysWhole();
                await store.persistence.settled();
                break;
              // A word added to Action without a case here fails to compile.
              default: {
                const never: never = action;
                throw new Error(`no such action ${String(never)}`);
              }
            }
          }
          replaysWhole();
          // And the restore itself, with every check a start holds a saved tree to.
          const reopened = recordingStore({ storage: createMemoryStorage(storage.contents()) });
          // The restored tree is read only after the reopened store has settled.
          await reopened.store.persistence.settled();
          expect(slicesOf(reopened.store.getState())).toEqual(slicesOf(store.getState()));
          // A restore failure shows up as an analytics event and not as a thrown error, so the
          // count must not have moved.
          expect(restoreFails()).toBe(failsBefore);
        },
      ),
      { numRuns: 300 },
    );
  });
});
