/*
 * Runs the app in Chromium against one BFF and follows it through start-up, uncaught errors, its
 * install manifest, sign-out and a reopened page. The tests share the BFF and the browser, but
 * each opens and closes its own pages. What a page leaves in the browser therefore reaches the
 * next one: the last test depends on this to be still signed in, and the tests before it need a
 * browser where nobody is.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_PICKERS } from '../server/seed';
import { phoneViewport, screenshotDir } from './support/browser';
import { useBff, useBrowser } from './support/hooks';
import { bannerShown, signIn, PLAIN_SIGN_OUT_QUESTION, stack } from './support/shift';

describe('the app in Chromium against the reference BFF', () => {
  const bff = useBff();
  const browser = useBrowser();

  it('opens on the update check, then the login, and the browser back stays put', async () => {
    const page = await browser.open(`${bff.url}/`);
    await stack(page, 'UpdateStack').waitFor();
    // The check finds this build current and hands over to the login a few seconds later.
    await stack(page, 'LoginStack').waitFor({ timeout: 20_000 });

    const address = page.url();
    // A touch first, as a picker's would be: Chrome ignores history a page made before one.
    await page.getByTestId('build-line').click();
    // Goes back twice, because a page that held only the first press would pass a single try.
    for (let press = 0; press < 2; press++) {
      // When the page stays put no navigation may commit and `goBack` can time out; that is a good
      // outcome here, so the rejection is dropped and the address and the stack decide.
      await page.goBack({ waitUntil: 'commit', timeout: 2_000 }).catch(() => undefined);
      // Leaves a late navigation time to show itself before the checks.
      await page.waitForTimeout(200);
      expect(page.url()).toBe(address);
      await expect(stack(page, 'LoginStack').isVisible()).resolves.toBe(true);
    }

    mkdirSync(screenshotDir, { recursive: true });
    expect(page.viewportSize()).toEqual(phoneViewport);
    await page.screenshot({ path: path.join(screenshotDir, 'shell-login-360x640.png') });
    await page.close();
  });

  it('reports an uncaught error and a rejected promise, tells the picker, and goes on', async () => {
    const page = await browser.open(`${bff.url}/`);
    await page.getByTestId('header-logout').waitFor();
    await page.evaluate(() => {
      // Thrown directly, the error would only reject `evaluate` and come back to the test; from a
      // timer it goes uncaught in the page. The promise below is likewise not returned, so that
      // nothing handles its rejection.
      setTimeout(() => {
        throw new TypeError('thrown outside any handler');
      }, 0);
      void Promise.reject(new Error('rejected with no handler'));
    });
    await bannerShown(page, 'Ocurrió un error inesperado');

    const reported = async () => {
      const reply = await bff.app.fetch(
        new Request(`${bff.url}/events?name=GenericException`, {
          headers: { authorization: `Bearer ${bff.app.eventsKey}` },
        }),
      );
      const { events } = (await reply.json()) as {
        events: { collector: string; fields: Record<string, unknown> }[];
      };
      // Only events of the collector `second` are compared. The two reports may arrive in either
      // order, so they are sorted: their first two fields are equal and the system message
      // decides, `rejected` before `thrown`.
      return events
        .filter((event) => event.collector === 'second')
        .map(({ fields }) => [fields.subject, fields.message, fields.systemMessage])
        .sort();
    };
    // Polled because the reports reach the BFF some time after the banner. The list must match
    // exactly, so an error reported twice fails.
    await expect.poll(reported).toEqual([
      ['TechnicalException', 'Generic Unhandled Error', 'rejected with no handler'],
      ['TechnicalException', 'Generic Unhandled Error', 'thrown outside any handler'],
    ]);
    // The app is still there and still answers; and a message shows above an open dialog.
    await page.getByTestId('header-logout').click();
    await page.getByText(PLAIN_SIGN_OUT_QUESTION).waitFor();
    await page.evaluate(() => void Promise.reject(new Error('while the dialog is open')));
    const banner = page.getByRole('alert').filter({ hasText: 'Ocurrió un error inesperado' });
    // Banners of the earlier errors may still match, and waiting on a locator that matches several
    // elements is an error in Playwright.
    await banner.first().waitFor();
    // The banner lets taps through to what is under it, so a hit test passes it by; made
    // hittable for the look, it is what the point hits first: it is painted on top.
    const onTop = await banner.first().evaluate((element) => {
      const box = element.getBoundingClientRect();
      const layer = element.closest<HTMLElement>('[data-layer="drop-down-alert"]')!;
      const passing = [layer, ...layer.querySelectorAll<HTMLElement>('*')];
      // Inline values are kept in the order of `passing`, so that each element gets its own back
      // by index after the hit test.
      const before = passing.map((e) => e.style.pointerEvents);
      // `important` is needed to win over stylesheet rules that switch pointer events off.
      // Descendants are included because they can carry such a rule themselves.
      for (const e of passing) e.style.setProperty('pointer-events', 'auto', 'important');
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      passing.forEach((e, n) => (e.style.pointerEvents = before[n]!));
      // `contains` also holds for the element itself, so a hit on the banner or on anything within
      // it counts; a point outside the viewport gives null and fails.
      return hit !== null && element.contains(hit);
    });
    expect(onTop).toBe(true);
    await page.close();
  });

  it('offers a manifest to install it on a home screen, with icons of the sizes it names', async () => {
    const page = await browser.open(`${bff.url}/`);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      // Without a manifest link the result is null, which the first expectation below turns into a
      // failure.
      if (!link) return null;
      const body = (await (await fetch(link.href)).json()) as {
        name: string;
        display: string;
        orientation: string;
        start_url: string;
        icons: { src: string; sizes: string; type: string }[];
      };
      const icons = await Promise.all(
        body.icons.map(async (icon) => {
          // Icon paths in a manifest are relative to the manifest's own address, not to the
          // page's.
          const reply = await fetch(new URL(icon.src, link.href));
          // Decoding the image gives its real pixel size, and a file that is no readable image
          // rejects and fails the test.
          const bitmap = await createImageBitmap(await reply.blob());
          return {
            sizes: icon.sizes,
            type: reply.headers.get('content-type'),
            drawn: `${bitmap.width}x${bitmap.height}`,
          };
        }),
      );
      return { ...body, icons };
    });
    expect(manifest).toMatchObject({
      name: 'koravel',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
    });
    expect(manifest?.icons.map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    for (const icon of manifest?.icons ?? []) {
      // The declared size must equal the decoded one: an icon listed as `192x192` but drawn at
      // 180x180 fails, whatever its file name says.
      expect(icon).toEqual({ sizes: icon.drawn, type: 'image/png', drawn: icon.drawn });
    }
    await page.close();
  });

  it('asks before signing out, and signing out goes back to the update check', async () => {
    const page = await browser.open(`${bff.url}/`);
    await stack(page, 'LoginStack').waitFor({ timeout: 20_000 });
    const question = page.getByText(PLAIN_SIGN_OUT_QUESTION);

    await page.getByTestId('header-logout').click();
    await question.waitFor();
    // Declining comes first: the dialog must go and leave the login in place, and the next tap on
    // the same button must ask again.
    await page.getByText('Volver', { exact: true }).click();
    await question.waitFor({ state: 'hidden' });
    await expect(stack(page, 'LoginStack').isVisible()).resolves.toBe(true);

    await page.getByTestId('header-logout').click();
    await page.getByText('Cerrar Sesión', { exact: true }).click();
    await stack(page, 'UpdateStack').waitFor();
    await page.close();
  });

  it('reopened, the page shows the stack it was closed on', async () => {
    const picker = DEMO_PICKERS[0];
    if (!picker) throw new Error('no demo picker');
    let page = await browser.open(`${bff.url}/`);
    await signIn(page, picker);
    // Closes the page but not the browser, so what the sign-in stored is there for the next page.
    await page.close();

    const updateChecks: string[] = [];
    // The listener is passed to `open`, since one attached to the returned page would miss
    // requests sent during loading.
    page = await browser.open(`${bff.url}/`, (reopened) =>
      reopened.on('request', (request) => {
        // The call is recognised by its name in the request body; requests without a body give
        // null, hence the `?.`.
        if (request.postData()?.includes('getAppInformation')) updateChecks.push(request.url());
      }),
    );
    // Straight to the wait screen: the check done before the restart holds, no login.
    await stack(page, 'InitOrderStack').waitFor();
    await page.getByText(picker.name, { exact: false }).first().waitFor();
    // Checked only after the wait screen and the picker's name show, when a check made on the way
    // there would already be in the list.
    expect(updateChecks).toEqual([]);
    await expect(stack(page, 'UpdateStack').count()).resolves.toBe(0);
    await page.close();
  });
});
