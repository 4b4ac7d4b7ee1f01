import type { ActingLock, Turn } from './types';

export interface MemoryCopy extends ActingLock {
  /** The copy's page closes: the next copy waiting acts. */
  close(): void;
}

/** One device's lock, for tests: `copy()` is one more copy of the app opened on it. */
export function createMemoryDevice(): { copy(): MemoryCopy } {
  let holder: MemoryCopy | undefined;
  const queue: { copy: MemoryCopy; turn: Turn }[] = [];
  const handOver = () => {
    const next = queue.shift();
    if (next === undefined) return;
    holder = next.copy;
    next.turn.acting();
  };
  return {
    copy() {
      const copy: MemoryCopy = {
        request(turn) {
          if (holder === undefined) {
            holder = copy;
            turn.acting();
            return;
          }
          turn.waiting();
          queue.push({ copy, turn });
        },
        close() {
          const waiting = queue.findIndex((entry) => entry.copy === copy);
          if (waiting >= 0) queue.splice(waiting, 1);
          if (holder !== copy) return;
          holder = undefined;
          handOver();
        },
      };
      return copy;
    },
  };
}
