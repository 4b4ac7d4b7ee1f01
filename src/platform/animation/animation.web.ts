import type { PlayAnimation } from './types';

/**
 * lottie-web probes the canvas as soon as it loads, so it is loaded only when an animation is
 * first played, not by everything that imports the widgets. The light build draws SVG without
 * expression support, so it needs no `eval`.
 */
export const playAnimation: PlayAnimation = (box, data) => {
  if (!(box instanceof HTMLElement)) return { stop: () => undefined };
  let stopped = false;
  let destroy: (() => void) | undefined;
  void import('lottie-web/build/player/lottie_light')
    .then(({ default: lottie }) => {
      if (stopped) return;
      const animation = lottie.loadAnimation({
        container: box,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        // lottie-web writes into the data it is given; each player gets its own copy.
        animationData: structuredClone(data),
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      destroy = () => animation.destroy();
    })
    // Offline, the player's file may not load: the box stays empty rather than the failure
    // reaching the picker as an unexpected error. The next play asks for it again.
    .catch(() => undefined);
  return {
    stop: () => {
      stopped = true;
      destroy?.();
    },
  };
};
