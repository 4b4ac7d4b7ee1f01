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

export async function postGraphQL<D = Record<string, unknown>>(
  fetchHandler: FetchHandler,
  options: {
    readonly url?: string;
    readonly apiKey: string;
    readonly query: string;
    readonly variables?: Record<string, unknown>;
    readonly headers?: Record<string, string>;
  },
): Promise<GraphQLReply<D>> {
  const response = await fetchHandler(
    new Request(options.url ?? 'http://bff.test/graphql', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        apiKey: options.apiKey,
        ...options.headers,
      },
      body: JSON.stringify({ query: options.query, variables: options.variables ?? {} }),
    }),
  );
  const body = (await response.json()) as Omit<GraphQLReply<D>, 'status'>;
  return { status: response.status, ...body };
}
