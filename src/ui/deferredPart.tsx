import { useEffect, useState, type ComponentType } from 'react';
import { loadOnce } from '../platform/app/loadOnce';

/**
 * A widget whose code is fetched when it is first drawn, or earlier when `load` is called:
 * nothing is drawn in its place until then. A load that fails is tried again the next time the
 * widget is drawn.
 */
export function deferredPart<P extends object>(load: () => Promise<ComponentType<P>>) {
  const code = loadOnce(load);

  function Part(props: P) {
    const [Shown, setShown] = useState(() => code.current);
    useEffect(() => {
      if (Shown) return;
      let live = true;
      code.get().then(
        (part) => {
          if (live) setShown(() => part);
        },
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [Shown]);
    return Shown ? <Shown {...props} /> : null;
  }

  return { Part, load: code.get };
}
