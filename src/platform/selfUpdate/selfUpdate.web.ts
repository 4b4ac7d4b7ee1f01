import { BuildConfig } from '../buildConfig/buildConfig';
import { webOfflineShell } from '../offlineShell/offlineShell.web';
import type { OfflineShell } from '../offlineShell/types';
import type { SelfUpdateFacility, SelfUpdateListener } from './types';

export interface WebSelfUpdateOptions {
  /** This build's own version name; `BuildConfig.versionName` unless given. */
  versionName?: string | undefined;
  fetch?: typeof fetch;
  /** Loads the new build; the page reload unless given. */
  reload?: () => void;
  /** Base for a relative `apkUrl`; the page's address unless given. */
  baseUrl?: string;
  /** Remembers across the reload which version it was for; the tab's session storage unless given. */
  reloadMemory?: ReloadMemory;
  /** Lets the new build's offline shell take over before the reload; the page's own unless given. */
  offlineShell?: Pick<OfflineShell, 'activateNewBuild'>;
}

export interface ReloadMemory {
  get(): string | null;
  set(versionName: string | null): void;
}

const RELOAD_KEY = 'selfUpdate.reloadedFor';

/** The tab's session storage; where there is none, nothing is remembered. */
const sessionReloadMemory: ReloadMemory = {
  get: () => {
    try {
      return globalThis.sessionStorage?.getItem(RELOAD_KEY) ?? null;
    } catch {
      return null;
    }
  },
  set: (versionName) => {
    try {
      if (versionName === null) globalThis.sessionStorage?.removeItem(RELOAD_KEY);
      else globalThis.sessionStorage?.setItem(RELOAD_KEY, versionName);
    } catch {
      // Without the memory a server that serves a build older than it names can loop; rare.
    }
  },
};

const asError = (error: unknown): Error =>
  error instanceof Error ? error : new Error(String(error));

function resolvePackageUrl(apkUrl: string, baseUrl: string | undefined): URL {
  const url = baseUrl === undefined ? new URL(apkUrl) : new URL(apkUrl, baseUrl);
  // Only an HTTP download is a package; anything else the BFF might send is refused.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`[selfUpdate.download] refused package address scheme ${url.protocol}`);
  }
  return url;
}

/**
 * The web build updates itself by fetching the new package (past the browser's cache, which it
 * refreshes), letting the new build's offline shell take over, and reloading the page onto it. Versions are compared by name: any served name
 * other than ours means a newer build. A page that was reloaded for a version and still is not
 * that version reports an error instead of reloading again, so a server whose files disagree
 * with the version it names cannot keep the app reloading for ever.
 */
export function createWebSelfUpdate(options: WebSelfUpdateOptions = {}): SelfUpdateFacility {
  const ownVersion = 'versionName' in options ? options.versionName : BuildConfig.versionName;
  const fetchPackage = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const reload = options.reload ?? (() => globalThis.location.reload());
  const memory = options.reloadMemory ?? sessionReloadMemory;
  const shell = options.offlineShell ?? webOfflineShell;

  async function download(
    apkUrl: string,
    versionName: string,
    listener: SelfUpdateListener,
  ): Promise<void> {
    const url = resolvePackageUrl(apkUrl, options.baseUrl ?? globalThis.location?.href);
    listener.onDownloadStart();
    const response = await fetchPackage(url.href, { cache: 'reload' });
    if (!response.ok) {
      throw new Error(`[selfUpdate.download] package answered HTTP ${response.status}`);
    }
    const declared = Number(response.headers.get('content-length'));
    // With a content coding the declared size counts encoded bytes, not the ones we read.
    const total =
      Number.isFinite(declared) && declared > 0 && !response.headers.get('content-encoding')
        ? declared
        : 0;
    let received = 0;
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        if (total > 0) listener.onProgress(Math.min(received / total, 1));
      }
    } else {
      received = (await response.arrayBuffer()).byteLength;
    }
    if (total > 0 && received < total) {
      throw new Error(`[selfUpdate.download] package cut at ${received} of ${total} bytes`);
    }
    if (total === 0) listener.onProgress(1);
    // Without this the reload would start the old build again from the device's shell.
    await shell.activateNewBuild();
    listener.onDownloadEnd();
    memory.set(versionName);
    reload();
  }

  return {
    decide(information, listener) {
      try {
        if (!information || typeof information.versionName !== 'string') {
          listener.onError(new Error('[selfUpdate.decide] no app information in the reply'));
          return;
        }
        // A build that carries no version name of its own cannot tell that it is older;
        // updating it would reload onto the same build for ever.
        if (ownVersion === undefined || information.versionName === ownVersion) {
          memory.set(null);
          listener.onNoUpdateNeeded();
          return;
        }
        if (memory.get() === information.versionName) {
          // Forgotten at once, so that a retry downloads and reloads once more.
          memory.set(null);
          listener.onError(
            new Error(
              `[selfUpdate.decide] reloaded for ${information.versionName} but this build is still ${ownVersion}`,
            ),
          );
          return;
        }
        if (information.forceUpdate) listener.onForcedUpdate();
        let answered = false;
        listener.onUpdateNeeded((yes) => {
          if (!yes || answered) return;
          answered = true;
          download(information.apkUrl, information.versionName, listener).catch(
            (error: unknown) => {
              const { message } = asError(error);
              listener.onError(
                message.startsWith('[selfUpdate')
                  ? asError(error)
                  : new Error(`[selfUpdate.download] ${message}`, { cause: error }),
              );
            },
          );
        });
      } catch (error) {
        listener.onError(asError(error));
      }
    },
    versionError(error, listener) {
      listener.onError(asError(error));
    },
  };
}

export const webSelfUpdate: SelfUpdateFacility = createWebSelfUpdate();
