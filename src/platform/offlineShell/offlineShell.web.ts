import { SKIP_WAITING } from './messages';
import type { OfflineShell } from './types';

export interface WebOfflineShellOptions {
  /** The browser's service workers; none where the page is not a secure context. */
  readonly container?: ServiceWorkerContainer | undefined;
  readonly scriptUrl?: string;
  /** Reloads the page onto the build that took over. */
  readonly reload?: () => void;
  /** How long a new build may take to install and take over. */
  readonly takeOverTimeoutMs?: number;
  readonly log?: (line: string) => void;
}

/**
 * The service worker of `sw.ts` as the app's offline shell. A newer build's worker is let in as
 * soon as it is installed, and every page it takes over reloads onto it, so no page keeps
 * running an old build whose files are no longer kept.
 */
export function createWebOfflineShell(options: WebOfflineShellOptions = {}): OfflineShell {
  const container =
    'container' in options ? options.container : globalThis.navigator?.serviceWorker;
  const scriptUrl = options.scriptUrl ?? '/sw.js';
  const reload = options.reload ?? (() => globalThis.location.reload());
  const timeoutMs = options.takeOverTimeoutMs ?? 60_000;
  const log = options.log ?? ((line: string) => console.warn(line));
  let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;
  // While the self-update lets a build in, it reloads the page itself.
  let updating = false;
  let reloading = false;

  const letIn = (worker: ServiceWorker): void => worker.postMessage({ type: SKIP_WAITING });

  function watch(found: ServiceWorkerRegistration): void {
    // With a page already controlled, an installed worker is a newer build.
    if (found.waiting && container?.controller) letIn(found.waiting);
    found.addEventListener('updatefound', () => {
      const worker = found.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && container?.controller) letIn(worker);
      });
    });
  }

  function register(): void {
    if (!container) return;
    let controlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (container.controller === null) {
        // The site's data was cleared, the worker with it: the page keeps running (reloaded now,
        // it would lose what the picker did), and the worker is installed again, its first
        // take-over reloading nothing.
        controlled = false;
        registration = container.register(scriptUrl, { scope: '/' }).then(
          (found) => {
            watch(found);
            return found;
          },
          (error: unknown) => {
            log(
              `[offlineShell.start] the service worker was not installed again: ${String(error)}`,
            );
            return undefined;
          },
        );
        return;
      }
      // The first worker takes over a page that already runs its build: nothing to reload.
      const wasControlled = controlled;
      controlled = true;
      if (!wasControlled || updating || reloading) return;
      reloading = true;
      reload();
    });
    registration = container.register(scriptUrl, { scope: '/' }).then(
      (found) => {
        watch(found);
        return found;
      },
      (error: unknown) => {
        log(`[offlineShell.start] the service worker was not installed: ${String(error)}`);
        return undefined;
      },
    );
  }

  return {
    start() {
      if (!container || registration) return;
      registration = Promise.resolve(undefined);
      // After the first screen has what it needs: the precache download must not compete.
      if (globalThis.document?.readyState === 'complete') register();
      else globalThis.addEventListener('load', register, { once: true });
    },

    async activateNewBuild() {
      const found = await registration;
      if (!found || !container) return;
      updating = true;
      try {
        try {
          await found.update();
        } catch (error) {
          // The reload then shows whatever is kept; the self-update sees the version it gets.
          log(`[offlineShell.update] the new service worker was not fetched: ${String(error)}`);
          return;
        }
        const worker = found.installing ?? found.waiting;
        if (!worker) return;
        await new Promise<void>((done, failed) => {
          const timer = setTimeout(
            () => failed(new Error('[offlineShell.update] the new build did not take over')),
            timeoutMs,
          );
          container.addEventListener(
            'controllerchange',
            () => {
              clearTimeout(timer);
              done();
            },
            { once: true },
          );
          const follow = (): void => {
            if (worker.state === 'installed') letIn(worker);
            if (worker.state === 'redundant') {
              clearTimeout(timer);
              failed(new Error('[offlineShell.update] the new build failed to install'));
            }
          };
          worker.addEventListener('statechange', follow);
          follow();
        });
      } finally {
        updating = false;
      }
    },
  };
}

export const webOfflineShell: OfflineShell = createWebOfflineShell();
