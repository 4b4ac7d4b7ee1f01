// What the picker sees on the login screen at phone sizes: with the keypad open, the field and
// "Inicia sesión" are whole on screen and not under the keypad; the banner uses the app's font.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { UNKNOWN_PICKER_RUT } from '../server/seed';
import { screenshotDir } from './support/browser';
import { useBff, useBrowser } from './support/hooks';
import { button, enterRut, openKeypad } from './support/shift';

/**
 * Whether the element is whole inside the viewport and nothing covers any of it: a tap anywhere
 * on it reaches it.
 */
function reachable(locator: Locator) {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const inside =
      box.top >= 0 &&
      box.left >= 0 &&
      box.bottom <= window.innerHeight &&
      box.right <= window.innerWidth;
    // Its middle, its top and bottom edges, and each end (a pill's corners are not its own).
    const middleX = box.left + box.width / 2;
    const middleY = box.top + box.height / 2;
    const points = [
      [middleX, middleY],
      [middleX, box.top + 2],
      [middleX, box.bottom - 2],
      [box.left + box.height / 2, middleY],
      [box.right - box.height / 2, middleY],
    ] as const;
    return (
      inside &&
      points.every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && element.contains(hit);
      })
    );
  });
}

describe('the login screen at phone sizes', () => {
  const bff = useBff();
  const browser = useBrowser();

  it('keeps the RUT field and "Inicia sesión" reachable with the keypad open, from 320x568 up', async () => {
    const page = await browser.open(`${bff.url}/`);
    await openKeypad(page);
    mkdirSync(screenshotDir, { recursive: true });
    // 360x560: a 360x640 phone with the browser's address bar shown.
    for (const [width, height] of [
      [320, 568],
      [360, 560],
      [360, 640],
      [375, 667],
      [412, 732],
      [412, 915],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(100);
      await page.screenshot({
        path: path.join(screenshotDir, `login-keypad-${width}x${height}.png`),
      });
      const seen = {
        size: `${width}x${height}`,
        field: await reachable(button(page, 'RUT')),
        submit: await reachable(button(page, 'Inicia sesión')),
        keys: await Promise.all(['1', '←', '0', 'K'].map((key) => reachable(button(page, key)))),
      };
      expect(seen).toEqual({
        size: `${width}x${height}`,
        field: true,
        submit: true,
        keys: [true, true, true, true],
      });
    }
    await page.close();
  });

  it('shows the banner in the app font', async () => {
    const page = await browser.open(`${bff.url}/`);
    await enterRut(page, UNKNOWN_PICKER_RUT);
    await button(page, 'Inicia sesión').click();
    const banner = page.getByRole('alert');
    await banner.waitFor();
    const fontOf = (locator: Locator) =>
      locator.evaluate((element) => {
        const text = element.querySelector('div[dir], span, div') ?? element;
        return getComputedStyle(text).fontFamily;
      });
    const help = page.getByText('Debes incluir dígito de verificación');
    expect(await fontOf(banner)).toBe(await help.evaluate((e) => getComputedStyle(e).fontFamily));
    expect(await fontOf(banner)).toContain('lindar');
    await page.close();
  });
});
