/** Posts GraphQL to a BFF fetch handler the way the app does; for tests and the benchmark. */
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A web root that holds no build, for servers that need none. */
export const NO_WEB_BUILD = join(tmpdir(), 'bff-no-web-build');

export interface GraphQLReply<D = Record<string, unknown>> {
  readonly status: number;
  readonly data?: D | null;
  readonly errors?: readonly {
    readonly message: string;
    readonly path?: readonly (string | number)[];
    readonly extensions?: { readonly code?: string; readonly [key: string]: unknown };
  }[];
}

export type FetchHandler = (request: Request) => Promise<Response>;

/** The session cookie of one client, kept from reply to request as a browser does. */
export interface CookieJar {
  cookie: string | undefined;
}

export function cookieJar(): CookieJar {
  return { cookie: undefined };
}

const jars = new WeakMap<FetchHandler, CookieJar>();

function defaultJar(handler: FetchHandler): CookieJar {
  let jar = jars.get(handler);
  if (!jar) {
    jar = cookieJar();
    jars.set(handler, jar);
  }
  return jar;
}

/** A handler in front of `handler` that keeps the session cookie, as a browser does. */
export function keepingCookies(handler: FetchHandler, jar: CookieJar = cookieJar()): FetchHandler {
  return async (request) => {
    const withCookie =
      jar.cookie === undefined
        ? request
        : new Request(request, {
            headers: { ...Object.fromEntries(request.headers), cookie: jar.cookie },
          });
    const response = await handler(withCookie);
    keepCookies(jar, response.headers.getSetCookie());
    return response;
  };
}

/** Keeps what the reply's Set-Cookie says; a Max-Age of 0 clears the cookie. */
export function keepCookies(jar: CookieJar, setCookies: readonly string[]): void {
  for (const line of setCookies) {
    const [pair = ''] = line.split(';');
    jar.cookie = /;\s*max-age=0\b/i.test(line) ? undefined : pair.trim();
  }
}

export async function postGraphQL<D = Record<string, unknown>>(
  fetchHandler: FetchHandler,
  options: {
    readonly url?: string;
    readonly apiKey: string;
    readonly query: string;
    readonly variables?: Record<string, unknown>;
    readonly headers?: Record<string, string>;
    /**
     * Sends its cookie and keeps the one the reply sets; by default one jar per handler, as one
     * browser; null for a client that keeps no cookies.
     */
    readonly jar?: CookieJar | null;
  },
): Promise<GraphQLReply<D>> {
  const jar = options.jar === undefined ? defaultJar(fetchHandler) : options.jar;
  const cookie = jar?.cookie;
  const response = await fetchHandler(
    new Request(options.url ?? 'http://bff.test/graphql', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        apiKey: options.apiKey,
        ...(cookie === undefined ? {} : { cookie }),
        ...options.headers,
      },
      body: JSON.stringify({ query: options.query, variables: options.variables ?? {} }),
    }),
  );
  if (jar) keepCookies(jar, response.headers.getSetCookie());
  const body = (await response.json()) as Omit<GraphQLReply<D>, 'status'>;
  return { status: response.status, ...body };
}
