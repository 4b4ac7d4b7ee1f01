import {
  legacy_createStore as createStore,
  applyMiddleware,
  type Middleware,
  type Store,
} from 'redux';
import { withExtraArgument, type ThunkAction, type ThunkDispatch } from 'redux-thunk';
import type { Clock } from '../../platform/clock/types';
import type { KeyValueStorage } from '../../platform/storage/types';
import { traceError } from '../../telemetry/tracing';
import { cachedStringify } from './cachedJson';
import { MSG_SAVED_STATE_UNREADABLE, MSG_SAVE_REFUSED } from './messages';
import { RESTORE, type AppRecord } from './records';
import { rootReducer, type RootState } from './rootReducer';
import { readSavedTree, savedTreeText, UnreadableTree } from './savedTree';
import { checkSavedSlices } from './sliceChecks';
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
  /** Removes the saved copy, and the copy of an unreadable one; done at sign-out. */
  purge(): void;
}

export type AppStore = Store<RootState, AppRecord> & {
  dispatch: AppDispatch;
  readonly persistence: Persistence;
};

export interface AppStoreOptions {
  readonly storage: KeyValueStorage;
  /** The app's clock, chosen at start-up; a hand-set one in tests. */
  readonly clock: Clock;
  /** Run after workflow actions are taken apart: these see every action record. */
  readonly middleware?: readonly Middleware<object, RootState>[];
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

/**
 * The app's one store. After every change the whole tree is written under "root" before the
 * dispatch returns: a pick is on the device before the next scan is handled.
 */
export function createAppStore(options: AppStoreOptions): AppStore {
  const { storage } = options;
  const context: WorkflowContext = { clock: options.clock };
  const store = createStore(
    rootReducer,
    undefined,
    applyMiddleware(
      withExtraArgument<RootState, AppRecord, WorkflowContext>(context),
      ...(options.middleware ?? []),
    ),
  ) as AppStore;

  let saved: RootState | undefined;
  let saveFailing = false;
  let restored = false;
  const restoredListeners = new Set<() => void>();

  function save(state: RootState): void {
    saved = state;
    try {
      storage.setItem(SAVED_TREE_KEY, savedTreeText(cachedStringify(state) ?? '{}'));
      saveFailing = false;
    } catch (thrown) {
      // Reported once while the refusals last; every later change is still tried.
      if (saveFailing) return;
      saveFailing = true;
      trace('StateSaveFail', 'Save State Unhandled Error', asError(thrown));
      store.dispatch(showToast(MSG_SAVE_REFUSED));
    }
  }

  // Subscribed first, so the tree is saved before any other listener sees the change.
  store.subscribe(() => {
    const state = store.getState();
    if (state !== saved) save(state);
  });

  function readSaved(): { slices: Record<string, unknown>; problem?: Error; text?: string } {
    let text: string | null;
    try {
      text = storage.getItem(SAVED_TREE_KEY);
    } catch (thrown) {
      return { slices: {}, problem: asError(thrown) };
    }
    if (text === null) return { slices: {} };
    let slices: Record<string, unknown>;
    try {
      slices = readSavedTree(text);
    } catch (thrown) {
      return { slices: {}, problem: asError(thrown), text };
    }
    const { slices: readable, refused } = checkSavedSlices(slices);
    if (refused.length === 0) return { slices: readable };
    return {
      slices: readable,
      problem: new UnreadableTree(`slices not restored: ${refused.join(', ')}`),
      text,
    };
  }

  const persistence: Persistence = {
    restore() {
      if (restored) return;
      const { slices, problem, text } = readSaved();
      if (problem !== undefined) {
        let extra = '';
        if (text !== undefined) {
          try {
            storage.setItem(UNREADABLE_TREE_KEY, text);
          } catch {
            extra = 'the unreadable copy could not be kept';
          }
        }
        trace('StateRestoreFail', 'Restore Saved State Unhandled Error', problem, extra);
      }
      store.dispatch({ type: RESTORE, payload: slices });
      // Written again at once: in the current layout, and without what could not be read.
      save(store.getState());
      if (problem !== undefined) store.dispatch(showToast(MSG_SAVED_STATE_UNREADABLE));
      restored = true;
      for (const listener of [...restoredListeners]) listener();
      restoredListeners.clear();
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
      try {
        storage.removeItem(SAVED_TREE_KEY);
        // The unreadable copy holds the last picker's RUT and a customer's name and phone.
        storage.removeItem(UNREADABLE_TREE_KEY);
      } catch (thrown) {
        trace('StateSaveFail', 'Purge Saved State Unhandled Error', asError(thrown));
      }
    },
  };

  return Object.assign(store, { persistence });
}
