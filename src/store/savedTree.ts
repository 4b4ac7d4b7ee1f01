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

const NO_IMAGE = { url: '', width: 0, height: 0 };

/** A product's details as earlier builds kept them: a picture or a wish left null. */
function mendProductInfo(info: Record<string, unknown>): Record<string, unknown> {
  const image = isRecord(info.image) ? info.image : NO_IMAGE;
  // No answer to the customer's wish was taken as "substitutes allowed" then as now.
  const allowSubstitution =
    typeof info.allowSubstitution === 'boolean' ? info.allowSubstitution : true;
  if (image === info.image && allowSubstitution === info.allowSubstitution) return info;
  return { ...info, image, allowSubstitution };
}

function mendProducts(value: unknown): unknown {
  if (Array.isArray(value)) {
    const mended = value.map(mendProducts);
    return mended.some((item, i) => item !== value[i]) ? mended : value;
  }
  if (!isRecord(value)) return value;
  let changed = false;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    const isProductInfo = key === 'info' && isRecord(member) && 'productNumber' in member;
    const next = isProductInfo ? mendProductInfo(member) : mendProducts(member);
    if (next !== member) changed = true;
    out[key] = next;
  }
  return changed ? out : value;
}

/**
 * Earlier builds kept a product's details as the BFF sent them, `image` or `allowSubstitution`
 * null among them; the order is read as the app now reads such a reply instead of being dropped.
 */
export function mendEarlierSlices(slices: SavedSlices): SavedSlices {
  if (!('shippingGroup' in slices)) return slices;
  const shippingGroup = mendProducts(slices.shippingGroup);
  return shippingGroup === slices.shippingGroup ? slices : { ...slices, shippingGroup };
}

/** The saved text's frame around the state's JSON text. */
export function savedTreeText(stateJson: string): string {
  return `{"version":${SAVED_TREE_VERSION},"state":${stateJson}}`;
}
