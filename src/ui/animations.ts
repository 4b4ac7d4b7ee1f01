import callAnimation from './animation/callAnimation.json';

/**
 * Animation data for the player, by key. Kept apart from the pictures, whose addresses every
 * screen needs, so that the data is downloaded with the screens that play it.
 */
export const Animations = Object.freeze({
  Call: callAnimation,
});
