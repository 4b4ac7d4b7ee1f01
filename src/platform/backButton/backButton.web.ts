import type { BackButtonPort } from './types';

const guardKey = 'koravelBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && guardKey in state;
}

/**
 * The browser's back navigation (and Android's back key in an installed web app) is a step
 * back in the page's history. While a handler is listening we keep a guard entry on top of the
 * history: going back lands on the entry below it, and a handled press puts the guard back, so
 * the page never leaves. (Chrome may skip entries a page added before the user touched it; the
 * first touch makes them count again.)
 */
export function createWebBackButton(win: Window = window): BackButtonPort {
  const handlers: (() => boolean)[] = [];

  const pushGuard = () => win.history.pushState({ [guardKey]: true }, '');

  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) return;
    const handled = [...handlers].reverse().some((handler) => handler());
    if (handled) pushGuard();
    else if (handlers.length > 0) win.history.back();
  };

  const install = () => {
    if (!isGuard(win.history.state)) pushGuard();
    win.addEventListener('popstate', onPopState);
  };

  const uninstall = () => {
    win.removeEventListener('popstate', onPopState);
  };

  return {
    subscribe(handler) {
      if (handlers.length === 0) install();
      handlers.push(handler);
      return () => {
        const index = handlers.indexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
        if (handlers.length === 0) uninstall();
      };
    },
  };
}
