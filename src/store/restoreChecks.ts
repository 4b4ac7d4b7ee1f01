/** What a restored tree is held to; loaded with the tree, so a start with nothing saved goes without. */
import type { RestoreChecks } from './createAppStore';
import { refusedEntry } from './journalChecks';
import { checkSavedSlices } from './sliceChecks';

export const restoreChecks: RestoreChecks = { entry: refusedEntry, slices: checkSavedSlices };
