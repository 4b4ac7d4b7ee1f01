/*
 * Binds the substitution session to the app's store: the session gets functions that read state
 * through the selectors and write through dispatched actions. It needs no knowledge of the store,
 * and the lookup is passed through unchanged.
 */
import { ShippingGroupActions, ToastActionCreators } from '../../actions';
import type { AppStore } from '../../store';
import type { ProductLookup } from './productLookup';
import { selectBarcode, selectStoreId, selectSubstitutes } from './selectors';
import { substitutePropsOf } from './substitutesView';
import { createSubstitutionSession, type SubstitutionSession } from './substitutionSession';

/** The substitution screen's session, reading and changing the app's store. */
export function createStoreSubstitutionSession(
  store: AppStore,
  lookUp: ProductLookup,
): SubstitutionSession {
  return createSubstitutionSession({
    // Reads the state on each call, so a lookup that ends late is judged against the substitutes
    // recorded by then.
    current: () => {
      const state = store.getState();
      return {
        storeId: selectStoreId(state),
        source: selectBarcode(state),
        recorded: substitutePropsOf(selectSubstitutes(state)),
      };
    },
    newPickDate: (notBefore) => store.dispatch(ShippingGroupActions.nextPickDate(notBefore)),
    lookUp,
    pickSubstitute: (barcode, price, pickDate, source) =>
      store.dispatch(ShippingGroupActions.pickSubstitute(barcode, price, pickDate, source)),
    toast: (message) => store.dispatch(ToastActionCreators.showToast(message)),
  });
}
