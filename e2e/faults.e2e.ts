// A BFF that fails at each step of an order: stopped, slower than the app's time-out, answering
// 500, a body that is not JSON, or GraphQL errors. The picker sees the step's message, nothing
// picked is lost, and the order goes on once the BFF answers well again.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ProductRow } from '../server/repository';
import { DEMO_PICKERS } from '../server/seed';
import { looseBagText } from '../src/domain/barcodes';
import { buildWebApp, repoRoot } from './support/build';
import { startFaultyBff, type BffFault, type FaultyBff } from './support/faultyBff';
import { useBff, useBrowser } from './support/hooks';
import { withDatesNamed } from './support/script';
import {
  bagFromScreen,
  bagPanel,
  control,
  counterText,
  dialPicker,
  enterRut,
  isDisabled,
  onlyOrders,
  orderOffered,
  pickAndBagShown,
  PICKER_DIGITS,
  press,
  recordToasts,
  scanAndSee,
  screenReady,
  sendOrder,
  signIn,
  stack,
  takeOrder,
  testOrder,
  toasts,
  waitForToast,
  wedge,
} from './support/shift';

// A short time-out, so that a slow BFF is told apart from a stopped one within a test; long
// enough that a BFF on a loaded machine, other browser tests beside it, still answers in time.
const TIMEOUT_MS = 3000;
const SLOW_MS = 6000;

const DISCONNECTED = '¡Ups! No estás conectado a la red.';
const TIMED_OUT = '¡Ups! Revisa tu conexión a internet.';
const SERVER_ERROR = '¡Ups! Ha ocurrido un error en el servidor.';

type Fault = 'stopped' | Exclude<BffFault, 'drop'>;
const FAULTS: readonly Fault[] = ['stopped', 'slow', 'status500', 'notJson', 'graphqlErrors'];

/** The message a transport failure of each kind is worded as. */
const FAILURE_MESSAGE: Record<Exclude<Fault, 'graphqlErrors'>, string> = {
  stopped: DISCONNECTED,
  slow: TIMED_OUT,
  status500: SERVER_ERROR,
  notJson: SERVER_ERROR,
};

const UNEXPECTED = 'Ocurrió un error inesperado';

const picker = DEMO_PICKERS.find((p) => p.storeId === 12)!;

const webRoot = path.join(repoRoot, 'test-results', 'e2e-app-short-timeout');
const serverLog: string[] = [];

beforeAll(() => {
  // A development build: no update check in front of every test.
  buildWebApp(webRoot, { VITE_TIMEOUT: String(TIMEOUT_MS), VITE_ENVIRONMENT: 'development' });
});

// Each test: a fresh BFF with the demo orders waiting, behind the faulty proxy, and a browser.
const running = useBff({ webRoot, log: (line) => serverLog.push(line), perTest: true });
let proxy: FaultyBff;
beforeEach(async () => {
  proxy = await startFaultyBff(running.url, { slowMs: SLOW_MS });
});
afterEach(async () => {
  await proxy?.close();
});
const browser = useBrowser({ perTest: true });

/** Puts the fault on an operation; a stopped BFF answers nothing at all. */
async function breakBff(operation: string, fault: Fault): Promise<void> {
  if (fault === 'stopped') await proxy.stop();
  else proxy.setFault(operation, fault);
}
async function mendBff(): Promise<void> {
  proxy.clearFaults();
  await proxy.start();
}

/** Nothing went unhandled while the BFF failed: the page never told of an unexpected error. */
async function closeUncrashed(page: Page): Promise<void> {
  expect(await toasts(page)).not.toContain(UNEXPECTED);
  await page.close();
}

async function openSignedIn(): Promise<Page> {
  const page = await browser.open(proxy.url, recordToasts);
  await signIn(page, picker);
  return page;
}

describe('faults of the BFF during an order', () => {
  it.each(FAULTS)(
    'availability, %s: the message, polling goes on, the order is offered',
    async (fault) => {
      // No order is waiting yet: the wait screen polls.
      await onlyOrders(running.app, []);
      const page = await openSignedIn();
      await breakBff('getShippingGroupAvailability', fault);
      const from = (await toasts(page)).length;
      const polled = proxy.operations.length;
      if (fault === 'graphqlErrors') {
        // An error the availability table does not know is told with an empty text.
        await expect
          .poll(() => proxy.operations.slice(polled).includes('getShippingGroupAvailability'), {
            timeout: 15_000,
          })
          .toBe(true);
      } else {
        await waitForToast(page, FAILURE_MESSAGE[fault], from);
      }
      await page.getByText('estamos buscando pedidos para preparar').waitFor();

      await running.app.addOrder(picker.storeId);
      await mendBff();
      await takeOrder(page, running.app, picker);
      await closeUncrashed(page);
    },
  );

  it.each(FAULTS)('take, %s: the message, the order offered again and taken', async (fault) => {
    const page = await openSignedIn();
    await orderOffered(page);
    await breakBff('takeShippingGroup', fault);
    const from = (await toasts(page)).length;
    await press(page, 'Comenzar pedido');
    await waitForToast(
      page,
      fault === 'graphqlErrors' ? 'Error al tomar la orden' : FAILURE_MESSAGE[fault],
      from,
    );
    await stack(page, 'InitOrderStack').waitFor();
    expect(await stack(page, 'PickingProductStack').count()).toBe(0);

    await mendBff();
    const sgId = await takeOrder(page, running.app, picker);
    expect((await running.app.repository.order(sgId))?.status).toBe('TAKEN');
    await closeUncrashed(page);
  });

  it.each(FAULTS)(
    'feature flags of a take, %s: the message and no order asked for',
    async (fault) => {
      const page = await openSignedIn();
      await orderOffered(page);
      await breakBff('getFeatureFlags', fault);
      const from = (await toasts(page)).length;
      const asked = proxy.operations.length;
      await press(page, 'Comenzar pedido');
      await waitForToast(
        page,
        fault === 'graphqlErrors' ? 'Error al obtener los flags' : FAILURE_MESSAGE[fault],
        from,
      );
      expect(proxy.operations.slice(asked)).not.toContain('takeShippingGroup');
      expect(await running.app.repository.heldOrder(picker.documentId)).toBeUndefined();

      await mendBff();
      await takeOrder(page, running.app, picker);
      await closeUncrashed(page);
    },
  );

  it.each(FAULTS)(
    'customer call, %s: the number entry back, the picks kept, the call placed after',
    async (fault) => {
      // Its first product has two units: one picked leaves the picking screen in view.
      await onlyOrders(running.app, [
        testOrder('FAULTS-CALL', picker.storeId, [...SMALL_ORDER.lines].reverse()),
      ]);
      const page = await openSignedIn();
      await takeOrder(page, running.app, picker);
      // One unit picked before the call, which must survive it.
      const first = await page
        .getByText(/^\d{13}$/)
        .first()
        .textContent();
      const picked = await scanAndSee(page, first!);

      await breakBff('makeSubstitutionPhoneCall', fault);
      await dialPicker(page);
      const from = (await toasts(page)).length;
      await press(page, 'Llamar al cliente');
      // The call failed: the entry is back with the number kept, ready for another try.
      await expect
        .poll(() => isDisabled(control(page, 'Llamar al cliente')), { timeout: 15_000 })
        .toBe(false);
      expect(await control(page, 'Teléfono').textContent()).toBe(PICKER_DIGITS);
      expect(await page.getByText('Te llamaremos al').count()).toBe(0);
      // A failed call has no message of its own.
      expect((await toasts(page)).slice(from)).toEqual([]);

      await mendBff();
      await press(page, 'Llamar al cliente');
      await page.getByText(`+569 ${PICKER_DIGITS}`).waitFor();
      await expect.poll(() => isDisabled(control(page, 'Cancelar llamada'))).toBe(false);
      await press(page, 'Ver productos');
      await page.getByText('Te llamaremos al').waitFor({ state: 'hidden' });
      expect(await counterText(page)).toBe(picked);
      await closeUncrashed(page);
    },
  );
});

/** The only order of the picker's store: two units of one product and one of another. */
const SMALL_ORDER = testOrder('SG-FAULTS-1', picker.storeId, [
  { productNumber: '100012', units: 1 },
  { productNumber: '100001', units: 2 },
]);
/** The store's catalogue and bag labels, read once the BFF is up. */
let products: readonly ProductRow[] = [];
let bags: readonly string[] = [];
const code = (productNumber: string) =>
  products.find((p) => p.productNumber === productNumber)!.barcodes[0]!;
const firstBag = () => bags.find((b) => b !== looseBagText(12))!;

/** Signs in and takes the small order, the only one waiting. */
async function takeSmallOrder(): Promise<Page> {
  await onlyOrders(running.app, [SMALL_ORDER]);
  products = await running.app.repository.products(picker.storeId);
  bags = await running.app.repository.bags(picker.storeId);
  const page = await openSignedIn();
  expect(await takeOrder(page, running.app, picker)).toBe(SMALL_ORDER.id);
  return page;
}

const substitutes = async (page: Page) =>
  (await page.getByText(/^\d+ un$|^[\d,]+ kg$/).allTextContents()).slice(1);

describe('faults of the BFF during a substitution and the send', () => {
  it.each(FAULTS)(
    'product lookup, %s: no message, the substitute recorded once the BFF is back',
    async (fault) => {
      const page = await takeSmallOrder();
      await press(page, 'Sustituir');
      await screenReady(page, 'SubstitutionStack');
      let unanswered = 0;
      page.on('requestfailed', (request) => {
        if (request.postData()?.includes('productInformation')) unanswered += 1;
      });
      await breakBff('productInformation', fault);
      const from = (await toasts(page)).length;
      const asked = proxy.operations.length;
      await wedge(page, code('100007'));
      if (fault === 'graphqlErrors') {
        // An answer that says nothing of the code: not recorded, the picker is asked to scan again.
        await waitForToast(
          page,
          `Código ${code('100007')} no se pudo consultar, escanéalo de nuevo`,
          from,
        );
        expect(await substitutes(page)).toEqual([]);
        await mendBff();
        await wedge(page, code('100007'));
        await expect.poll(() => substitutes(page), { timeout: 20_000 }).toEqual(['1 un']);
      } else {
        // Looked up again every few seconds while the BFF fails, with nothing to say but a spinner.
        const lookups = () =>
          fault === 'stopped'
            ? unanswered
            : proxy.operations.slice(asked).filter((o) => o === 'productInformation').length;
        await expect.poll(lookups, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
        expect(await substitutes(page)).toEqual([]);
        await mendBff();
        await expect.poll(() => substitutes(page), { timeout: 20_000 }).toEqual(['1 un']);
        expect((await toasts(page)).slice(from)).toEqual([]);
      }
      await bagFromScreen(page, firstBag());
      await press(page, 'Confirmar sustitución');
      await stack(page, 'PickingProductStack').waitFor();
      await closeUncrashed(page);
    },
  );

  it.each(FAULTS)(
    'send, %s: the message, the order kept, and sent as picked once the BFF is back',
    async (fault) => {
      const page = await takeSmallOrder();
      await pickAndBagShown(page, running.app, picker.storeId, firstBag());
      await pickAndBagShown(page, running.app, picker.storeId, undefined);
      await screenReady(page, 'PickingFinishStack');
      await breakBff('updateShippingGroup', fault);
      const from = (await toasts(page)).length;
      await press(page, 'Finalizar Armado');
      await waitForToast(
        page,
        fault === 'graphqlErrors' ? 'No se pudo enviar la orden' : FAILURE_MESSAGE[fault],
        from,
      );
      // Still on the finish screen, the button ready for another try.
      await expect.poll(() => isDisabled(control(page, 'Finalizar Armado'))).toBe(false);
      expect(await stack(page, 'PickingFinishStack').count()).toBe(1);

      await mendBff();
      await sendOrder(page);
      const stored = (await running.app.repository.order(SMALL_ORDER.id))?.updatePayload;
      expect(stored && withDatesNamed(stored)).toEqual({
        shippingGroup: {
          id: SMALL_ORDER.id,
          products: [
            {
              productNumber: '100012',
              items: [{ id: `${SMALL_ORDER.id}-1-1`, status: 'PICKED', pickDate: '#1' }],
              substitutedFor: [],
            },
            {
              productNumber: '100001',
              items: [
                { id: `${SMALL_ORDER.id}-2-1`, status: 'PICKED', pickDate: '#2' },
                { id: `${SMALL_ORDER.id}-2-2`, status: 'PICKED', pickDate: '#3' },
              ],
              substitutedFor: [],
            },
          ],
        },
        bagSet: [
          { bagId: firstBag(), barcodes: [{ barcode: code('100012'), pickDate: '#1' }] },
          {
            bagId: looseBagText(12),
            barcodes: [
              { barcode: code('100001'), pickDate: '#2' },
              { barcode: code('100001'), pickDate: '#3' },
            ],
          },
        ],
      });
      await closeUncrashed(page);
    },
  );
});

describe('the BFF stopped before the code that follows the first screen came', () => {
  it('no unexpected error, and scans work once the BFF is back', async () => {
    // The scanner's and the offline shell's code are held until the BFF stops, then refused,
    // as on a slow phone whose network goes just after sign-in.
    let release: () => void = () => undefined;
    const stopped = new Promise<void>((resolve) => (release = resolve));
    await onlyOrders(running.app, []);
    const page = await browser.open(proxy.url, async (opened) => {
      await recordToasts(opened);
      for (const chunk of [
        /\/assets\/startScannerBridge-[^/]*\.js$/,
        /\/assets\/offlineShell[^/]*\.js$/,
      ]) {
        await opened.route(
          chunk,
          async (route) => {
            await stopped;
            await route.abort('connectionrefused');
          },
          { times: 1 },
        );
      }
    });
    await signIn(page, picker);
    const from = (await toasts(page)).length;
    await breakBff('getShippingGroupAvailability', 'stopped');
    release();
    await waitForToast(page, DISCONNECTED, from);

    await onlyOrders(running.app, [SMALL_ORDER]);
    await mendBff();
    await takeOrder(page, running.app, picker);
    // The scanner's code is fetched again: a scan reaches the order.
    await expect
      .poll(
        async () => {
          await wedge(page, code('100012'));
          return bagPanel(page).isVisible();
        },
        { timeout: 20_000, interval: 1000 },
      )
      .toBe(true);
    await closeUncrashed(page);
  });

  it('the next screen says the network is missing while its code is refused, and comes after', async () => {
    await onlyOrders(running.app, [SMALL_ORDER]);
    const page = await browser.open(proxy.url, async (opened) => {
      await recordToasts(opened);
      // Without the offline shell the wait screen's code comes from the network alone.
      await opened.route(/\/assets\/offlineShell[^/]*\.js$/, (route) =>
        route.abort('connectionrefused'),
      );
      await opened.route(/\/assets\/wait-[^/]*\.js$/, (route) => route.abort('connectionrefused'), {
        times: 2,
      });
    });
    await enterRut(page, picker.documentId);
    await press(page, 'Inicia sesión');
    await page.getByText(TIMED_OUT).waitFor({ timeout: 15_000 });
    await orderOffered(page);
    await closeUncrashed(page);
  });
});

afterAll(() => {
  // The faults are the proxy's: the server itself never failed.
  expect(serverLog).toEqual([]);
});
