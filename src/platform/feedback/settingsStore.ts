/** The sound setting with its listeners, kept wherever the adapter keeps it. */
export interface SoundSetting {
  isSoundOn(): boolean;
  setSoundOn(on: boolean): void;
  subscribe(listener: () => void): () => void;
}

export function createSoundSetting(
  read: () => boolean,
  write: (on: boolean) => void,
): SoundSetting {
  // Read once; later answers come from this variable.
  let soundOn = read();
  const listeners = new Set<() => void>();
  return {
    isSoundOn: () => soundOn,
    setSoundOn(on) {
      if (on === soundOn) return;
      // Set before writing and notifying, so listeners already read the new value.
      soundOn = on;
      write(on);
      // Iterating over a copy keeps the round fixed when a listener subscribes or unsubscribes.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
