import { useLayoutEffect, useRef } from 'react';
import { Image, type ImageProps } from 'react-native';

/**
 * The pictures of the first screen, each told once it is drawn: the work that follows the first
 * screen waits for them, so that it does not take the frames they are drawn in.
 */
export interface PictureGate {
  /** A picture starts being drawn; the call returned says it is drawn (or gone), once. */
  hold(): () => void;
  /**
   * Runs `task` once no picture is being drawn: at once (`waited` false) or when the last one
   * is drawn. A picture held after that holds nothing back.
   */
  whenDrawn(task: (waited: boolean) => void): void;
  /** Lets every waiting task run as if the pictures were drawn: one that never says so. */
  open(): void;
}

export function createPictureGate(): PictureGate {
  let drawing = 0;
  let opened = false;
  const waiting: ((waited: boolean) => void)[] = [];
  const run = (waited: boolean) => {
    opened = true;
    waiting.splice(0).forEach((task) => task(waited));
  };
  return {
    hold() {
      if (opened) return () => undefined;
      drawing += 1;
      let told = false;
      return () => {
        if (told) return;
        told = true;
        drawing -= 1;
        if (drawing === 0 && waiting.length > 0) run(true);
      };
    },
    whenDrawn(task) {
      waiting.push(task);
      if (opened || drawing === 0) run(false);
    },
    open: () => run(true),
  };
}

/** The first screen's: the web entry starts what follows it once these are drawn. */
export const firstScreenPictures = createPictureGate();

/**
 * A picture of the first screen: holds the gate from its first layout until it is loaded, fails,
 * or leaves the screen.
 */
export function FirstScreenImage({
  gate = firstScreenPictures,
  ...props
}: Omit<ImageProps, 'onLoad' | 'onError'> & { readonly gate?: PictureGate }) {
  const drawn = useRef<(() => void) | undefined>(undefined);
  useLayoutEffect(() => {
    const release = gate.hold();
    drawn.current = release;
    return release;
  }, [gate]);
  const told = () => drawn.current?.();
  return <Image {...props} onLoad={told} onError={told} />;
}
