/*
 * Drives the memory storage through the shared contract steps and compares the whole list of
 * observations at once, so their order counts too.
 */
import { describe, expect, it } from 'vitest';
import { CONTRACT, runContract } from './contract';
import { createMemoryStorage } from './storage.memory';

describe('the memory double of the saved state storage', () => {
  it('keeps the contract the IndexedDB adapter keeps in the browser', async () => {
    const storage = createMemoryStorage();
    const seen = await runContract({
      storage,
      setLegacy: (text) => storage.setLegacy(text),
      // The double answers at once; the contract awaits a promise.
      aside: (key) => Promise.resolve(storage.aside(key)),
      takeAway: () => Promise.resolve(storage.lose()),
    });
    expect(seen).toEqual(CONTRACT);
  });
});
