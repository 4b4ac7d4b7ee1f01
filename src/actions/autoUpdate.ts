import type { WorkflowAction } from '../store/createAppStore';
import type {
  AppInformation,
  SelfUpdateFacility,
  SelfUpdateListener,
} from '../platform/selfUpdate/types';
import type { Runner } from '../services';

function setUpdateCheckedState(checkState: string): WorkflowAction {
  return (dispatch) => {
    dispatch({ type: checkState === 'CHECKED' ? 'APP_UPDATE_CHECKED' : 'APP_UPDATE_RESET' });
  };
}

export const AutoUpdateActions = { setUpdateCheckedState } as const;

export interface AppUpdater {
  /** Starts one check; completes once the information request has been handled. */
  checkUpdate(): Promise<void>;
}

/**
 * An updater over the device's self-update facility. The app always agrees to download a newer
 * build, at once, and adds nothing of its own to a forced update.
 */
export function createUpdater<TData>(
  query: () => Runner<TData>,
  transform: (data: TData) => AppInformation | null | undefined,
  found: (information: AppInformation | null | undefined) => void,
  downloadStarted: () => void,
  noUpdateNeeded: () => void,
  progress: (value: number) => void,
  downloadFinished: () => void,
  error: (failure: unknown) => void,
  facility: SelfUpdateFacility,
): AppUpdater {
  const listener: SelfUpdateListener = {
    onUpdateNeeded: (answer) => answer(true),
    onForcedUpdate: () => undefined,
    onNoUpdateNeeded: noUpdateNeeded,
    onDownloadStart: downloadStarted,
    onProgress: progress,
    onDownloadEnd: downloadFinished,
    onError: error,
  };
  return {
    async checkUpdate() {
      await query()(
        (data) => {
          const information = transform(data);
          found(information);
          facility.decide(information, listener);
        },
        (errors) => facility.versionError(errors, listener),
        (failure) => facility.versionError(failure, listener),
      );
    },
  };
}
