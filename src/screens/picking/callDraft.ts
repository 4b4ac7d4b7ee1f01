import { createContext } from 'react';

/**
 * The number typed in the customer-call dialog and not yet called. The picking screen keeps it,
 * so it lasts while that screen is shown, also while the bag panel stands in for the header
 * that holds the dialog.
 */
export interface CallDraft {
  get(): string;
  set(number: string): void;
}

export function createCallDraft(): CallDraft {
  let number = '';
  return {
    get: () => number,
    set: (next) => {
      number = next;
    },
  };
}

/** None outside a picking screen: the dialog then keeps the number as long as it lives. */
export const CallDraftContext = createContext<CallDraft | undefined>(undefined);
