/*
 * Runs queries and mutations through the platform's real fetch against a loopback HTTP server, to
 * pin down what goes on the wire and which continuation each reply reaches. A test chooses the
 * reply by replacing the shared `handler` before it starts a runner, then inspects the recorded
 * requests, the continuation calls and the traced events. Everything but the server is reset
 * before each test. A test that needs another address or time limit calls `setUp` again, which
 * keeps the current remote configuration.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { validate as isUuid, version as uuidVersion } from 'uuid';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platformFetch } from '../../platform/http/http.web';
import {
  createMemoryRemoteConfig,
  type MemoryRemoteConfig,
} from '../../platform/remoteConfig/remoteConfig.memory';
import {
  MSG_DISCONNECTED,
  MSG_INTERNAL_SERVER_ERROR,
  MSG_REQUEST_TIMEOUT,
  parseServiceError,
} from '../errors';
import { setUpTestServices, type TestServices } from '../../../test-support/services';
import { mutateGQL, queryGQL } from './transport';
import type { GraphQLErrorRecord, Runner } from './types';

/**
 * Distinctive enough to be searched for as plain text in events, log lines and errors.
 */
const TOKEN = 'tok-SECRET-7f3a91';
const QUERY = 'query($id: String!) { thing(id: $id) { name } }';
const MUTATION = 'mutation($id: String!) { dropThing(id: $id) }';

interface SeenRequest {
  readonly method: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: unknown;
}

/**
 * Has to end the response itself; one that returns without doing so leaves the client waiting,
 * which is how the timeout case is made.
 */
type Handler = (request: SeenRequest, response: ServerResponse) => void;

// One loopback server for the file; each test says how it answers.
let server: Server;
let url: string;
/**
 * Looked up when a request has fully arrived, so replacing it takes effect on the running server.
 */
let handler: Handler;
let seen: SeenRequest[];

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun; hence the
 * address is read inside the callback.
 */
function listen(target: Server): Promise<string> {
  return new Promise((resolve) => {
    target.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(target.address() as AddressInfo).port}/graphql`);
    });
  });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      const request = { method: req.method ?? '', headers: req.headers, body: JSON.parse(text) };
      // Recorded before the handler runs, so a request that is never answered still counts as
      // seen.
      seen.push(request);
      // No kept-alive sockets: each test's server behaviour starts on a fresh connection.
      res.setHeader('connection', 'close');
      handler(request, res);
    });
  });
  url = await listen(server);
});

afterAll(async () => {
  // Open connections go first, since `close` waits for them and a request left unanswered would
  // hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function answer(status: number, body: string, type = 'application/json'): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': type });
    response.end(body);
  };
}

const json = (value: unknown) => answer(200, JSON.stringify(value));

/**
 * Kept apart from `setUp`, so calling that again within a test keeps the parameters and the
 * recorded calls.
 */
let remote: MemoryRemoteConfig;
let t: TestServices;

/**
 * The default address is evaluated on each call, so it picks up the port that `beforeAll`
 * obtained. The time limit is text, as in the build configuration, and failure tests shorten it to
 * 150 ms.
 */
function setUp(bff = url, timeout = '60000'): void {
  t = setUpTestServices({
    fetch: platformFetch,
    buildConfig: { bff, timeout },
    remoteConfig: remote,
    device: { applicationName: 'koravel', uniqueId: 'device-77' },
  });
}

// The remote configuration must exist before `setUp`, which hands it to the services.
beforeEach(() => {
  seen = [];
  handler = json({ data: { thing: { name: 'one' } } });
  remote = createMemoryRemoteConfig({ apiKey: JSON.stringify({ token: TOKEN }) });
  setUp();
});

type Outcome =
  | { readonly via: 'onData'; readonly value: unknown }
  | { readonly via: 'onErrors'; readonly value: readonly GraphQLErrorRecord[] }
  | { readonly via: 'onFailure'; readonly value: Error };

/** Starts a runner with continuations that record which one ran, and how often. */
async function start(runner: Runner<unknown>): Promise<Outcome[]> {
  const calls: Outcome[] = [];
  await runner(
    (value) => void calls.push({ via: 'onData', value }),
    (value) => void calls.push({ via: 'onErrors', value }),
    (value) => void calls.push({ via: 'onFailure', value }),
  );
  return calls;
}

/**
 * A timer turn lets promise callbacks still queued after a runner has completed run first. Without
 * it, a check that nothing was traced could pass merely because it came too early.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function everythingWritten(): string {
  return JSON.stringify([t.analytics.first.events, t.analytics.second.events, t.log.lines]);
}

describe('requests', () => {
  it('posts the standard body to the BFF address unchanged, with the key and, for queries, the identification headers', async () => {
    await start(queryGQL(QUERY, { id: 'a1' }));
    await start(mutateGQL(MUTATION, { id: 'a1' }));

    const [query, mutation] = seen;
    expect(query?.method).toBe('POST');
    expect(query?.body).toEqual({ query: QUERY, variables: { id: 'a1' } });
    expect(query?.headers).toMatchObject({
      apikey: TOKEN,
      app_instance_id: 'koravel',
      app_unique_id: 'device-77',
      'content-type': 'application/json',
    });
    // The session id is a version 1 UUID, generated at run time, so only its form can be checked
    // here.
    expect(uuidVersion(String(query?.headers.app_session_id))).toBe(1);

    expect(mutation?.body).toEqual({ query: MUTATION, variables: { id: 'a1' } });
    expect(mutation?.headers.apikey).toBe(TOKEN);
    // Node lowercases incoming header names, so these lookups work whatever case the client used.
    for (const name of ['app_instance_id', 'app_session_id', 'app_unique_id']) {
      expect(mutation?.headers).not.toHaveProperty(name);
    }
  });

  it.each([
    { build: 'says nothing of sessions', bffSessions: undefined, credentials: 'same-origin' },
    { build: 'says the BFF keeps sessions', bffSessions: '1', credentials: 'include' },
  ])(
    'sends cookies to a BFF on another origin only where the build $build ($credentials)',
    async ({ bffSessions, credentials }) => {
      // The credentials mode is a property of the request object and never appears on the wire, so
      // this test captures requests in `fetch` instead of using the server.
      const requests: Request[] = [];
      t = setUpTestServices({
        fetch: (request) => {
          requests.push(request);
          return Promise.resolve(Response.json({ data: { thing: null } }));
        },
        buildConfig: { bff: 'http://127.0.0.1:8080/graphql', ...(bffSessions && { bffSessions }) },
        remoteConfig: remote,
      });
      await start(queryGQL(QUERY, { id: 'a1' }));
      await start(mutateGQL(MUTATION, { id: 'a1' }));
      expect(requests.map((r) => r.credentials)).toEqual([credentials, credentials]);
    },
  );

  it('sends no variables member for an operation without variables', async () => {
    await start(queryGQL('query { flags { on } }'));
    expect(seen[0]?.body).toEqual({ query: 'query { flags { on } }' });
  });

  it('refreshes the key from the configuration before every request', async () => {
    await start(queryGQL(QUERY, { id: 'a' }));
    // Changed between two requests of the same set-up: the second must carry the new key without
    // anything being rebuilt.
    remote.parameters.set('apiKey', JSON.stringify({ token: 'rotated' }));
    await start(queryGQL(QUERY, { id: 'b' }));

    expect(seen.map((request) => request.headers.apikey)).toEqual([TOKEN, 'rotated']);
    // Two requests give six steps, so settings, fetch and activate run again for each one.
    expect(remote.calls.map((call) => call.step)).toEqual([
      ...['settings', 'fetch', 'activate'],
      ...['settings', 'fetch', 'activate'],
    ]);
  });

  it.each([
    { case: 'missing', set: (p: Map<string, string>) => p.delete('apiKey') },
    { case: 'not valid JSON', set: (p: Map<string, string>) => p.set('apiKey', '{"token":') },
    { case: 'without a token', set: (p: Map<string, string>) => p.set('apiKey', '{}') },
  ] satisfies { case: string; set: (p: Map<string, string>) => unknown }[])(
    'still sends the request when the key is $case',
    async ({ set }) => {
      set(remote.parameters);
      const calls = await start(queryGQL(QUERY, { id: 'a' }));
      expect(calls.map((call) => call.via)).toEqual(['onData']);
      expect(seen).toHaveLength(1);
      // The header must be missing altogether, not sent with an empty value or the text
      // "undefined".
      expect(seen[0]?.headers).not.toHaveProperty('apikey');
    },
  );

  it('still sends the request when the configuration service is unreachable', async () => {
    remote.failFetchWith = new Error('Error: Network Error');
    const calls = await start(queryGQL(QUERY, { id: 'a' }));
    expect(calls.map((call) => call.via)).toEqual(['onData']);
    expect(seen[0]?.headers).not.toHaveProperty('apikey');
  });

  // The first two requests share a set-up and so an id; the third follows a new `setUp` and must
  // differ.
  it('keeps one session id per set-up, and a fresh set-up makes another', async () => {
    await start(queryGQL(QUERY, { id: 'a' }));
    await start(queryGQL(QUERY, { id: 'b' }));
    setUp();
    await start(queryGQL(QUERY, { id: 'c' }));

    const ids = seen.map((request) => String(request.headers.app_session_id));
    expect(ids.every((id) => isUuid(id))).toBe(true);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  // A runner is a description that can be started again, not a request already under way: two
  // starts give two requests.
  it('sends a request for every start of the same runner', async () => {
    const runner = queryGQL(QUERY, { id: 'a' });
    await start(runner);
    await start(runner);
    expect(seen).toHaveLength(2);
  });
});

describe('replies', () => {
  // The first error has no locations and the second has them, so the traced stack text can be
  // checked on the second.
  const twoErrors = [
    { message: 'first', path: ['thing'], extensions: { code: 'A' } },
    { message: 'second', path: ['thing', 'name'], locations: [{ line: 1, column: 3 }] },
  ];

  it('hands data to onData and completes with its value', async () => {
    // The completion takes the value the continuation returns, here "got one", not the reply's
    // data.
    const value = await queryGQL<{ thing: { name: string } }>(QUERY, { id: 'a' })(
      (data) => `got ${data.thing.name}`,
      () => 'errors',
      () => 'failure',
    );
    expect(value).toBe('got one');
    expect(t.analytics.second.events).toEqual([]);
  });

  it('hands a reply with data and two errors to onErrors only, tracing one event per error for a query', async () => {
    // Partial data is dropped: once the errors list has entries, only `onErrors` runs.
    handler = json({ data: { thing: { name: 'partial' } }, errors: twoErrors });
    const calls = await start(queryGQL(QUERY, { id: 'a' }));
    await flush();

    expect(calls).toEqual([{ via: 'onErrors', value: twoErrors }]);
    const events = t.analytics.named('GenericException');
    // Matching against an array also fixes its length, so this means exactly two events, in the
    // order of the errors. The second's stack text is its locations and its path, each as JSON,
    // joined by " - ".
    expect(events).toMatchObject([
      {
        subject: 'BusinessException',
        message: 'Generic handled graphql client Error',
        extra: '',
        systemMessage: 'first',
        type: 'graphql',
      },
      {
        subject: 'BusinessException',
        systemMessage: 'second',
        stackTrace: '[{"line":1,"column":3}] - ["thing","name"]',
      },
    ]);
    expect(t.analytics.first.events).toHaveLength(2);
  });

  it('traces nothing for a mutation whose reply carries errors', async () => {
    handler = json({ errors: twoErrors });
    const calls = await start(mutateGQL(MUTATION, { id: 'a' }));
    await flush();
    expect(calls).toEqual([{ via: 'onErrors', value: twoErrors }]);
    expect(t.analytics.second.events).toEqual([]);
    expect(t.analytics.first.events).toEqual([]);
  });

  it('takes an empty errors list beside data as a reply without errors', async () => {
    // A null field is still data; what matters is that `data` itself is an object and the errors
    // list is empty.
    handler = json({ data: { thing: null }, errors: [] });
    const calls = await start(queryGQL(QUERY, { id: 'a' }));
    expect(calls).toEqual([{ via: 'onData', value: { thing: null } }]);
  });
});

/**
 * A row either answers through `handler` or sets `closedPort` to have no server at all. `message`
 * is matched against the error, `toast` against what the picker reads.
 */
type FailureRow = {
  readonly case: string;
  readonly handler?: Handler;
  readonly closedPort?: true;
  readonly message: RegExp;
  readonly toast: string;
};

// The HTML page and the 500 reply echo the key they were sent, as some proxies do: the failure
// must still not quote them.
const echoKey: Handler = (request, response) => {
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end(`<html><body>Sign in again (${String(request.headers.apikey)})</body></html>`);
};

const failureRows = [
  {
    case: 'a server that never answers',
    // Never ends the response, so the client's own 150 ms limit has to end the request.
    handler: () => undefined,
    message: /^Error: timeout of 150ms exceeded$/,
    toast: MSG_REQUEST_TIMEOUT,
  },
  {
    case: 'a closed port',
    closedPort: true,
    message: /^Error: Network Error$/,
    toast: MSG_DISCONNECTED,
  },
  {
    case: 'status 500',
    // The body would pass as a GraphQL errors reply, but the status decides: it must reach
    // `onFailure`, not `onErrors`.
    handler: (request, response) => {
      response.writeHead(500, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({ errors: [{ message: `bad key ${String(request.headers.apikey)}` }] }),
      );
    },
    message: /status code 500/,
    toast: MSG_INTERNAL_SERVER_ERROR,
  },
  {
    case: 'status 404',
    handler: answer(404, 'Not found', 'text/plain'),
    message: /status code 404/,
    toast: MSG_INTERNAL_SERVER_ERROR,
  },
  { case: 'an HTML page', handler: echoKey, message: /not JSON/, toast: MSG_INTERNAL_SERVER_ERROR },
  {
    case: 'an empty body',
    handler: answer(200, ''),
    message: /empty/,
    toast: MSG_INTERNAL_SERVER_ERROR,
  },
  {
    case: 'an empty object',
    handler: json({}),
    message: /not a GraphQL reply/,
    toast: MSG_INTERNAL_SERVER_ERROR,
  },
  {
    case: 'null data without errors',
    handler: json({ data: null }),
    message: /not a GraphQL reply/,
    toast: MSG_INTERNAL_SERVER_ERROR,
  },
  {
    case: 'errors that are not records',
    handler: json({ errors: ['boom'] }),
    message: /not a GraphQL reply/,
    toast: MSG_INTERNAL_SERVER_ERROR,
  },
  {
    case: 'truncated JSON',
    handler: answer(200, `{"data":{"thing":{"name":"${TOKEN}`),
    message: /not JSON/,
    toast: MSG_INTERNAL_SERVER_ERROR,
  },
] satisfies FailureRow[];

// Every failure row runs once as a query and once as a mutation, giving 20 cases. The outcome is
// the same for both kinds except that only the query is traced.
describe.each([
  { kind: 'query', runner: () => queryGQL(QUERY, { id: 'a' }), traced: true },
  { kind: 'mutation', runner: () => mutateGQL(MUTATION, { id: 'a' }), traced: false },
])('a $kind without a usable reply', ({ runner, traced }) => {
  it.each(failureRows)(
    '$case reaches onFailure alone, worded for the picker, with no secret',
    async (row: FailureRow) => {
      if (row.closedPort) {
        // Listening briefly and then closing yields an address that was free a moment ago and now
        // has nobody behind it, so the connection is refused.
        const closed = createServer();
        const closedUrl = await listen(closed);
        await new Promise((resolve) => closed.close(resolve));
        setUp(closedUrl, '150');
      } else {
        setUp(url, '150');
        if (row.handler) handler = row.handler;
      }

      const calls = await start(runner());
      await flush();

      // Exactly one entry: no other continuation runs before or after the failure.
      expect(calls.map((call) => call.via)).toEqual(['onFailure']);
      const failure = calls[0]?.value as Error;
      expect(failure).toBeInstanceOf(Error);
      expect(failure.message).toMatch(row.message);
      expect(parseServiceError(failure)).toBe(row.toast);

      const events = t.analytics.named('GenericException');
      if (traced) {
        expect(events).toMatchObject([
          {
            subject: 'TechnicalException',
            message: 'Generic unhandled graphql client Error',
            extra: '',
            systemMessage: failure.message,
            type: failure.name,
          },
        ]);
      } else {
        expect(events).toEqual([]);
      }
      // An error's message and stack are not enumerable, so its JSON shows only extra properties,
      // such as an attached request; the text and the stack are therefore searched separately.
      for (const text of [
        everythingWritten(),
        String(failure),
        failure.stack,
        JSON.stringify(failure),
      ]) {
        expect(text).not.toContain(TOKEN);
      }
    },
  );
});

describe('continuations', () => {
  // The reply itself was good, so the failure comes from the continuation. It is still traced as a
  // technical exception, and the completion takes what `onFailure` returns.
  it('sends a throwing onData to onFailure with the same error and traces it', async () => {
    const thrown = new TypeError('cannot read name');
    const failures: Error[] = [];
    const value = await queryGQL(QUERY, { id: 'a' })(
      () => {
        throw thrown;
      },
      () => 'errors',
      (failure) => {
        failures.push(failure);
        return 'handled';
      },
    );
    await flush();

    expect(value).toBe('handled');
    expect(failures).toEqual([thrown]);
    expect(t.analytics.named('GenericException')).toMatchObject([
      { subject: 'TechnicalException', systemMessage: 'cannot read name', type: 'TypeError' },
    ]);
  });

  it('sends a throwing onErrors to onFailure as well', async () => {
    handler = json({ errors: [{ message: 'no', path: ['thing'] }] });
    const value = await mutateGQL(MUTATION, { id: 'a' })(
      () => 'data',
      () => {
        throw new Error('reducer broke');
      },
      (failure) => `failure: ${failure.message}`,
    );
    expect(value).toBe('failure: reducer broke');
  });

  it('completes with the value of a second runner that a continuation starts and returns', async () => {
    // Answers by id: "first" gets data, so the outer `onData` runs and starts the second runner,
    // which gets an error.
    handler = (request, response) => {
      const body = request.body as { variables: { id: string } };
      answer(
        200,
        JSON.stringify(
          body.variables.id === 'first' ? { data: { thing: {} } } : { errors: [{ message: 'x' }] },
        ),
      )(request, response);
    };
    const outcome = await queryGQL(QUERY, { id: 'first' })(
      () =>
        queryGQL(QUERY, { id: 'second' })(
          () => 'SUCCESS',
          () => 'ERROR',
          () => 'NETWORK_ERROR',
        ),
      () => 'ERROR',
      () => 'NETWORK_ERROR',
    );
    // The outer `onErrors` would return the same word, so the two recorded requests below are what
    // show that it came from the inner runner.
    expect(outcome).toBe('ERROR');
    expect(seen).toHaveLength(2);
  });

  it('passes on, uncaught, a completion that fails after its continuation returned', async () => {
    const later = new Error('failed later');
    let failureCalls = 0;
    // `onData` returns normally here, and only the promise it hands back rejects. Unlike a throw,
    // that rejection goes to whoever awaits the completion and does not call `onFailure`.
    const completion = queryGQL(QUERY, { id: 'a' })(
      () => Promise.reject(later),
      () => 'errors',
      () => {
        failureCalls += 1;
        return 'failure';
      },
    );
    await expect(completion).rejects.toBe(later);
    expect(failureCalls).toBe(0);
  });

  it('ends the completion with the failure that onFailure itself raises', async () => {
    setUp(url, '150');
    // The 500 reply brings the query to `onFailure`, which then throws. No further continuation
    // can take that error, so the completion rejects with it.
    handler = answer(500, 'no');
    const own = new Error('onFailure broke');
    await expect(
      queryGQL(QUERY, { id: 'a' })(
        () => 'data',
        () => 'errors',
        () => {
          throw own;
        },
      ),
    ).rejects.toBe(own);
  });

  it('keeps replying when the analytics services fail', async () => {
    // With both collectors failing, the trace of the 500 reply fails too; the runner must still
    // complete, with a single `onFailure` call.
    t.analytics.first.failWith = new Error('collector down');
    t.analytics.second.failWith = new Error('collector down');
    handler = answer(500, 'no');
    const calls = await start(queryGQL(QUERY, { id: 'a' }));
    await flush();
    expect(calls.map((call) => call.via)).toEqual(['onFailure']);
  });
});
