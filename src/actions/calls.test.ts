/*
 * Runs the customer call actions against the real store and a BFF, and checks the records
 * dispatched, the requests posted and the call state left behind. Much of it is about timing: a
 * gate holds a request or its reply while the picker signs out or the order goes, then opens to
 * show what a late answer may still change. A call placed for nobody has to be ended at the BFF,
 * while the state of the next picker stays untouched. Logs are cleared midway in several tests, so
 * the assertions after that cover the last step alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CallConnectPayload } from '../store/records';
import { AuthenticationActions } from './authentication';
import { CallActions } from './calls';
import { signOut } from '../app/signOut';
import {
  actionWorld,
  dataReply,
  errorsReply,
  gate,
  rootField,
  unreachable,
  type Interceptor,
} from '../../test-support/actions';

/**
 * The spaces around the contact number are there to exercise the trim, and disableCancel starts as
 * true so that its change to false on success can be seen.
 */
const CONNECT: CallConnectPayload = {
  pickerNumber: '12345678',
  contactNumber: '  +56 912345678 ',
  sgId: '12-0001',
  disableCancel: true,
};
const { callForSubstitution } = CallActions;

describe('callForSubstitution', () => {
  it('places the call from "+569" and the typed digits to the trimmed contact number', async () => {
    const w = await actionWorld();
    await w.takeAtBff();
    await w.store.dispatch(callForSubstitution('CALL_CONNECT', CONNECT));
    // The prefix and the digits join to '+569' + '12345678' = '+56912345678'. Trimming takes the
    // outer spaces off the contact number and leaves the inner one.
    expect(w.posted.map((b) => b.variables)).toEqual([
      {
        actionName: 'simple-phone-call',
        callerPhoneNumber: '+56912345678',
        calleeNumber: '+56 912345678',
        messageForCaller: 'Te estamos contactando con el cliente.',
        sgId: '12-0001',
      },
    ]);
    const { sid } = w.store.getState().callClient;
    // The identifier is the one the BFF keeps for the call it placed.
    expect(await w.bff.repository.call(sid!)).toBeDefined();
    expect(w.records).toEqual([
      { type: 'CALL_CONNECT', payload: CONNECT },
      { type: 'CALL_SUCCESS', payload: { ...CONNECT, sid } },
    ]);
    expect(w.store.getState().callClient).toEqual({
      ...CONNECT,
      sid,
      isCalling: true,
      isConnected: true,
      disableCancel: false,
    });
  });

  // The sign-out lands between placing and answering, so the reply brings the identifier of a live
  // call whose picker is gone. The action must cancel it and dispatch nothing.
  it('ends a call placed after the picker signed out, and leaves the next picker out of it', async () => {
    const w = await actionWorld();
    await w.takeAtBff();
    const door = gate();
    // The BFF places the call; its answer comes after the sign-out.
    w.holdReply = (body) =>
      rootField(body) === 'makeSubstitutionPhoneCall' ? door.held : undefined;
    // Left without await on purpose: the promise cannot settle before the gate opens, and awaiting
    // it here would block the test.
    const calling = w.store.dispatch(callForSubstitution('CALL_CONNECT', CONNECT));
    await w.store.dispatch(AuthenticationActions.logout());
    w.store.dispatch({ type: 'CALL_RESET' });
    w.signIn();
    door.open();
    await calling;
    expect(w.records).toEqual([]);
    expect(w.store.getState().callClient.isCalling).toBe(false);
    // Nobody is left to talk to the customer: the call placed is ended at once.
    await vi.waitFor(() =>
      expect(w.bff.db.prepare('SELECT status FROM phone_calls').all()).toEqual([
        { status: 'CANCELED' },
      ]),
    );
  });

  // The first case has no answer of its own, so the request goes on to a BFF set up to fail the
  // call; the other two are answered in its place.
  it.each([
    { case: 'the BFF could not place the call', options: { failPhoneCalls: true } },
    {
      case: 'GraphQL errors',
      options: {},
      answer: () => errorsReply({ message: 'x', path: ['makeSubstitutionPhoneCall'] }),
    },
    { case: 'an unreachable BFF', options: {}, answer: unreachable },
  ] satisfies { case: string; options: { failPhoneCalls?: boolean }; answer?: () => Response }[])(
    'leaves the call state of the next sign-in alone when $case after sign-out',
    async ({ options, answer }) => {
      const w = await actionWorld(options);
      w.signIn();
      const door = gate();
      // Here the request itself is held, and its outcome is chosen once the gate opens. In the
      // test before, the BFF had already acted and just the reply waited.
      w.intercept = (body) =>
        rootField(body) === 'makeSubstitutionPhoneCall'
          ? door.held.then(() => answer?.())
          : undefined;
      const calling = w.store.dispatch(callForSubstitution('CALL_CONNECT', CONNECT));
      // Signing out before the request has left would test a different path, so the test waits
      // until it is posted.
      await vi.waitFor(() => expect(w.requests()).toContain('makeSubstitutionPhoneCall'));
      signOut(w.store);
      w.signIn();
      // Taken after the new sign-in and before the gate opens, so the identity check further down
      // proves that the late failure did not touch the state.
      const idle = w.store.getState().callClient;
      door.open();
      await calling;
      expect(w.records).toEqual([]);
      // The failure's record would bring back both numbers of the call the last picker asked for.
      expect(w.store.getState().callClient).toBe(idle);
      // Guards the identity check: a state that still held the last picker's call would pass it as
      // well.
      expect(idle).toMatchObject({ isCalling: false, pickerNumber: '' });
    },
  );

  it("leaves the next picker's call alone when the end of the last one is answered late", async () => {
    const w = await actionWorld();
    await w.takeAtBff();
    await w.store.dispatch(callForSubstitution('CALL_CONNECT', CONNECT));
    const { sid } = w.store.getState().callClient;
    const door = gate();
    w.intercept = (body) =>
      rootField(body) === 'cancelSubstitutionPhoneCall' ? door.held : undefined;
    // The disconnect action creates its reply guard before its first await, so the guard belongs
    // to the first picker even though the sign-out follows on the next line.
    const ending = w.store.dispatch(callForSubstitution('CALL_DISCONNECT', { sid: sid! }));
    signOut(w.store);
    // The BFF has the order back once the sign-out reached it; the next picker takes it.
    await vi.waitFor(async () =>
      expect((await w.bff.repository.order(CONNECT.sgId))?.status).toBe('WAITING'),
    );
    await w.takeAtBff();
    await w.store.dispatch(callForSubstitution('CALL_CONNECT', CONNECT));
    const next = w.store.getState().callClient;
    // Confirms that there is a live call to lose; otherwise a wrongly applied reset could go
    // unnoticed.
    expect(next).toMatchObject({ isCalling: true, isConnected: true });
    w.records.length = 0;
    door.open();
    await ending;
    expect(w.records).toEqual([]);
    expect(w.store.getState().callClient).toBe(next);
  });

  // This failure arrives as ordinary data: the reply is a record without an identifier, so the
  // success handler itself settles the call as failed.
  it('ends in "CALL_FAIL" when the BFF answers that it could not place the call', async () => {
    const w = await actionWorld({ failPhoneCalls: true });
    await w.takeAtBff();
    await w.store.dispatch(callForSubstitution('CALL_CONNECT', CONNECT));
    expect(w.records).toEqual([
      { type: 'CALL_CONNECT', payload: CONNECT },
      { type: 'CALL_FAIL', payload: CONNECT },
    ]);
    expect(w.store.getState().callClient).toMatchObject({ failCall: true, isCalling: false });
  });

  it.each([
    {
      case: 'a reply without a call record',
      // A null record makes the handler throw; the transport traces that and then runs the failure
      // handler, which is why a single CALL_FAIL is expected.
      intercept: () => dataReply({ makeSubstitutionPhoneCall: null }),
      traced: 'TechnicalException',
    },
    {
      case: 'GraphQL errors',
      intercept: () => errorsReply({ message: 'x', path: ['makeSubstitutionPhoneCall'] }),
      traced: 'BusinessException',
    },
    { case: 'an unreachable BFF', intercept: unreachable, traced: 'TechnicalException' },
  ] satisfies { case: string; intercept: Interceptor; traced: string }[])(
    'ends in "CALL_FAIL" on $case, traced by the transport only',
    async ({ intercept, traced }) => {
      const w = await actionWorld();
      w.intercept = intercept;
      await w.store.dispatch(callForSubstitution('CALL_CONNECT', CONNECT));
      expect(w.records).toEqual([
        { type: 'CALL_CONNECT', payload: CONNECT },
        { type: 'CALL_FAIL', payload: CONNECT },
      ]);
      // Exactly one event: the action adds no trace of its own to the one from the transport.
      // GraphQL errors count as business failures, the other two cases as technical ones.
      expect(w.events().map(([name, fields]) => [name, fields.subject])).toEqual([
        ['GenericException', traced],
      ]);
    },
  );

  it.each([
    { case: 'the BFF ends it', intercept: undefined },
    { case: 'the request fails', intercept: unreachable },
  ] satisfies { case: string; intercept: Interceptor | undefined }[])(
    'ends a call and returns to idle when $case',
    async ({ intercept }) => {
      const w = await actionWorld();
      await w.takeAtBff();
      await w.store.dispatch(callForSubstitution('CALL_CONNECT', CONNECT));
      const { sid } = w.store.getState().callClient;
      expect(sid).toMatch(/^CA/);
      w.records.length = 0;
      // Set after the call is connected, since an unreachable BFF from the start would leave no
      // call to end.
      w.intercept = intercept;
      await w.store.dispatch(callForSubstitution('CALL_DISCONNECT', { sid: sid! }));
      expect(w.records).toEqual([
        { type: 'CALL_DISCONNECT', payload: { sid } },
        { type: 'CALL_RESET', payload: { sid } },
      ]);
      // The identifier stays because the reset carries it in its payload, while the contact number
      // and the order id are gone.
      expect(w.store.getState().callClient).toEqual({
        sid,
        isCalling: false,
        isConnected: false,
        pickerNumber: '',
        disableCancel: true,
        failCall: false,
      });
    },
  );

  it('sign-out ends the call under way at the BFF and keeps nothing of it, not even in memory', async () => {
    const w = await actionWorld();
    await w.takeAtBff();
    await w.store.dispatch(callForSubstitution('CALL_CONNECT', CONNECT));
    const { sid } = w.store.getState().callClient;
    signOut(w.store);
    // Unlike the reset after a hang-up, which keeps the identifier, a sign-out leaves it empty.
    expect(w.store.getState().callClient).toEqual({
      isCalling: false,
      isConnected: false,
      sid: '',
      disableCancel: true,
      pickerNumber: '',
      failCall: false,
    });
    // The sign-out is not awaited, so the cancellation is polled for at the BFF.
    await vi.waitFor(async () =>
      expect(await w.bff.repository.call(sid!)).toMatchObject({ status: 'CANCELED' }),
    );
  });

  // The picker stays signed in, so the reply guard alone would let the answer through. What stops
  // it is that the order was held when the call was asked for and no longer is, hence the take at
  // the start.
  it('ends a call whose answer comes after its order was sent, and shows it nowhere', async () => {
    const w = await actionWorld();
    await w.takeAtBff();
    const door = gate();
    w.holdReply = (body) =>
      rootField(body) === 'makeSubstitutionPhoneCall' ? door.held : undefined;
    const calling = w.store.dispatch(callForSubstitution('CALL_CONNECT', CONNECT));
    // The order went (the slice resets on a sent order) and the finish screen forgot the call.
    w.store.dispatch({ type: 'RESET' });
    w.store.dispatch({ type: 'CALL_RESET' });
    w.records.length = 0;
    door.open();
    await calling;
    expect(w.records).toEqual([]);
    expect(w.store.getState().callClient).toMatchObject({ isCalling: false, isConnected: false });
    await vi.waitFor(() =>
      expect(w.bff.db.prepare('SELECT status FROM phone_calls').all()).toEqual([
        { status: 'CANCELED' },
      ]),
    );
  });

  it('endCallInProgress does nothing without a call under way, nor for one not yet placed', async () => {
    const w = await actionWorld();
    await w.store.dispatch(CallActions.endCallInProgress());
    // Dispatching the bare record, not the action, gives a call that was asked for but has no
    // identifier, and posts no request that would disturb the last assertion.
    w.store.dispatch({ type: 'CALL_CONNECT', payload: CONNECT });
    w.records.length = 0;
    await w.store.dispatch(CallActions.endCallInProgress());
    expect(w.records).toEqual([]);
    expect(w.posted).toEqual([]);
  });

  // A CALL_FAIL asked for from outside is settled as CALL_RESET with its payload passed on, and an
  // unknown kind falls to the default branch, which dispatches nothing.
  it.each([
    {
      kind: 'CALL_RESET',
      payload: undefined,
      records: [{ type: 'CALL_RESET', payload: undefined }],
    },
    {
      kind: 'CALL_FAIL',
      payload: { failCall: false },
      records: [{ type: 'CALL_RESET', payload: { failCall: false } }],
    },
    { kind: 'CALL_SOMETHING', payload: {}, records: [] },
  ])(
    'kind $kind dispatches $records.length record(s) and sends nothing',
    async ({ kind, payload, records }) => {
      const w = await actionWorld();
      await w.store.dispatch(callForSubstitution(kind, payload));
      expect(w.records).toEqual(records);
      expect(w.posted).toEqual([]);
    },
  );
});
