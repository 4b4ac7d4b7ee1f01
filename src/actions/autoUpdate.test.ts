/*
 * Checks the update-checked flag and the order in which an updater passes events between the BFF,
 * the self-update facility and the app's callbacks. A scripted facility stands in for the device,
 * and it writes to the same log as the callbacks, so one list shows how the two sides interleave.
 */
import { describe, expect, it } from 'vitest';
import type {
  AppInformation,
  SelfUpdateFacility,
  SelfUpdateListener,
} from '../platform/selfUpdate/types';
import { getAppInformation, type AppInformationData } from '../services';
import { AutoUpdateActions, createUpdater } from './autoUpdate';
import {
  actionWorld,
  errorsReply,
  unreachable,
  type Interceptor,
} from '../../test-support/actions';

describe('setUpdateCheckedState', () => {
  // The last row shows that the comparison is exact: lower-case 'checked' resets the flag.
  it.each([
    { given: 'CHECKED', record: 'APP_UPDATE_CHECKED', checked: true },
    { given: 'NOT_CHECKED', record: 'APP_UPDATE_RESET', checked: false },
    { given: 'checked', record: 'APP_UPDATE_RESET', checked: false },
  ])('"$given" dispatches $record', async ({ given, record, checked }) => {
    const w = await actionWorld();
    // Starts from a set flag, so that a reset makes a visible change.
    w.store.dispatch({ type: 'APP_UPDATE_CHECKED' });
    w.records.length = 0;
    w.store.dispatch(AutoUpdateActions.setUpdateCheckedState(given));
    expect(w.records).toEqual([{ type: record }]);
    expect(w.store.getState().autoUpdate.isMostRecentChecked).toBe(checked);
  });
});

/** A facility that plays a script and notes what the app told it. */
function scriptedFacility(script: (listener: SelfUpdateListener, log: string[]) => void) {
  // Shared with updaterOf, which is what makes the order across facility and callbacks comparable.
  const log: string[] = [];
  const facility: SelfUpdateFacility = {
    decide(information, listener) {
      log.push(`decide ${information?.versionName ?? 'nothing'}`);
      script(listener, log);
    },
    versionError(error, listener) {
      log.push('versionError');
      // GraphQL errors don't come as an Error object, so they are replaced by one; a transport
      // failure that is an Error passes unchanged.
      listener.onError(error instanceof Error ? error : new Error('errors'));
    },
  };
  return { facility, log };
}

/**
 * Each callback leaves one line in the log, so a missing or repeated call shows up in the
 * comparison.
 */
function updaterOf(facility: SelfUpdateFacility, log: string[]) {
  return createUpdater(
    getAppInformation,
    (data: AppInformationData) => data.getAppInformation,
    (information: AppInformation | null | undefined) =>
      log.push(`found ${information?.versionName}`),
    () => log.push('download started'),
    () => log.push('no update needed'),
    (value) => log.push(`progress ${value}`),
    () => log.push('download finished'),
    (error) => log.push(`error ${(error as Error).message}`),
    facility,
  );
}

describe('createUpdater', () => {
  it('hands the served information to the facility after telling that it was found', async () => {
    // Called for its effect alone: it sets the version that getAppInformation will be served.
    await actionWorld({ versionName: '2.0.0' });
    const { facility, log } = scriptedFacility((listener) => listener.onNoUpdateNeeded());
    await updaterOf(facility, log).checkUpdate();
    expect(log).toEqual(['found 2.0.0', 'decide 2.0.0', 'no update needed']);
  });

  it('agrees at once to download a newer build, and adds nothing to a forced update', async () => {
    await actionWorld({ versionName: '2.0.0', forceUpdate: true });
    // The forced-update notice comes first and leaves no line in the log; the answer to
    // onUpdateNeeded arrives within the call, before any progress is told.
    const { facility, log } = scriptedFacility((listener, facilityLog) => {
      listener.onForcedUpdate();
      listener.onUpdateNeeded((yes) => {
        facilityLog.push(`answer ${yes}`);
        listener.onDownloadStart();
        listener.onProgress(0.5);
        listener.onDownloadEnd();
      });
    });
    await updaterOf(facility, log).checkUpdate();
    expect(log).toEqual([
      'found 2.0.0',
      'decide 2.0.0',
      'answer true',
      'download started',
      'progress 0.5',
      'download finished',
    ]);
  });

  it.each([
    {
      case: 'GraphQL errors',
      intercept: () => errorsReply({ message: 'x', path: ['getAppInformation'] }),
    },
    { case: 'an unreachable BFF', intercept: unreachable },
  ] satisfies { case: string; intercept: Interceptor }[])(
    'reports $case through the facility to the error callback',
    async ({ intercept }) => {
      const w = await actionWorld();
      w.intercept = intercept;
      // The script stays empty because a failed request never reaches `decide`.
      const { facility, log } = scriptedFacility(() => undefined);
      await updaterOf(facility, log).checkUpdate();
      // Neither 'found' nor 'decide' appears: the failure skips both and goes straight to
      // versionError.
      expect(log).toEqual(['versionError', expect.stringMatching(/^error /) as unknown]);
    },
  );
});
