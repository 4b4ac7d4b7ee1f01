/**
 * The browser's picture loading, played in tests: jsdom never loads a picture, so this stands in
 * for `globalThis.Image` and ends every load the way the test says.
 */
export interface ImageLoads {
  /** Every URL asked for, in order. */
  readonly requested: string[];
  /** Ends the pending loads of a URL: loaded, or failed. */
  finish(url: string, outcome: 'load' | 'error'): void;
  restore(): void;
}

export function installImageLoads(): ImageLoads {
  const original = globalThis.Image;
  const pending: { url: string; image: FakeImage }[] = [];
  const requested: string[] = [];
  class FakeImage {
    onload: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    #src = '';
    get src() {
      return this.#src;
    }
    set src(url: string) {
      this.#src = url;
      requested.push(url);
      pending.push({ url, image: this });
    }
  }
  (globalThis as { Image: unknown }).Image = FakeImage;
  return {
    requested,
    finish(url, outcome) {
      for (const entry of pending.filter((p) => p.url === url)) {
        pending.splice(pending.indexOf(entry), 1);
        const handler = outcome === 'load' ? entry.image.onload : entry.image.onerror;
        handler?.({ type: outcome });
      }
    },
    restore() {
      globalThis.Image = original;
    },
  };
}
