/*
 * Drives the product picking screen from the outside: a prepared store is rendered with a fake
 * camera, input arrives as button presses, camera reads or codes published on the event bus, and
 * the results are read from the screen text and from the actions the store recorded. The helpers
 * at the top wrap that path, so a test mostly reads as the picker's steps. The event bus is shared
 * by the whole module, so listeners have to be cleared between tests, while the store is built
 * anew for each one. Order matters: a product must be finished or its panel opened before a bag
 * code is accepted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreProvider } from '../../store';
import { bagBarcodeText, eventBus, looseBagText, PICK_FAILURE } from '../../domain';
import { createFakeCameraView } from '../../platform/camera/camera.memory';
import { CameraViewContext } from '../../platform/camera/CameraViewContext';
import { ZEBRA_API_SCAN_INPUT } from '../../scanning/DataWedgeBridge';
import { PickingProductScreen } from './PickingProductScreen';
import {
  initialOrder,
  pickingWorld,
  STORE_ID,
  unitProduct,
  weightProduct,
  type PickingWorld,
} from '../../../test-support/picking';

// Unmounting comes first so the screen can drop its own subscriptions; the two removals then catch
// listeners a test added itself. A leftover listener on the shared bus would otherwise reach into
// the next test.
afterEach(() => {
  cleanup();
  eventBus.removeAllListeners(ZEBRA_API_SCAN_INPUT);
  eventBus.removeAllListeners(PICK_FAILURE);
});

const UNIT = '7801234567890';
const SECOND = '7801234567891';
const WEIGHT = '2000123000000';
/**
 * The exclamation mark is needed because the builder's type allows for no result.
 */
const BAG = bagBarcodeText(STORE_ID, 1)!;
/**
 * Same bag number as BAG, so the store is the only thing that differs between the two codes.
 */
const OTHER_STORE_BAG = bagBarcodeText(45, 1)!;
/**
 * The label carries half the grams in five digits: 250 g gives 125, padded to 00125, hence
 * 2000123001250. Grams must be even, or a decimal point would end up in the code. Zero grams would
 * give exactly WEIGHT, which is why that code counts as having no weight.
 */
const label = (grams: number) => `2000123${String(grams / 2).padStart(5, '0')}0`;

/**
 * Despite the name, the first product needs three units and the second one. The second gets a
 * barcode of its own so that a scan can tell the two apart.
 */
const twoUnitsThenOne = () =>
  initialOrder([
    unitProduct('A', 3, { brand: 'Colun', description: 'Leche entera 1 L', position: 4 }),
    unitProduct('B', 1, { barcode: [SECOND], brand: 'Soprole', description: 'Yogur' }),
  ]);

function showScreen(world: PickingWorld) {
  const camera = createFakeCameraView();
  render(
    <CameraViewContext.Provider value={camera.View}>
      <StoreProvider store={world.store}>
        <PickingProductScreen />
      </StoreProvider>
    </CameraViewContext.Provider>,
  );
  return camera;
}

/**
 * Takes the same arguments as pickingWorld. The toasts come back as a function, not a list, so
 * that each call reads the records made up to that moment.
 */
async function show(...args: Parameters<typeof pickingWorld>) {
  const world = await pickingWorld(...args);
  const camera = showScreen(world);
  const toasts = () =>
    world.records.flatMap((r) => (r.type === 'TOAST_SHOW' ? [r.payload.message] : []));
  return { world, camera, toasts };
}

/**
 * Publishing inside act makes React finish its updates before the next line looks at the screen.
 */
const scan = (data: string) => act(() => eventBus.publish(ZEBRA_API_SCAN_INPUT, { data }));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The void drops the boolean that fireEvent returns, since act expects its callback to return
 * nothing or a promise.
 */
const press = (name: string) => act(() => void fireEvent.click(button(name)));
/**
 * A button that is not on the screen makes this throw instead of answering false, so a missing
 * button can't pass for a disabled one.
 */
const enabled = (name: string) => button(name).getAttribute('aria-disabled') !== 'true';
/**
 * Looks for the heading because the bag button on the product view is also called "Bulto"; the
 * role tells them apart.
 */
const bagPanelShown = () => screen.queryByRole('heading', { name: 'Bulto' }) !== null;

describe('PickingProductScreen', () => {
  it('starts an order not yet started and shows its first product', async () => {
    // With start off, the screen itself has to dispatch START_PICKING when it is shown.
    const { world } = await show(twoUnitsThenOne(), { start: false });
    expect(world.records.map((r) => r.type)).toContain('START_PICKING');
    expect(screen.getByText('Producto 1 de 2')).toBeTruthy();
    expect(screen.getByText('Posición 4')).toBeTruthy();
    expect(screen.getByText('Colun, Leche entera 1 L')).toBeTruthy();
    expect(screen.getByText(UNIT)).toBeTruthy();
    expect(screen.getByText('0 de 3')).toBeTruthy();
  });

  it('picks a unit for each scan of the product and refuses a foreign code', async () => {
    const { toasts } = await show(twoUnitsThenOne());
    scan(UNIT);
    scan(UNIT);
    expect(screen.getByText('2 de 3')).toBeTruthy();
    // A foreign code and an empty read are both refused without touching the count, but each has
    // its own message.
    scan('7809999999999');
    scan('');
    expect(screen.getByText('2 de 3')).toBeTruthy();
    expect(toasts()).toEqual([
      'Código 7809999999999 no corresponde',
      'No se leyó ningún código: escanea de nuevo',
    ]);
  });

  it("asks for the priced label when a weight product's own code is scanned", async () => {
    // Three scans but two toasts: the middle one, a 250 g label, is accepted. The last code fails
    // on its product digits, 2000999 instead of 2000123.
    const { toasts } = await show(initialOrder([weightProduct('W', 1000), unitProduct('B', 1)]));
    scan(WEIGHT);
    scan(label(250));
    scan('2000999001000');
    expect(toasts()).toEqual([
      `Código ${WEIGHT} sin peso: escanea la etiqueta con el precio`,
      'Código 2000999001000 no corresponde',
    ]);
    expect(screen.getByText('0,25 kg de 1 kg')).toBeTruthy();
  });

  it('picks with the plus button, and undoes the last pick with the minus button', async () => {
    await show(twoUnitsThenOne());
    press('Agregar');
    press('Agregar');
    expect(screen.getByText('2 de 3')).toBeTruthy();
    press('Quitar');
    expect(screen.getByText('1 de 3')).toBeTruthy();
  });

  // A row names just the buttons it cares about; the others are not checked.
  type Rule = {
    name: string;
    steps: (w: PickingWorld) => void;
    enabled: Record<string, boolean>;
  };
  it.each([
    {
      name: 'nothing picked yet',
      steps: () => undefined,
      enabled: {
        'No disponible': true,
        Sustituir: true,
        Saltar: true,
        Escanear: true,
        Bulto: false,
        Quitar: false,
        Agregar: true,
      },
    },
    {
      name: 'one unit picked',
      steps: (w) => w.pick(UNIT),
      enabled: { Sustituir: false, Saltar: false, Bulto: true, Quitar: true, Agregar: true },
    },
    {
      name: 'picked and unpicked back to zero',
      // Returning to zero must bring back the same choices as never having picked, so the rule
      // depends on the current count and not on the pick history.
      steps: (w) => {
        w.pick(UNIT);
        w.store.dispatch(w.actions.unpickProduct());
      },
      enabled: { Sustituir: true, Saltar: true, Bulto: false, Quitar: false },
    },
    {
      name: 'a skipped product waiting behind the current one',
      // Skipping puts the first product behind the second. The second is then the last one not
      // skipped, yet it can still be skipped because another waits.
      steps: (w) => w.store.dispatch(w.actions.skipProduct()),
      enabled: { Saltar: true },
    },
  ] satisfies Rule[])('enabling with $name', async ({ steps, enabled: expected }) => {
    // The steps run on the store before anything is rendered, so the buttons must be right from
    // the first drawing, without having seen the changes happen.
    const world = await pickingWorld(twoUnitsThenOne());
    steps(world);
    showScreen(world);
    // Collecting the states into one object lets a failure show all the differing buttons of the
    // row together.
    const seen = Object.fromEntries(Object.keys(expected).map((name) => [name, enabled(name)]));
    expect(seen).toEqual(expected);
  });

  it('disables "Saltar" on the last product left, nothing waiting and nothing skipped', async () => {
    await show(initialOrder([unitProduct('A', 1)]));
    expect(enabled('Saltar')).toBe(false);
  });

  it('keeps the bag button of a weight product disabled until the weight is reached', async () => {
    await show(initialOrder([weightProduct('W', 1000), unitProduct('B', 1)]));
    // 250 g of 1000 g leaves 750 g. Unlike a unit product, which can be bagged after its first
    // unit, a weight product has to reach its weight first.
    scan(label(250));
    expect(screen.getByText('0,25 kg de 1 kg')).toBeTruthy();
    expect(screen.getByText('Aún faltan 0,75 kg por completar')).toBeTruthy();
    expect(enabled('Bulto')).toBe(false);
  });

  it('picks the price label with the plus button of a weight product: one kilogram', async () => {
    // Ordering 2 kg shows that the button adds a fixed kilogram and not whatever is left. The pick
    // carries the label for 1000 g, with 00500 as its weight digits, and keeps the product's own
    // code as the source.
    const { world } = await show(initialOrder([weightProduct('W', 2000), unitProduct('B', 1)]));
    press('Agregar');
    expect(screen.getByText('1 kg de 2 kg')).toBeTruthy();
    const picks = world.records.flatMap((r) => (r.type === 'PICK' ? [r.payload] : []));
    expect(picks.map(({ amount, barcode, source }) => ({ amount, barcode, source }))).toEqual([
      { amount: 1000, barcode: '2000123005000', source: WEIGHT },
    ]);
  });

  it('says "Has excedido el peso máximo" for a label over the tolerance', async () => {
    const { toasts } = await show(initialOrder([weightProduct('W', 1000), unitProduct('B', 1)]));
    scan(label(1200));
    // The refusal is announced once the store update is over.
    await act(() => Promise.resolve());
    expect(toasts()).toEqual(['Has excedido el peso máximo']);
    expect(screen.getByText('0 kg de 1 kg')).toBeTruthy();
  });

  it('opens the bag panel by itself on a finished product and moves on after a bag', async () => {
    const { world, toasts } = await show(twoUnitsThenOne());
    scan(UNIT);
    scan(UNIT);
    expect(bagPanelShown()).toBe(false);
    scan(UNIT);
    expect(bagPanelShown()).toBe(true);
    // The position line is gone because the panel takes the place of the product view instead of
    // lying over it.
    expect(screen.queryByText('Posición 4')).toBeNull();

    // Neither a product code nor a bag of another store is a bag here.
    scan(UNIT);
    scan(OTHER_STORE_BAG);
    expect(toasts()).toEqual([
      `Código ${UNIT} no corresponde a un bulto`,
      `Código ${OTHER_STORE_BAG} no corresponde a un bulto`,
    ]);
    expect(bagPanelShown()).toBe(true);

    scan(BAG);
    expect(bagPanelShown()).toBe(false);
    expect(screen.getByText('Soprole, Yogur')).toBeTruthy();
    expect(screen.getByText('Producto 2 de 2')).toBeTruthy();
    // The exact list proves that the two refused codes left nothing but toasts: no fourth PICK,
    // and a single SCAN_BAG just before the move.
    expect(world.records.map((r) => r.type)).toEqual([
      'PICK',
      'PICK',
      'PICK',
      'TOAST_SHOW',
      'TOAST_SHOW',
      'SCAN_BAG',
      'MOVE_TO_NEXT_PRODUCT',
    ]);
  });

  it('keeps a closed automatic panel closed until the product is finished again', async () => {
    await show(twoUnitsThenOne());
    for (let i = 0; i < 3; i += 1) scan(UNIT);
    press('Volver');
    expect(bagPanelShown()).toBe(false);
    expect(screen.getByText('3 de 3')).toBeTruthy();
    expect(enabled('Bulto')).toBe(true);
    expect(enabled('No disponible')).toBe(false);
    // Finished: a scan of the product changes nothing, and the panel stays closed.
    scan(UNIT);
    expect(screen.getByText('3 de 3')).toBeTruthy();
    expect(bagPanelShown()).toBe(false);

    // Going from 3 to 2 and back to 3 finishes the product a second time, and it is that change,
    // not the full count as such, that opens the panel.
    press('Quitar');
    expect(bagPanelShown()).toBe(false);
    scan(UNIT);
    expect(bagPanelShown()).toBe(true);
  });

  it('bags loose by choice, then refuses bags for the rest of that product', async () => {
    const { world, toasts } = await show(twoUnitsThenOne());
    scan(UNIT);
    press('Bulto');
    press('Producto suelto');
    // One unit of three was bagged, so the panel closes but the product stays. The third unit
    // opens it again, now with loose as the sole choice.
    expect(bagPanelShown()).toBe(false);
    scan(UNIT);
    scan(UNIT);
    expect(screen.getByText('Solo puedes elegir suelto')).toBeTruthy();
    scan(BAG);
    expect(toasts()).toEqual(['Este producto debe ir suelto']);
    expect(bagPanelShown()).toBe(true);
    press('Producto suelto');
    expect(screen.getByText('Soprole, Yogur')).toBeTruthy();
    const bags = world.records.flatMap((r) =>
      r.type === 'SCAN_BAG' ? [r.payload.barcodeBag] : [],
    );
    expect(bags).toEqual([looseBagText(STORE_ID), looseBagText(STORE_ID)]);
  });

  it.each([
    {
      name: 'a store without a loose bag',
      pickingLooseBag: false,
      bagFirst: false,
      says: 'Esta tienda no tiene bulto para productos sueltos',
    },
    {
      name: 'a product already in a bag',
      pickingLooseBag: true,
      bagFirst: true,
      says: 'Este producto ya va en bultos: no puede ir suelto',
    },
  ])('refuses a scanned loose-bag label for $name', async ({ pickingLooseBag, bagFirst, says }) => {
    const { world, toasts } = await show(twoUnitsThenOne(), { pickingLooseBag });
    scan(UNIT);
    // Bagging the first unit closes the panel again, so the two scans below count as units 2 and 3
    // and finish the product in both rows.
    if (bagFirst) {
      press('Bulto');
      scan(BAG);
    }
    scan(UNIT);
    scan(UNIT);
    expect(bagPanelShown()).toBe(true);
    scan(looseBagText(STORE_ID));
    expect(toasts()).toEqual([says]);
    expect(bagPanelShown()).toBe(true);
    const bags = world.records.flatMap((r) =>
      r.type === 'SCAN_BAG' ? [r.payload.barcodeBag] : [],
    );
    expect(bags).toEqual(bagFirst ? [BAG] : []);
  });

  it('never takes a read as an item while the panel opened by the bag button is shown', async () => {
    const { toasts } = await show(twoUnitsThenOne());
    scan(UNIT);
    press('Bulto');
    scan(UNIT);
    // A burst with no digit has no code to name.
    scan('');
    expect(toasts()).toEqual([
      `Código ${UNIT} no corresponde a un bulto`,
      'No se leyó ningún código: escanea de nuevo',
    ]);
    press('Volver');
    // Still one unit: the product code read while the panel was open was not picked.
    expect(screen.getByText('1 de 3')).toBeTruthy();
  });

  it('asks before declaring the rest not available, and moves on when nothing is to bag', async () => {
    const { world } = await show(twoUnitsThenOne());
    scan(UNIT);
    press('No disponible');
    const question =
      'Faltan 2 unidades por pickear. ¿Estás seguro de que no se encuentran disponibles y deseas avanzar?';
    expect(screen.getByRole('dialog', { name: question })).toBeTruthy();
    press('Cancelar');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(world.records.map((r) => r.type)).not.toContain('BREAK');

    // With the unit taken back nothing is picked, so the question counts 3 missing and confirming
    // goes straight to the next product, with no bag panel between.
    press('Quitar');
    press('No disponible');
    expect(screen.getByRole('dialog').getAttribute('aria-label')).toContain('Faltan 3 unidades');
    press('Confirmar');
    expect(bagPanelShown()).toBe(false);
    expect(screen.getByText('Soprole, Yogur')).toBeTruthy();
  });

  it('opens the bag panel after "No disponible" once something was picked', async () => {
    await show(twoUnitsThenOne());
    scan(UNIT);
    scan(UNIT);
    press('No disponible');
    expect(screen.getByRole('dialog').getAttribute('aria-label')).toContain('Falta 1 unidad');
    press('Confirmar');
    expect(bagPanelShown()).toBe(true);
  });

  it('skips a product and brings it back after the others', async () => {
    await show(twoUnitsThenOne());
    press('Saltar');
    expect(screen.getByText('Soprole, Yogur')).toBeTruthy();
    // The second product needs one unit, so this scan finishes it and opens the panel, which is
    // what makes the bag code acceptable next. The skipped product then returns as number 2 of 2,
    // counted by turn and not by its place in the order.
    scan(SECOND);
    scan(BAG);
    expect(screen.getByText('Colun, Leche entera 1 L')).toBeTruthy();
    expect(screen.getByText('Producto 2 de 2')).toBeTruthy();
  });

  it('hands "Sustituir" to the store', async () => {
    const { world } = await show(twoUnitsThenOne());
    press('Sustituir');
    expect(world.records.map((r) => r.type)).toEqual(['SUBSTITUTION']);
  });

  it.each([
    {
      wish: 'no substitutes',
      info: { allowSubstitution: false, substitutionCriteria: 'No sustituir' },
      shows: ['Sin sustitutos: el cliente no los acepta', 'Indicación del cliente: No sustituir'],
      canSubstitute: false,
    },
    {
      wish: 'substitutes of its own kind',
      info: { allowSubstitution: true, substitutionCriteria: 'Otra marca, mismo tamaño' },
      shows: ['Indicación del cliente: Otra marca, mismo tamaño'],
      canSubstitute: true,
    },
    {
      wish: 'nothing',
      info: { allowSubstitution: true, substitutionCriteria: '  ' },
      shows: [],
      canSubstitute: true,
    },
  ])('shows a customer who asked for $wish on the card', async ({ info, shows, canSubstitute }) => {
    const { world } = await show(initialOrder([unitProduct('A', 1, info), unitProduct('B', 1)]));
    for (const text of shows) expect(screen.getByText(text)).toBeTruthy();
    // Counting the lines of both kinds catches an extra one that the loop above would miss, such
    // as an empty indication for the criteria made of blanks.
    expect(screen.queryAllByText(/^Sin sustitutos|^Indicación del cliente/)).toHaveLength(
      shows.length,
    );
    expect(enabled('Sustituir')).toBe(canSubstitute);
    press('Sustituir');
    expect(world.records.map((r) => r.type)).toEqual(canSubstitute ? ['SUBSTITUTION'] : []);
  });

  it('closes the camera on any read, from the camera or the scanner, and picks it', async () => {
    const { camera } = await show(twoUnitsThenOne());
    press('Escanear');
    expect(camera.running()).toBe(1);
    act(() => camera.read({ data: UNIT, type: 'EAN_13' }));
    expect(camera.running()).toBe(0);
    expect(screen.getByText('1 de 3')).toBeTruthy();

    press('Escanear');
    scan(UNIT);
    expect(camera.running()).toBe(0);
    expect(screen.getByText('2 de 3')).toBeTruthy();
  });

  it('keeps a number typed in the call dialog while the bag panel stands in for the screen', async () => {
    await show(twoUnitsThenOne(), { callFromApp: true });
    press('Llamar');
    for (const key of '1234') press(key);
    // Closing only hides the dialog, but the bag panel then replaces the screen that holds it. The
    // four digits must therefore live outside the dialog, and they must also survive the move to
    // the second product. Four more make the eight that enable the call.
    press('Cerrar');
    for (let i = 0; i < 3; i += 1) scan(UNIT);
    expect(bagPanelShown()).toBe(true);
    scan(BAG);
    expect(screen.getByText('Producto 2 de 2')).toBeTruthy();
    press('Llamar');
    expect(button('Teléfono').textContent).toBe('1234');
    for (const key of '5678') press(key);
    expect(enabled('Llamar al cliente')).toBe(true);
  });

  it('is the only receiver of scans and pick failures while shown, and lets go when left', async () => {
    const earlier: string[] = [];
    // These two listeners subscribe before the screen does. They hear nothing and the count is 1,
    // so the screen's subscription displaces them; after it leaves the count is 0, so they are not
    // put back.
    eventBus.subscribe(ZEBRA_API_SCAN_INPUT, () => earlier.push('scan'));
    eventBus.subscribe(PICK_FAILURE, () => earlier.push('failure'));
    await show(twoUnitsThenOne());
    scan(UNIT);
    act(() => eventBus.publish(PICK_FAILURE));
    expect(earlier).toEqual([]);
    expect(eventBus.listenerCount(ZEBRA_API_SCAN_INPUT)).toBe(1);
    cleanup();
    expect(eventBus.listenerCount(ZEBRA_API_SCAN_INPUT)).toBe(0);
    expect(eventBus.listenerCount(PICK_FAILURE)).toBe(0);
  });

  it('takes twenty scans published back to back, one pick each', async () => {
    const { world } = await show(initialOrder([unitProduct('A', 25), unitProduct('B', 1)]));
    // One act around the whole loop means the screen may not be redrawn between scans, so a
    // handler that relied on the last drawn count would lose picks. Ordering 25 keeps the product
    // unfinished at 20; otherwise the bag panel would open and take the remaining reads.
    act(() => {
      for (let i = 0; i < 20; i += 1) eventBus.publish(ZEBRA_API_SCAN_INPUT, { data: UNIT });
    });
    expect(screen.getByText('20 de 25')).toBeTruthy();
    expect(world.records.filter((r) => r.type === 'PICK')).toHaveLength(20);
  });
});
