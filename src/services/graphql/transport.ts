import { traceError } from '../../telemetry/tracing';
import { getValue } from '../remoteConfig';
import { currentServices, type Services } from '../setup';
import {
  TransportFailure,
  type GraphQLErrorRecord,
  type GraphQLVariables,
  type Runner,
} from './types';

type OperationKind = 'query' | 'mutation';

type Reply =
  | { readonly kind: 'data'; readonly data: unknown }
  | { readonly kind: 'errors'; readonly errors: readonly GraphQLErrorRecord[] };

const ignore = (): void => undefined;

function apiKeyToken(value: unknown): string | undefined {
  const token =
    typeof value === 'object' && value !== null ? (value as { token?: unknown }).token : undefined;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

function buildRequest(
  services: Services,
  kind: OperationKind,
  document: string,
  variables: GraphQLVariables | undefined,
  token: string | undefined,
  signal: AbortSignal,
): Request {
  const headers = new Headers({ 'Content-Type': 'application/json', Accept: 'application/json' });
  if (kind === 'query') {
    for (const [name, value] of Object.entries(services.identification)) headers.set(name, value);
  }
  if (token !== undefined) headers.set('apiKey', token);
  try {
    return new Request(services.bffUrl, {
      method: 'POST',
      headers,
      body: JSON.stringify({ query: document, variables }),
      cache: 'no-store',
      // A BFF may bind an order to the session cookie of the sign-in; one on another origin gets
      // it only where the build says so.
      credentials: services.bffCredentials,
      signal,
    });
  } catch {
    // The platform's message may quote a header value, and one of them is the key.
    throw new TransportFailure('ServerError', 'Error: the BFF request could not be built');
  }
}

/** Turns a body into a reply, or says (in our own words, never quoting it) why it is not one. */
export function readReply(text: string, status: number): Reply {
  if (text.trim() === '')
    throw new TransportFailure('ServerError', `Error: empty BFF reply (status ${status})`, status);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new TransportFailure(
      'ServerError',
      `Error: BFF reply is not JSON (status ${status})`,
      status,
    );
  }
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const { data, errors } = body as { data?: unknown; errors?: unknown };
    if (
      Array.isArray(errors) &&
      errors.length > 0 &&
      errors.every((error) => typeof error === 'object' && error !== null)
    ) {
      return { kind: 'errors', errors: errors as GraphQLErrorRecord[] };
    }
    const errorsUsable =
      errors === undefined || errors === null || (Array.isArray(errors) && errors.length === 0);
    if (errorsUsable && typeof data === 'object' && data !== null && !Array.isArray(data)) {
      return { kind: 'data', data };
    }
  }
  throw new TransportFailure(
    'ServerError',
    `Error: BFF reply is not a GraphQL reply (status ${status})`,
    status,
  );
}

/** One request to the BFF: refresh the key, post, and read the reply within the time-out. */
async function send(
  kind: OperationKind,
  document: string,
  variables: GraphQLVariables | undefined,
): Promise<Reply> {
  const services = currentServices();
  // Read anew for every request and never kept: the key may be rotated on the service.
  const token = apiKeyToken(await getValue('apiKey'));
  const controller = new AbortController();
  const request = buildRequest(services, kind, document, variables, token, controller.signal);
  const { clock, timeoutMs } = services;

  let timer: ReturnType<Services['clock']['setTimeout']> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      reject(new TransportFailure('TimeoutError', `Error: timeout of ${timeoutMs}ms exceeded`));
      controller.abort();
    }, timeoutMs);
  });
  // A server handler may ignore the signal, so the timer races the exchange as well.
  const withinTime = <T>(step: Promise<T>): Promise<T> =>
    Promise.race([
      step.catch((cause: unknown) => {
        if (cause instanceof TransportFailure) throw cause;
        throw controller.signal.aborted
          ? new TransportFailure('TimeoutError', `Error: timeout of ${timeoutMs}ms exceeded`)
          : new TransportFailure('NetworkError', 'Error: Network Error');
      }),
      timeout,
    ]);
  timeout.catch(ignore);

  try {
    const response = await withinTime(Promise.resolve().then(() => services.fetch(request)));
    const text = await withinTime(response.text());
    if (response.status < 200 || response.status > 299) {
      throw new TransportFailure(
        'ServerError',
        `Error: Request failed with status code ${response.status}`,
        response.status,
      );
    }
    return readReply(text, response.status);
  } finally {
    if (timer !== undefined) clock.clearTimeout(timer);
  }
}

function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

function startTrace(trace: () => Promise<void>): void {
  try {
    trace().catch(ignore);
  } catch {
    // tracing never stands in the way of a reply
  }
}

function runner<TData>(
  kind: OperationKind,
  document: string,
  variables: GraphQLVariables | undefined,
): Runner<TData> {
  const traced = kind === 'query';
  return async (onData, onErrors, onFailure) => {
    const fail = (thrown: unknown) => {
      const failure = asError(thrown);
      if (traced) {
        startTrace(() =>
          traceError('GenericException', 'TechnicalException', {
            message: 'Generic unhandled graphql client Error',
            error: failure,
            extra: '',
          }),
        );
      }
      return onFailure(failure);
    };

    let reply: Reply;
    try {
      reply = await send(kind, document, variables);
    } catch (thrown) {
      return fail(thrown);
    }
    // Only a continuation that throws while it runs is caught; a completion it returns is
    // passed on as it is, so a chained request's own outcome becomes this one's.
    let result: ReturnType<typeof onData>;
    try {
      if (reply.kind === 'errors') {
        if (traced) {
          const { errors } = reply;
          startTrace(() =>
            traceError('GenericException', 'BusinessException', {
              message: 'Generic handled graphql client Error',
              error: errors,
              extra: '',
            }),
          );
        }
        result = onErrors(reply.errors);
      } else {
        result = onData(reply.data as TData);
      }
    } catch (thrown) {
      return fail(thrown);
    }
    return result;
  };
}

/** A query: traced on errors and failures, sent with the identification headers. */
export function queryGQL<TData>(document: string, variables?: GraphQLVariables): Runner<TData> {
  return runner<TData>('query', document, variables);
}

/** A mutation: traces nothing and carries no identification headers. */
export function mutateGQL<TData>(document: string, variables: GraphQLVariables): Runner<TData> {
  return runner<TData>('mutation', document, variables);
}
