/*
 * Runs the sign-in and sign-out workflows against a world from actionWorld and compares three
 * traces of each run: the records the store received, the tracking events and the requests posted
 * to the BFF. A test builds its own world, may set `w.intercept` to replace the BFF's answer, and
 * only then dispatches, since the request leaves during the dispatch. Sign-in is taken through
 * success, GraphQL errors, unusable data and transport failures. Sign-out is shown to finish
 * locally before the BFF answers, and to stand when the BFF refuses or can't be reached.
 */
import { describe, expect, it } from 'vitest';
import { UNKNOWN_PICKER_RUT } from '../../server/seed';
import { MSG_DISCONNECTED, MSG_INTERNAL_SERVER_ERROR, MSG_REQUEST_TIMEOUT } from '../services';
import { AuthenticationActions } from './authentication';
import { ShippingGroupActions } from './shippingGroup';
import {
  actionWorld,
  CAMILA,
  dataReply,
  errorsReply,
  gate,
  rootField,
  silence,
  unreachable,
  type Interceptor,
} from '../../test-support/actions';

/**
 * The whole record is compared, so both the text and the 'error' type must match.
 */
const toast = (message: string) => ({ type: 'TOAST_SHOW', payload: { message, type: 'error' } });
/**
 * Every refused sign-in begins with these two records; the toast comes after them, once the state
 * has already left the started phase.
 */
const FAILED = [{ type: 'AUTHENTICATION_START' }, { type: 'AUTHENTICATION_FAIL' }];
/**
 * Only the tail is matched: the trace ends with the error's path written as JSON, and what stands
 * before it may vary.
 */
const graphqlStack = expect.stringMatching(/ - \["authPicker"\]$/) as unknown;

describe('authenticate', () => {
  it('signs a known picker in with exactly two records', async () => {
    const w = await actionWorld();
    await w.store.dispatch(AuthenticationActions.authenticate(CAMILA.documentId));
    expect(w.records).toEqual([
      { type: 'AUTHENTICATION_START' },
      { type: 'AUTHENTICATION_SUCCESS', payload: { ...CAMILA } },
    ]);
    // readPicker builds a fresh object from three checked fields, so the comparison is by content,
    // not identity.
    expect(w.store.getState().authentication).toEqual({ status: 'AUTHENTICATED', auth: CAMILA });
    expect(w.events()).toEqual([]);
  });

  it('refuses an unknown RUT: fail record, then the toast; traced by the transport and here', async () => {
    const w = await actionWorld();
    await w.store.dispatch(AuthenticationActions.authenticate(UNKNOWN_PICKER_RUT));
    expect(w.records).toEqual([
      ...FAILED,
      toast('Revisa el RUT, no coincide con ninguno de nuestros Pickers'),
    ]);
    // Both events below carry these fields, because they describe the same GraphQL error seen at
    // two levels.
    const failure = {
      extra: '',
      systemMessage: 'No picker has this RUT',
      type: 'graphql',
      stackTrace: graphqlStack,
    };
    // Order counts: the transport reports its GenericException before the workflow's own error
    // handler adds AuthenticationFail.
    expect(w.events()).toEqual([
      [
        'GenericException',
        {
          subject: 'BusinessException',
          message: 'Generic handled graphql client Error',
          ...failure,
          extra: '',
        },
      ],
      [
        'AuthenticationFail',
        { subject: 'BusinessException', message: 'Authentication Managed Error', ...failure },
      ],
    ]);
  });

  it('joins the messages of two errors in their order, with nothing between them', async () => {
    const w = await actionWorld();
    // The first error is matched by its code; the second has none and takes the table entry that
    // also has none.
    w.intercept = () =>
      errorsReply(
        { message: 'a', path: ['authPicker'], code: 'PICKER_NOT_FOUND' },
        { message: 'b', path: ['authPicker'] },
      );
    await w.store.dispatch(AuthenticationActions.authenticate(CAMILA.documentId));
    expect(w.records).toEqual([
      ...FAILED,
      toast(
        'Revisa el RUT, no coincide con ninguno de nuestros Pickers' + 'Problemas con el usuario',
      ),
    ]);
    // One trackError call given two errors yields two events, one for each error.
    expect(w.events().filter(([name]) => name === 'AuthenticationFail')).toHaveLength(2);
  });

  it.each([
    {
      case: 'an error with another code',
      // This one arrives through the errors handler with a code the table doesn't list; the two
      // cases below arrive as data and are refused by readPicker instead.
      intercept: () => errorsReply({ message: 'x', path: ['authPicker'], code: 'FORBIDDEN' }),
      text: '',
    },
    {
      case: 'a reply with neither errors nor a picker',
      intercept: () => dataReply({ authPicker: null }),
      text: 'Problemas con el usuario',
    },
    {
      case: 'a picker without a store',
      // The RUT and name are valid strings, so the store number alone makes the picker unusable.
      intercept: () => dataReply({ authPicker: { documentId: '1', name: 'X', storeId: null } }),
      text: 'Problemas con el usuario',
    },
  ] satisfies { case: string; intercept: Interceptor; text: string }[])(
    'fails with "$text" on $case',
    async ({ intercept, text }) => {
      const w = await actionWorld();
      w.intercept = intercept;
      await w.store.dispatch(AuthenticationActions.authenticate(CAMILA.documentId));
      expect(w.records).toEqual([...FAILED, toast(text)]);
      expect(w.store.getState().authentication).toEqual({ status: 'NOT_AUTHENTICATED' });
      // Looks for the event among the others, since a case answered with GraphQL errors is traced
      // by the transport too.
      expect(w.events().map(([name, fields]) => [name, fields.subject])).toContainEqual([
        'AuthenticationFail',
        'BusinessException',
      ]);
    },
  );

  it.each([
    {
      case: 'an unreachable BFF',
      intercept: unreachable,
      text: MSG_DISCONNECTED,
      systemMessage: 'Error: Network Error',
    },
    {
      case: 'no reply in time',
      intercept: silence,
      text: MSG_REQUEST_TIMEOUT,
      systemMessage: 'Error: timeout of 30ms exceeded',
    },
    {
      case: 'a reply that is not GraphQL',
      // The body is never read as GraphQL: the 502 status already makes it a technical failure,
      // and the status appears in the system message.
      intercept: () => new Response('<html>', { status: 502 }),
      text: MSG_INTERNAL_SERVER_ERROR,
      systemMessage: 'Error: Request failed with status code 502',
    },
  ] satisfies { case: string; intercept: Interceptor; text: string; systemMessage: string }[])(
    'fails with the transport message on $case',
    async ({ intercept, text, systemMessage }) => {
      // The short limit lets the silent case end after 30 ms, which is the number its expected
      // message quotes.
      const w = await actionWorld({ timeout: '30' });
      w.intercept = intercept;
      await w.store.dispatch(AuthenticationActions.authenticate(CAMILA.documentId));
      expect(w.records).toEqual([...FAILED, toast(text)]);
      // The workflow's own event is the last one, after whatever the transport traced.
      expect(w.events().at(-1)).toEqual([
        'AuthenticationFail',
        {
          subject: 'TechnicalException',
          message: 'Authentication Unhandled Error',
          extra: '',
          systemMessage,
          type: expect.any(String) as unknown,
          stackTrace: expect.any(String) as unknown,
        },
      ]);
    },
  );
});

describe('logout', () => {
  it('signs out with the one record at once, then gives the order the picker held back', async () => {
    const w = await actionWorld();
    // The BFF must know the picker as well, or it would have no order to hold for them and nothing
    // to give back.
    await w.signInAtBff();
    await w.store.dispatch(ShippingGroupActions.takeShippingGroup());
    const held = await w.bff.repository.heldOrder(CAMILA.documentId);
    expect(held).toBeDefined();
    // Emptied so that the sign-in and the taken order don't count among what logout does.
    w.records.length = 0;
    w.posted.length = 0;
    const bff = gate();
    // The answer waits for `bff.open()`, which leaves time to look at the store while the request
    // is pending.
    w.intercept = () => bff.held;
    let told = false;
    // Deliberately not awaited: the next check runs in the same turn, so logout must dispatch its
    // record before its first wait.
    const telling = w.store.dispatch(AuthenticationActions.logout()).then(() => {
      told = true;
    });
    // Done while the BFF has not answered.
    expect(w.records).toEqual([{ type: 'AUTHENTICATION_LOGOUT' }]);
    expect(w.store.getState().authentication).toEqual({ status: 'NOT_AUTHENTICATED' });
    expect(told).toBe(false);
    bff.open();
    await telling;
    // The request still names the picker, although the store no longer holds one.
    expect(w.posted.map((b) => [rootField(b), b.variables])).toEqual([
      ['logoutPicker', { documentId: CAMILA.documentId }],
    ]);
    // Back to WAITING with no picker, the order can be taken by someone else.
    expect(await w.bff.repository.order(held ?? '')).toMatchObject({
      status: 'WAITING',
      pickerDocumentId: null,
    });
  });

  it('sends nothing when nobody is signed in', async () => {
    const w = await actionWorld();
    await w.store.dispatch(AuthenticationActions.logout());
    // The record is dispatched even with nobody to sign out; only the request is left out.
    expect(w.records).toEqual([{ type: 'AUTHENTICATION_LOGOUT' }]);
    expect(w.posted).toEqual([]);
  });

  it.each([
    {
      case: 'refused',
      intercept: () => errorsReply({ message: 'No picker has this RUT', path: ['logoutPicker'] }),
      category: 'BusinessException',
      message: 'Logout Picker Managed Error',
    },
    {
      case: 'not sent',
      intercept: unreachable,
      category: 'TechnicalException',
      message: 'Logout Picker Unhandled Error',
    },
  ] satisfies { case: string; intercept: Interceptor; category: string; message: string }[])(
    'traces a logoutPicker $case, and the sign-out stands with nothing shown',
    async ({ intercept, category, message }) => {
      const w = await actionWorld();
      w.signIn();
      w.intercept = intercept;
      await w.store.dispatch(AuthenticationActions.logout());
      // No toast follows: the picker has already left, so the failure is only traced.
      expect(w.records).toEqual([{ type: 'AUTHENTICATION_LOGOUT' }]);
      // The transport's own event is set aside; exactly one event must remain.
      expect(w.events().filter(([name]) => name !== 'GenericException')).toEqual([
        [
          'LogoutPickerFail',
          {
            subject: category,
            message,
            extra: '',
            systemMessage: expect.any(String) as unknown,
            type: expect.any(String) as unknown,
            stackTrace: expect.any(String) as unknown,
          },
        ],
      ]);
    },
  );
});
