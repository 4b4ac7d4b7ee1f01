import type { AlertBanner, AlertKind } from './types';

export interface ShownAlert {
  readonly kind: AlertKind;
  readonly title: string;
  readonly message: string;
}

/** A banner that records what it was asked to show, for tests. */
export function createRecordingAlert(): AlertBanner & { readonly shown: ShownAlert[] } {
  const shown: ShownAlert[] = [];
  return {
    shown,
    alertWithType(kind, title, message) {
      shown.push({ kind, title, message });
    },
  };
}
