/**
 * Hands the BFF a checkpoint of the order's progress where it offers that (the remote parameter
 * `progressCheckpoints`): after every finished product line and at most 30 s after any other
 * progress. Only a record is noted on the scan path; the checkpoint is written and sent later,
 * on a timer. A failed one is tried again later and shown to nobody. Only an order taken alone
 * is handed in, not the orders of a batch.
 */
import type { Middleware } from 'redux';
import type { BffId } from '../domain/items';
import { isTaken, type TakenShippingGroup } from '../domain/slice';
import type { Clock, TimerHandle } from '../platform/clock/types';
import { getValue, saveOrderProgress, type GraphQLErrorRecord } from '../services';
import { signedInPicker } from '../store/authentication';
import { checkpointText, PROGRESS_RECORDS } from '../store/progress';
import { RESTORE, type AppRecord } from '../store/records';
import { watchShippingGroup } from '../store/sliceWatch';
import type { RootState } from '../store/rootReducer';
import { notHeldHere, orderMovedAway, resumeHere } from './orderMoves';

export const PROGRESS_PARAMETER = 'progressCheckpoints';
/** Progress that finishes no product line waits at most this long. */
export const CHECKPOINT_EVERY_MS = 30_000;
/** A finished line is handed in this soon, once the screen has moved on. */
export const CHECKPOINT_AFTER_LINE_MS = 1_000;
/** A BFF that did not offer checkpoints (or could not be asked) is asked again after this. */
export const ASK_AGAIN_MS = 10 * CHECKPOINT_EVERY_MS;
/** Records after a checkpoint's base before the live slice becomes its base. */
export const FOLD_AFTER = 100;
/** What the BFF keeps of one order. */
export const MAX_CHECKPOINT_CHARS = 512 * 1024;

interface Tracked {
  readonly orderId: BffId;
  /** The slice the records build on. */
  base: TakenShippingGroup;
  records: AppRecord[];
  /** Progress not handed in yet. */
  dirty: boolean;
  lastSeq: number;
  /** Whether the BFF offers checkpoints; once it said so, not asked again for this order. */
  offered: boolean | undefined;
  /** Not offered when last asked: not asked again before this time. */
  notOfferedUntil: number;
  /** Nothing more is sent for this order in this run of the app. */
  stopped: boolean;
  /** Sessions mended since the last checkpoint kept: a browser keeping no cookies stops here. */
  resumes: number;
}

type Outcome = 'kept' | 'retry' | 'stop' | 'not-held';

export interface ProgressCheckpoints {
  readonly middleware: Middleware<object, RootState>;
  /**
   * What the middleware does with a record that changed the shipping-group slice (`slice`, as
   * it left it), for a store it was not installed in from the start; `getState` reads that store.
   */
  observe(record: AppRecord, slice: RootState['shippingGroup'], getState: () => RootState): void;
  /** Hands in the progress not handed in yet, now (the app going to the background). */
  flushNow(): Promise<void>;
  /** Resolves once the checkpoint under way, if any, has been answered. */
  settled(): Promise<void>;
}

export function createProgressCheckpoints(options: { readonly clock: Clock }): ProgressCheckpoints {
  const { clock } = options;
  let getState: () => RootState = () => {
    throw new Error('[progressCheckpoints] not attached to a store');
  };
  let tracked: Tracked | undefined;
  let timer: TimerHandle | undefined;
  let dueAt = Infinity;
  let running: Promise<void> | undefined;
  let again = false;

  function cancel(): void {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    dueAt = Infinity;
  }

  function schedule(delay: number): void {
    const at = clock.now() + delay;
    if (timer !== undefined && dueAt <= at) return;
    cancel();
    dueAt = at;
    timer = clock.setTimeout(() => {
      timer = undefined;
      dueAt = Infinity;
      void flush();
    }, delay);
  }

  function observe(record: AppRecord, slice: RootState['shippingGroup']): void {
    // A batch writes none: its records move between orders as the walk does, and a checkpoint
    // holds one order. Its orders' sends still resume each of them on this device.
    if (!isTaken(slice) || slice.batch !== undefined) {
      tracked = undefined;
      cancel();
      return;
    }
    const orderId = slice.shippingGroup.info.id;
    const fresh =
      record.type === 'TAKE_SHIPPING_GROUP_SUCCESS' ||
      record.type === 'PROGRESS_RECOVERED' ||
      record.type === RESTORE;
    if (tracked?.orderId !== orderId || fresh) {
      const same = tracked?.orderId === orderId ? tracked : undefined;
      tracked = {
        orderId,
        base: slice,
        records: [],
        // Progress restored here or recovered from elsewhere is handed in soon: the answer also
        // tells whether this handheld still holds the order.
        dirty: slice.shippingGroup.status !== 'INITIAL',
        lastSeq: same?.lastSeq ?? 0,
        offered: same?.offered,
        notOfferedUntil: same?.notOfferedUntil ?? -Infinity,
        stopped: same?.stopped ?? false,
        resumes: same?.resumes ?? 0,
      };
      if (tracked.dirty) schedule(CHECKPOINT_AFTER_LINE_MS);
      return;
    }
    if (!PROGRESS_RECORDS.has(record.type)) return;
    tracked.records.push(record);
    tracked.dirty = true;
    const lineDone =
      record.type === 'MOVE_TO_NEXT_PRODUCT' || slice.shippingGroup.status === 'FINISHED';
    schedule(lineDone ? CHECKPOINT_AFTER_LINE_MS : CHECKPOINT_EVERY_MS);
  }

  const watching = (
    record: AppRecord,
    slice: RootState['shippingGroup'],
    read: () => RootState,
  ) => {
    getState = read;
    observe(record, slice);
  };

  function classify(errors: readonly GraphQLErrorRecord[]): Outcome {
    // Held by another session, or no longer picked (completed, perhaps on another handheld):
    // the BFF says whether it went on elsewhere. Anything else would be refused again.
    const gone = errors.some((error) => error.extensions?.code === 'NOT_FOUND');
    return notHeldHere(errors) || gone ? 'not-held' : 'stop';
  }

  async function resume(t: Tracked): Promise<void> {
    const { documentId } = signedInPicker(getState().authentication);
    if (documentId === undefined || t.resumes >= 1) {
      // Mended once and refused again: this browser keeps no session. The send tells the picker.
      t.stopped = true;
      return;
    }
    t.resumes += 1;
    const answer = await resumeHere(documentId, t.orderId);
    if (t !== tracked) return;
    switch (answer) {
      case 'RESUMED':
        t.dirty = true;
        schedule(0);
        return;
      case 'MOVED':
        t.stopped = true;
        orderMovedAway(t.orderId);
        return;
      case 'NOT_HELD':
        t.stopped = true;
        return;
      case 'UNKNOWN':
        t.resumes -= 1;
        t.dirty = true;
        schedule(CHECKPOINT_EVERY_MS);
        return;
      default: {
        const never: never = answer;
        return never;
      }
    }
  }

  async function send(): Promise<void> {
    const t = tracked;
    if (t === undefined || !t.dirty || t.stopped) return;
    if (t.offered !== true) {
      // Not offered, or the configuration service out of reach: asked again much later.
      if (clock.now() < t.notOfferedUntil) return;
      t.offered = (await getValue(PROGRESS_PARAMETER)) === true;
      if (!t.offered) {
        t.notOfferedUntil = clock.now() + ASK_AGAIN_MS;
        schedule(ASK_AGAIN_MS);
        return;
      }
    }
    const slice = getState().shippingGroup;
    if (t !== tracked || !isTaken(slice)) return;
    if (t.records.length >= FOLD_AFTER) {
      t.base = slice;
      t.records = [];
    }
    let text = checkpointText(t.base, t.records);
    if (text.length > MAX_CHECKPOINT_CHARS && t.records.length > 0) {
      t.base = slice;
      t.records = [];
      text = checkpointText(t.base, t.records);
    }
    if (text.length > MAX_CHECKPOINT_CHARS) {
      t.stopped = true;
      return;
    }
    const seq = Math.max(clock.now(), t.lastSeq + 1);
    t.lastSeq = seq;
    t.dirty = false;
    const outcome = await saveOrderProgress(t.orderId, seq, text)<Outcome>(
      () => 'kept',
      classify,
      () => 'retry',
    );
    if (t !== tracked) return;
    switch (outcome) {
      case 'kept':
        t.resumes = 0;
        return;
      case 'retry':
        t.dirty = true;
        schedule(CHECKPOINT_EVERY_MS);
        return;
      case 'stop':
        t.stopped = true;
        return;
      case 'not-held':
        await resume(t);
        return;
      default: {
        const never: never = outcome;
        return never;
      }
    }
  }

  function flush(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = send()
      .catch(() => undefined)
      .finally(() => {
        running = undefined;
        if (again) {
          again = false;
          if (tracked?.dirty) schedule(0);
        }
      });
    return running;
  }

  return {
    middleware: watchShippingGroup(watching),
    observe: watching,
    flushNow() {
      cancel();
      return flush();
    },
    async settled() {
      while (running) await running;
    },
  };
}
