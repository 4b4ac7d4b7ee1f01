/** Code fetched when first asked for and kept once it came (see `loadOnce`). */
export interface LateCode<T> {
  /** The code, fetched if it has not come yet. */
  get(): Promise<T>;
  /** The code if it has come, else `undefined`. */
  readonly current: T | undefined;
}

/**
 * Fetches code at its first ask and keeps it. Asks while a fetch is under way share it; a fetch
 * that failed is made again at the next ask, since a chunk that did not come (no network, no
 * offline copy yet) may come later.
 */
export function loadOnce<T>(load: () => Promise<T>): LateCode<T> {
  let came: { readonly value: T } | undefined;
  let coming: Promise<T> | undefined;
  return {
    get: () =>
      (coming ??= load().then(
        (value) => {
          came = { value };
          return value;
        },
        (failure: unknown) => {
          coming = undefined;
          throw failure;
        },
      )),
    get current() {
      return came?.value;
    },
  };
}
