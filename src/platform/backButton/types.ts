/**
 * The hardware back button. A handler returns true when it has dealt with the press; the
 * newest handler is asked first, and when none has, the platform does its default.
 */
export interface BackButtonPort {
  subscribe(handler: () => boolean): () => void;
}
