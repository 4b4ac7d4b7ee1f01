/** Animation data in the common JSON animation format (Lottie). */
export interface AnimationData {
  readonly w: number;
  readonly h: number;
  readonly fr: number;
  readonly ip: number;
  readonly op: number;
  readonly layers: readonly unknown[];
}

export interface PlayingAnimation {
  /** Stops the animation and removes what it drew. */
  stop(): void;
}

/**
 * Plays an animation in a loop inside a drawn box of the UI toolkit (on the web, the element a
 * view renders to). A box it cannot draw into is left empty.
 */
export type PlayAnimation = (box: unknown, data: AnimationData) => PlayingAnimation;
