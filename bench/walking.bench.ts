// How much walking batch picking saves: the route of a batch (out from the entrance, its shelves
// in the app's walk order, back to the entrance) against the same orders picked one by one.
// Orders come from the reference BFF's store: its demo orders and its generator of random
// small orders, with the demo store's shelf positions.
import { batchWalk } from '../src/domain/batch';
import { openRepository } from '../server/openRepository';
import { addGeneratedOrder, seededRandom } from '../server/orders';
import type { Repository } from '../server/repository';

/**
 * The demo store: its 40 shelf positions stand in five aisles of eight, walked up the first,
 * down the second and so on (a serpentine); cross aisles run along the front and the back, the
 * entrance is at the front of the first aisle, and the aisles stand two shelf lengths apart.
 * Distances are in shelf lengths.
 */
const AISLE_LENGTH = 8;
const AISLE_GAP = 2;

interface Spot {
  readonly x: number;
  /** From the front cross aisle (0) to the back one (AISLE_LENGTH + 1). */
  readonly y: number;
}

const ENTRANCE: Spot = { x: 0, y: 0 };

function shelf(position: number): Spot {
  const index = position - 1;
  const aisle = Math.floor(index / AISLE_LENGTH);
  const along = index % AISLE_LENGTH;
  return { x: aisle * AISLE_GAP, y: 1 + (aisle % 2 === 0 ? along : AISLE_LENGTH - 1 - along) };
}

/** Along one aisle, or to a cross aisle (front or back, the shorter) and into the other. */
function distance(a: Spot, b: Spot): number {
  if (a.x === b.x) return Math.abs(a.y - b.y);
  const back = AISLE_LENGTH + 1;
  return Math.abs(a.x - b.x) + Math.min(a.y + b.y, back - a.y + (back - b.y));
}

function route(positions: readonly number[]): number {
  const stops = [ENTRANCE, ...positions.map(shelf), ENTRANCE];
  let walked = 0;
  for (let i = 1; i < stops.length; i += 1) walked += distance(stops[i - 1]!, stops[i]!);
  return walked;
}

type Order = readonly { readonly info: { readonly position: number } }[];

/** An order as the take hands it out: its lines in the store's walk order. */
async function orderOnWalk(repo: Repository, id: string, storeId: number): Promise<Order> {
  const places = new Map((await repo.products(storeId)).map((p) => [p.productNumber, p.position]));
  const lines = await repo.lines(id);
  return lines
    .map((line) => ({ info: { position: places.get(line.productNumber) ?? 0 } }))
    .sort((a, b) => a.info.position - b.info.position);
}

function walked(batch: readonly Order[]): { alone: number; together: number } {
  const alone = batch.reduce(
    (sum, order) => sum + route(batchWalk([order]).map((c) => c.product.info.position)),
    0,
  );
  const together = route(batchWalk(batch).map((c) => c.product.info.position));
  return { alone, together };
}

function combinations<T>(list: readonly T[], size: number): T[][] {
  if (size === 0) return [[]];
  return list.flatMap((first, i) =>
    combinations(list.slice(i + 1), size - 1).map((rest) => [first, ...rest]),
  );
}

function report(label: string, batches: readonly (readonly Order[])[]): void {
  let alone = 0;
  let together = 0;
  for (const batch of batches) {
    const w = walked(batch);
    alone += w.alone;
    together += w.together;
  }
  const ratio = together / alone;
  console.log(
    `${label.padEnd(44)} ${String(batches.length).padStart(5)} batches  ` +
      `one by one ${(alone / batches.length).toFixed(1).padStart(6)}  ` +
      `batched ${(together / batches.length).toFixed(1).padStart(6)}  ` +
      `ratio ${ratio.toFixed(3)}  (${((1 - ratio) * 100).toFixed(1)} % less)`,
  );
}

export async function run(): Promise<void> {
  const repo = await openRepository(':memory:');
  const now = Date.UTC(2026, 11, 23, 9);
  await repo.seedDemo(now);
  console.log('shelf lengths walked per batch, entrance and back (demo store layout, 5 × 8)');
  for (const storeId of [12, 45]) {
    const ids = (await repo.orders()).filter((o) => o.storeId === storeId).map((o) => o.id);
    const orders = await Promise.all(ids.map((id) => orderOnWalk(repo, id, storeId)));
    for (const size of [2, 3]) {
      report(`store ${storeId}, demo orders, ${size} per batch`, combinations(orders, size));
    }
  }
  const random = seededRandom(37);
  const generated: Order[] = [];
  for (let i = 0; i < 600; i += 1) {
    const id = await addGeneratedOrder(repo, 12, now, random);
    generated.push(await orderOnWalk(repo, id, 12));
  }
  for (const size of [2, 3]) {
    const batches: Order[][] = [];
    for (let i = 0; i + size <= generated.length; i += size) {
      batches.push(generated.slice(i, i + size));
    }
    report(`store 12, random small orders, ${size} per batch`, batches);
  }
  await repo.close?.();
}
