import { alwaysActing } from './alwaysActing';
import type { ActingLock, Turn } from './types';

/** The lock's name, also asked for by the page before its script loads (index.html). */
const LOCK_NAME = 'koravel.acting';

type EarlyAnswer = Promise<boolean | undefined>;

/** Whether the page's own early request (index.html) got the lock, if the page made one. */
function takeEarlyAnswer(): EarlyAnswer | undefined {
  const holder = globalThis as { koravelEarlyLock?: unknown };
  const asked = holder.koravelEarlyLock;
  delete holder.koravelEarlyLock;
  return asked instanceof Promise ? (asked as EarlyAnswer) : undefined;
}

// Held until the page closes: the browser then hands the lock to the next copy waiting for it.
const holdForever = () => new Promise<never>(() => undefined);

/**
 * The browser's Web Locks: the copy holding the lock acts; the others wait in the order they
 * asked and the first of them is granted it when the holder's page closes. A browser without
 * them (or a page that is not a secure context) gets a copy that always acts.
 */
export function createWebActingLock(): ActingLock {
  const locks = globalThis.navigator?.locks;
  if (typeof locks?.request !== 'function') return alwaysActing;

  const waitTurn = (turn: Turn) => {
    turn.waiting();
    locks
      .request(LOCK_NAME, () => {
        turn.acting();
        return holdForever();
      })
      // A lock that cannot be had at all must not leave the app standing still.
      .catch(() => turn.acting());
  };

  const ask = (turn: Turn) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          waitTurn(turn);
          return undefined;
        }
        turn.acting();
        return holdForever();
      })
      .catch(() => turn.acting());
  };

  return {
    request(turn) {
      const early = takeEarlyAnswer();
      if (early === undefined) {
        ask(turn);
        return;
      }
      early.then(
        (held) => {
          if (held === true) turn.acting();
          else if (held === false) waitTurn(turn);
          else ask(turn);
        },
        () => ask(turn),
      );
    },
  };
}
