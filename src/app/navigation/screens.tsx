import type { ComponentType } from 'react';
import {
  AuthenticationActions,
  AutoUpdateActions,
  createUpdater,
  ShippingGroupActions,
} from '../../actions';
import { webSelfUpdate } from '../../platform/selfUpdate/selfUpdate.web';
import { Login } from '../../screens/login/Login';
import { Update } from '../../screens/update/Update';
import { OrderWait } from '../../screens/wait/OrderWait';
import { getAppInformation } from '../../services';
import { signedInPicker, useAppDispatch, useAppSelector } from '../store';
import { placeholderScreen } from './PlaceholderScreen';
import type { StackName } from './stacks';

function UpdateScreen() {
  const dispatch = useAppDispatch();
  return (
    <Update
      createUpdater={(report) =>
        createUpdater(
          getAppInformation,
          (data) => data.getAppInformation,
          report.found,
          report.downloadStarted,
          report.noUpdateNeeded,
          report.progress,
          report.downloadFinished,
          report.error,
          webSelfUpdate,
        )
      }
      setUpdateCheckedState={(checkState) =>
        dispatch(AutoUpdateActions.setUpdateCheckedState(checkState))
      }
    />
  );
}

function LoginScreen() {
  const dispatch = useAppDispatch();
  const isLoading = useAppSelector((state) => state.authentication.status === 'AUTHENTICATING');
  return (
    <Login
      isLoading={isLoading}
      onSubmit={(documentId) => void dispatch(AuthenticationActions.authenticate(documentId))}
    />
  );
}

function OrderWaitScreen() {
  const dispatch = useAppDispatch();
  const status = useAppSelector((state) => state.shippingGroup.status);
  const name = useAppSelector((state) => signedInPicker(state.authentication).name ?? '');
  return (
    <OrderWait
      status={status}
      name={name}
      getShippingGroupAvailability={() =>
        dispatch(ShippingGroupActions.getShippingGroupAvailability())
      }
      takeShippingGroup={() => void dispatch(ShippingGroupActions.takeShippingGroup())}
    />
  );
}

/**
 * The one screen of each stack, tied to the store: screens get their view values from the
 * state and call workflow actions. A stack whose screen is not built yet shows its name.
 */
export const appScreens: Readonly<Record<StackName, ComponentType>> = {
  UpdateStack: UpdateScreen,
  LoginStack: LoginScreen,
  InitOrderStack: OrderWaitScreen,
  PickingProductStack: placeholderScreen('PickingProductStack'),
  PickingFinishStack: placeholderScreen('PickingFinishStack'),
  SubstitutionStack: placeholderScreen('SubstitutionStack'),
};
