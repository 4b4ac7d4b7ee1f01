import { AuthenticationActions } from '../../actions';
import { useAppDispatch, useAppSelector } from '../../store';
import { Login } from './Login';

/** The login screen on the store: busy while signing in, and signs in with the typed RUT. */
export function LoginScreen() {
  const dispatch = useAppDispatch();
  const isLoading = useAppSelector((state) => state.authentication.status === 'AUTHENTICATING');
  return (
    <Login
      isLoading={isLoading}
      onSubmit={(documentId) => void dispatch(AuthenticationActions.authenticate(documentId))}
    />
  );
}
