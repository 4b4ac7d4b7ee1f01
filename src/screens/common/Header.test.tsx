/*
 * Mounts the sign-out bar in jsdom and follows it from the build line to the press on "Salir", the
 * question and the logout callback. `openSignOut` brings a test to the open question and hands
 * back the logout mock. The header keeps the loaded question window in a module variable, so the
 * first press in this run imports it and later tests reuse it; awaiting the text covers both
 * cases.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentServices } from '../../services/setup';
import { buildLine } from './buildLine';
import { Header, plainSignOutQuestion, signOutQuestion } from './Header';
import { ServicesContext } from './ServicesContext';

afterEach(cleanup);

/** The modal window fades; jsdom never ends the animation on its own. */
function finishAnimations(): void {
  // `querySelectorAll` returns a fixed list, so elements that an event removes do not disturb the
  // loop.
  document.body.querySelectorAll('*').forEach((element) => fireEvent.animationEnd(element));
}

/** The question's window is loaded at the first press. */
async function openSignOut(logout = vi.fn()) {
  render(<Header logout={logout} buildLine="build: 42  " />);
  expect(screen.queryByText(signOutQuestion)).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Salir' }));
  await screen.findByText(signOutQuestion);
  finishAnimations();
  expect(screen.getByText(signOutQuestion)).toBeTruthy();
  return logout;
}

describe('Header', () => {
  it('shows the build line it is given', () => {
    render(
      <Header logout={() => undefined} buildLine="branch: master, build: 0  [development] " />,
    );
    // Compared through `textContent`, because text queries collapse the double space and trim the
    // trailing one.
    expect(screen.getByTestId('build-line').textContent).toBe(
      'branch: master, build: 0  [development] ',
    );
  });

  it('without a line given, shows the build of the services handed down to it', () => {
    const own = currentServices();
    const buildConfig = { ...own.buildConfig, buildBranch: 'release-7', environment: 'production' };
    const deviceInfo = { ...own.deviceInfo, buildNumber: () => '77' };
    // The spread makes a new services object, so the header's cache, keyed by that object, holds
    // no line for it and build 77 is really read.
    render(
      <ServicesContext.Provider value={{ ...own, buildConfig, deviceInfo }}>
        <Header logout={() => undefined} />
      </ServicesContext.Provider>,
    );
    // The expected text comes from `buildLine` itself, so this proves which inputs are used; the
    // next check proves that the number shows.
    expect(screen.getByTestId('build-line').textContent).toBe(buildLine(buildConfig, '77'));
    expect(screen.getByTestId('build-line').textContent).toContain('77');
  });

  it.each([
    { orderInHand: true, question: signOutQuestion },
    { orderInHand: false, question: plainSignOutQuestion },
  ])('warns of lost picking only with an order in hand ($orderInHand)', async (row) => {
    render(<Header logout={() => undefined} buildLine="" orderInHand={row.orderInHand} />);
    fireEvent.click(screen.getByRole('button', { name: 'Salir' }));
    await screen.findByText(row.question);
    expect(screen.queryByText(/perderás el avance/)).toBe(
      row.orderInHand ? screen.getByText(row.question) : null,
    );
  });

  it('"Volver" closes the question and does not sign out', async () => {
    const logout = await openSignOut();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    finishAnimations();
    expect(screen.queryByText(signOutQuestion)).toBeNull();
    expect(logout).not.toHaveBeenCalled();
  });

  it('"Cerrar Sesión" closes the question, then signs out once', async () => {
    const logout = await openSignOut();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar Sesión' }));
    finishAnimations();
    expect(logout).toHaveBeenCalledTimes(1);
    // No arguments: the press event must not leak into the owner's callback.
    expect(logout).toHaveBeenCalledWith();
    expect(screen.queryByText(signOutQuestion)).toBeNull();
  });

  it('the back key leaves the question open, and it can be asked again after "Volver"', async () => {
    const logout = await openSignOut();
    // react-native-web turns an Escape keyup on the document into the modal's close request, its
    // equivalent of the back key.
    fireEvent.keyUp(document, { key: 'Escape' });
    finishAnimations();
    expect(screen.getByText(signOutQuestion)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    finishAnimations();
    // No waiting here: the window is already loaded, so the second press shows it at once.
    fireEvent.click(screen.getByRole('button', { name: 'Salir' }));
    finishAnimations();
    expect(screen.getByText(signOutQuestion)).toBeTruthy();
    expect(logout).not.toHaveBeenCalled();
  });
});
