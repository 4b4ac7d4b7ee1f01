/*
 * Drives a store over an in-memory storage and checks that its tree comes back from a saved copy
 * plus the journal of records dispatched after it. Most tests dispatch part of one order's walk,
 * then build another store on the same contents and compare the two trees. Expected trees come
 * from folding the same records through `rootReducer` without a store, so they do not depend on
 * the saving they verify. Damage, refusals and losses are put in through the memory storage.
 * Writes may land later than the dispatch, so tests of failures wait for `persistence.settled()`
 * before they look.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Barcodes, type Barcode } from '../domain';
import { initialOrder, unitProduct, weightProduct } from '../domain/testFixtures';
import { createMemoryStorage, type MemoryStorage } from '../platform/storage/storage.memory';
import { SavedStateLost, type SavedContents } from '../platform/storage/types';
import { setUpTestServices, type TestServices } from '../../test-support/services';
import { UNREADABLE_TREE_KEY, type WorkflowAction } from './createAppStore';
import {
  MSG_SAVE_REFUSED,
  MSG_SAVED_STATE_LOST,
  MSG_SAVED_STATE_PARTLY_READ,
  MSG_SAVED_STATE_UNREADABLE,
} from './messages';
import type { AppRecord } from './records';
import { rootReducer, type RootState } from './rootReducer';
import { SAVED_TREE_VERSION } from './savedTree';
import { ownFields, recordingStore } from '../../test-support/store';
import { showToast } from './toast';

/**
 * Reducing from `undefined` gives each slice its initial value. The record itself must change
 * nothing there, and clearing a toast that is not shown fits.
 */
const INITIAL: RootState = rootReducer(undefined, { type: 'TOAST_CLEAR' });
/**
 * `storeId` has to equal the store of the fixture order, or `checkSavedSlices` refuses the order
 * on restore. It also has to stay the last member: a case below damages the picker by replacing
 * the text `"storeId":12}`, closing brace included.
 */
const PICKER = { documentId: '151234569', name: 'Camila Rojas', storeId: 12 };
/**
 * One product counted in units and one sold by weight, so a restored order goes through both the
 * unit and the weight line checks.
 */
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
 * The tree after the whole walk, made by the reducers alone; no store or storage takes part, so it
 * can serve as the expected value of a restore.
 */
function walked(): RootState {
  return ORDER_WALK.reduce(rootReducer, INITIAL);
}

let t: TestServices;
// New services for each test keep the analytics events of one test out of the counts of the next.
// The rejecting fetch gives a call to the BFF an error instead of a network request.
beforeEach(() => {
  t = setUpTestServices({ fetch: () => Promise.reject(new Error('no BFF in these tests')) });
});

describe('dispatch, state reader and listeners', () => {
  it('runs a workflow action at once with dispatch, the state reader and the clock', () => {
    const { store, clock } = recordingStore();
    // The third argument is renamed to `given` so that it does not shadow the store's own clock,
    // which the expected text is built from.
    const action: WorkflowAction<string> = (dispatch, getState, { clock: given }) => {
      dispatch(showToast('hola'));
      return `${JSON.stringify(getState().toast)} at ${given.now()}`;
    };
    // The toast in the returned text shows that the state is already changed when the inner
    // dispatch returns. The comparison is on JSON text, so the order `message`, `type` counts too.
    expect(store.dispatch(action)).toBe(`{"message":"hola","type":"error"} at ${clock.now()}`);
  });

  it('lets a listener dispatch, and stops calling it once unsubscribed', () => {
    const { store, records } = recordingStore();
    const seen: string[] = [];
    const unsubscribe = store.subscribe(() => {
      const { toast } = store.getState();
      seen.push(toast === 'NO_TOAST' ? 'none' : toast.message);
      // The condition ends the recursion. Showing "uno" calls the listener, which pushes "uno" and
      // clears; the clear calls it again within that dispatch, and it pushes "none" and dispatches
      // nothing more.
      if (toast !== 'NO_TOAST') store.dispatch({ type: 'TOAST_CLEAR' });
    });
    store.dispatch(showToast('uno'));
    expect(seen).toEqual(['uno', 'none']);
    expect(store.getState().toast).toBe('NO_TOAST');
    unsubscribe();
    store.dispatch(showToast('dos'));
    expect(seen).toEqual(['uno', 'none']);
    // The last toast has no clear after it, since the listener that sent the clears is gone.
    expect(records.map((r) => r.type)).toEqual(['TOAST_SHOW', 'TOAST_CLEAR', 'TOAST_SHOW']);
  });

  it('keeps the same tree for a record no reducer takes', () => {
    const { store } = recordingStore();
    const before = store.getState();
    // A pick with no order taken: `shippingGroupReducer` falls to its default branch and returns
    // the slice it was given. `toBe` then compares identity, so a reducer that returned an equal
    // but new object would fail here.
    store.dispatch(ORDER_WALK[3]!);
    store.dispatch({ type: 'NOT_A_RECORD' } as unknown as AppRecord);
    expect(store.getState()).toBe(before);
  });
});

/** The tree a new store restores from what the device holds now. */
function restoredFrom(storage: MemoryStorage): RootState {
  // Builds a second storage from the contents, so the check does not run on the storage of the
  // store under test. The state is read without waiting, which relies on the restore from memory
  // being done when the store is made.
  return recordingStore({ storage: createMemoryStorage(storage.contents()) }).store.getState();
}

/**
 * Must give the same text as `savedTreeText`, character for character, because some tests compare
 * the saved copy as a string. `version` therefore comes before `state`.
 */
const copyOf = (state: unknown) =>
  `{"version":${SAVED_TREE_VERSION},"state":${JSON.stringify(state)}}`;

describe('saving', () => {
  it('hands every change to the storage as its record before dispatch returns', () => {
    const { store, storage } = recordingStore();
    // Sequence numbers start at 1, so the record at index 0 is entry 1 and the one at index 6 is
    // entry 7. This holds only while every record of the walk changes the tree: one that changed
    // nothing would get no entry and shift the later numbers.
    ORDER_WALK.forEach((record, i) => {
      store.dispatch(record);
      expect(storage.contents().journal.at(-1)).toEqual({
        seq: i + 1,
        text: JSON.stringify(record),
      });
      // Restored after each step, not only at the end, because the app may be closed between any
      // two records.
      expect(restoredFrom(storage)).toEqual(store.getState());
    });
  });

  it('writes nothing for a record that changes nothing', () => {
    const { store, storage } = recordingStore();
    // Counted after the store is made, so writes of the start itself do not matter.
    const writes = storage.writes;
    store.dispatch({ type: 'TOAST_CLEAR' });
    store.dispatch({ type: 'SKIP' });
    expect(storage.writes).toBe(writes);
  });

  it('restores every slice of a saved tree into a new store', () => {
    const first = recordingStore();
    for (const record of ORDER_WALK) first.store.dispatch(record);
    // The walk leaves the toast slice at its initial value. With this toast all five slices differ
    // from their initial values, so one that was not restored would show.
    first.store.dispatch(showToast('pendiente'));
    const second = recordingStore({ storage: first.storage });
    expect(second.store.getState()).toEqual(first.store.getState());
    expect(t.analytics.second.events).toEqual([]);
  });

  // Computed while the suite is being collected, before `beforeEach` has run, so it must not use
  // `t`. Sharing it between tests relies on the reducers returning new objects instead of changing
  // this one.
  const state = walked();
  it.each([
    {
      layout: 'version 2, the whole tree as one text',
      text: JSON.stringify({ version: 2, state }),
    },
    {
      layout: 'version 1, one text per slice',
      text: JSON.stringify({
        toast: JSON.stringify(state.toast),
        authentication: JSON.stringify(state.authentication),
        shippingGroup: JSON.stringify(state.shippingGroup),
        autoUpdate: JSON.stringify(state.autoUpdate),
        callClient: JSON.stringify(state.callClient),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      }),
    },
  ])('moves a tree that earlier builds kept under "root" ($layout) into a copy', ({ text }) => {
    const storage = createMemoryStorage({ legacy: text });
    const { store } = recordingStore({ storage });
    // Both layouts must lead to the same tree. The version 1 text has no `version` member, so
    // `readSavedTree` knows it by the presence of `_persist`, whose content it does not read, and
    // parses each slice's text on its own.
    expect(store.getState()).toEqual(state);
    // The move leaves one home for the tree: the old text is gone and the copy has the current
    // version number. Its sequence 0 means that no journal record is counted in it yet.
    expect(storage.contents()).toEqual({
      copy: { seq: 0, text: copyOf(state) },
      journal: [],
      legacy: null,
    });
    store.dispatch({ type: 'APP_UPDATE_RESET' });
    expect(restoredFrom(storage)).toEqual(store.getState());
  });

  it("leaves an earlier build's tree aside once the journal holds a newer one", () => {
    const storage = createMemoryStorage({ legacy: JSON.stringify({ version: 2, state }) });
    // Puts entry 1 into the journal with no copy beneath it, so it is replayed on the initial
    // tree. The signed-in picker and the order of the old text must not appear in the result.
    storage.damage(1, JSON.stringify({ type: 'APP_UPDATE_CHECKED' }));
    const { store } = recordingStore({ storage });
    expect(store.getState()).toEqual({ ...INITIAL, autoUpdate: { isMostRecentChecked: true } });
    expect(storage.contents().legacy).toBeNull();
  });

  it('starts from the initial tree when nothing was saved', () => {
    const { store } = recordingStore();
    expect(store.getState()).toEqual(INITIAL);
  });

  it('purges everything saved, and the next change starts a copy of its own', () => {
    const storage = createMemoryStorage({ legacy: '{"version":2,"state":{}}' });
    const { store } = recordingStore({ storage });
    store.dispatch(ORDER_WALK[0]!);
    // Something set aside as well, to show that a purge clears it along with the copy and the
    // journal.
    void storage.setAside(UNREADABLE_TREE_KEY, 'x');
    store.persistence.purge();
    expect(storage.contents()).toEqual({ copy: null, journal: [], legacy: null });
    expect(storage.aside(UNREADABLE_TREE_KEY)).toBeNull();
    store.dispatch({ type: 'CALL_RESET' });
    // After a purge there is no base for a journal entry, so the change is saved as a whole copy
    // that already includes it. The record after it is then entry 1, not 2.
    expect(storage.contents().copy).toEqual({ seq: 0, text: copyOf(store.getState()) });
    store.dispatch({ type: 'APP_UPDATE_CHECKED' });
    expect(storage.contents().journal.map((entry) => entry.seq)).toEqual([1]);
    expect(restoredFrom(storage)).toEqual(store.getState());
  });

  it('shows nothing restored until a storage that answers later has answered', async () => {
    const saved = recordingStore();
    saved.store.dispatch(ORDER_WALK[0]!);
    // Replaced when `load` runs, because a promise's executor runs at once. `answer` is called
    // right after `restore()` with no wait between, so `restore()` has to call `load`
    // synchronously.
    let answer: (contents: SavedContents) => void = () => undefined;
    const storage = createMemoryStorage();
    storage.load = () => new Promise((resolve) => (answer = resolve));
    // Made without restoring, so that the listener below is in place before the restore begins.
    const { store } = recordingStore({ storage, restore: false });
    const calls: boolean[] = [];
    store.persistence.onRestored(() => calls.push(store.persistence.restored));
    store.persistence.restore();
    expect(calls).toEqual([]);
    answer(saved.storage.contents());
    await store.persistence.settled();
    expect(calls).toEqual([true]);
    expect(store.getState().authentication).toEqual(saved.store.getState().authentication);
    // A listener added after the restore is called at once; otherwise a late one would wait for an
    // event that has already passed.
    store.persistence.onRestored(() => calls.push(true));
    expect(calls).toEqual([true, true]);
  });
});

describe('checks of a saved tree loaded when there is one', () => {
  // Stands for checks that come in a chunk of their own: `calls` counts the attempts to load them,
  // and "fails" rejects as an unreachable chunk would.
  function loader(answer: 'loads' | 'fails') {
    const calls: number[] = [];
    return {
      calls,
      checks: {
        load: () => {
          calls.push(1);
          return answer === 'loads'
            ? import('./restoreChecks').then((m) => m.restoreChecks)
            : Promise.reject(new Error('chunk not reachable'));
        },
      },
    };
  }

  it('restores at once without loading them when nothing was saved', () => {
    // The failing loader is chosen on purpose: had the start tried to load the checks, both the
    // count and the toast would show it.
    const { calls, checks } = loader('fails');
    const { store } = recordingStore({ checks });
    expect(store.persistence.restored).toBe(true);
    expect(calls).toEqual([]);
    expect(store.getState().toast).toBe('NO_TOAST');
  });

  it.each([
    { answer: 'loads' as const, authenticated: true, toast: 'NO_TOAST' },
    {
      answer: 'fails' as const,
      authenticated: false,
      toast: { message: MSG_SAVED_STATE_UNREADABLE, type: 'error' },
    },
  ])(
    'restores the tree once they are loaded, and sets it aside unrestored when they are not ($answer)',
    async ({ answer, authenticated, toast }) => {
      const saved = recordingStore();
      saved.store.dispatch(ORDER_WALK[0]!);
      // The second store reads this same storage, so the first one's writes must have landed
      // before it is made.
      await saved.store.persistence.settled();
      const { calls, checks } = loader(answer);
      const { store, storage } = recordingStore({ storage: saved.storage, checks });
      // The dynamic import takes an unknown number of turns, so the flag is polled. Only then does
      // `settled()` cover the writes that the restore caused.
      await vi.waitFor(() => expect(store.persistence.restored).toBe(true));
      await store.persistence.settled();
      // One attempt in both cases: a failed load is not repeated during this start.
      expect(calls).toEqual([1]);
      expect(store.getState().authentication.status === 'AUTHENTICATED').toBe(authenticated);
      expect(store.getState().toast).toEqual(toast);
      // Without its checks the tree is not trusted, but it is not lost either: its text is set
      // aside exactly when the picker was not restored.
      expect(storage.aside(UNREADABLE_TREE_KEY) !== null).toBe(!authenticated);
    },
  );
});

describe('a saved tree of an earlier build', () => {
  it('restores an order whose products hold a null picture or a null wish, mended as read now', async () => {
    const state = walked();
    // The reviver visits every member at any depth, so each product's details are nulled wherever
    // the order keeps them.
    const nulled = JSON.parse(JSON.stringify(state), (key, value: unknown) =>
      key === 'image' ? null : key === 'allowSubstitution' ? null : value,
    ) as unknown;
    // Guards the test itself: if the fixtures had no pictures, nothing would be nulled and the
    // comparison below would pass without mending anything.
    expect(JSON.stringify(nulled)).toContain('"image":null');
    const storage = createMemoryStorage({ legacy: JSON.stringify({ version: 2, state: nulled }) });
    const { store } = recordingStore({ storage });
    await store.persistence.settled();
    const mended = JSON.parse(JSON.stringify(state), (key, value: unknown) =>
      key === 'image'
        ? { url: '', width: 0, height: 0 }
        : key === 'allowSubstitution'
          ? true
          : value,
    ) as RootState;
    // Mending counts as an ordinary restore, so nothing is set aside and no failure is traced.
    expect(store.getState()).toEqual(mended);
    expect(storage.aside(UNREADABLE_TREE_KEY)).toBeNull();
    expect(t.analytics.named('StateRestoreFail')).toEqual([]);
  });
});

describe('a saved tree that cannot be read', () => {
  const walkedState = walked();
  const goodText = JSON.stringify({ version: 2, state: walkedState });
  // The last two cases show refusals that pull others along. With `storeId` as the text "12" the
  // picker fails its number check, so no store is known; the order is then dropped for lack of its
  // picker, and the customer call for lack of its order. Only `autoUpdate` is left.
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
      // The picker is still signed in: the app does not start from nothing.
      told: MSG_SAVED_STATE_PARTLY_READ,
    },
    {
      // The order without its picker would be shown to whoever signs in next on the device.
      case: 'a taken order whose picker is unreadable',
      text: goodText.replace('"storeId":12}', '"storeId":"12"}'),
      systemMessage:
        'slices not restored: authentication (unreadable), shippingGroup (not of the signed-in picker), callClient (its order was not restored)',
      kept: { autoUpdate: walkedState.autoUpdate },
    },
  ] satisfies {
    case: string;
    text: string;
    systemMessage: string;
    kept: Partial<RootState>;
    /**
     * Given only where the sign-in is kept. The case that keeps nothing but `autoUpdate` still
     * expects the default message.
     */
    told?: string;
  }[])(
    'is kept aside, traced and told when it is $case',
    async ({ text, systemMessage, kept, told = MSG_SAVED_STATE_UNREADABLE }) => {
      const storage = createMemoryStorage({ legacy: text });
      const { store } = recordingStore({ storage });
      await store.persistence.settled();
      expect(store.getState()).toEqual({
        ...INITIAL,
        ...kept,
        toast: { message: told, type: 'error' },
      });
      // The text is set aside as it was found, including the slices that could be restored.
      expect(storage.aside(UNREADABLE_TREE_KEY)).toBe(text);
      // What is saved now must be readable by itself, toast included, or the next start would fail
      // on the same tree again.
      expect(restoredFrom(storage)).toEqual(store.getState());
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

  /** The order walk saved as a copy of its first three records and a journal of the rest. */
  function walkSaved(): MemoryStorage {
    // The copy counts the first three records, so the journal goes on at 4: index 3 (the pick) is
    // entry 4 and index 6 (the call) is entry 7. `damage` is used here simply to put each entry in
    // place.
    const storage = createMemoryStorage({
      copy: { seq: 3, text: copyOf(ORDER_WALK.slice(0, 3).reduce(rootReducer, INITIAL)) },
    });
    ORDER_WALK.slice(3).forEach((record, i) => storage.damage(4 + i, JSON.stringify(record)));
    return storage;
  }
  // The tree after the first `n` records, which is also the tree after journal entry `n`.
  const upTo = (n: number) => ORDER_WALK.slice(0, n).reduce(rootReducer, INITIAL);

  it.each([
    {
      case: 'a torn entry (a write cut short)',
      // Entries 6 and 7 are readable but are not applied: each record was made on the tree its
      // predecessor left, so the replay ends at the first one it cannot read.
      damage: (s: MemoryStorage) => s.damage(5, '{"type":"SCAN_BAG","payl'),
      systemMessage: 'journal entry 5 is not a record',
      kept: upTo(4),
    },
    {
      case: 'an empty entry',
      // An empty text has to count as damage, not as the end of the journal, or the loss would
      // pass untold.
      damage: (s: MemoryStorage) => s.damage(5, ''),
      systemMessage: 'journal entry 5 is not a record',
      kept: upTo(4),
    },
    {
      case: 'a torn copy',
      // The text is cut, so parsing fails before its version is looked at. Entries 4 to 7 have
      // lost their base, and none of them is applied to the initial tree instead.
      damage: (s: MemoryStorage) => s.damage('copy', '{"version":3,"state":{"toast":"NO_TO'),
      systemMessage: 'the saved tree is not JSON',
      kept: INITIAL,
      // Nothing before it to keep: the app does start from nothing.
      told: MSG_SAVED_STATE_UNREADABLE,
    },
    {
      case: 'an entry that a damaged copy cannot take',
      // This copy parses, but its order has a status and nothing else. Replaying the pick on it
      // fails first, then the slice check refuses the order, and the message joins both reasons.
      // The sign-in from the first record is still kept.
      damage: (s: MemoryStorage) =>
        s.damage('copy', copyOf({ ...upTo(3), shippingGroup: { status: 'TAKEN_SHIPPING_GROUP' } })),
      systemMessage:
        'journal entry 4 is a pick while no product is being picked; slices not restored: shippingGroup (unreadable), callClient (its order was not restored)',
      kept: { ...upTo(3), shippingGroup: INITIAL.shippingGroup },
    },
  ])(
    'keeps what came before $case and sets the rest aside',
    async ({ damage, systemMessage, kept, told = MSG_SAVED_STATE_PARTLY_READ }) => {
      const storage = walkSaved();
      damage(storage);
      // Taken after the damage and before the store starts, since the restore rewrites the
      // storage.
      const before = storage.contents();
      const { store } = recordingStore({ storage });
      await store.persistence.settled();
      // What came before is kept, and the toast does not say the app starts from nothing.
      expect(store.getState()).toEqual({ ...kept, toast: { message: told, type: 'error' } });
      expect(storage.aside(UNREADABLE_TREE_KEY)).toBe(
        JSON.stringify({ copy: before.copy, journal: before.journal }),
      );
      // Written again as it now stands: nothing unreadable is replayed at the next start.
      expect(storage.contents().journal.map((entry) => entry.text)).toEqual([
        JSON.stringify(showToast(told)),
      ]);
      expect(restoredFrom(storage)).toEqual(store.getState());
      expect(t.analytics.named('StateRestoreFail').map((fields) => fields.systemMessage)).toEqual([
        systemMessage,
      ]);
    },
  );

  it('says so when a gap in the journal leaves later entries without their base', async () => {
    const storage = walkSaved();
    const { journal } = storage.contents();
    // Entry 5 is left out while 6 and 7 stay, so what tells of the loss is the jump from 4 to 6
    // and not a bad text.
    const gapped = createMemoryStorage({
      copy: storage.contents().copy!,
      journal: journal.filter((entry) => entry.seq !== 5),
    });
    const { store } = recordingStore({ storage: gapped });
    await store.persistence.settled();
    // The pick of entry 4 is there, and the bag scan of entry 5 is not.
    expect(store.getState().shippingGroup).toEqual(upTo(4).shippingGroup);
    expect(t.analytics.named('StateRestoreFail').map((fields) => fields.systemMessage)).toEqual([
      'journal entry 5 is missing',
    ]);
  });

  it('does not stop the start when the storage cannot even be read', async () => {
    const storage = createMemoryStorage();
    storage.load = () => Promise.reject(new Error('SecurityError: storage disabled'));
    const { store } = recordingStore({ storage, restore: false });
    store.persistence.restore();
    await store.persistence.settled();
    await Promise.resolve();
    // The restore counts as ended even though it failed; whoever waits on `onRestored` would
    // otherwise wait forever.
    expect(store.persistence.restored).toBe(true);
    expect(store.getState().toast).toEqual({ message: MSG_SAVED_STATE_UNREADABLE, type: 'error' });
    expect(t.analytics.named('StateRestoreFail')).toHaveLength(1);
  });
});

describe('a save the storage refuses', () => {
  it('is traced and shown once while the refusals last, and again after a save went through', async () => {
    const { store, storage } = recordingStore();
    storage.refuseWrites = new Error('QuotaExceededError');
    store.dispatch(ORDER_WALK[0]!);
    await store.persistence.settled();
    expect(store.getState().toast).toEqual({ message: MSG_SAVE_REFUSED, type: 'error' });
    store.dispatch({ type: 'TOAST_CLEAR' });
    // The toast shown for the first refusal and the two records here are changes refused as well,
    // yet only one trace is expected for the whole run of refusals.
    store.dispatch({ type: 'APP_UPDATE_CHECKED' });
    await store.persistence.settled();
    expect(
      t.analytics.named('StateSaveFail').map((fields) => [fields.message, fields.systemMessage]),
    ).toEqual([['Save State Unhandled Error', 'QuotaExceededError']]);
    // Every change is still tried; the first that fits writes the whole tree, so nothing that
    // was refused is missing from the journal.
    storage.refuseWrites = undefined;
    // A real change, because the flag was set above while writes were refused. A record that
    // changed nothing would try no write, and the refused sign-in would stay unsaved.
    store.dispatch({ type: 'APP_UPDATE_RESET' });
    await store.persistence.settled();
    expect(restoredFrom(storage)).toEqual(store.getState());
    expect(store.getState().authentication.status).toBe('AUTHENTICATED');
    storage.refuseWrites = new Error('QuotaExceededError');
    store.dispatch({ type: 'APP_UPDATE_CHECKED' });
    await store.persistence.settled();
    expect(t.analytics.named('StateSaveFail')).toHaveLength(2);
  });

  it('keeps the journal whole when one entry among others was refused', async () => {
    const { store, storage } = recordingStore();
    store.dispatch(ORDER_WALK[0]!);
    const append = storage.append;
    // Only entry 2 fails, while entry 3 is let through. Left at that, the journal would hold 1 and
    // 3, and a restore would stop at the gap and lose the start of the picking.
    storage.append = (entry) =>
      entry.seq === 2 ? Promise.reject(new Error('QuotaExceededError')) : append(entry);
    store.dispatch(ORDER_WALK[1]!);
    // Dispatched before the rejection of entry 2 can be handled, so the store learns of the
    // refusal with a later entry already sent.
    store.dispatch(ORDER_WALK[2]!);
    await store.persistence.settled();
    expect(restoredFrom(storage)).toEqual(store.getState());
  });
});

describe('a saved state taken away under the app', () => {
  it.each([
    { case: 'with every write landed', settleFirst: true },
    { case: 'with writes still on their way', settleFirst: false },
  ])('is written whole again from the live tree and told once ($case)', async ({ settleFirst }) => {
    const { store, storage } = recordingStore();
    ORDER_WALK.slice(0, 4).forEach((record) => store.dispatch(record));
    if (settleFirst) await store.persistence.settled();
    // Taken before the loss, so that the notice is the one difference allowed: the live tree is
    // the source of the rewrite and must not be reset by it.
    const live = store.getState();
    // With `settleFirst` false, writes of the four records may still be under way here. They must
    // neither leave a partial journal nor add a second notice.
    storage.lose();
    await store.persistence.settled();
    expect(store.getState()).toEqual({
      ...live,
      toast: { message: MSG_SAVED_STATE_LOST, type: 'error' },
    });
    expect(restoredFrom(storage)).toEqual(store.getState());
    // Later changes build on the copy written again.
    store.dispatch(ORDER_WALK[4]!);
    await store.persistence.settled();
    expect(restoredFrom(storage)).toEqual(store.getState());
    expect(t.analytics.named('StateSaveFail').map((fields) => fields.message)).toEqual([
      'Saved State Lost Managed Error',
    ]);
  });

  it('does not tell a write that failed with the loss as a refusal', async () => {
    const { store, storage } = recordingStore();
    // The error's class is what sets this apart from a full storage. The loss has a notice of its
    // own, so treating the failed write as a refusal would tell the picker twice, with the wrong
    // reason once.
    storage.refuseWrites = new SavedStateLost('Connection is closing');
    store.dispatch(ORDER_WALK[0]!);
    await store.persistence.settled();
    expect(store.getState().toast).toBe('NO_TOAST');
    expect(t.analytics.named('StateSaveFail')).toEqual([]);
  });

  it('is written again once restored when it was lost during the restore', async () => {
    const saved = recordingStore();
    ORDER_WALK.forEach((record) => saved.store.dispatch(record));
    await saved.store.persistence.settled();
    // A storage of its own, so that the loss does not reach the first store, which still holds
    // `saved.storage`.
    const storage = createMemoryStorage(saved.storage.contents());
    const { load } = storage;
    // What the restore read is gone by the time it is applied.
    storage.load = () => {
      // The order matters: the contents are read first and lost after, so the store restores a
      // tree that its storage no longer has.
      const contents = load();
      storage.lose();
      return contents;
    };
    const { store } = recordingStore({ storage });
    await store.persistence.settled();
    // The restored tree had no new change to trigger a save, so this passes only if the loss
    // itself leads to a full rewrite.
    expect(restoredFrom(storage)).toEqual(store.getState());
    expect(store.getState().shippingGroup).toEqual(saved.store.getState().shippingGroup);
  });
});
