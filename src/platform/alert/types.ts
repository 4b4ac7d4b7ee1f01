import type { Ref } from 'react';

/** The kinds of message the drop-down banner can show; each has its own colour. */
export type AlertKind = 'error' | 'success' | 'info' | 'warn';

export const alertKinds: readonly AlertKind[] = ['error', 'success', 'info', 'warn'];

/** The banner drawn above every screen. Messages shown while one is up wait their turn. */
export interface AlertBanner {
  alertWithType(kind: AlertKind, title: string, message: string): void;
}

/** What the root hands the banner it draws. */
export interface AlertBannerProps {
  readonly ref?: Ref<AlertBanner>;
  /** The app's font families for the message and the title; the platform's font otherwise. */
  readonly fontFamily?: string;
  readonly titleFontFamily?: string;
}

/** Any other text (a toast restored from an older save, say) is shown as an error. */
export function asAlertKind(kind: string): AlertKind {
  return (alertKinds as readonly string[]).includes(kind) ? (kind as AlertKind) : 'error';
}
