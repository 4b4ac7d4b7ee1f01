// Saving the state tree: its size, one save, one restore, and one pick with its save, for an
// order of 300 products of 5 units (and of 10, to see how the cost grows with the order).
import { performance } from 'node:perf_hooks';
import { createAppStore, SAVED_TREE_KEY, type AppStore } from '../src/app/store';
import { cachedStringify } from '../src/app/store/cachedJson';
import type { AppRecord } from '../src/app/store/records';
import { manualClock } from '../test-support/store';
import { Barcodes, type InitialShippingGroup, type ReceivedProduct } from '../src/domain';
import { initialOrder, productInfo } from '../src/domain/testFixtures';
import type { KeyValueStorage } from '../src/platform/storage/types';
import { createMemoryStorage } from '../src/platform/storage/storage.memory';

const UNITS = 5;
const BAG = Barcodes.create('1001200000016');

function order(products: number): InitialShippingGroup {
  const list: ReceivedProduct[] = Array.from({ length: products }, (_, p) => {
    const code = `780${String(1_000_000_000 + p).slice(1)}`;
    return {
      status: 'INITIAL',
      info: productInfo({
        barcode: [code, `0${code.slice(0, 11)}`],
        productNumber: String(100000 + p),
        description: `Producto de prueba número ${p} con descripción larga`,
        brand: 'Marca de la casa',
        department: 'Abarrotes y despensa',
        image: {
          url: `https://cdn.example.test/products/${100000 + p}/large.jpg`,
          width: 300,
          height: 300,
        },
        substitutionCriteria: 'Misma marca, otro formato',
        position: p,
        itemNumber: 500000 + p,
      }),
      isSoldByWeight: false,
      items: {
        status: 'INITIAL',
        notPicked: Array.from({ length: UNITS }, (_, u) => ({
          id: `SG-BENCH-${p + 1}-${u + 1}`,
          status: 'NOT_PICKED' as const,
        })),
      },
    };
  });
  return initialOrder(list, { id: 'SG-BENCH' });
}

/** Takes the order and walks it: `done` products picked, bagged and moved past. */
function walkedStore(products: number, done: number, storage: KeyValueStorage): AppStore {
  const store = createAppStore({ storage, clock: manualClock() });
  store.persistence.restore();
  store.dispatch({
    type: 'AUTHENTICATION_SUCCESS',
    payload: { documentId: '1', name: 'B', storeId: 12 },
  });
  store.dispatch({
    type: 'TAKE_SHIPPING_GROUP_SUCCESS',
    payload: { shippingGroup: order(products), pickingLooseBag: true, callFromApp: true },
  });
  store.dispatch({ type: 'START_PICKING', payload: { startTimeMs: 1 } });
  let date = 1000;
  for (let p = 0; p < done; p += 1) {
    const slice = store.getState().shippingGroup;
    if (slice.status !== 'TAKEN_SHIPPING_GROUP' || slice.shippingGroup.status !== 'IN_PROGRESS')
      break;
    const code = slice.shippingGroup.currentProduct.info.barcode[0]!;
    for (let u = 0; u < UNITS; u += 1) store.dispatch(pick(code, (date += 1)));
    store.dispatch({ type: 'SCAN_BAG', payload: { barcodeBag: BAG } });
    store.dispatch({ type: 'MOVE_TO_NEXT_PRODUCT', payload: { actionDate: (date += 1) } });
  }
  return store;
}

function pick(code: string, pickDate: number): AppRecord {
  return {
    type: 'PICK',
    payload: { amount: 1, barcode: Barcodes.create(code), pickDate, source: code },
  };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

/** Median cost of one "PICK" dispatch with its save, in the middle of the order. */
function pickCost(products: number, storage: KeyValueStorage): number {
  const store = walkedStore(products, Math.floor(products / 2), storage);
  const slice = store.getState().shippingGroup;
  if (slice.status !== 'TAKEN_SHIPPING_GROUP' || slice.shippingGroup.status !== 'IN_PROGRESS')
    throw new Error('the order is not in progress');
  const code = slice.shippingGroup.currentProduct.info.barcode[0]!;
  const times: number[] = [];
  let date = 10_000_000;
  for (let i = 0; i < 3000; i += 1) {
    const record = pick(code, (date += 1));
    const start = performance.now();
    store.dispatch(record);
    times.push(performance.now() - start);
    store.dispatch({ type: 'UNPICK' });
  }
  return median(times.slice(500));
}

/** Storage that encodes each text as a device write would, instead of keeping the string. */
function encodingStorage(): KeyValueStorage & { bytes: number } {
  const inner = createMemoryStorage();
  const storage = {
    bytes: 0,
    getItem: inner.getItem,
    removeItem: inner.removeItem,
    setItem(key: string, value: string) {
      storage.bytes = Buffer.byteLength(value, 'utf8');
      inner.setItem(key, value);
    },
  };
  return storage;
}

export async function run(): Promise<void> {
  const products = 300;
  const storage = createMemoryStorage();
  const finished = walkedStore(products, products, storage);
  const text = storage.getItem(SAVED_TREE_KEY)!;
  const takenStorage = createMemoryStorage();
  walkedStore(products, 0, takenStorage);
  const takenText = takenStorage.getItem(SAVED_TREE_KEY)!;
  console.log(`order of ${products} products x ${UNITS} units`);
  console.log(
    `  saved tree, just taken:        ${(Buffer.byteLength(takenText) / 1024).toFixed(0)} KiB`,
  );
  console.log(
    `  saved tree, all picked/bagged: ${(Buffer.byteLength(text) / 1024).toFixed(0)} KiB (goal < 1024 KiB)`,
  );

  // The whole tree written from nothing remembered (the first save after a start), and the
  // restore at start, which reads, checks and applies the saved tree and then writes it so.
  const saves: number[] = [];
  const plainSaves: number[] = [];
  const restores: number[] = [];
  for (let i = 0; i < 40; i += 1) {
    const fresh = JSON.parse(text) as { state: unknown };
    let start = performance.now();
    cachedStringify(fresh.state);
    saves.push(performance.now() - start);
    start = performance.now();
    JSON.stringify(fresh.state);
    plainSaves.push(performance.now() - start);
    const store = createAppStore({
      storage: createMemoryStorage({ [SAVED_TREE_KEY]: text }),
      clock: manualClock(),
    });
    start = performance.now();
    store.persistence.restore();
    restores.push(performance.now() - start);
  }
  console.log(
    `  one full save, nothing remembered: ${fmt(median(saves.slice(10)))} (JSON.stringify alone ${fmt(median(plainSaves.slice(10)))})`,
  );
  console.log(`  one restore, with that first save: ${fmt(median(restores.slice(10)))}`);
  void finished;

  // Best of three rounds each, so that a busy machine does not decide the ratio.
  const best = (products: number) =>
    Math.min(...[1, 2, 3].map(() => pickCost(products, createMemoryStorage())));
  const at10 = best(10);
  const at300 = best(300);
  console.log(`  "PICK" dispatch + save, 10 products:  ${fmt(at10)}`);
  console.log(
    `  "PICK" dispatch + save, 300 products: ${fmt(at300)} (goal < 2000 µs, ratio ${(at300 / at10).toFixed(2)}, goal <= 1.5)`,
  );
  const enc10 = encodingStorage();
  const enc300 = encodingStorage();
  const e10 = pickCost(10, enc10);
  const e300 = pickCost(300, enc300);
  console.log(
    `  with the text encoded as a device write: 10 products ${fmt(e10)}, 300 products ${fmt(e300)} (${(enc300.bytes / 1024).toFixed(0)} KiB per write)`,
  );
}
