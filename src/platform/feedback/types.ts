/** What became of one scan, as the picker should hear and feel it. */
export type ScanOutcome =
  /** A unit or a weight label was picked. */
  | 'ITEM_ACCEPTED'
  /** The unbagged items went into a bag (or the loose bag). */
  | 'BAG_ACCEPTED'
  /** The scan finished the product. */
  | 'PRODUCT_FINISHED'
  /** Not this product, over the weight, not a bag, must go loose, a substitute of another one. */
  | 'REFUSED';

/**
 * Sound and vibration per scan outcome, so a picker with eyes on the shelf knows what happened.
 * The sound setting is the device's, not the picker's: it outlives sign-out and restarts.
 */
export interface ScanFeedback {
  /** Never throws and never waits: the scan's handling goes on at once. */
  signal(outcome: ScanOutcome): void;
  isSoundOn(): boolean;
  setSoundOn(on: boolean): void;
  /** Called after every change of the sound setting; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
