/** What the page posts to a waiting service worker to let its build take over now. */
export const SKIP_WAITING = 'SKIP_WAITING';
