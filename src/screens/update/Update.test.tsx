/*
 * Drives the update screen with a fake updater, so each test decides when a check reports and what
 * it says. The helper renders the screen, keeps the continuations of every check started, and logs
 * flag changes and check starts together. Tests send reports through those continuations and read
 * the headings that result. Time is faked so that the 5 s before the flag is set can be measured
 * to the millisecond; the download test goes back to real time.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPictureGate, type PictureGate } from '../../ui/firstPictures';
import { Update, type UpdaterContinuations } from './Update';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so the screen cancels a pending timer while the fake timers that
  // created it are still installed.
  cleanup();
  vi.useRealTimers();
});

/** A gate whose pictures are all drawn: the screen's check starts at once. */
function drawnPictures(): PictureGate {
  const gate = createPictureGate();
  gate.open();
  return gate;
}

/** Records what the screen sent to the store and the checks it started. */
function renderUpdate(pictures = drawnPictures()) {
  // Flag changes and check starts share one list, so a test can assert their order as well as
  // their number.
  const sent: string[] = [];
  const checks: UpdaterContinuations[] = [];
  const view = render(
    <Update
      pictures={pictures}
      setUpdateCheckedState={(state) => sent.push(state)}
      createUpdater={(continuations) => ({
        checkUpdate: () => {
          sent.push('check');
          checks.push(continuations);
        },
      })}
    />,
  );
  // Reports go to the newest check by default; passing an older entry of `checks` plays a report
  // that arrives after a retry.
  const report = (fn: (c: UpdaterContinuations) => void, check = checks.at(-1)) =>
    act(() => {
      if (check) fn(check);
    });
  return { view, sent, checks, report };
}

const heading = (name: string) => screen.getByRole('heading', { name });

describe('Update', () => {
  it('resets the flag, then checks; once current, marks it checked exactly 5 s later', () => {
    const { sent, report } = renderUpdate();
    expect(sent).toEqual(['NOT_CHECKED', 'check']);
    expect(heading('Estamos buscando una versión nueva de Nerina')).toBeTruthy();

    report((c) => c.found({ versionName: '2.1.0' }));
    expect(
      heading(
        'Hemos encontrado la versión 2.1.0 de Nerina y la comenzaremos a descargar de inmediato',
      ),
    ).toBeTruthy();

    report((c) => c.noUpdateNeeded());
    expect(heading('Ya cuentas con la última versión de Nerina')).toBeTruthy();
    expect(heading('En un instante podrás continuar 😉')).toBeTruthy();
    // One millisecond short of CHECKED_DELAY_MS the flag must still be unset; the single
    // millisecond after it completes the 5000.
    act(() => vi.advanceTimersByTime(4_999));
    expect(sent).toEqual(['NOT_CHECKED', 'check']);
    act(() => vi.advanceTimersByTime(1));
    expect(sent).toEqual(['NOT_CHECKED', 'check', 'CHECKED']);
  });

  it('starts its first check only once its picture is drawn, and none once it is gone', () => {
    const drawn = createPictureGate();
    const { sent } = renderUpdate(drawn);
    expect(sent).toEqual([]);
    expect(heading('Estamos buscando una versión nueva de Nerina')).toBeTruthy();
    // Opening the gate runs the callback the screen left with it, which resets the flag and then
    // starts the check.
    act(() => drawn.open());
    expect(sent).toEqual(['NOT_CHECKED', 'check']);

    const late = createPictureGate();
    const second = renderUpdate(late);
    // The screen goes away while its gate is still closed, so the later opening finds it marked as
    // not shown and neither resets the flag nor checks.
    second.view.unmount();
    act(() => late.open());
    expect(second.sent).toEqual([]);
  });

  it('shows the download with its progress, named once the information is read', async () => {
    vi.useRealTimers(); // the ring's code is loaded, not timed
    const { report } = renderUpdate();
    report((c) => c.downloadStarted());
    expect(heading('Estamos descargando la nueva versión de Nerina')).toBeTruthy();
    // The ring's code comes with the first download.
    expect(await screen.findByText('0%')).toBeTruthy();

    report((c) => c.progress(0.42));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
    expect(screen.getByText('42%')).toBeTruthy();

    // The version is kept apart from the download state, so a late `found` changes the heading's
    // wording without leaving the download view.
    report((c) => c.found({ versionName: '3.0' }));
    expect(heading('Estamos descargando la versión 3.0 de Nerina')).toBeTruthy();

    report((c) => c.downloadFinished());
    expect(
      heading('La aplicación ha sido descargada y será instalada inmediatamente'),
    ).toBeTruthy();
    expect(screen.getByText('👏')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  });

  it('on error offers a retry that starts over and forgets the version found', () => {
    const { sent, checks, report } = renderUpdate();
    report((c) => c.found({ versionName: '2.0' }));
    report((c) => c.error(new Error('Error: Network Error')));
    expect(heading('No pudimos obtener la nueva versión de Nerina')).toBeTruthy();
    expect(screen.getByText('😔')).toBeTruthy();

    // The retry takes the same path as the first start: it clears the state and the version found,
    // then creates a new updater, hence the second reset and check in the list.
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(sent).toEqual(['NOT_CHECKED', 'check', 'NOT_CHECKED', 'check']);
    expect(heading('Estamos buscando una versión nueva de Nerina')).toBeTruthy();

    // A late report of the first check no longer changes the screen.
    report((c) => c.noUpdateNeeded(), checks[0]);
    expect(heading('Estamos buscando una versión nueva de Nerina')).toBeTruthy();
    // Twice the 5 s delay: had the first check's report been accepted, its timer would have sent
    // CHECKED by now.
    act(() => vi.advanceTimersByTime(10_000));
    expect(sent).not.toContain('CHECKED');
  });

  it('marks nothing checked once the screen is gone', () => {
    const { view, sent, report } = renderUpdate();
    // This starts the 5 s timer; unmounting has to cancel it, or CHECKED would reach the store
    // from a screen no longer shown.
    report((c) => c.noUpdateNeeded());
    view.unmount();
    act(() => vi.advanceTimersByTime(10_000));
    expect(sent).toEqual(['NOT_CHECKED', 'check']);
  });
});
