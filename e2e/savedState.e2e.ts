// The IndexedDB adapter of the saved state in Chromium keeps the contract that the memory double,
// used by every unit test of the store, keeps.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTRACT } from '../src/platform/storage/contract';
import { serveFolder, tempDir } from './fixtures/scanning/harness';
import { buildStorePage } from './fixtures/store/harness';
import { useBrowser } from './support/hooks';

describe('the IndexedDB adapter of the saved state', () => {
  const work = tempDir('koravel-store-page-');
  let site: Awaited<ReturnType<typeof serveFolder>>;
  const browser = useBrowser();

  beforeAll(async () => {
    const out = path.join(work.path, 'page');
    await buildStorePage(out);
    // The folder is served only once the build has filled it; both tests then open this one
    // address.
    site = await serveFolder(out);
  });
  afterAll(async () => {
    // When the build or the server start throws in beforeAll, this hook still runs with `site`
    // unset, so the optional call lets the folder be removed all the same.
    await site?.close();
    work.remove();
  });

  it('keeps the order of its writes, folds entries into copies, moves and clears everything', async () => {
    const page = await browser.open(site.url);
    const seen = await page.evaluate(() => window.storeBench.contract('contract'));
    expect(seen).toEqual(CONTRACT);
  });

  // In both cases the copy is kept and the entry is the write reported lost. With the copy first,
  // outcomes are done then failed and the copy at 1 stays; with the entry first, they are failed
  // then done and the copy at 2 stays.
  it.each([
    {
      first: 'copy' as const,
      outcomes: ['done', 'failed: SavedStateLost'],
      saved: { copy: { seq: 1, text: 'copy at 1' }, journal: [{ seq: 3, text: 'entry 3' }] },
    },
    {
      first: 'entry' as const,
      outcomes: ['failed: SavedStateLost', 'done'],
      saved: { copy: { seq: 2, text: 'copy at 2' }, journal: [{ seq: 3, text: 'entry 3' }] },
    },
  ])(
    'settles every write and tells the loss once when a closed connection throws first at a $first',
    async ({ first, outcomes, saved }) => {
      const page = await browser.open(site.url);
      // The callback runs inside the page and cannot see the test's variables, so `first` goes in
      // as an argument.
      const seen = await page.evaluate(
        (f) => window.storeBench.closedBeforeItsEvent(`closed-${f}`, f),
        first,
      );
      // Entry 3 in the journal shows that writing goes on after the loss.
      expect(seen).toEqual({
        outcomes,
        after: 'done',
        told: 1,
        saved: { ...saved, legacy: null },
      });
    },
  );
});
