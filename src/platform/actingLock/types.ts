/** Whose turn it is to act on the device: one copy of the app at a time, the others wait. */
export interface Turn {
  /** Another copy acts now; called before `acting`, if at all. */
  waiting(): void;
  /** This copy acts from now on, until its page closes. */
  acting(): void;
}

export interface ActingLock {
  /** Asks to act; `acting` is called at once, or once every copy ahead of this one has closed. */
  request(turn: Turn): void;
}
