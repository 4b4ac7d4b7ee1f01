/**
 * Rebuilds an order just taken from its last holder's checkpoint (progress.ts), with the checks
 * of a saved journal and a restored tree. Loaded only when a take brings a checkpoint back.
 */
import { isTaken, type TakenShippingGroup } from '../domain';
import { refusedEntry } from './journalChecks';
import { CHECKPOINT_VERSION, PROGRESS_RECORDS } from './progress';
import type { AppRecord, ProgressPayload } from './records';
import type { RootState } from './rootReducer';
import { rebuildSavedTree } from './savedJournal';
import { savedTreeText } from './savedTree';
import { checkSavedSlices } from './sliceChecks';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every product's information, whatever stage the order is at, in one comparable list. */
function productInfos(order: unknown): string[] | undefined {
  if (!isRecord(order)) return undefined;
  const products: unknown[] = [];
  for (const name of ['products', 'initialProducts', 'skippedProducts', 'finishedProducts']) {
    const list = order[name];
    if (list !== undefined && !Array.isArray(list)) return undefined;
    if (list) products.push(...(list as unknown[]));
  }
  if (order.currentProduct !== undefined) products.push(order.currentProduct);
  return products.map((product) => JSON.stringify(isRecord(product) ? product.info : null)).sort();
}

const sameProducts = (a: unknown, b: unknown): boolean => {
  const left = productInfos(a);
  const right = productInfos(b);
  return left !== undefined && right !== undefined && left.join('\n') === right.join('\n');
};

export type Recovery =
  | { readonly ok: true; readonly payload: ProgressPayload; readonly problem?: string }
  | { readonly ok: false; readonly problem: string };

/**
 * The progress a checkpoint gives the order just taken in `state`. The checkpoint must be of that
 * order, with the very products it was taken with; its records are replayed with the checks of
 * a saved journal (one the app would not have made ends the replay, keeping what came before),
 * and the slice it gives passes the checks of a restored tree.
 */
export function recoveredProgress(state: RootState, text: string): Recovery {
  const taken = state.shippingGroup;
  if (!isTaken(taken) || taken.shippingGroup.status !== 'INITIAL') {
    return { ok: false, problem: 'no order was just taken' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, problem: 'the checkpoint is not JSON' };
  }
  if (!isRecord(parsed) || parsed.version !== CHECKPOINT_VERSION) {
    return { ok: false, problem: 'the checkpoint is of an unknown kind' };
  }
  const { base, records } = parsed;
  if (!isRecord(base) || !Array.isArray(records)) {
    return { ok: false, problem: 'the checkpoint has no base or records' };
  }
  const order = base.shippingGroup;
  const info = isRecord(order) && isRecord(order.info) ? order.info : undefined;
  if (info?.id !== taken.shippingGroup.info.id) {
    return { ok: false, problem: 'the checkpoint is of another order' };
  }
  if (!sameProducts(order, taken.shippingGroup)) {
    return { ok: false, problem: 'the checkpoint lists other products than the take' };
  }
  // This take's own settings; the progress is the checkpoint's.
  const slice = { ...base, pickingLooseBag: taken.pickingLooseBag, callFromApp: taken.callFromApp };
  const tree = { authentication: state.authentication, shippingGroup: slice };
  const journal: { seq: number; text: string }[] = [];
  for (const record of records) {
    // Anything but progress ends the checkpoint there, as an entry that does not apply would.
    if (!isRecord(record) || !PROGRESS_RECORDS.has(record.type as AppRecord['type'])) break;
    journal.push({ seq: journal.length + 1, text: JSON.stringify(record) });
  }
  const rebuilt = rebuildSavedTree(
    { copy: { seq: 0, text: savedTreeText(JSON.stringify(tree)) }, journal, legacy: null },
    refusedEntry,
  );
  const checked = checkSavedSlices(rebuilt.slices);
  const recovered = checked.slices.shippingGroup;
  if (checked.refused.length > 0 || !isRecord(recovered) || !isTaken(recovered as never)) {
    return { ok: false, problem: `the checkpoint does not restore: ${checked.refused.join(', ')}` };
  }
  const { shippingGroup, packing } = recovered as unknown as TakenShippingGroup;
  if (shippingGroup.info.id !== taken.shippingGroup.info.id) {
    return { ok: false, problem: 'the checkpoint is of another order' };
  }
  const payload = { shippingGroup, packing };
  return rebuilt.problem
    ? { ok: true, payload, problem: rebuilt.problem.message }
    : { ok: true, payload };
}
