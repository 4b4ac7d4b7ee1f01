// The app's side of the wire against the reference BFF, in process: the documents, the
// variables, the headers, the configuration parameters and the collectors.
import { Kind, parse, validate, type OperationDefinitionNode } from 'graphql';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBffApp, type BffApp } from '../../server/app';
import { schema } from '../../server/schema';
import { DEMO_PICKERS, UNKNOWN_PICKER_RUT } from '../../server/seed';
import { createMemoryRemoteConfig } from '../platform/remoteConfig/remoteConfig.memory';
import { webAnalytics } from '../telemetry';
import { MSG_INTERNAL_SERVER_ERROR, parseBffErrors, parseServiceError } from './errors';
import type { Runner } from './graphql/types';
import { getAppInformation } from './operations/appInformation';
import { auth, logout } from './operations/authentication';
import { cancelSubstitutionPhoneCall, makeSubstitutionPhoneCall } from './operations/calls';
import * as Documents from './operations/documents';
import * as Added from './operations/addedDocuments';
import { getTakeShippingGroupFeatureFlags } from './operations/featureFlags';
import {
  getProductInformation,
  getShippingGroupAvailability,
  takeShippingGroup,
  updateShippingGroup,
} from './operations/shippingGroup';
import { getFeature, getValue } from './remoteConfig';
import { setUpTestServices, TEST_ORIGIN, type TestServices } from '../../test-support/services';

const picker = DEMO_PICKERS[0] as (typeof DEMO_PICKERS)[number];

/**
 * Replaced before each test, so neither database rows nor recorded requests carry over from one
 * test to the next.
 */
let app: BffApp;
let sent: Request[];
let t: TestServices;

beforeEach(async () => {
  app = await createBffApp({ dbPath: ':memory:', log: () => undefined });
  sent = [];
  t = setUpTestServices({
    // Keep a copy of every request on its way to the real server.
    fetch: (request) => {
      // A request body can be read only once. The server consumes the original, and the clone
      // keeps a readable body for the assertions.
      sent.push(request.clone());
      return app.fetch(request);
    },
  });
});

afterEach(() => app.close());

/**
 * Configuration lookups pass through the same `fetch`, so they have to be filtered out before
 * GraphQL requests are counted or read.
 */
const graphQLRequests = () => sent.filter((r) => new URL(r.url).pathname === '/graphql');

/**
 * What one document must look like once parsed. `variables` maps each variable name to its type
 * exactly as written in the document, including `!` and list brackets.
 */
type Row = {
  readonly name: string;
  readonly document: string;
  readonly kind: 'query' | 'mutation';
  readonly rootField: string;
  readonly variables: Readonly<Record<string, string>>;
};

const rows = [
  {
    name: 'AUTH_PICKER',
    document: Documents.AUTH_PICKER,
    kind: 'query',
    rootField: 'authPicker',
    variables: { documentId: 'String!' },
  },
  {
    name: 'GET_SHIPPING_GROUP_AVAILABILITY',
    document: Documents.GET_SHIPPING_GROUP_AVAILABILITY,
    kind: 'query',
    rootField: 'getShippingGroupAvailability',
    variables: { documentId: 'String!' },
  },
  {
    name: 'GET_FEATURE_FLAGS',
    document: Documents.GET_FEATURE_FLAGS,
    kind: 'query',
    rootField: 'getFeatureFlags',
    variables: {},
  },
  {
    name: 'TAKE_SHIPPING_GROUP',
    document: Documents.TAKE_SHIPPING_GROUP,
    kind: 'query',
    rootField: 'takeShippingGroup',
    variables: { documentId: 'String!' },
  },
  {
    name: 'TAKE_SHIPPING_GROUP_BATCH',
    document: Documents.TAKE_SHIPPING_GROUP_BATCH,
    kind: 'query',
    rootField: 'takeShippingGroupBatch',
    variables: { documentId: 'String!', maxOrders: 'Int!' },
  },
  {
    name: 'UPDATE_SHIPPING_GROUP',
    document: Documents.UPDATE_SHIPPING_GROUP,
    kind: 'mutation',
    rootField: 'updateShippingGroup',
    variables: { shippingGroup: 'ShippingGroupInput!', bagSet: '[BagSetInput]!' },
  },
  {
    name: 'PRODUCT_INFORMATION',
    document: Documents.PRODUCT_INFORMATION,
    kind: 'query',
    rootField: 'productInformation',
    variables: { storeId: 'Int!', barcode: 'String!' },
  },
  {
    name: 'MAKE_SUBSTITUTION_PHONE_CALL',
    document: Documents.MAKE_SUBSTITUTION_PHONE_CALL,
    kind: 'query',
    rootField: 'makeSubstitutionPhoneCall',
    variables: {
      actionName: 'String!',
      callerPhoneNumber: 'String!',
      calleeNumber: 'String!',
      messageForCaller: 'String!',
      sgId: 'String!',
    },
  },
  {
    name: 'CANCEL_SUBSTITUTION_PHONE_CALL',
    document: Documents.CANCEL_SUBSTITUTION_PHONE_CALL,
    kind: 'query',
    rootField: 'cancelSubstitutionPhoneCall',
    variables: { sid: 'String!' },
  },
  {
    name: 'GET_APP_INFORMATION',
    document: Documents.GET_APP_INFORMATION,
    kind: 'query',
    rootField: 'getAppInformation',
    variables: {},
  },
  {
    name: 'LOGOUT_PICKER',
    document: Documents.LOGOUT_PICKER,
    kind: 'mutation',
    rootField: 'logoutPicker',
    variables: { documentId: 'String!' },
  },
] satisfies Row[];

/** What the reference BFF adds to the contract, sent only where it offers them. */
const addedRows = [
  {
    name: 'RESUME_SHIPPING_GROUP',
    document: Added.RESUME_SHIPPING_GROUP,
    kind: 'query',
    rootField: 'resumeShippingGroup',
    variables: { documentId: 'String!', sgId: 'String!' },
  },
  {
    name: 'SAVE_ORDER_PROGRESS',
    document: Added.SAVE_ORDER_PROGRESS,
    kind: 'mutation',
    rootField: 'saveOrderProgress',
    variables: { sgId: 'String!', seq: 'Float!', progress: 'String!' },
  },
  {
    name: 'ORDER_PROGRESS',
    document: Added.ORDER_PROGRESS,
    kind: 'query',
    rootField: 'orderProgress',
    variables: { sgId: 'String!' },
  },
] satisfies Row[];

describe('documents', () => {
  it('lists every document of the app', () => {
    // Compared with the modules' export names in both directions: a document exported without a
    // row fails here, and so does a row whose document is gone.
    expect(rows.map((row) => row.name).sort()).toEqual(Object.keys(Documents).sort());
    expect(addedRows.map((row) => row.name).sort()).toEqual(Object.keys(Added).sort());
  });

  it.each([...rows, ...addedRows])(
    '$name is an anonymous $kind on $rootField that the BFF schema accepts',
    (row) => {
      const document = parse(row.document);
      // An empty list means the document fits the schema. Comparing messages instead of error
      // objects makes a failure readable.
      expect(validate(schema, document).map((error) => error.message)).toEqual([]);

      const operations = document.definitions.filter(
        (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
      );
      // Fragments may stand beside the operation, but a second operation may not: with anonymous
      // operations a server could not tell which one to run.
      expect(operations).toHaveLength(1);
      const [operation] = operations as [OperationDefinitionNode];
      expect(operation.name).toBeUndefined();
      expect(operation.operation).toBe(row.kind);
      // A field yields its name and anything else its node kind, so a fragment spread at the root
      // would show up as "FragmentSpread" and fail. Only a single root field passes.
      expect(
        operation.selectionSet.selections.map((s) =>
          s.kind === Kind.FIELD ? s.name.value : s.kind,
        ),
      ).toEqual([row.rootField]);
      // Types are cut from the source text by their position, which spares rebuilding them from
      // nested nodes: `$bagSet: [BagSetInput]!` gives `bagSet: '[BagSetInput]!'`. An operation
      // without variables gives an empty object.
      const variables = Object.fromEntries(
        (operation.variableDefinitions ?? []).map((v) => [
          v.variable.name.value,
          row.document.slice(v.type.loc?.start, v.type.loc?.end),
        ]),
      );
      expect(variables).toEqual(row.variables);
    },
  );
});

/**
 * `as const` keeps each status a literal type instead of widening it to string. The same object is
 * passed to the operation and expected in the request body.
 */
const shippingGroupInput = {
  id: 'sg-1',
  products: [
    {
      productNumber: 'P1',
      items: [
        { id: 'i1', status: 'PICKED', pickDate: 1_700_000_000_000 },
        { id: 'w1', status: 'PICKED', pickDate: 1_700_000_000_500, weight: 750 },
      ],
      substitutedFor: [{ barcode: '7801234000018', pickDate: 1_700_000_001_000 }],
    },
  ],
} as const;
const bagSet = [{ bagId: '1001200000017', barcodes: [{ barcode: '7801234000025', pickDate: 1 }] }];

/**
 * One call of an operation and the request it should produce. `runner` is a function because the
 * rows are built when the module loads, before `beforeEach` has set up the services. `kind` states
 * whether the identification headers are expected, and undefined `variables` means that the body
 * has no such member.
 */
type OperationRow = {
  readonly case: string;
  readonly runner: () => Runner<unknown>;
  readonly kind: 'query' | 'mutation';
  readonly variables: Readonly<Record<string, unknown>> | undefined;
};

const operationRows = [
  {
    case: 'auth',
    runner: () => auth('151234569'),
    kind: 'query',
    variables: { documentId: '151234569' },
  },
  {
    case: 'logout',
    // The document is a mutation, yet this row says query: `kind` is checked against the session
    // header only, and logout is expected to carry it.
    runner: () => logout('151234569'),
    kind: 'query',
    variables: { documentId: '151234569' },
  },
  {
    case: 'getShippingGroupAvailability',
    runner: () => getShippingGroupAvailability('151234569'),
    kind: 'query',
    variables: { documentId: '151234569' },
  },
  {
    case: 'getTakeShippingGroupFeatureFlags',
    runner: () => getTakeShippingGroupFeatureFlags(),
    kind: 'query',
    variables: undefined,
  },
  {
    case: 'takeShippingGroup',
    runner: () => takeShippingGroup('151234569'),
    kind: 'query',
    variables: { documentId: '151234569' },
  },
  {
    case: 'updateShippingGroup',
    // Both arguments must reach the wire unchanged, including the optional weight and the barcodes
    // of substitutes.
    runner: () => updateShippingGroup(shippingGroupInput, bagSet),
    kind: 'mutation',
    variables: { shippingGroup: shippingGroupInput, bagSet },
  },
  {
    case: 'getProductInformation',
    runner: () => getProductInformation(12, '7801234000018'),
    kind: 'query',
    variables: { storeId: 12, barcode: '7801234000018' },
  },
  {
    case: 'makeSubstitutionPhoneCall',
    // Four arguments become five variables: the operation itself adds `actionName`.
    runner: () => makeSubstitutionPhoneCall('+56911111111', '+56922222222', 'Hola', 'sg-1'),
    kind: 'query',
    variables: {
      actionName: 'simple-phone-call',
      callerPhoneNumber: '+56911111111',
      calleeNumber: '+56922222222',
      messageForCaller: 'Hola',
      sgId: 'sg-1',
    },
  },
  {
    case: 'cancelSubstitutionPhoneCall',
    runner: () => cancelSubstitutionPhoneCall('CA1'),
    kind: 'query',
    variables: { sid: 'CA1' },
  },
  {
    case: 'getAppInformation',
    runner: () => getAppInformation(),
    kind: 'query',
    variables: undefined,
  },
] satisfies OperationRow[];

describe('operations', () => {
  it.each(operationRows)(
    '$case sends its variables as a $kind, and the BFF answers it',
    async ({ runner, kind, variables }) => {
      const made = runner();
      expect(graphQLRequests()).toEqual([]); // nothing goes out before the start

      // Each continuation returns a label, so the completion tells which one ran; a failure
      // carries its message into the label, so the assertion's output explains it.
      const via = await made(
        () => 'data',
        () => 'errors',
        (failure) => `failure ${failure.message}`,
      );
      // Errors are accepted as well as data, because the point is that the BFF understood the
      // request; a refusal for content, such as an order it does not hold, is still an answer.
      // Only a transport failure fails the test.
      expect(['data', 'errors']).toContain(via);

      const [request] = graphQLRequests();
      const body = (await request?.json()) as { variables?: unknown };
      // The body has been through JSON, where an undefined member disappears, so a row with
      // undefined `variables` matches a body that lacks them.
      expect(body.variables).toEqual(variables);
      // Both sides are booleans, so this checks two things: query rows must have the header, and
      // mutation rows must not.
      expect(request?.headers.get('app_session_id') !== null).toBe(kind === 'query');
    },
  );

  it('signs in a demo picker and refuses an unknown RUT with its code', async () => {
    // The other two continuations return undefined, so a refusal or a failure shows up as a
    // mismatch with the expected picker.
    const signedIn = await auth(picker.documentId)(
      (data) => data.authPicker,
      () => undefined,
      () => undefined,
    );
    expect(signedIn).toEqual({
      documentId: picker.documentId,
      name: picker.name,
      storeId: picker.storeId,
    });

    // The error's path must begin with `authPicker` and its code must equal the entry's for the
    // output to be returned. With no match the text would be empty, so this checks the BFF's path
    // and code together.
    const text = await auth(UNKNOWN_PICKER_RUT)(
      () => 'data',
      (errors) =>
        parseBffErrors(errors, {
          path: 'authPicker',
          errors: [
            {
              code: 'PICKER_NOT_FOUND',
              output: 'Revisa el RUT, no coincide con ninguno de nuestros Pickers',
            },
          ],
        }),
      () => 'failure',
    );
    expect(text).toBe('Revisa el RUT, no coincide con ninguno de nuestros Pickers');
  });
});

describe('configuration service', () => {
  it('serves the key the BFF accepts, and the call setting per store', async () => {
    // The served token has to equal the app's own key, since GraphQL requests are refused without
    // it, as the next test shows.
    await expect(getValue('apiKey')).resolves.toEqual({ token: app.apiKey });
    await expect(getFeature('callFromApp', 12)).resolves.toBe(true);
    await expect(getFeature('callFromApp', 45)).resolves.toBe(false);
    // A store that has no setting of its own reads as off, the same as store 45, where the call is
    // turned off.
    await expect(getFeature('callFromApp', 999)).resolves.toBe(false);
    // Four lookups lead to four requests, so no value is reused from an earlier lookup, even for
    // the same setting.
    expect(sent.map((r) => [r.method, r.url])).toEqual(
      Array(4).fill(['GET', `${TEST_ORIGIN}/config`]),
    );
  });

  it('without a key, the refused request is a server failure and the key never shows', async () => {
    // Replaces the services from `beforeEach`: the requests still reach the same BFF, but the
    // configuration is an empty in-memory one, so there is no key to send.
    t = setUpTestServices({
      fetch: (request) => app.fetch(request),
      remoteConfig: createMemoryRemoteConfig({}),
    });
    const failure = await getAppInformation()(
      () => undefined,
      () => undefined,
      (error) => error,
    );
    // This text holds neither the timeout nor the network wording that `parseServiceError` looks
    // for, so the picker gets the general server message.
    expect(failure?.message).toBe('Error: Request failed with status code 401');
    expect(parseServiceError(failure)).toBe(MSG_INTERNAL_SERVER_ERROR);
    // Events and log lines are searched as one text, so the key would be found at any depth.
    expect(JSON.stringify([t.analytics.second.events, t.log.lines])).not.toContain(app.apiKey);
  });
});

// Both collectors post straight into the BFF, and the stored events are then read back over its
// own route. That route takes a separate bearer key, not the one used for GraphQL.
it('posts events to the two collectors that the BFF keeps', async () => {
  const collectors = webAnalytics((request) => app.fetch(request), {}, TEST_ORIGIN);
  await collectors.first.logEvent('PickingStarted', { subject: 'Business' });
  await collectors.second.logEvent('PickingStarted', { subject: 'Business', count: 2 });
  const reply = await app.fetch(
    new Request(`${TEST_ORIGIN}/events?name=PickingStarted`, {
      headers: { authorization: `Bearer ${app.eventsKey}` },
    }),
  );
  const { events } = (await reply.json()) as { events: unknown[] };
  // One event from each collector under the same name. Only the second carried `count`, so finding
  // it shows that parameters are stored along with the name.
  expect(events).toHaveLength(2);
  expect(JSON.stringify(events)).toContain('"count":2');
});
