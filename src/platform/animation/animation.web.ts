import lottie from 'lottie-web/build/player/lottie_svg';
import type { PlayAnimation } from './types';

export const playAnimation: PlayAnimation = (box, data) => {
  if (!(box instanceof HTMLElement)) return { stop: () => undefined };
  const animation = lottie.loadAnimation({
    container: box,
    renderer: 'svg',
    loop: true,
    autoplay: true,
    // lottie-web writes into the data it is given; each player gets its own copy.
    animationData: structuredClone(data),
    rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
  });
  return { stop: () => animation.destroy() };
};
