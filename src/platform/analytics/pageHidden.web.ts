/**
 * Calls `flush` whenever the page is hidden, frozen or left, when a closed page may never run
 * again.
 */
export function whenHidden(flush: () => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  document.addEventListener('freeze', flush);
  globalThis.addEventListener('pagehide', flush);
}
