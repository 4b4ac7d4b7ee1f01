import type { GraphQLErrorRecord } from './graphql/types';

export const MSG_INTERNAL_SERVER_ERROR = '¡Ups! Ha ocurrido un error en el servidor.';
export const MSG_REQUEST_TIMEOUT = '¡Ups! Revisa tu conexión a internet.';
export const MSG_DISCONNECTED = '¡Ups! No estás conectado a la red.';

export interface BffErrorEntry {
  /** The BFF's `extensions.code`; absent matches an error whose extensions hold no code. */
  readonly code?: string;
  readonly output: string;
}

export interface BffErrorTable {
  /** Root field of the operation whose errors are meant. */
  readonly path: string;
  readonly errors: readonly BffErrorEntry[];
}

function entryMatches(entry: BffErrorEntry, error: GraphQLErrorRecord): boolean {
  const extensions = error.extensions;
  if (typeof extensions !== 'object' || extensions === null) return false;
  const code = extensions.code;
  return entry.code === undefined ? code === undefined || code === null : code === entry.code;
}

/** The outputs of every entry matching an error of the table's root field, joined in order. */
export function parseBffErrors(
  errors: readonly GraphQLErrorRecord[],
  table: BffErrorTable,
): string {
  let text = '';
  for (const error of errors) {
    if (!Array.isArray(error.path) || error.path[0] !== table.path) continue;
    for (const entry of table.errors) {
      if (entryMatches(entry, error)) text += entry.output;
    }
  }
  return text;
}

/** The picker's message for a transport failure, told apart by its message text alone. */
export function parseServiceError(failure: unknown): string {
  const message =
    typeof failure === 'object' && failure !== null && 'message' in failure
      ? failure.message
      : undefined;
  if (typeof message !== 'string') return MSG_INTERNAL_SERVER_ERROR;
  const lower = message.toLowerCase();
  if (lower.includes('error: timeout of')) return MSG_REQUEST_TIMEOUT;
  if (lower.includes('error: network error')) return MSG_DISCONNECTED;
  return MSG_INTERNAL_SERVER_ERROR;
}
