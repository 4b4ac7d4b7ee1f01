/*
 * Drives the customer call from the browser against a BFF and checks both ends: what the dialog
 * and the header show, and the rows the BFF leaves in phone_calls. Tests begin with a picker who
 * has just started an order, then dial and wait for "Cancelar llamada" to become enabled, the sign
 * used here that the call is on. From there they end the call by hanging up, sending the order or
 * signing out, or make the provider fail. The last test runs the same path at two small viewports
 * and measures the controls instead.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PICKERS, demoBags } from '../server/seed';
import { useBff, useBrowser } from './support/hooks';
import {
  bannerShown,
  control,
  dialPicker,
  isDisabled,
  onlyOrders,
  pickAndBagShown,
  PICKER_DIGITS,
  press,
  signOut,
  stack,
  startPicking,
  testOrder,
  typeKeys,
} from './support/shift';

const browser = useBrowser();
/**
 * The tests compare the whole phone_calls table, so a row left by another test would break them;
 * one of them also switches the provider to failing.
 */
const bff = useBff({ perTest: true });

// A picker of a store whose customer calls are placed from the app.
const picker = DEMO_PICKERS.find((p) => p.storeId === 12)!;

/**
 * Reads the state once, without waiting for it to change, so callers wrap it in expect.poll
 * wherever the control is still settling.
 */
const disabled = (page: Page, name: string) => isDisabled(control(page, name));

interface PhoneCallRow {
  readonly sg_id: string;
  readonly caller_phone_number: string;
  readonly callee_number: string;
  readonly status: string;
}
/**
 * Reads every row, not just those of one order, so an unexpected second call fails the comparisons
 * too.
 */
const phoneCalls = () =>
  bff.app.db.prepare('SELECT * FROM phone_calls ORDER BY created_at').all() as PhoneCallRow[];

/** Signs in on the keypad and takes the waiting order; gives the order's id and contact phone. */
async function startCallPicking(): Promise<{ page: Page; sgId: string; phone: string }> {
  const page = await startPicking(browser, bff, picker);
  // The order's id is not known beforehand; it is read from what the BFF says the picker holds,
  // which is why picking has to start first.
  const sgId = (await bff.app.repository.heldOrder(picker.documentId))!;
  const phone = (await bff.app.repository.order(sgId))!.phoneNumber;
  return { page, sgId, phone };
}

/**
 * Returns right after the click, before the outcome is known: callers wait for the enabled cancel
 * button or, on failure, for the number entry.
 */
async function placeCall(page: Page) {
  await dialPicker(page);
  await control(page, 'Llamar al cliente').click();
}

describe('customer call in the browser', () => {
  it('places a call through the BFF, keeps it over a reload, and hangs up', async () => {
    const { page, sgId, phone } = await startCallPicking();

    await placeCall(page);
    await page.getByText(`+569 ${PICKER_DIGITS}`).waitFor();
    await expect.poll(() => disabled(page, 'Cancelar llamada')).toBe(false);
    // The array must hold exactly one row, but columns not named here are ignored. The trim
    // matters when the contact phone is empty: "+56 " becomes "+56".
    expect(phoneCalls()).toMatchObject([
      {
        sg_id: sgId,
        caller_phone_number: `+569${PICKER_DIGITS}`,
        callee_number: `+56 ${phone}`.trim(),
        status: 'IN_PROGRESS',
      },
    ]);

    // The dialog closes, the call goes on and the header shows it.
    await control(page, 'Ver productos').click();
    await page.getByText('Te llamaremos al').waitFor({ state: 'hidden' });
    await control(page, 'Llamada en curso').waitFor();
    // Taken before the reload, to show that the picker comes back to the same product.
    const progress = await page.getByText(/^Producto \d+ de \d+$/).textContent();

    await page.reload();
    await stack(page, 'PickingProductStack').waitFor();
    expect(await page.getByText(/^Producto \d+ de \d+$/).textContent()).toBe(progress);
    await control(page, 'Llamada en curso').click();
    await page.getByText(`+569 ${PICKER_DIGITS}`).waitFor();
    expect(await disabled(page, 'Cancelar llamada')).toBe(false);

    await control(page, 'Cancelar llamada').click();
    await control(page, 'Llamar al cliente').waitFor();
    // Hanging up clears the number, so the call button is disabled again; after a failed call the
    // number stays.
    expect(await control(page, 'Teléfono').textContent()).toBe('');
    expect(await disabled(page, 'Llamar al cliente')).toBe(true);
    await expect.poll(() => phoneCalls().map((c) => c.status)).toEqual(['CANCELED']);
    await control(page, 'Llamar').waitFor();
    await page.close();
  });

  it('ends a call still on when its order is sent, and says the order went', async () => {
    // One product of one unit: a single pick and bag completes the order, so it can be sent with
    // the call still on.
    await onlyOrders(bff.app, [testOrder('12-0960', 12, [{ productNumber: '100001', units: 1 }])]);
    const { page, sgId } = await startCallPicking();
    await placeCall(page);
    await expect.poll(() => disabled(page, 'Cancelar llamada')).toBe(false);
    await control(page, 'Ver productos').click();
    await pickAndBagShown(page, bff.app, 12, demoBags(12)[1]);
    await press(page, 'Finalizar Armado');
    await bannerShown(page, `Pedido ${sgId} enviado`);
    await stack(page, 'InitOrderStack').waitFor();
    // Ended by the app's cancel, or by the BFF as the order completed: whichever came first.
    await expect
      .poll(() => phoneCalls().map((c) => c.status))
      .toEqual([expect.stringMatching(/^(CANCELED|COMPLETED)$/)]);
    await page.close();
  });

  it('ends a call still on when the picker signs out', async () => {
    const { page } = await startCallPicking();
    await placeCall(page);
    await expect.poll(() => disabled(page, 'Cancelar llamada')).toBe(false);
    await control(page, 'Ver productos').click();
    await signOut(page);
    await expect.poll(() => phoneCalls().map((c) => c.status)).toEqual(['CANCELED']);
    await page.close();
  });

  it('brings the number entry back with the number kept when the provider fails', async () => {
    const { page } = await startCallPicking();
    // Set only once picking has begun, just before the call is placed.
    bff.app.setPhoneCallsFailing(true);

    await placeCall(page);
    await control(page, 'Llamar al cliente').waitFor();
    await expect.poll(() => disabled(page, 'Llamar al cliente')).toBe(false);
    expect(await control(page, 'Teléfono').textContent()).toBe(PICKER_DIGITS);
    expect(await page.getByText('Te llamaremos al').count()).toBe(0);
    // A call the provider refused leaves no row behind.
    expect(phoneCalls()).toEqual([]);

    // The entry comes back the same after a reload, ready to call again.
    await page.reload();
    await stack(page, 'PickingProductStack').waitFor();
    await control(page, 'Llamar').click();
    await control(page, 'Llamar al cliente').waitFor();
    bff.app.setPhoneCallsFailing(false);
    await typeKeys(page, PICKER_DIGITS);
    await control(page, 'Llamar al cliente').click();
    await expect.poll(() => disabled(page, 'Cancelar llamada')).toBe(false);
    // Still a single row: the failed attempt added nothing, only the second one counts.
    expect(phoneCalls().map((c) => c.status)).toEqual(['IN_PROGRESS']);
    await page.close();
  });

  it.each([
    { width: 320, height: 568 },
    { width: 360, height: 640 },
  ])('every control of the call is within reach at $width x $height', async (viewport) => {
    const { page } = await startCallPicking();
    await page.setViewportSize(viewport);

    // Misfits are gathered through the whole walk and asserted at the end, so one failure names
    // every control with its box.
    const small: string[] = [];
    const measure = async (names: readonly string[]) => {
      for (const name of names) {
        const box = await control(page, name).boundingBox();
        // At least 48 by 48 and wholly inside the viewport. At width 320, a control 48 wide at x
        // 280 ends at 328 and fails; a control with no box, being invisible, fails as well.
        const fits =
          box !== null &&
          box.width >= 48 &&
          box.height >= 48 &&
          box.x >= 0 &&
          box.y >= 0 &&
          box.x + box.width <= viewport.width &&
          box.y + box.height <= viewport.height;
        if (!fits) small.push(`${name}: ${JSON.stringify(box)}`);
      }
    };
    const keys = [...'0123456789', '←'];
    await measure(['Llamar']);
    await dialPicker(page);
    await measure(['Cerrar', 'Llamar al cliente', ...keys]);
    await control(page, 'Llamar al cliente').click();
    await expect.poll(() => disabled(page, 'Cancelar llamada')).toBe(false);
    await measure(['Cerrar', 'Cancelar llamada', 'Ver productos']);
    // During the call the keypad is gone: nothing to type, no key under "Cancelar llamada".
    expect(await page.getByRole('button', { name: '5', exact: true }).count()).toBe(0);
    await page.screenshot({
      path: `test-results/screenshots/call-${viewport.width}x${viewport.height}.png`,
    });
    await control(page, 'Ver productos').click();
    // The header is measured only once the dialog has gone.
    await page.getByText('Te llamaremos al').waitFor({ state: 'hidden' });
    await measure(['Llamada en curso']);
    await page.screenshot({
      path: `test-results/screenshots/call-header-${viewport.width}x${viewport.height}.png`,
    });
    expect(small).toEqual([]);
    await page.close();
  });
});
