/** One GraphQL error record of a reply, as the BFF sends it. */
export interface GraphQLErrorRecord {
  readonly message: string;
  readonly locations?: readonly { readonly line: number; readonly column: number }[];
  /** Starts with the operation's root field. */
  readonly path?: readonly (string | number)[];
  readonly extensions?: { readonly code?: unknown; readonly [key: string]: unknown };
}

export type GraphQLVariables = Readonly<Record<string, unknown>>;

export type Continuation<T, R> = (value: T) => R | PromiseLike<R>;

/**
 * An operation not yet started. Starting it with its three continuations calls exactly one of
 * them and completes with what that one returned (waiting for it when it is a completion).
 */
export type Runner<TData> = <R>(
  onData: Continuation<TData, R>,
  onErrors: Continuation<readonly GraphQLErrorRecord[], R>,
  onFailure: Continuation<Error, R>,
) => Promise<R>;

export type FailureKind = 'TimeoutError' | 'NetworkError' | 'ServerError';

/**
 * A request that brought no usable reply. The message is all that tells the kinds apart
 * downstream, and it never holds a header or a body.
 */
export class TransportFailure extends Error {
  override readonly name: FailureKind;
  readonly status: number | undefined;

  constructor(kind: FailureKind, message: string, status?: number) {
    super(message);
    this.name = kind;
    this.status = status;
  }
}
