import type { FetchFn } from './types';

// Looked up per call, so a `fetch` replaced after start-up (tests, polyfills) is the one used.
export const platformFetch: FetchFn = (request) => globalThis.fetch(request);

/** The origin the app was served from; addresses the build leaves unset default to it. */
export function appOrigin(): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' && origin !== ''
    ? origin
    : 'http://localhost';
}

/** Resolves an address against the app's origin; a full address is kept exactly as written. */
export function absoluteUrl(address: string, origin: string = appOrigin()): string {
  if (URL.canParse(address)) return address;
  return new URL(address, origin).toString();
}
