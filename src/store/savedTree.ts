/**
 * The layout of the saved state tree and its migrations. A full copy of the tree is one JSON
 * text `{ "version": N, "state": { <slice>: <value>, ... } }`; the records dispatched after it
 * are kept beside it as a journal (savedJournal.ts).
 *
 * Version 4 may hold a batch of orders: the taken slice's `batch` member, beside the order on
 * top. A tree of version 3 is a version-4 tree of a single order, restored as it is; the number
 * moved so that a build without batches refuses a batch tree rather than drop its other orders.
 * Version 3 is the copy of the journal scheme, in the device's database.
 * Version 2 has the same text, kept whole under "root" in the page's key-value storage and
 * rewritten at every change; restored as a copy with an empty journal.
 * Version 1 is the layout of earlier builds, which kept every slice as its own JSON text beside
 * a `_persist` member: `{ "toast": "\"NO_TOAST\"", ..., "_persist": "{\"version\":-1}" }`.
 */
export const SAVED_TREE_VERSION = 4;

export const SLICE_NAMES = [
  'toast',
  'authentication',
  'shippingGroup',
  'autoUpdate',
  'callClient',
] as const;
export type SliceName = (typeof SLICE_NAMES)[number];

export type SavedSlices = Partial<Record<SliceName, unknown>>;

export class UnreadableTree extends Error {
  override readonly name = 'UnreadableTree';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Version 1 to 2: each slice's own text becomes its value. */
function fromVersion1(saved: Record<string, unknown>): SavedSlices {
  const slices: SavedSlices = {};
  for (const name of SLICE_NAMES) {
    const text = saved[name];
    if (text === undefined) continue;
    if (typeof text !== 'string') throw new UnreadableTree(`slice ${name} is not a text`);
    try {
      slices[name] = JSON.parse(text) as unknown;
    } catch {
      throw new UnreadableTree(`slice ${name} is not JSON`);
    }
  }
  return slices;
}

/** The slices of a saved text of any known version; throws `UnreadableTree` otherwise. */
export function readSavedTree(text: string): SavedSlices {
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    throw new UnreadableTree('the saved tree is not JSON');
  }
  if (!isRecord(saved)) throw new UnreadableTree('the saved tree is not a record');
  if (saved.version === SAVED_TREE_VERSION || saved.version === 3 || saved.version === 2) {
    if (!isRecord(saved.state)) throw new UnreadableTree('the saved tree has no state');
    return saved.state as SavedSlices;
  }
  if (saved.version === undefined && '_persist' in saved) return fromVersion1(saved);
  throw new UnreadableTree(`unknown saved tree version ${JSON.stringify(saved.version)}`);
}

/** The saved text's frame around the state's JSON text. */
export function savedTreeText(stateJson: string): string {
  return `{"version":${SAVED_TREE_VERSION},"state":${stateJson}}`;
}
