import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page, Response } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_PICKERS } from '../server/seed';
import { startReferenceBff } from './support/bff';
import { buildWebApp, repoRoot } from './support/build';
import { useBrowser } from './support/hooks';
import { signIn, stack, takeOrder } from './support/shift';

const UP_TO_DATE = 'Ya cuentas con la última versión de Nerina';
const BACK_END = /\/(graphql|config|analytics\/\w+)$/;

const mainScript = (webRoot: string) =>
  readdirSync(path.join(webRoot, 'assets')).find((f) => /^index-.*\.js$/.test(f));

const startBff = (webRoot: string) => startReferenceBff(webRoot, { log: () => undefined });

/** Waits until the offline shell is installed and in charge of the page. */
async function shellInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
}

describe('the offline shell in Chromium', () => {
  const browser = useBrowser();
  let bff: Awaited<ReturnType<typeof startBff>> | undefined;
  // Every reply to a back-end request, with whether the service worker answered it.
  let backEndReplies: { url: string; fromCache: boolean }[] = [];
  const watch = (page: Page) =>
    page.on('response', (response: Response) => {
      if (BACK_END.test(new URL(response.url()).pathname)) {
        backEndReplies.push({ url: response.url(), fromCache: response.fromServiceWorker() });
      }
    });

  afterEach(async () => {
    // No reply of the BFF's services was ever served by the shell, in any test.
    expect(backEndReplies.filter((r) => r.fromCache)).toEqual([]);
    backEndReplies = [];
    await bff?.close();
    bff = undefined;
  });

  it('starts with no network at all and shows the order that was taken', async () => {
    bff = await startBff(inject('webRoot'));
    const picker = DEMO_PICKERS[0]!;
    const page = await browser.open(bff.url, watch);
    await shellInCharge(page);
    await page.getByText(UP_TO_DATE).waitFor({ timeout: 20_000 });
    await signIn(page, picker);
    await takeOrder(page, bff.app, picker);
    expect(backEndReplies.length).toBeGreaterThan(0);

    // A page of the BFF's own, reached from the app's address, is the BFF's, not the shell's.
    const sheet = await browser.open(`${bff.url}/demo`);
    await sheet.getByRole('heading', { name: 'Hoja de demostración' }).waitFor();
    await sheet.close();

    await bff.stop();
    await page.reload();
    await stack(page, 'PickingProductStack').waitFor({ timeout: 20_000 });
    // The back end is really gone: its requests fail rather than come from a cache.
    const offline = await page.evaluate(async () => {
      const tries = [
        fetch('/config'),
        fetch('/graphql', { method: 'POST', body: '{"query":"{__typename}"}' }),
      ];
      return (await Promise.allSettled(tries)).map((r) => r.status);
    });
    expect(offline).toEqual(['rejected', 'rejected']);
    await page.close();

    // A page opened afresh, as after the phone restarted the browser, starts the same way.
    const reopened = await browser.open(bff.url);
    await stack(reopened, 'PickingProductStack').waitFor({ timeout: 20_000 });
    await reopened.close();
  });

  describe('after a new build was served', () => {
    const newBuild = path.join(repoRoot, 'test-results', 'e2e-app-next');
    let served = '';
    beforeAll(() => {
      buildWebApp(newBuild, { VITE_VERSION_NAME: '99.0.0', VITE_BUILD_NUMBER: '2' });
    }, 120_000);
    afterEach(() => {
      if (served) rmSync(served, { recursive: true, force: true });
    });

    it('the next start runs the new build, and the old one is no longer kept', async () => {
      served = mkdtempSync(path.join(tmpdir(), 'served-build-'));
      cpSync(inject('webRoot'), served, { recursive: true });
      const oldScript = mainScript(served);
      bff = await startBff(served);
      let page = await browser.open(bff.url, watch);
      await shellInCharge(page);
      await page.getByText(UP_TO_DATE).waitFor({ timeout: 20_000 });
      await page.close();

      // The server now serves the new build, and names its version.
      rmSync(served, { recursive: true, force: true });
      cpSync(newBuild, served, { recursive: true });
      const newScript = mainScript(newBuild);
      expect(newScript).not.toBe(oldScript);

      page = await browser.open(bff.url, watch);
      await page.getByText(UP_TO_DATE).waitFor({ timeout: 40_000 });
      await expect(page.getByTestId('build-line').textContent()).resolves.toContain('build: 2');
      const shell = await page.evaluate(
        async ({ oldScript, newScript }) => ({
          script: document.querySelector<HTMLScriptElement>('script[type="module"]')?.src,
          keepsOld: (await caches.match(`/assets/${oldScript}`)) !== undefined,
          keepsNew: (await caches.match(`/assets/${newScript}`)) !== undefined,
        }),
        { oldScript, newScript },
      );
      expect(shell).toEqual({
        script: `${bff.url}/assets/${newScript}`,
        keepsOld: false,
        keepsNew: true,
      });
      await page.close();
    }, 90_000);
  });
});
