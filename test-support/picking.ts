/** A store holding a taken order, for the picking screen's tests; events go to recording analytics. */
import { createBffApp } from '../server/app';
import { ShippingGroupActions } from '../src/actions';
import { recordingStore, type RecordingStore } from './store';
import { Barcodes, type InitialShippingGroup } from '../src/domain';
import { setUpTestServices, type TestServices } from './services';

export { STORE_ID, initialOrder, unitProduct, weightProduct } from '../src/domain/testFixtures';

/**
 * One BFF app, with one in-memory database, serves every world this module builds: the first call
 * creates it and later calls reuse it.
 */
let bff: Awaited<ReturnType<typeof createBffApp>> | undefined;

export interface PickingWorld extends RecordingStore {
  readonly traced: TestServices;
  /** Runs a workflow action of the table, as the screen would. */
  readonly actions: typeof ShippingGroupActions;
  pick(text: string): void;
  bag(text: string): void;
}

export async function pickingWorld(
  order: InitialShippingGroup,
  options: {
    pickingLooseBag?: boolean;
    callFromApp?: boolean;
    /**
     * Defaults to true; pass false to get the order taken but picking not yet started.
     */
    start?: boolean;
    /** The other orders of a batch taken with `order`, which is order A. */
    batchWith?: readonly InitialShippingGroup[];
  } = {},
): Promise<PickingWorld> {
  bff ??= await createBffApp({ dbPath: ':memory:', log: () => undefined });
  const traced = setUpTestServices({ fetch: bff.fetch });
  const world = recordingStore();
  const pickingLooseBag = options.pickingLooseBag ?? true;
  const callFromApp = options.callFromApp ?? false;
  // Only an undefined `batchWith` takes a single order: an empty array still dispatches a batch,
  // holding just `order`.
  world.store.dispatch(
    options.batchWith === undefined
      ? {
          type: 'TAKE_SHIPPING_GROUP_SUCCESS',
          payload: { shippingGroup: order, pickingLooseBag, callFromApp },
        }
      : {
          type: 'TAKE_BATCH_SUCCESS',
          payload: {
            batchId: 'B-1',
            orders: [order, ...options.batchWith].map((shippingGroup) => ({
              shippingGroup,
              pickingLooseBag,
            })),
            callFromApp,
          },
        },
  );
  if (options.start ?? true) world.store.dispatch(ShippingGroupActions.startPicking());
  // Emptied in place, because the recorder goes on pushing to this same array; tests then see only
  // what follows the set-up.
  world.records.length = 0;
  const first = order.products[0]?.info.barcode[0] ?? '';
  return {
    ...world,
    traced,
    actions: ShippingGroupActions,
    // The manual clock moves only when told, so each pick first adds a second: from a start of
    // 1_700_000_000_000, two picks happen at +1000 and +2000 ms.
    pick(text) {
      world.clock.advance(1_000);
      const state = world.store.getState().shippingGroup;
      // Read afresh at each pick, since the current product can change between picks; outside an
      // order in progress, the first product's barcode stands in.
      const current =
        state.status === 'TAKEN_SHIPPING_GROUP' && state.shippingGroup.status === 'IN_PROGRESS'
          ? (state.shippingGroup.currentProduct.info.barcode[0] ?? first)
          : first;
      world.store.dispatch(ShippingGroupActions.pickProduct(Barcodes.create(text), current));
    },
    bag(text) {
      world.store.dispatch(ShippingGroupActions.scanBag(Barcodes.create(text)));
    },
  };
}
