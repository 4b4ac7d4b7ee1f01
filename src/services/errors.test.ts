/*
 * Pins how failures become the Spanish texts a picker reads. GraphQL errors go through
 * `parseBffErrors`, which needs a table naming a root field and its codes and gives an empty
 * string when nothing matches. Transport failures go through `parseServiceError`, which looks at
 * the message text alone and falls back to the server message.
 */
import { describe, expect, it } from 'vitest';
import {
  MSG_DISCONNECTED,
  MSG_INTERNAL_SERVER_ERROR,
  MSG_REQUEST_TIMEOUT,
  parseBffErrors,
  parseServiceError,
  type BffErrorTable,
} from './errors';
import type { GraphQLErrorRecord } from './graphql/types';

/**
 * The first entry wants an exact code. The second has none, so it matches extensions that lack a
 * code or hold `null`, and is not a catch-all.
 */
const authTable: BffErrorTable = {
  path: 'authPicker',
  errors: [
    {
      code: 'PICKER_NOT_FOUND',
      output: 'Revisa el RUT, no coincide con ninguno de nuestros Pickers',
    },
    { output: 'Problemas con el usuario' },
  ],
};

/**
 * `fields` is spread last, so a row can replace the default path; without extensions it builds an
 * error that matches no entry.
 */
const error = (fields: Partial<GraphQLErrorRecord>): GraphQLErrorRecord => ({
  message: 'failed',
  path: ['authPicker'],
  ...fields,
});

describe('parseBffErrors', () => {
  // For `BOOM`, the first entry compares unequal and the second requires an absent code, so the
  // text stays empty. Missing extensions differ from `{}`: they match nothing, while `{}` gives
  // the second output. Only `path[0]` counts, so `['authPicker', 'name']` matches and `['x',
  // 'authPicker']` does not.
  it.each([
    {
      case: 'a known code',
      errors: [error({ extensions: { code: 'PICKER_NOT_FOUND' } })],
      text: 'Revisa el RUT, no coincide con ninguno de nuestros Pickers',
    },
    {
      case: 'extensions without a code',
      errors: [error({ extensions: {} })],
      text: 'Problemas con el usuario',
    },
    {
      case: 'a code that is null',
      errors: [error({ extensions: { code: null } })],
      text: 'Problemas con el usuario',
    },
    { case: 'another code', errors: [error({ extensions: { code: 'BOOM' } })], text: '' },
    { case: 'no extensions', errors: [error({})], text: '' },
    {
      case: 'no path',
      errors: [{ message: 'x', extensions: { code: 'PICKER_NOT_FOUND' } }],
      text: '',
    },
    {
      case: 'a path of another field',
      errors: [error({ path: ['takeShippingGroup'], extensions: { code: 'PICKER_NOT_FOUND' } })],
      text: '',
    },
    {
      case: 'the root field deeper in the path only',
      errors: [error({ path: ['x', 'authPicker'], extensions: { code: 'PICKER_NOT_FOUND' } })],
      text: '',
    },
    {
      case: 'two matching errors, in order, joined without a space',
      errors: [
        error({ extensions: {} }),
        error({ path: ['authPicker', 'name'], extensions: { code: 'PICKER_NOT_FOUND' } }),
      ],
      text: 'Problemas con el usuarioRevisa el RUT, no coincide con ninguno de nuestros Pickers',
    },
    { case: 'an empty list', errors: [], text: '' },
  ] satisfies { case: string; errors: GraphQLErrorRecord[]; text: string }[])(
    '$case',
    ({ errors, text }) => {
      expect(parseBffErrors(errors, authTable)).toBe(text);
    },
  );

  it('matches the availability table on its text code "404"', () => {
    const table: BffErrorTable = {
      path: 'getShippingGroupAvailability',
      errors: [{ code: '404', output: 'No existen órdenes para pickear' }],
    };
    // The comparison is strict: text `'404'` matches and number `404` does not. Were both to
    // match, the output would appear twice.
    const errors = [
      { message: 'none', path: ['getShippingGroupAvailability'], extensions: { code: '404' } },
      { message: 'none', path: ['getShippingGroupAvailability'], extensions: { code: 404 } },
    ];
    expect(parseBffErrors(errors, table)).toBe('No existen órdenes para pickear');
  });
});

describe('parseServiceError', () => {
  // Matching ignores case but needs the whole phrase `error: timeout of`, so a bare `timeout`
  // falls back. The time-out is tested first, which decides the row that holds both phrases.
  it.each([
    {
      case: 'a time-out',
      failure: new Error('Error: timeout of 60000ms exceeded'),
      text: MSG_REQUEST_TIMEOUT,
    },
    {
      case: 'a time-out in capitals',
      failure: new Error('ERROR: TIMEOUT OF 5MS'),
      text: MSG_REQUEST_TIMEOUT,
    },
    {
      case: 'both texts (time-out first)',
      failure: new Error('Error: Network Error after Error: timeout of 1ms'),
      text: MSG_REQUEST_TIMEOUT,
    },
    {
      case: 'an unreachable BFF',
      failure: new Error('Error: Network Error'),
      text: MSG_DISCONNECTED,
    },
    {
      case: 'an unreachable BFF in lower case',
      failure: { message: 'error: network error' },
      text: MSG_DISCONNECTED,
    },
    {
      case: 'a refused reply',
      failure: new Error('Error: Request failed with status code 500'),
      text: MSG_INTERNAL_SERVER_ERROR,
    },
    {
      case: 'the bare word timeout',
      failure: new Error('timeout'),
      text: MSG_INTERNAL_SERVER_ERROR,
    },
    { case: 'no message', failure: {}, text: MSG_INTERNAL_SERVER_ERROR },
    {
      case: 'a message that is not a text',
      failure: { message: 42 },
      text: MSG_INTERNAL_SERVER_ERROR,
    },
    { case: 'nothing at all', failure: undefined, text: MSG_INTERNAL_SERVER_ERROR },
  ] satisfies { case: string; failure: unknown; text: string }[])('$case', ({ failure, text }) => {
    expect(parseServiceError(failure)).toBe(text);
  });

  it('words the three messages as the picker reads them', () => {
    // Literal texts, because the rows above compare against the constants and would follow a
    // changed wording.
    expect([MSG_INTERNAL_SERVER_ERROR, MSG_REQUEST_TIMEOUT, MSG_DISCONNECTED]).toEqual([
      '¡Ups! Ha ocurrido un error en el servidor.',
      '¡Ups! Revisa tu conexión a internet.',
      '¡Ups! No estás conectado a la red.',
    ]);
  });
});
