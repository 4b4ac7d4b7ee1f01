import {
  legacy_createStore as createStore,
  applyMiddleware,
  type Middleware,
  type Store,
} from 'redux';
import { withExtraArgument, type ThunkAction, type ThunkDispatch } from 'redux-thunk';
import type { Clock } from '../platform/clock/types';
import {
  SavedStateLost,
  type SavedContents,
  type SavedStateStorage,
} from '../platform/storage/types';
import { traceError } from '../telemetry/tracing';
import { cachedStringify } from './cachedJson';
import { loadPickingCode, pickingCodeLoaded } from './pickingCode';
import {
  MSG_SAVED_STATE_LOST,
  MSG_SAVED_STATE_PARTLY_READ,
  MSG_SAVED_STATE_UNREADABLE,
  MSG_SAVE_REFUSED,
} from './messages';
import { RESTORE, type AppRecord } from './records';
import { rootReducer, type RootState } from './rootReducer';
import {
  COMPACT_AFTER,
  journalEntryText,
  rebuildSavedTree,
  type RefuseEntry,
} from './savedJournal';
import { savedTreeText, UnreadableTree, type SavedSlices } from './savedTree';
import type { CheckedSlices } from './sliceChecks';
import { showToast } from './toast';

/** The key of the saved state tree. */
export const SAVED_TREE_KEY = 'root';
/** Where a saved tree that could not be read is kept, so that it can still be looked at. */
export const UNREADABLE_TREE_KEY = 'root.unreadable';

/** What every workflow action is given beside dispatch and the state reader. */
export interface WorkflowContext {
  readonly clock: Clock;
}

export type AppDispatch = ThunkDispatch<RootState, WorkflowContext, AppRecord>;
/** A workflow action: run at once by dispatch, which returns what it returns. */
export type WorkflowAction<R = void> = ThunkAction<R, RootState, WorkflowContext, AppRecord>;

export interface Persistence {
  /** Reads the saved tree into the store, slice by slice; the first screen waits for it. */
  restore(): void;
  readonly restored: boolean;
  /** Called once the restore has finished (at once when it already has); gives an unsubscribe. */
  onRestored(listener: () => void): () => void;
  /** Removes everything saved, the copy of an unreadable tree too; done at sign-out. */
  purge(): void;
  /** Resolves once every write asked for so far has reached the device or was refused. */
  settled(): Promise<void>;
}

export type AppStore = Store<RootState, AppRecord> & {
  dispatch: AppDispatch;
  readonly persistence: Persistence;
};

export interface AppStoreOptions {
  readonly storage: SavedStateStorage;
  /** The app's clock, chosen at start-up; a hand-set one in tests. */
  readonly clock: Clock;
  /** Run after workflow actions are taken apart: these see every action record. */
  readonly middleware?: readonly Middleware<object, RootState>[];
  /**
   * The checks of a restored tree (`restoreChecks`), or how to load them: the app loads them
   * only when something was saved, so a start with nothing saved does without their code.
   */
  readonly checks: RestoreChecks | { readonly load: () => Promise<RestoreChecks> };
}

export type CheckSlices = (saved: SavedSlices) => CheckedSlices;

export interface RestoreChecks {
  /** Held to each journal entry before it is replayed. */
  readonly entry: RefuseEntry;
  /** Held to the slices the copy and the journal give. */
  readonly slices: CheckSlices;
}

const ignore = (): void => undefined;

function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

function trace(name: string, message: string, error: unknown, extra = ''): void {
  try {
    traceError(name, 'TechnicalException', { message, error, extra }).catch(ignore);
  } catch {
    // tracing never stands in the way of the store
  }
}

/** The slices that may be restored, and what was refused. */
function checked({ slices: readable, refused }: CheckedSlices): {
  readable: SavedSlices;
  problem?: Error;
} {
  if (refused.length === 0) return { readable };
  return { readable, problem: new UnreadableTree(`slices not restored: ${refused.join(', ')}`) };
}

const nothingSaved = (loaded: SavedContents | Error) =>
  loaded instanceof Error ||
  (loaded.copy === null && loaded.journal.length === 0 && loaded.legacy === null);

function rebuild(loaded: SavedContents | Error, refuse?: RefuseEntry) {
  if (!(loaded instanceof Error)) return rebuildSavedTree(loaded, refuse);
  return {
    slices: {},
    seq: 0,
    replayed: 0,
    source: 'none' as const,
    savedText: () => '',
    problem: loaded,
  };
}

const isPromise = <T>(value: T | Promise<T>): value is Promise<T> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

/**
 * The app's one store. Every record that changes the tree is handed to the storage as a journal
 * entry before dispatch returns; the storage makes it durable a moment later, without holding
 * up the screen. Now and then, after a write has landed, the whole tree is written as a new
 * copy and the journal folded into it.
 */
export function createAppStore(options: AppStoreOptions): AppStore {
  const { storage } = options;
  const context: WorkflowContext = { clock: options.clock };

  // Records that changed the tree, in the order the reducers took them, until they are saved.
  const unsaved: AppRecord[] = [];
  let journaling = false;
  const reducer = (state: RootState | undefined, record: AppRecord): RootState => {
    const next = rootReducer(state, record);
    if (journaling && next !== state) unsaved.push(record);
    return next;
  };

  const store = createStore(
    reducer,
    undefined,
    applyMiddleware(
      withExtraArgument<RootState, AppRecord, WorkflowContext>(context),
      ...(options.middleware ?? []),
    ),
  ) as AppStore;
  const initialState = store.getState();

  let seq = 0;
  let entriesSinceCopy = 0;
  // Set when the device may hold less than the journal needs (a refused write, a purge): the
  // next change then writes a whole copy instead of an entry.
  let copyNeeded = false;
  let copyWriting = false;
  let saveFailing = false;
  let writes: Promise<void> = Promise.resolve();
  let restored = false;
  let restoring = false;
  const restoredListeners = new Set<() => void>();

  function refused(thrown: unknown): void {
    // Gone with the store it was written to: the copy written when the loss was told holds it.
    if (thrown instanceof SavedStateLost) return;
    copyNeeded = true;
    // Reported once while the refusals last; every later change is still tried.
    if (saveFailing) return;
    saveFailing = true;
    trace('StateSaveFail', 'Save State Unhandled Error', asError(thrown));
    store.dispatch(showToast(MSG_SAVE_REFUSED));
  }

  function track(write: Promise<void>, landed: () => void = ignore): void {
    const settled = write.then(() => {
      saveFailing = false;
      landed();
    }, refused);
    writes = Promise.all([writes, settled]).then(ignore);
  }

  function writeCopy(): void {
    copyNeeded = false;
    entriesSinceCopy = 0;
    copyWriting = true;
    const text = savedTreeText(cachedStringify(store.getState()) ?? '{}');
    const write = storage.writeCopy({ seq, text });
    void write.then(
      () => (copyWriting = false),
      () => (copyWriting = false),
    );
    track(write);
  }

  // Set when the device lost what was saved before the tree was restored.
  let lostBeforeRestore = false;

  // The device's store was closed or deleted under the app: everything saved since the start
  // may be gone. The live tree is written whole at once, so nothing the picker saw is lost.
  storage.onLost(() => {
    trace('StateSaveFail', 'Saved State Lost Managed Error', new Error('the saved state was lost'));
    if (!journaling) {
      lostBeforeRestore = true;
      return;
    }
    writeCopy();
    store.dispatch(showToast(MSG_SAVED_STATE_LOST));
  });

  // Folds the journal into a copy once an entry has landed: after the acknowledgement of the
  // change, never in front of it.
  function compactIfLong(): void {
    if (entriesSinceCopy >= COMPACT_AFTER && !copyWriting && !copyNeeded) writeCopy();
  }

  // Subscribed first, so the change is on its way to the device before any other listener
  // (the screen among them) sees it.
  store.subscribe(() => {
    if (unsaved.length === 0) return;
    const records = unsaved.splice(0);
    if (copyNeeded) {
      writeCopy();
      return;
    }
    for (const record of records) {
      seq += 1;
      entriesSinceCopy += 1;
      track(storage.append({ seq, text: journalEntryText(record) }), compactIfLong);
    }
  });

  function finishRestore(loaded: SavedContents | Error): void {
    const { checks } = options;
    const withChecks = (check: RestoreChecks) => {
      const rebuilt = rebuild(loaded, check.entry);
      applyRestore(loaded, rebuilt, checked(check.slices(rebuilt.slices)));
    };
    if (nothingSaved(loaded)) {
      applyRestore(loaded, rebuild(loaded), checked({ slices: {}, refused: [] }));
    } else if (!('load' in checks) && pickingCodeLoaded()) {
      withChecks(checks);
    } else {
      // A saved order is replayed through the steps of a taken order: their code comes first.
      const loadChecks = 'load' in checks ? checks.load() : Promise.resolve(checks);
      Promise.all([loadChecks, loadPickingCode()]).then(
        ([check]) => withChecks(check),
        (thrown: unknown) =>
          // Unchecked, nothing is restored: the tree is set aside as an unreadable one is.
          applyRestore(loaded, rebuild(loaded), {
            readable: {},
            problem: new UnreadableTree(
              `the checks could not be loaded: ${asError(thrown).message}`,
            ),
          }),
      );
    }
  }

  function applyRestore(
    loaded: SavedContents | Error,
    rebuilt: ReturnType<typeof rebuild>,
    checked: { readable: SavedSlices; problem?: Error },
  ): void {
    const problems = [rebuilt.problem, checked.problem].filter((p): p is Error => p !== undefined);
    const problem =
      problems.length > 1
        ? new UnreadableTree(problems.map((p) => p.message).join('; '))
        : problems[0];
    if (problem !== undefined) {
      const savedText = rebuilt.savedText();
      if (savedText === '') {
        trace('StateRestoreFail', 'Restore Saved State Unhandled Error', problem);
      } else {
        storage.setAside(UNREADABLE_TREE_KEY, savedText).then(
          () => trace('StateRestoreFail', 'Restore Saved State Unhandled Error', problem),
          () =>
            trace(
              'StateRestoreFail',
              'Restore Saved State Unhandled Error',
              problem,
              'the unreadable copy could not be kept',
            ),
        );
      }
    }
    const untouched = store.getState() === initialState;
    store.dispatch({ type: RESTORE, payload: checked.readable });
    seq = rebuilt.seq;
    entriesSinceCopy = rebuilt.replayed;
    journaling = true;
    // The device must hold exactly the restored tree before entries are added to it: written
    // again at once when it came in an earlier layout, lost parts, or changed before the restore.
    const legacyLeft = !(loaded instanceof Error) && loaded.legacy !== null;
    if (
      problem !== undefined ||
      rebuilt.source === 'legacy' ||
      legacyLeft ||
      !untouched ||
      lostBeforeRestore
    ) {
      writeCopy();
    } else if (entriesSinceCopy >= COMPACT_AFTER) {
      writeCopy();
    }
    if (problem !== undefined) {
      // The picker's sign-in or order came back: the app does not start from nothing.
      const now = store.getState();
      const kept =
        JSON.stringify(now.authentication) !== JSON.stringify(initialState.authentication) ||
        JSON.stringify(now.shippingGroup) !== JSON.stringify(initialState.shippingGroup);
      store.dispatch(showToast(kept ? MSG_SAVED_STATE_PARTLY_READ : MSG_SAVED_STATE_UNREADABLE));
    }
    restored = true;
    for (const listener of [...restoredListeners]) listener();
    restoredListeners.clear();
  }

  const persistence: Persistence = {
    restore() {
      if (restored || restoring) return;
      restoring = true;
      let loaded: SavedContents | Promise<SavedContents>;
      try {
        loaded = storage.load();
      } catch (thrown) {
        finishRestore(asError(thrown));
        return;
      }
      if (isPromise(loaded)) loaded.then(finishRestore, (thrown) => finishRestore(asError(thrown)));
      else finishRestore(loaded);
    },
    get restored() {
      return restored;
    },
    onRestored(listener) {
      if (restored) {
        listener();
        return ignore;
      }
      restoredListeners.add(listener);
      return () => restoredListeners.delete(listener);
    },
    purge() {
      // Everything goes, the unreadable copy too: it holds the last picker's RUT and a
      // customer's name and phone. Nothing is left to build on: the next change writes a copy.
      unsaved.length = 0;
      seq = 0;
      copyNeeded = true;
      const cleared = storage.clear();
      cleared.catch((thrown: unknown) =>
        trace('StateSaveFail', 'Purge Saved State Unhandled Error', asError(thrown)),
      );
      writes = Promise.all([writes, cleared.catch(ignore)]).then(ignore);
    },
    async settled() {
      // A landed write may start another (a copy, a toast of a refusal): wait for those too.
      let seen: Promise<void> | undefined;
      while (seen !== writes) {
        seen = writes;
        await seen;
      }
    },
  };

  return Object.assign(store, { persistence });
}
