// Scanner bursts against the app's own controls: with a keypad key, a button or the wait screen
// focused, no key of a burst may act on the page; a person's single press still does.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PICKERS } from '../server/seed';
import { useBff, useBrowser } from './support/hooks';
import {
  button,
  openKeypad,
  signIn,
  PLAIN_SIGN_OUT_QUESTION,
  stack,
  typedBurst,
} from './support/shift';

const rutShown = (page: Page) => button(page, 'RUT').textContent();
const focused = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement?.getAttribute('aria-label') ??
      document.activeElement?.textContent ??
      '',
  );

/** A keystroke scanner: the text a few ms a key, then (unless left out) Enter. */
async function burst(page: Page, text: string, enter = true) {
  await typedBurst(page, text, enter);
  // Past the gap that ends a burst.
  await page.waitForTimeout(150);
}

/** A person's press of one key, then time for the app to act on it. */
async function person(page: Page, key: string) {
  await page.keyboard.press(key);
  await page.waitForTimeout(150);
}

// Bursts of every kind: a scan, one with spaces, one with Tabs, garbage with no Enter, a short one.
const BURSTS: readonly [text: string, enter: boolean][] = [
  ['7802800716104', true],
  ['78 0280 0716 104', true],
  ['7802\t8007\t16104', true],
  [' \t \t12 \t', false],
  ['1 ', true],
];

describe('scanner bursts and the focused control, in the app', () => {
  const bff = useBff();
  const browser = useBrowser();

  it('leaves a focused keypad key unpressed and the focus where it was; a press still types', async () => {
    const page = await browser.open(`${bff.url}/`);
    await openKeypad(page);
    await button(page, '5').focus();

    for (const [text, enter] of BURSTS) {
      await burst(page, text, enter);
      expect({ text, rut: await rutShown(page), focus: await focused(page) }).toEqual({
        text,
        rut: '',
        focus: '5',
      });
    }

    await person(page, ' ');
    await person(page, 'Enter');
    expect(await rutShown(page)).toBe('55');
    await person(page, 'Tab');
    expect(await focused(page)).toBe('6');
    await page.close();
  });

  it('takes no order and opens no dialog on the wait screen; a press still does both', async () => {
    const picker = DEMO_PICKERS[0]!;
    const page = await browser.open(`${bff.url}/`);
    await signIn(page, picker);
    const take = button(page, 'Comenzar pedido');
    await expect.poll(() => take.getAttribute('aria-disabled')).not.toBe('true');
    const takes: string[] = [];
    page.on('request', (request) => {
      if (request.postData()?.includes('takeShippingGroup')) takes.push(request.url());
    });
    const question = page.getByText(PLAIN_SIGN_OUT_QUESTION);

    for (const control of [take, page.getByTestId('header-logout')]) {
      await control.focus();
      const label = await focused(page);
      for (const [text, enter] of BURSTS) {
        await burst(page, text, enter);
        expect({
          text,
          takes: takes.length,
          dialog: await question.isVisible(),
          focus: await focused(page),
        }).toEqual({ text, takes: 0, dialog: false, focus: label });
      }
    }
    await expect(stack(page, 'InitOrderStack').isVisible()).resolves.toBe(true);

    await person(page, 'Enter');
    await question.waitFor();
    await page.getByText('Volver', { exact: true }).click();
    await question.waitFor({ state: 'hidden' });
    await take.focus();
    await person(page, ' ');
    await stack(page, 'PickingProductStack').waitFor();
    expect(takes).toHaveLength(1);
    await page.close();
  });
});
