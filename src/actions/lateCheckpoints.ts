/**
 * The progress checkpoints, whose code loads once an order is first taken (or restored), not
 * with the first screen: a start with no order never needs it. Until it is here, the records that
 * change a taken slice are kept with the slice each left, and handed to it in order on arrival,
 * so it sees the same as had it been there from the start.
 */
import { isTaken } from '../domain/slice';
import type { Clock } from '../platform/clock/types';
import type { AppRecord } from '../store/records';
import type { RootState } from '../store/rootReducer';
import { watchShippingGroup } from '../store/sliceWatch';
import type { ProgressCheckpoints } from './progressCheckpoints';

type CheckpointsCode = {
  readonly createProgressCheckpoints: (options: { readonly clock: Clock }) => ProgressCheckpoints;
};

export type LateCheckpoints = Pick<ProgressCheckpoints, 'middleware' | 'flushNow' | 'settled'>;

export function lateProgressCheckpoints(options: {
  readonly clock: Clock;
  readonly load?: () => Promise<CheckpointsCode>;
}): LateCheckpoints {
  const load = options.load ?? (() => import('./progressCheckpoints'));
  let checkpoints: ProgressCheckpoints | undefined;
  let loading: Promise<void> | undefined;
  let getState: (() => RootState) | undefined;
  const kept: [AppRecord, RootState['shippingGroup']][] = [];

  const fetchCode = (): Promise<void> =>
    (loading ??= load().then(
      (code) => {
        const made = code.createProgressCheckpoints({ clock: options.clock });
        for (const [record, slice] of kept.splice(0)) made.observe(record, slice, getState!);
        checkpoints = made;
      },
      () => {
        // Tried again at the next record; what was kept stays kept.
        loading = undefined;
      },
    ));

  const middleware = watchShippingGroup((record, slice, read) => {
    getState = read;
    if (checkpoints) {
      checkpoints.observe(record, slice, read);
    } else if (isTaken(slice) || kept.length > 0) {
      kept.push([record, slice]);
      void fetchCode();
    }
  });

  return {
    middleware,
    async flushNow() {
      if (!checkpoints && loading) await loading;
      await checkpoints?.flushNow();
    },
    async settled() {
      if (!checkpoints && loading) await loading;
      await checkpoints?.settled();
    },
  };
}
