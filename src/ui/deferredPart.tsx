import { useEffect, useState, type ComponentType } from 'react';

/**
 * A widget whose code is fetched when it is first drawn, or earlier when `load` is called:
 * nothing is drawn in its place until then. A load that fails is tried again the next time the
 * widget is drawn.
 */
export function deferredPart<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchPart = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (part) => (loaded = part),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function Part(props: P) {
    const [Shown, setShown] = useState(() => loaded);
    useEffect(() => {
      if (Shown) return;
      let live = true;
      fetchPart().then(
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

  return { Part, load: fetchPart };
}
