import type { ActingLock } from './types';

/** For a platform that cannot tell copies of the app apart: this one always acts. */
export const alwaysActing: ActingLock = {
  request: (turn) => turn.acting(),
};
