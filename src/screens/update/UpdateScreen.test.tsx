/*
 * Runs the update screen with a real store, the web self-update and an in-process BFF, so a whole
 * check is exercised without a network. The helper takes the version the BFF serves and the
 * version of the running build; whether they match decides between the "current" and the
 * "download" outcome. Each test waits for the heading that ends the check, then looks at the
 * store's flag and the recorded reloads, and closes its BFF.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createBffApp } from '../../../server/app';
import { StoreProvider } from '../../store';
import { recordingStore } from '../../../test-support/store';
import { createWebSelfUpdate } from '../../platform/selfUpdate/selfUpdate.web';
import { setUpTestServices, TEST_ORIGIN } from '../../../test-support/services';
import { UpdateScreen } from './UpdateScreen';
import { createPictureGate } from '../../ui/firstPictures';

const webRoot = mkdtempSync(join(tmpdir(), 'web-root-'));
writeFileSync(join(webRoot, 'index.html'), `<!doctype html>${'x'.repeat(50_000)}`);
afterAll(() => rmSync(webRoot, { recursive: true, force: true }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets in-process BFF replies arrive while timers are fake. */
async function settle(done: () => boolean) {
  // Each turn lets pending I/O and promise callbacks run inside `act`. The limit of 500 turns
  // makes a reply that never comes fail at the expectation below instead of hanging the test.
  for (let turn = 0; turn < 500 && !done(); turn += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  expect(done()).toBe(true);
}
const shown = (text: string) => () => screen.queryByRole('heading', { name: text }) !== null;

/** The update screen on a store, with a BFF that serves `served` and a build named `ours`. */
async function showUpdate(served: string, ours: string, reachable: () => boolean = () => true) {
  const bff = await createBffApp({
    dbPath: ':memory:',
    webRoot,
    versionName: served,
    log: () => undefined,
  });
  const reloads: number[] = [];
  // `reachable` is asked again at each request, so a test can bring the BFF back between two
  // checks of the same screen.
  setUpTestServices({
    fetch: (request) =>
      reachable() ? bff.fetch(request) : Promise.reject(new TypeError('fetch failed')),
  });
  const facility = createWebSelfUpdate({
    versionName: ours,
    baseUrl: TEST_ORIGIN,
    // The self-update has its own way to the BFF, which `reachable` does not govern; only requests
    // through the services can be made to fail.
    fetch: (input, init) => bff.fetch(new Request(input, init)),
    reload: () => reloads.push(1),
  });
  const recording = recordingStore();
  // The flag starts out as checked, so finding it false later proves the screen reset it. The
  // records are then emptied to leave only what the screen dispatches.
  recording.store.dispatch({ type: 'APP_UPDATE_CHECKED' });
  recording.records.length = 0;
  // The picture is never drawn here: the check goes as if it were.
  const pictures = createPictureGate();
  pictures.open();
  render(
    <StoreProvider store={recording.store}>
      <UpdateScreen facility={facility} pictures={pictures} />
    </StoreProvider>,
  );
  return { ...recording, reloads, close: () => bff.close() };
}

describe('UpdateScreen against the reference BFF', () => {
  it('finds the build current and marks the check done 5 s later', async () => {
    // Only the timeout functions are faked: `settle` relies on a real `setImmediate` and would
    // never advance if that were faked too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, records, close } = await showUpdate('1.4.0', '1.4.0');
    expect(store.getState().autoUpdate.isMostRecentChecked).toBe(false);
    await settle(shown('Ya cuentas con la última versión de Nerina'));
    await act(() => vi.advanceTimersByTimeAsync(4_999));
    expect(store.getState().autoUpdate.isMostRecentChecked).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(store.getState().autoUpdate.isMostRecentChecked).toBe(true);
    expect(records.map((r) => r.type)).toEqual(['APP_UPDATE_RESET', 'APP_UPDATE_CHECKED']);
    close();
  });

  it('downloads a newer build from the BFF and reloads onto it, the check left undone', async () => {
    const { store, reloads, close } = await showUpdate('2.0.0', '1.4.0');
    await settle(shown('La aplicación ha sido descargada y será instalada inmediatamente'));
    // Each reload adds one entry, so this also proves that the page was reloaded once and not
    // repeatedly.
    expect(reloads).toEqual([1]);
    expect(store.getState().autoUpdate.isMostRecentChecked).toBe(false);
    close();
  });

  it('shows the error when the BFF cannot be reached, and retries on "Reintentar"', async () => {
    let reachable = false;
    const { store, close } = await showUpdate('1.4.0', '1.4.0', () => reachable);
    await settle(shown('No pudimos obtener la nueva versión de Nerina'));
    reachable = true;
    // The retry asks the BFF again, now reachable, and the equal versions lead to the "current"
    // view.
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await settle(shown('Ya cuentas con la última versión de Nerina'));
    // Timers are real in this test and the 5 s have only just begun, so the flag is still down
    // although the build was found current.
    expect(store.getState().autoUpdate.isMostRecentChecked).toBe(false);
    close();
  });
});
