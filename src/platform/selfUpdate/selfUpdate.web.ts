import { BuildConfig } from '../buildConfig/buildConfig';
import type { SelfUpdateFacility, SelfUpdateListener } from './types';

export interface WebSelfUpdateOptions {
  /** This build's own version name; `BuildConfig.versionName` unless given. */
  versionName?: string | undefined;
  fetch?: typeof fetch;
  /** Loads the new build; the page reload unless given. */
  reload?: () => void;
  /** Base for a relative `apkUrl`; the page's address unless given. */
  baseUrl?: string;
}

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
 * The web build updates itself by fetching the new package (which also fills the browser's cache
 * with it) and reloading the page onto it. Versions are compared by name: any served name other
 * than ours means a newer build.
 */
export function createWebSelfUpdate(options: WebSelfUpdateOptions = {}): SelfUpdateFacility {
  const ownVersion = 'versionName' in options ? options.versionName : BuildConfig.versionName;
  const fetchPackage = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const reload = options.reload ?? (() => globalThis.location.reload());

  async function download(apkUrl: string, listener: SelfUpdateListener): Promise<void> {
    const url = resolvePackageUrl(apkUrl, options.baseUrl ?? globalThis.location?.href);
    listener.onDownloadStart();
    const response = await fetchPackage(url.href, { cache: 'no-store' });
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
    listener.onDownloadEnd();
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
          listener.onNoUpdateNeeded();
          return;
        }
        if (information.forceUpdate) listener.onForcedUpdate();
        let answered = false;
        listener.onUpdateNeeded((yes) => {
          if (!yes || answered) return;
          answered = true;
          download(information.apkUrl, listener).catch((error: unknown) => {
            const { message } = asError(error);
            listener.onError(
              message.startsWith('[selfUpdate')
                ? asError(error)
                : new Error(`[selfUpdate.download] ${message}`, { cause: error }),
            );
          });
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
