/*
 * Runs the store through recordingStore on a memory storage and checks what is in the tree, what
 * is written under "root" and what is traced. Most tests feed it records of ORDER_WALK, whose
 * order matters: each picking step needs the state left by the ones before it. Restoring is tested
 * by handing a storage that already holds a text to a new store, since recordingStore restores at
 * creation unless told `restore: false`. The last two groups make the stored text or the storage
 * itself fail and expect the app to go on, with one toast and one trace.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Barcodes, type Barcode } from '../../domain';
import { initialOrder, unitProduct, weightProduct } from '../../domain/testFixtures';
import { createMemoryStorage } from '../../platform/storage/storage.memory';
import { setUpTestServices, type TestServices } from '../../../test-support/services';
import { SAVED_TREE_KEY, UNREADABLE_TREE_KEY, type WorkflowAction } from './createAppStore';
import { MSG_SAVE_REFUSED, MSG_SAVED_STATE_UNREADABLE } from './messages';
import type { AppRecord } from './records';
import { rootReducer, type RootState } from './rootReducer';
import { SAVED_TREE_VERSION } from './savedTree';
import { ownFields, recordingStore } from '../../../test-support/store';
import { showToast } from './toast';

/**
 * Reducing undefined makes each slice give its initial value; TOAST_CLEAR then changes nothing, as
 * no toast is up yet.
 */
const INITIAL: RootState = rootReducer(undefined, { type: 'TOAST_CLEAR' });
const PICKER = { documentId: '151234569', name: 'Camila Rojas', storeId: 12 };
const ORDER = initialOrder([unitProduct('P-1', 2), weightProduct('W-1', 500)]);
const bc = (text: string): Barcode => Barcodes.create(text);

/** Signs in, takes an order, starts it, picks one unit and bags it. */
const ORDER_WALK: readonly AppRecord[] = [
  { type: 'AUTHENTICATION_SUCCESS', payload: PICKER },
  {
    type: 'TAKE_SHIPPING_GROUP_SUCCESS',
    payload: { shippingGroup: ORDER, pickingLooseBag: true, callFromApp: false },
  },
  { type: 'START_PICKING', payload: { startTimeMs: 1000 } },
  {
    type: 'PICK',
    payload: { amount: 1, barcode: bc('7801234567890'), pickDate: 2000, source: '7801234567890' },
  },
  { type: 'SCAN_BAG', payload: { barcodeBag: bc('1001200000000') } },
  { type: 'APP_UPDATE_CHECKED' },
  {
    type: 'CALL_CONNECT',
    payload: {
      pickerNumber: '12345678',
      contactNumber: '+56 9',
      sgId: 'SG-1',
      disableCancel: true,
    },
  },
];

/**
 * Goes through the reducer alone, with no store and no storage, so the result can serve as the
 * expected value for trees that were saved and restored.
 */
function walked(): RootState {
  return ORDER_WALK.reduce(rootReducer, INITIAL);
}

let t: TestServices;
beforeEach(() => {
  // Set up anew for each test, so the counts of traced events below cover one test only. A request
  // to the BFF would be rejected.
  t = setUpTestServices({ fetch: () => Promise.reject(new Error('no BFF in these tests')) });
});

describe('dispatch, state reader and listeners', () => {
  it('runs a workflow action at once with dispatch, the state reader and the clock', () => {
    const { store, clock } = recordingStore();
    // The toast is read right after the inner dispatch, so the returned text also shows that the
    // tree has changed by the time dispatch returns.
    const action: WorkflowAction<string> = (dispatch, getState, { clock: given }) => {
      dispatch(showToast('hola'));
      return `${JSON.stringify(getState().toast)} at ${given.now()}`;
    };
    expect(store.dispatch(action)).toBe(`{"message":"hola","type":"error"} at ${clock.now()}`);
  });

  it('lets a listener dispatch, and stops calling it once unsubscribed', () => {
    const { store, records } = recordingStore();
    const seen: string[] = [];
    // The listener dispatches from inside a dispatch, so it is called again before its first call
    // ends. The test on NO_TOAST ends the recursion, and pushing before dispatching keeps the
    // order seen: 'uno' from the outer call, 'none' from the nested one.
    const unsubscribe = store.subscribe(() => {
      const { toast } = store.getState();
      seen.push(toast === 'NO_TOAST' ? 'none' : toast.message);
      if (toast !== 'NO_TOAST') store.dispatch({ type: 'TOAST_CLEAR' });
    });
    store.dispatch(showToast('uno'));
    expect(seen).toEqual(['uno', 'none']);
    expect(store.getState().toast).toBe('NO_TOAST');
    unsubscribe();
    store.dispatch(showToast('dos'));
    expect(seen).toEqual(['uno', 'none']);
    // The third record has no TOAST_CLEAR after it: with the listener gone, nothing answers the
    // toast 'dos'.
    expect(records.map((r) => r.type)).toEqual(['TOAST_SHOW', 'TOAST_CLEAR', 'TOAST_SHOW']);
  });

  it('keeps the same tree for a record no reducer takes', () => {
    const { store } = recordingStore();
    const before = store.getState();
    // The PICK record, sent while no order is taken, so it finds nothing to act on.
    store.dispatch(ORDER_WALK[3]!);
    store.dispatch({ type: 'NOT_A_RECORD' } as unknown as AppRecord);
    // toBe asks for the very same object, not an equal one. The store compares trees by identity
    // to decide whether to save, so a reducer that returned a fresh copy here would cause needless
    // writes.
    expect(store.getState()).toBe(before);
  });
});

describe('saving', () => {
  it('writes the whole tree under "root" at every change, before dispatch returns', () => {
    const { store, storage } = recordingStore();
    for (const record of ORDER_WALK) {
      store.dispatch(record);
      // Read with no await after the dispatch, so a save put off to a later tick would fail on the
      // first record.
      const saved = JSON.parse(storage.getItem(SAVED_TREE_KEY)!) as unknown;
      expect(saved).toEqual({ version: SAVED_TREE_VERSION, state: store.getState() });
    }
  });

  it('writes nothing for a record that changes nothing', () => {
    const { store, storage } = recordingStore();
    // Counted from here because the restore has already written the tree once.
    const writes = storage.writes;
    store.dispatch({ type: 'TOAST_CLEAR' });
    store.dispatch({ type: 'SKIP' });
    expect(storage.writes).toBe(writes);
  });

  it('restores every slice of a saved tree into a new store', () => {
    const first = recordingStore();
    for (const record of ORDER_WALK) first.store.dispatch(record);
    // Puts a value other than the initial one in the toast slice as well, so that no slice could
    // pass by merely starting afresh.
    first.store.dispatch(showToast('pendiente'));
    const second = recordingStore({ storage: first.storage });
    expect(second.store.getState()).toEqual(first.store.getState());
    // A refused slice would have been traced as StateRestoreFail, so an empty list means that the
    // whole tree was accepted.
    expect(t.analytics.second.events).toEqual([]);
  });

  it('restores a tree saved in the earlier layout, one text per slice, and rewrites it', () => {
    const state = walked();
    // Each slice is JSON text inside a JSON record, so it is encoded twice and has to be parsed
    // twice.
    const oldLayout = {
      toast: JSON.stringify(state.toast),
      authentication: JSON.stringify(state.authentication),
      shippingGroup: JSON.stringify(state.shippingGroup),
      autoUpdate: JSON.stringify(state.autoUpdate),
      callClient: JSON.stringify(state.callClient),
      _persist: JSON.stringify({ version: -1, rehydrated: true }),
    };
    const storage = createMemoryStorage({ [SAVED_TREE_KEY]: JSON.stringify(oldLayout) });
    const { store } = recordingStore({ storage });
    expect(store.getState()).toEqual(state);
    // No record is dispatched after the restore: the new layout is there because restore() saves
    // as its last step before any notice to the picker.
    expect(JSON.parse(storage.getItem(SAVED_TREE_KEY)!)).toEqual({
      version: SAVED_TREE_VERSION,
      state,
    });
  });

  it('starts from the initial tree when nothing was saved', () => {
    const { store } = recordingStore();
    expect(store.getState()).toEqual(INITIAL);
  });

  it('purges the saved copy and the copy of an unreadable one', () => {
    // A text cut off in the middle, which makes the restore put a copy under the second key.
    const storage = createMemoryStorage({ [SAVED_TREE_KEY]: '{"version":2,"state":{"to' });
    const { store } = recordingStore({ storage });
    store.dispatch(ORDER_WALK[0]!);
    // Without this check the test could pass with no second copy ever made, and purge would have
    // had nothing to remove.
    expect(storage.getItem(UNREADABLE_TREE_KEY)).not.toBeNull();
    store.persistence.purge();
    expect(storage.getItem(SAVED_TREE_KEY)).toBeNull();
    expect(storage.getItem(UNREADABLE_TREE_KEY)).toBeNull();
  });

  it('tells restore listeners once the restore is done', () => {
    const { store } = recordingStore({ restore: false });
    const calls: boolean[] = [];
    // Records the flag as the listener sees it: restore() sets it before calling the listeners, so
    // true is expected, not false.
    store.persistence.onRestored(() => calls.push(store.persistence.restored));
    expect(calls).toEqual([]);
    store.persistence.restore();
    // Registered after the restore, so it is called at once; that gives the second true.
    store.persistence.onRestored(() => calls.push(true));
    expect(calls).toEqual([true, true]);
  });
});

describe('a saved tree that cannot be read', () => {
  // Worked out while the tests are being collected, since the rows of the table need it before
  // beforeEach has run.
  const walkedState = walked();
  // Two rows damage this text by replacing a fragment. The fragment `"storeId":12}` matches only
  // while storeId is the last key of its record; if it stopped matching, the text would stay
  // readable and the row would fail.
  const goodText = JSON.stringify({ version: SAVED_TREE_VERSION, state: walkedState });
  it.each([
    {
      case: 'not JSON',
      text: '{"version":2,"state":{"toa',
      systemMessage: 'the saved tree is not JSON',
      kept: {},
    },
    { case: 'a list', text: '[1,2]', systemMessage: 'the saved tree is not a record', kept: {} },
    {
      case: 'an unknown version',
      text: JSON.stringify({ version: 99, state: walkedState }),
      systemMessage: 'unknown saved tree version 99',
      kept: {},
    },
    {
      case: 'an old-layout slice that is not JSON',
      text: JSON.stringify({ toast: '"NO_TOAST"', shippingGroup: '{', _persist: '{}' }),
      systemMessage: 'slice shippingGroup is not JSON',
      kept: {},
    },
    {
      case: 'one slice of another shape',
      text: goodText.replace('"TAKEN_SHIPPING_GROUP"', '"TAKEN"'),
      systemMessage:
        'slices not restored: shippingGroup (unreadable), callClient (its order was not restored)',
      kept: { authentication: walkedState.authentication, autoUpdate: walkedState.autoUpdate },
    },
    {
      // The order without its picker would be shown to whoever signs in next on the device.
      case: 'a taken order whose picker is unreadable',
      text: goodText.replace('"storeId":12}', '"storeId":"12"}'),
      systemMessage:
        'slices not restored: authentication (unreadable), shippingGroup (not of the signed-in picker), callClient (its order was not restored)',
      kept: { autoUpdate: walkedState.autoUpdate },
    },
  ] satisfies { case: string; text: string; systemMessage: string; kept: Partial<RootState> }[])(
    'is kept aside, traced and told when it is $case',
    ({ text, systemMessage, kept }) => {
      const storage = createMemoryStorage({ [SAVED_TREE_KEY]: text });
      const { store } = recordingStore({ storage });
      // The toast comes last because the store shows it after the restored slices are in, over
      // whatever toast they held.
      expect(store.getState()).toEqual({
        ...INITIAL,
        ...kept,
        toast: { message: MSG_SAVED_STATE_UNREADABLE, type: 'error' },
      });
      // The kept copy is the stored text itself, character for character, even when some of its
      // slices could be restored.
      expect(storage.getItem(UNREADABLE_TREE_KEY)).toBe(text);
      const saved = JSON.parse(storage.getItem(SAVED_TREE_KEY)!) as { state: RootState };
      // The saved tree already includes the toast: showing it is a change like any other and is
      // saved before its dispatch returns.
      expect(saved.state).toEqual(store.getState());
      // The full list is compared, so a second event, such as one for each refused slice, would
      // fail the row. Refused slices are joined in one systemMessage instead.
      expect(t.analytics.second.events.map((e) => [e.name, ownFields(e.fields)])).toEqual([
        [
          'StateRestoreFail',
          {
            subject: 'TechnicalException',
            message: 'Restore Saved State Unhandled Error',
            extra: '',
            systemMessage,
            type: 'UnreadableTree',
            stackTrace: expect.stringContaining(systemMessage) as unknown,
          },
        ],
      ]);
    },
  );

  it('does not stop the start when the storage cannot even be read', () => {
    const storage = createMemoryStorage();
    // Replaced before the store is made, so the restore meets the error on its first read. There
    // is then no text to put aside, yet the picker is told and the failure traced as for an
    // unreadable tree.
    storage.getItem = () => {
      throw new Error('SecurityError: storage disabled');
    };
    const { store } = recordingStore({ storage });
    expect(store.getState().toast).toEqual({ message: MSG_SAVED_STATE_UNREADABLE, type: 'error' });
    expect(t.analytics.named('StateRestoreFail')).toHaveLength(1);
  });
});

describe('a save the storage refuses', () => {
  it('is traced and shown once while the refusals last, and again after a save went through', () => {
    const { store, storage } = recordingStore();
    // Set after the store is made, or the write at the end of the restore would be the first one
    // refused.
    storage.refuseWrites = new Error('QuotaExceededError');
    store.dispatch(ORDER_WALK[0]!);
    // Showing this toast changes the tree and so leads to another refused save. That one stays
    // silent because the store marks itself as failing before it dispatches the toast; otherwise
    // each toast would bring on the next.
    expect(store.getState().toast).toEqual({ message: MSG_SAVE_REFUSED, type: 'error' });
    store.dispatch({ type: 'TOAST_CLEAR' });
    // Two more refused saves that must add no trace. This record also sets isMostRecentChecked to
    // true, so that the APP_UPDATE_RESET further down is a real change and gets written.
    store.dispatch({ type: 'APP_UPDATE_CHECKED' });
    expect(
      t.analytics.named('StateSaveFail').map((fields) => [fields.message, fields.systemMessage]),
    ).toEqual([['Save State Unhandled Error', 'QuotaExceededError']]);
    // Every change is still tried, so the next one that fits is on the device.
    storage.refuseWrites = undefined;
    store.dispatch({ type: 'APP_UPDATE_RESET' });
    // The sign-in was refused when it happened, yet it is in the saved text now, because each save
    // writes the whole tree and not just the latest change.
    expect(JSON.parse(storage.getItem(SAVED_TREE_KEY)!)).toMatchObject({
      state: {
        authentication: { status: 'AUTHENTICATED' },
        autoUpdate: { isMostRecentChecked: false },
      },
    });
    storage.refuseWrites = new Error('QuotaExceededError');
    store.dispatch({ type: 'APP_UPDATE_CHECKED' });
    // The save that went through ended the first run of refusals, so this one is reported anew:
    // one trace for each run, two in all.
    expect(t.analytics.named('StateSaveFail')).toHaveLength(2);
  });
});
