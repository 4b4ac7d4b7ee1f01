import { useEffect, useState, type ComponentType } from 'react';
import { loadOnce } from '../platform/app/loadOnce';
import type { Clock, TimerHandle } from '../platform/clock/types';

export interface LateCodeOptions {
  /** Makes a fetch that failed again this long after, while the code is still wanted. */
  readonly retry?: { readonly clock: Clock; readonly ms: number };
  /** Lets the first fetch go; by default at once. */
  readonly when?: (fetch: () => void) => void;
}

export interface LateCodeState<T> {
  /** The code once it has come. */
  readonly value: T | undefined;
  /** Whether a fetch of it has failed while it was wanted. */
  readonly failed: boolean;
}

/**
 * Code fetched once per process when first drawn, for a part of the page: `useCode` gives it once
 * it has come. Without `retry`, a fetch that failed is made again the next time the part is drawn.
 */
export function lateCode<T>(load: () => Promise<T>, options: LateCodeOptions = {}) {
  const code = loadOnce(load);
  const { retry, when } = options;

  function useCode(): LateCodeState<T> {
    const [value, setValue] = useState(() => code.current);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (value !== undefined) return;
      let live = true;
      let timer: TimerHandle | undefined;
      const attempt = () => {
        code.get().then(
          (loaded) => {
            if (live) setValue(() => loaded);
          },
          () => {
            if (!live) return;
            setFailed(true);
            if (retry) timer = retry.clock.setTimeout(attempt, retry.ms);
          },
        );
      };
      if (when) when(attempt);
      else attempt();
      return () => {
        live = false;
        if (timer !== undefined) retry?.clock.clearTimeout(timer);
      };
    }, [value]);
    return { value, failed };
  }

  return { useCode, load: code.get };
}

/**
 * A widget whose code is fetched when it is first drawn, or earlier when `load` is called:
 * nothing is drawn in its place until then. A load that fails is tried again the next time the
 * widget is drawn.
 */
export function deferredPart<P extends object>(load: () => Promise<ComponentType<P>>) {
  const code = lateCode(load);

  function Part(props: P) {
    const Shown = code.useCode().value;
    return Shown ? <Shown {...props} /> : null;
  }

  return { Part, load: code.load };
}
