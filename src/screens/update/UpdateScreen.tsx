import { useCallback } from 'react';
import { AutoUpdateActions, createUpdater } from '../../actions/autoUpdate';
import { useAppDispatch } from '../../store';
import type { SelfUpdateFacility } from '../../platform/selfUpdate/types';
import type { PictureGate } from '../../ui/firstPictures';
import { deferredRunner } from '../../services/graphql/deferred';
import { useServices } from '../common/ServicesContext';
import { Update, type UpdaterContinuations } from './Update';

export interface UpdateScreenProps {
  /** The device's self-update; the one chosen at start-up unless given. */
  readonly facility?: SelfUpdateFacility;
  /** Told when the screen's picture is drawn; the first screen's unless given. */
  readonly pictures?: PictureGate;
}

// Loaded once the screen is drawn, when the check starts: the transport is not part of the first
// download.
const getAppInformation = () =>
  deferredRunner(async () =>
    (await import('../../services/operations/appInformation')).getAppInformation(),
  );

/** The update screen on the store and the device's self-update. */
export function UpdateScreen({ facility: given, pictures }: UpdateScreenProps) {
  const services = useServices();
  const facility = given ?? services.selfUpdate;
  const dispatch = useAppDispatch();
  const setUpdateCheckedState = useCallback(
    (state: 'CHECKED' | 'NOT_CHECKED') => dispatch(AutoUpdateActions.setUpdateCheckedState(state)),
    [dispatch],
  );
  const makeUpdater = useCallback(
    (c: UpdaterContinuations) => {
      const updater = createUpdater(
        getAppInformation,
        (data) => data.getAppInformation,
        c.found,
        c.downloadStarted,
        c.noUpdateNeeded,
        c.progress,
        c.downloadFinished,
        c.error,
        facility,
      );
      // A check that fails outside its continuations still ends on the error view.
      return { checkUpdate: () => void updater.checkUpdate().catch(c.error) };
    },
    [facility],
  );
  return (
    <Update
      createUpdater={makeUpdater}
      setUpdateCheckedState={setUpdateCheckedState}
      {...(pictures ? { pictures } : {})}
    />
  );
}
