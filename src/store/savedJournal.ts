/**
 * The saved tree is a full copy plus a journal of the records dispatched after it. Reducers are
 * pure and records carry their own times, so replaying the journal over the copy gives the tree
 * the picker last saw; saving a change writes only its small record, whatever the order's size.
 */
import type { SavedContents } from '../platform/storage/types';
import { RESTORE, type AppRecord } from './records';
import { rootReducer, type RootState } from './rootReducer';
import { readSavedTree, SLICE_NAMES, UnreadableTree, type SavedSlices } from './savedTree';

/** A journal this long is folded into a new copy, so that a restore replays little. */
export const COMPACT_AFTER = 100;

export interface RebuiltTree {
  /** The slices as the copy and the journal give them, not yet checked. */
  readonly slices: SavedSlices;
  /** Highest entry number on the device; the next entry takes the one after it. */
  readonly seq: number;
  /** Entries replayed over the copy. */
  readonly replayed: number;
  /** Where the tree came from: nothing saved, the earlier builds' text, or copy and journal. */
  readonly source: 'none' | 'legacy' | 'journal';
  /** What could not be read or applied; what came before it is in `slices`. */
  readonly problem?: Error;
  /**
   * Everything that was read, as one text, to be set aside when something could not be used;
   * empty when nothing was. Written only when asked for: it costs as much as the copy.
   */
  savedText(): string;
}

/** The text of a journal entry. */
export function journalEntryText(record: AppRecord): string {
  return JSON.stringify(record);
}

function readEntry(text: string): AppRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { type } = value as { type?: unknown };
  // A restore is never journaled: one found here was not written by this app.
  if (typeof type !== 'string' || type === RESTORE) return undefined;
  return value as AppRecord;
}

const INITIAL: RootState = rootReducer(undefined, { type: 'TOAST_CLEAR' });

function slicesOf(state: RootState): SavedSlices {
  const slices: SavedSlices = {};
  for (const name of SLICE_NAMES) slices[name] = state[name];
  return slices;
}

/** Why the app would not have made the record in the tree; undefined when it would. */
export type RefuseEntry = (state: RootState, record: AppRecord) => string | undefined;

/**
 * The tree that the device's copy and journal stand for. An entry that cannot be read, is
 * missing, does not apply, or is one the app would not have made there (`refuse`) ends the
 * replay: the tree up to it is kept.
 */
export function rebuildSavedTree(
  contents: SavedContents,
  refuse: RefuseEntry = () => undefined,
): RebuiltTree {
  const { copy, journal, legacy } = contents;
  if (copy === null && journal.length === 0) {
    if (legacy === null)
      return { slices: {}, seq: 0, replayed: 0, source: 'none', savedText: () => '' };
    const base = { seq: 0, replayed: 0, source: 'legacy', savedText: () => legacy } as const;
    try {
      return { ...base, slices: readSavedTree(legacy) };
    } catch (thrown) {
      return { ...base, slices: {}, problem: asError(thrown) };
    }
  }

  const seq = journal.reduce((highest, entry) => Math.max(highest, entry.seq), copy?.seq ?? 0);
  const savedText = () => JSON.stringify({ copy, journal });
  let state = INITIAL;
  const copySeq = copy?.seq ?? 0;
  if (copy !== null) {
    try {
      state = rootReducer(INITIAL, { type: RESTORE, payload: readSavedTree(copy.text) });
    } catch (thrown) {
      // Every entry builds on the copy: without it none of them can be applied.
      return {
        slices: {},
        seq,
        replayed: 0,
        source: 'journal',
        problem: asError(thrown),
        savedText,
      };
    }
  }
  let replayed = 0;
  let problem: Error | undefined;
  let expected = copySeq + 1;
  for (const entry of journal) {
    // Already in the copy: a copy whose write outlived the removal of its entries.
    if (entry.seq <= copySeq) continue;
    if (entry.seq !== expected) {
      problem = new UnreadableTree(`journal entry ${expected} is missing`);
      break;
    }
    const record = readEntry(entry.text);
    if (record === undefined) {
      problem = new UnreadableTree(`journal entry ${entry.seq} is not a record`);
      break;
    }
    let next: RootState;
    try {
      const refused = refuse(state, record);
      if (refused !== undefined) {
        problem = new UnreadableTree(`journal entry ${entry.seq} is ${refused}`);
        break;
      }
      next = rootReducer(state, record);
    } catch {
      // The copy's slices are not checked yet, and a reducer may trip over one of another shape.
      problem = new UnreadableTree(`journal entry ${entry.seq} does not apply`);
      break;
    }
    // Only a record that changed the tree is journaled: one that changes nothing here was
    // written over another tree than this one.
    if (next === state) {
      problem = new UnreadableTree(`journal entry ${entry.seq} changes nothing`);
      break;
    }
    state = next;
    replayed += 1;
    expected += 1;
  }
  return {
    slices: slicesOf(state),
    seq,
    replayed,
    source: 'journal',
    savedText,
    ...(problem ? { problem } : {}),
  };
}

function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}
