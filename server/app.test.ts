/*
 * Checks the BFF from the outside: requests go in, and statuses, headers, bodies and stored rows
 * are compared with what a client should see. `newApp` builds a separate app for each case on an
 * in-memory database, unless the case names a file, and registers it for the clean-up that runs
 * after each test. `get`, `post` and `postGraphQL` then hand requests straight to `app.fetch`,
 * with no port involved; two tests open a real port with `listen`, for what only a socket shows.
 * Many expected numbers follow from the demo data and from the limits the server modules export,
 * so a change there shows up here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { auditServer } from 'graphql-http';
import { MAX_EVENT_FIELDS_BYTES } from './analytics';
import { createBffApp, type BffApp } from './app';
import { DOCUMENT_LIMITS } from './documentLimits';
import * as Docs from './appDocuments';
import { NO_WEB_BUILD, postGraphQL } from './testClient';

/**
 * What the running test has opened. `newApp` and `tempDir` add to these two lists and `afterEach`
 * drains them, so an app or folder made any other way is not cleaned up.
 */
const apps: BffApp[] = [];
const dirs: string[] = [];

/**
 * The random suffix from `mkdtempSync` keeps tests that run at the same time out of each other's
 * folders.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'bff-app-'));
  dirs.push(dir);
  return dir;
}

/**
 * The caller's options are spread last, so a test can replace any default, such as a database file
 * in place of `:memory:`. `NO_WEB_BUILD` keeps the result from depending on whether the web app
 * happens to be built on this machine.
 */
async function newApp(options: Parameters<typeof createBffApp>[0] = {}): Promise<BffApp> {
  const app = await createBffApp({
    dbPath: ':memory:',
    webRoot: NO_WEB_BUILD,
    log: () => {},
    ...options,
  });
  apps.push(app);
  return app;
}

// `splice(0)` hands over the contents and empties the list in one step, so the next test starts
// with nothing. Apps close before folders go, because a database file in such a folder may still
// be open. An app that a test has already closed is closed again here, so `close()` must bear a
// second call.
afterEach(() => {
  for (const app of apps.splice(0)) app.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The host name is never looked up: `Request` needs an absolute URL, and `app.fetch` receives it
 * in-process. It still counts as the BFF's own origin in the tests that send an `origin` header.
 */
const get = (app: BffApp, path: string, headers: Record<string, string> = {}) =>
  app.fetch(new Request(`http://bff.test${path}`, { headers }));

/** The header that opens /events and /events/view. */
const eventsKey = (app: BffApp) => ({ authorization: `Bearer ${app.eventsKey}` });

/**
 * Takes the body as text, not as an object, so that tests can send broken JSON. It adds no API
 * key: a caller that wants to pass the key check gives `apiKey` in `headers`, which can also
 * replace the content type.
 */
const post = (app: BffApp, path: string, body: string, headers: Record<string, string> = {}) =>
  app.fetch(
    new Request(`http://bff.test${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    }),
  );

describe('the API key', () => {
  // A missing, a wrong and an empty key must give the same answer, so the reply does not tell them
  // apart. The query itself is a valid one, which leaves the key as the only reason for the 401.
  it.each([
    { what: 'no key', headers: {} },
    { what: 'a wrong key', headers: { apiKey: 'not-the-key' } },
    { what: 'an empty key', headers: { apiKey: '' } },
  ])('refuses GraphQL with $what with 401', async ({ headers }) => {
    const app = await newApp();
    const reply = await post(
      app,
      '/graphql',
      JSON.stringify({ query: Docs.FEATURE_FLAGS }),
      headers,
    );
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ errors: [{ message: 'Missing or wrong API key' }] });
  });

  // Two apps opened one after the other on the same file stand for a restart. The first is closed
  // before the second opens, so the equal key can only have come from the file.
  it('is generated once and kept in the database, unless a setting gives one', async () => {
    const path = join(tempDir(), 'bff.sqlite');
    const first = await newApp({ dbPath: path });
    first.close();
    const second = await newApp({ dbPath: path });
    expect(second.apiKey).toBe(first.apiKey);
    expect(second.apiKey.length).toBeGreaterThanOrEqual(32);
    second.close();
    // A key given as an option wins over the one already stored in this file.
    expect((await newApp({ dbPath: path, apiKey: 'given-key' })).apiKey).toBe('given-key');
    // This app has a fresh in-memory database, so its key is newly generated and must differ from
    // the first.
    expect((await newApp()).apiKey).not.toBe(first.apiKey);
  });

  it('is what the configuration service hands out, with the per-store call and batch settings as they are now', async () => {
    const app = await newApp();
    // Asks `/config` again on each call, so the reads before and after the change can differ. Each
    // parameter is itself a JSON text inside the JSON reply, hence the second `JSON.parse` at the
    // places of use.
    const parametersOf = async () =>
      ((await (await get(app, '/config')).json()) as { parameters: Record<string, string> })
        .parameters;
    expect(JSON.parse((await parametersOf()).callFromApp ?? '')).toEqual({
      default: false,
      12: true,
      45: false,
    });
    // Changes store 45 while the app runs: its call setting goes from false to true and its batch
    // size becomes 2. Store 12 must keep its values, and the next read must show the change
    // without a restart.
    await app.setStoreFeatures(45, { callFromApp: true, batchOrders: 2 });
    const parameters = await parametersOf();
    expect(JSON.parse(parameters.apiKey ?? '')).toEqual({ token: app.apiKey });
    expect(JSON.parse(parameters.callFromApp ?? '')).toEqual({
      default: false,
      12: true,
      45: true,
    });
    // The most orders per batch: in the demo store 12 takes three, store 45 none until now.
    expect(JSON.parse(parameters.batchPicking ?? '')).toEqual({ default: 0, 12: 3, 45: 2 });
  });
});

describe('bad requests', () => {
  it.each([
    {
      what: 'a body that is not JSON',
      body: '{"query": ',
      status: 400,
      message: 'the body is not valid JSON',
    },
    {
      what: 'a body without query',
      body: '{"variables": {}}',
      status: 400,
      message: '"query" must be a text',
    },
    {
      what: 'variables that are a list',
      body: '{"query": "{ __typename }", "variables": []}',
      status: 400,
      message: '"variables" must be an object',
    },
  ])('answers $what with $status', async ({ body, status, message }) => {
    // The right key is sent, so the 400 comes from the body and not from the key check. The errors
    // have GraphQL's shape even though no document could be read.
    const app = await newApp();
    const reply = await post(app, '/graphql', body, { apiKey: app.apiKey });
    expect(reply.status).toBe(status);
    expect(await reply.json()).toEqual({ errors: [{ message }] });
  });

  it.each([
    {
      what: 'a syntax error',
      query: 'query {',
      message: 'Syntax Error: Expected Name, found <EOF>.',
    },
    {
      what: 'an unknown field',
      query: '{ orders { id } }',
      message: 'Cannot query field "orders" on type "Query".',
    },
    {
      what: 'a missing variable',
      query: Docs.AUTH_PICKER,
      message: 'Variable "$documentId" of required type "String!" was not provided.',
    },
  ])('answers $what with standard GraphQL errors', async ({ query, message }) => {
    // Unlike the broken bodies above, these are well-formed requests whose document or variables
    // are wrong, so the status stays 200 and the fault is told in `errors`.
    const app = await newApp();
    const reply = await postGraphQL(app.fetch, { apiKey: app.apiKey, query });
    expect(reply.status).toBe(200);
    expect(reply.errors?.[0]?.message).toBe(message);
    // Lets `data` be either null or absent, as both mean that nothing was executed.
    expect(reply.data ?? undefined).toBeUndefined();
  });

  it('hides the cause of a fault of its own, without a stack trace', async () => {
    const app = await newApp({
      callProvider: {
        makeCall: () => ({ error: 'x' }),
        // The thrown text holds words that the last check of this test looks for, so a leak of the
        // message or of the file name would be caught.
        cancelCall: () => {
          throw new Error('provider exploded in callProvider.ts:12');
        },
      },
    });
    const reply = await post(
      app,
      '/graphql',
      JSON.stringify({ query: Docs.CANCEL_PHONE_CALL, variables: { sid: 'CA1' } }),
      { apiKey: app.apiKey },
    );
    const text = await reply.text();
    // Compares the whole error, so an extra field such as a stack trace in `extensions` fails the
    // test too.
    expect(JSON.parse(text).errors).toEqual([
      {
        message: 'Internal server error',
        locations: [expect.any(Object)],
        path: ['cancelSubstitutionPhoneCall'],
        extensions: { code: 'INTERNAL_SERVER_ERROR' },
      },
    ]);
    // Searches the raw text and not the parsed errors, to cover the reply wherever a leak might
    // sit; `at ` is how a line of a stack trace begins.
    expect(text).not.toMatch(/exploded|callProvider|at /);
  });

  it('answers a body over 1 MB with 413, in-process and on a port', async () => {
    const app = await newApp();
    // The padding is a GraphQL comment, so the document is valid and only its size is wrong.
    // 1,048,576 letters plus 28 characters of query and JSON around them make 1,048,604 bytes,
    // just past the limit.
    const big = JSON.stringify({ query: `{ __typename } #${'x'.repeat(1024 * 1024)}` });
    const inProcess = await post(app, '/graphql', big, { apiKey: app.apiKey });
    expect(inProcess.status).toBe(413);
    const analytics = await post(app, '/analytics/first', big);
    expect(analytics.status).toBe(413);

    // Port 0 lets the system pick a free one, so test runs side by side do not collide.
    const server = await app.listen(0);
    try {
      // Uses Node's own client because its `write` calls send the body in pieces, without a
      // `content-length` header.
      const status = await new Promise<number>((done, failed) => {
        const req = httpRequest(
          `${server.url}/graphql`,
          { method: 'POST', headers: { apiKey: app.apiKey, 'content-type': 'application/json' } },
          (res) => {
            // The reply's body is not needed, but it must be drained for the response to end and
            // free its socket.
            res.resume();
            done(res.statusCode ?? 0);
          },
        );
        // Once the status has arrived, a later connection error changes nothing, since a promise
        // settles only once. An error before any reply fails the test instead of leaving it
        // waiting.
        req.on('error', failed);
        // No length announced: the limit holds while the body streams in.
        req.write(big.slice(0, 600_000));
        // The first 600,000 characters are within the limit by themselves; this second piece takes
        // the total over it.
        req.end(big.slice(600_000));
      });
      expect(status).toBe(413);
    } finally {
      await server.close();
    }
  });

  // Three paths hold percent signs that do not decode (`%.svg`, `%E0%A4%A`, `%ZZ`); they must
  // count as the client's mistake, 400, and not as a fault of the server. `/app/package` is 404
  // here because there is no web build; with one, a later test gets a page from it.
  it.each([
    { method: 'GET', path: '/nowhere', status: 404 },
    { method: 'POST', path: '/config', status: 404 },
    { method: 'GET', path: '/graphql', status: 405 },
    { method: 'GET', path: '/analytics/first', status: 405 },
    { method: 'GET', path: '/product-images/999999.svg', status: 404 },
    { method: 'GET', path: '/app/package', status: 404 },
    { method: 'GET', path: '/product-images/%.svg', status: 400 },
    { method: 'GET', path: '/%E0%A4%A.js', status: 400 },
    { method: 'POST', path: '/analytics/%ZZ', status: 400 },
  ])('answers $method $path with $status', async ({ method, path, status }) => {
    const app = await newApp();
    // No key is sent, so the 405 for `GET /graphql` also shows that the method is refused before
    // the key is asked for.
    const reply = await app.fetch(new Request(`http://bff.test${path}`, { method }));
    expect(reply.status).toBe(status);
  });
});

/**
 * Joins the parts with spaces, enough to keep neighbouring names apart as GraphQL tokens. `part`
 * gets the index from 0, which the callers use to make aliases and fragment names unique.
 */
const repeat = (n: number, part: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => part(i)).join(' ');
/**
 * One root field with one field below it: four tokens and two levels of depth. The sums in the
 * cases below build on these figures.
 */
const FLAGS = 'getFeatureFlags { pickingLooseBag }';
/**
 * Fragments F0 to Fn, each spreading the next, with the flags in the last one. `fragmentChain(8)`
 * thus has nine fragments, and the depth of 20 reported for it works out at two levels per spread
 * plus two for the flags.
 */
const fragmentChain = (n: number) =>
  `query { ...F0 } ${repeat(n, (i) => `fragment F${i} on Query { ...F${i + 1} }`)} fragment F${n} on Query { ${FLAGS} }`;

describe('document limits', () => {
  // Each document breaks the limit it is named for and stays within those checked before it. For
  // instance, the fragment with five aliased flags plus one flag beside it makes 6 root fields but
  // only 5 aliases, below the limit of 10. Fifteen inline fragments around the two levels of the
  // flags give depth 17.
  it.each([
    // The wording of the token limit, typo included, is graphql's own.
    {
      what: 'too many tokens',
      query: `{ ${repeat(DOCUMENT_LIMITS.tokens, () => '__typename')} }`,
      message: 'Syntax Error: Document contains more that 500 tokens. Parsing aborted.',
    },
    {
      what: 'a chain of 12,000 fragments',
      query: fragmentChain(12_000),
      message: 'Syntax Error: Document contains more that 500 tokens. Parsing aborted.',
    },
    {
      what: 'too many root fields',
      query: `{ ${repeat(6, (i) => `t${i}: takeShippingGroup(documentId: "151234569") { status }`)} }`,
      message: 'Root fields limit of 5 exceeded, found 6.',
    },
    {
      what: 'root fields spread from a fragment',
      query: `{ ...Root ${FLAGS} } fragment Root on Query { ${repeat(5, (i) => `f${i}: ${FLAGS}`)} }`,
      message: 'Root fields limit of 5 exceeded, found 6.',
    },
    {
      what: 'too many aliases',
      query: `{ getFeatureFlags { ${repeat(11, (i) => `a${i}: pickingLooseBag`)} } }`,
      message: 'Aliases limit of 10 exceeded, found 11.',
    },
    {
      what: 'too deep a document',
      query: `{ ${'... on Query { '.repeat(15)}${FLAGS}${' }'.repeat(15)} }`,
      message: 'Query depth limit of 15 exceeded, found 17.',
    },
    {
      what: 'a chain of fragments',
      query: fragmentChain(8),
      message: 'Query depth limit of 15 exceeded, found 20.',
    },
  ])('refuse $what with an error that names the limit', async ({ query, message }) => {
    const app = await newApp();
    const reply = await postGraphQL(app.fetch, { apiKey: app.apiKey, query });
    // The whole reply is compared, so one that carried `data` beside the error would fail. Exactly
    // one error is expected.
    expect(reply).toEqual({ status: 200, errors: [expect.objectContaining({ message })] });
    // Nothing ran: no order was taken.
    expect((await app.repository.orders()).every((o) => o.status === 'WAITING')).toBe(true);
  });

  /** A document `depth` selections deep: inline fragments around the flags and their field. */
  const nested = (depth: number) =>
    `{ ${'... on Query { '.repeat(depth - 2)}${FLAGS}${' }'.repeat(depth - 2)} }`;
  /** A document of exactly `tokens` tokens, with one root field. */
  const tokens = (count: number) =>
    `{ getFeatureFlags { ${repeat(count - 5, () => '__typename')} } }`;
  // Pairs of documents on either side of a limit. `tokens` subtracts 5 for the names and braces
  // around the repeated field: for 500 it writes 495 `__typename`. `nested` subtracts 2 for the
  // flags and their field: for 15 it writes 13 inline fragments, and for 16 one more, which is
  // refused.
  it.each([
    { what: 'at the token limit', query: tokens(DOCUMENT_LIMITS.tokens), refused: undefined },
    {
      what: 'one token past it',
      query: tokens(DOCUMENT_LIMITS.tokens + 1),
      refused: 'Syntax Error: Document contains more that 500 tokens. Parsing aborted.',
    },
    {
      what: 'at the root field limit',
      query: `{ ${repeat(5, (i) => `f${i}: ${FLAGS}`)} }`,
      refused: undefined,
    },
    // Fields inside inline fragments are fields of the root all the same.
    {
      what: 'root fields inside inline fragments',
      query: `{ ... on Query { ${repeat(3, (i) => `a${i}: ${FLAGS}`)} } ... on Query { ${repeat(3, (i) => `b${i}: ${FLAGS}`)} } }`,
      refused: 'Root fields limit of 5 exceeded, found 6.',
    },
    // A fragment spread twice at the root adds its fields once.
    {
      what: 'a fragment of root fields spread twice',
      query: `{ ...Root ...Root } fragment Root on Query { ${repeat(3, (i) => `f${i}: ${FLAGS}`)} }`,
      refused: undefined,
    },
    {
      what: 'at the alias limit',
      query: `{ getFeatureFlags { ${repeat(10, (i) => `a${i}: pickingLooseBag`)} } }`,
      refused: undefined,
    },
    { what: 'at the depth limit', query: nested(DOCUMENT_LIMITS.depth), refused: undefined },
    {
      what: 'one level past it',
      query: nested(DOCUMENT_LIMITS.depth + 1),
      refused: 'Query depth limit of 15 exceeded, found 16.',
    },
  ] satisfies { what: string; query: string; refused: string | undefined }[])(
    'hold exactly: $what',
    async ({ query, refused }) => {
      const app = await newApp();
      const reply = await postGraphQL(app.fetch, { apiKey: app.apiKey, query });
      // Within the limit, only the absence of errors matters. `refused` is written out as
      // undefined in those rows, so the accepted cases are visible in the table.
      if (refused === undefined) expect([reply.status, reply.errors]).toEqual([200, undefined]);
      else
        expect(reply).toEqual({
          status: 200,
          errors: [expect.objectContaining({ message: refused })],
        });
    },
  );

  // Each limit follows fragment spreads: a cycle must end in the standard refusal, not a crash.
  it.each([
    { what: 'at the root', query: '{ ...A } fragment A on Query { ...A }' },
    {
      what: 'at the root, through another',
      query: '{ ...A } fragment A on Query { ...B } fragment B on Query { ...A }',
    },
    {
      what: 'at the root, through an inline fragment',
      query: `{ ...A } fragment A on Query { ... on Query { ${FLAGS} ...A } }`,
    },
    {
      what: 'below the root, with aliases',
      query:
        '{ getFeatureFlags { ...P } } fragment P on FeatureFlags { a: pickingLooseBag ...Q } fragment Q on FeatureFlags { b: pickingLooseBag ...P }',
    },
  ])('refuse a fragment cycle $what as GraphQL does', async ({ query }) => {
    const app = await newApp();
    const reply = await postGraphQL(app.fetch, { apiKey: app.apiKey, query });
    // The pattern leaves the fragment's name open, because in a cycle through two fragments the
    // name reported depends on where the walk begins.
    expect(reply).toEqual({
      status: 200,
      errors: [
        expect.objectContaining({
          message: expect.stringMatching(/^Cannot spread fragment "\w+" within itself/),
        }),
      ],
    });
  });

  it('refuse a spread of a fragment the document lacks as GraphQL does', async () => {
    const app = await newApp();
    // The flags give the query a valid root field, so the unknown fragment is the only error to
    // report.
    const query = `{ ...Missing ${FLAGS} }`;
    const reply = await postGraphQL(app.fetch, { apiKey: app.apiKey, query });
    expect(reply).toEqual({
      status: 200,
      errors: [expect.objectContaining({ message: 'Unknown fragment "Missing".' })],
    });
  });

  it('leave every document of the app far inside', async () => {
    const app = await newApp();
    // The documents are sent without variables, so some may well be refused for a missing one;
    // that does not matter here. Only a message that speaks of a limit or of tokens fails the
    // test. The filter skips exports of the module that are not documents.
    for (const query of Object.values(Docs).filter((v) => typeof v === 'string')) {
      const reply = await postGraphQL(app.fetch, { apiKey: app.apiKey, query });
      const messages = reply.errors?.map((e) => e.message).join('\n') ?? '';
      expect(messages).not.toMatch(/limit|tokens/);
    }
  });
});

describe('GraphQL over HTTP', () => {
  it('meets every MUST and SHOULD of the graphql-http audit', async () => {
    const app = await newApp();
    const results = await auditServer({
      url: 'http://bff.test/graphql',
      // The audit knows nothing of API keys, so the key is added to each request on its way;
      // without it the checks would meet 401. The URL above is never contacted.
      fetchFn: (input: RequestInfo, init?: RequestInit) => {
        const request = new Request(input, init);
        request.headers.set('apiKey', app.apiKey);
        return app.fetch(request);
      },
    });
    // The audit reports a broken MUST as `error` and a broken SHOULD as `warn`; its weaker notices
    // are left out. Names and reasons are kept so that a failure tells which rule was broken.
    const unmet = results
      .filter((r) => r.status === 'error' || r.status === 'warn')
      .map((r) => `${r.name}: ${'reason' in r ? r.reason : ''}`);
    expect(unmet).toEqual([]);
    // An audit that ran no checks would also leave `unmet` empty; this makes sure it did run.
    expect(results.length).toBeGreaterThan(20);
  });

  // The same faulty document gives 400 or 200 depending on `Accept`. With
  // `application/graphql-response+json` the status tells that the request never got to run; with
  // `application/json` it stays 200 and only the body tells.
  it.each([
    { accept: 'application/graphql-response+json', query: 'query {', status: 400 },
    { accept: 'application/graphql-response+json', query: '{ orders }', status: 400 },
    { accept: 'application/graphql-response+json', query: Docs.AUTH_PICKER, status: 400 },
    { accept: 'application/graphql-response+json', query: Docs.FEATURE_FLAGS, status: 200 },
    { accept: 'application/json', query: 'query {', status: 200 },
    { accept: 'application/json', query: Docs.AUTH_PICKER, status: 200 },
  ])('answers $query for Accept $accept with $status', async ({ accept, query, status }) => {
    const app = await newApp();
    const reply = await post(app, '/graphql', JSON.stringify({ query }), {
      apiKey: app.apiKey,
      accept,
    });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe(`${accept}; charset=utf-8`);
  });

  it.each([
    { what: 'no content type', headers: {} },
    { what: 'a text content type', headers: { 'content-type': 'text/plain' } },
  ])('refuses a POST with $what with 415', async ({ headers }) => {
    const app = await newApp();
    // Built by hand and not with `post`, which would add a JSON content type. The body is bytes
    // because `Request` gives a text body a `text/plain` type by itself, and the first case needs
    // none at all.
    const reply = await app.fetch(
      new Request('http://bff.test/graphql', {
        method: 'POST',
        headers: { apiKey: app.apiKey, ...headers },
        body: new TextEncoder().encode(JSON.stringify({ query: Docs.FEATURE_FLAGS })),
      }),
    );
    expect(reply.status).toBe(415);
  });
});

describe('analytics collectors', () => {
  it('keep each event with its collector; /events lists them newest first, by name', async () => {
    const app = await newApp();
    const send = (collector: string, event: unknown) =>
      post(app, `/analytics/${collector}`, JSON.stringify(event));
    // The collectors take events without the API key, whereas the reads below send the events key.
    expect(
      (await send('first', { name: 'AppBooted', fields: { bff: 'x', debug: false } })).status,
    ).toBe(200);
    await send('second', { name: 'AppBooted', fields: { bff: 'x', debug: false } });
    await send('second', { name: 'ItemsPicked', fields: { count: 1, barcode: '7801234010017' } });

    const all = (await (await get(app, '/events', eventsKey(app))).json()) as {
      events: { collector: string; name: string; fields: unknown }[];
    };
    expect(all.events.map((e) => [e.collector, e.name])).toEqual([
      ['second', 'ItemsPicked'],
      ['second', 'AppBooted'],
      ['first', 'AppBooted'],
    ]);
    const named = (await (
      await get(app, '/events?name=ItemsPicked', eventsKey(app))
    ).json()) as typeof all;
    expect(named.events).toMatchObject([
      { name: 'ItemsPicked', fields: { count: 1, barcode: '7801234010017' } },
    ]);
  });

  // The size case counts the stored JSON and not just the text: `{"extra":"` and `"}` add 12 bytes
  // around the 8,192 letters, so 8,204 are reported.
  it.each([
    {
      what: 'no name',
      event: { fields: {} },
      says: '"name" must be a text of 1 to 200 characters',
    },
    {
      what: 'a nested field',
      event: { name: 'X', fields: { extra: { a: 1 } } },
      says: 'field "extra" must be a text, a number, a truth value or null',
    },
    {
      what: 'a list as body',
      event: [],
      says: 'the body must be a JSON object with "name" and "fields"',
    },
    {
      what: 'fields past the size limit',
      event: { name: 'X', fields: { extra: 'x'.repeat(MAX_EVENT_FIELDS_BYTES) } },
      says: `"fields" take ${MAX_EVENT_FIELDS_BYTES + 12} bytes, at most ${MAX_EVENT_FIELDS_BYTES}`,
    },
  ])('refuse an event with $what', async ({ event, says }) => {
    const app = await newApp();
    const reply = await post(app, '/analytics/second', JSON.stringify(event));
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ error: says });
    // A refused event must leave no row behind, not even one cut short.
    expect(await app.repository.events({ limit: 10 })).toEqual([]);
  });

  // A request without an `origin` header passes, since programs outside a browser send none. A
  // sandboxed page sends the word `null`, which must count as a foreign origin and not as a
  // missing one.
  it.each([
    { from: 'no page (a device or a script)', headers: {}, status: 200 },
    { from: "the BFF's own pages", headers: { origin: 'http://bff.test' }, status: 200 },
    { from: 'a configured page origin', headers: { origin: 'http://localhost:5173' }, status: 200 },
    { from: 'any other page', headers: { origin: 'https://evil.example' }, status: 403 },
    { from: 'a sandboxed page', headers: { origin: 'null' }, status: 403 },
  ])('take events from $from: $status', async ({ headers, status }) => {
    const app = await newApp({ corsOrigins: ['http://localhost:5173'] });
    const event = JSON.stringify({ name: 'AppBooted', fields: {} });
    expect((await post(app, '/analytics/first', event, headers)).status).toBe(status);
    // Looks into the database as well, so an event that was answered with 403 but kept all the
    // same would be noticed.
    expect(await app.repository.events({ limit: 10 })).toHaveLength(status === 200 ? 1 : 0);
  });

  it('keep the newest events only, and are read a page at a time', async () => {
    const app = await newApp();
    // The last argument is how many events to keep. With 5, inserting E6 and E7 pushes out E1 and
    // E2, so E3 to E7 remain.
    for (let i = 1; i <= 7; i += 1) await app.repository.insertEvent('first', `E${i}`, {}, i, 5);
    const names = (events: { name: string }[]) => events.map((e) => e.name);
    expect(names(await app.repository.events({ limit: 100 }))).toEqual([
      'E7',
      'E6',
      'E5',
      'E4',
      'E3',
    ]);

    type Page = { events: { name: string }[]; before: number | null };
    // Walks the five events two at a time: E7 and E6, then E5 and E4, then E3 alone. Each page's
    // `before` is the id of its last event, and the next page starts below that id. The third page
    // is shorter than the limit, so its `before` is null and the walk ends.
    const first = (await (await get(app, '/events?limit=2', eventsKey(app))).json()) as Page;
    expect(names(first.events)).toEqual(['E7', 'E6']);
    const second = (await (
      await get(app, `/events?limit=2&before=${first.before}`, eventsKey(app))
    ).json()) as Page;
    expect(names(second.events)).toEqual(['E5', 'E4']);
    const last = (await (
      await get(app, `/events?limit=2&before=${second.before}`, eventsKey(app))
    ).json()) as Page;
    expect(last).toEqual({ events: [expect.objectContaining({ name: 'E3' })], before: null });
    const view = await (await get(app, '/events/view?limit=2', eventsKey(app))).text();
    // The HTML view must continue from the same id as the JSON reply. The ampersand shows as
    // `&amp;` because the link is escaped as an attribute.
    expect(view).toContain(`href="?limit=2&amp;before=${first.before}"`);
  });

  it('show the latest events on a page that escapes what the app sent', async () => {
    const app = await newApp();
    // The event's name and a field's value take different ways into the page, so each carries
    // markup of its own; the value also starts with a quote, to break out of an attribute.
    await post(
      app,
      '/analytics/first',
      JSON.stringify({
        name: '<script>alert(1)</script>',
        fields: { uri: '"><img src=x onerror=alert(2)>' },
      }),
    );
    const page = await (await get(app, '/events/view', eventsKey(app))).text();
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('<img');
  });
});

describe('web app, pictures and self-update package', () => {
  // A small stand-alone build: a page, a script in a subfolder and the version that
  // `/app-information` reads.
  function webRoot(): string {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
    writeFileSync(join(dir, 'version.json'), '{"versionName":"3.1.0"}');
    // A real file one level above the served folder. A path that climbed out would find it and
    // give 200, so the 404s below mean more than a missing file.
    writeFileSync(join(dir, '..', 'outside.txt'), 'secret');
    return dir;
  }

  // Paths of the app's own screens, such as `/picking`, get `index.html`, while a missing `.js`
  // file stays 404. `Request` itself resolves `/../` and `/%2e%2e/` before the app sees them. The
  // path with `%2f` gets through unchanged, as an encoded slash does not separate segments, and it
  // decodes to two steps up from `assets`.
  it.each([
    {
      path: '/',
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><title>app</title>',
    },
    {
      path: '/assets/main.js',
      status: 200,
      type: 'text/javascript; charset=utf-8',
      body: 'console.log(1)',
    },
    {
      path: '/picking',
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><title>app</title>',
    },
    {
      path: '/app/package',
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><title>app</title>',
    },
    { path: '/../outside.txt', status: 404 },
    { path: '/%2e%2e/outside.txt', status: 404 },
    { path: '/assets/%2e%2e%2f..%2foutside.txt', status: 404 },
    { path: '/missing.js', status: 404 },
  ])('GET $path gives $status', async ({ path, status, type, body }) => {
    const app = await newApp({ webRoot: webRoot() });
    const reply = await get(app, path);
    expect(reply.status).toBe(status);
    if (type) expect(reply.headers.get('content-type')).toBe(type);
    if (body) expect(await reply.text()).toBe(body);
  });

  it.each([
    { where: 'no public origin', publicOrigin: undefined, apkUrl: '/app/package' },
    {
      where: 'a public origin',
      publicOrigin: 'https://bff.example',
      apkUrl: 'https://bff.example/app/package',
    },
  ])('describes the newest build at /app-information, with $where', async (row) => {
    // `publicOrigin` is left out altogether when the row has none, so the app sees the option as
    // not given.
    const app = await newApp({
      webRoot: webRoot(),
      ...(row.publicOrigin ? { publicOrigin: row.publicOrigin } : {}),
    });
    // The URL and the `host` header both name something else than the expected result. The
    // package's address must come from the setting, or stay a bare path, and never from what the
    // request claims.
    const reply = await app.fetch(
      new Request('http://127.0.0.1:8080/app-information', { headers: { host: 'evil.example' } }),
    );
    expect(await reply.json()).toEqual({
      versionName: '3.1.0',
      apkUrl: row.apkUrl,
      forceUpdate: false,
    });
  });

  it('draws a picture for each product of the catalogue', async () => {
    const app = await newApp();
    const reply = await get(app, '/product-images/100001.svg');
    expect(reply.headers.get('content-type')).toBe('image/svg+xml');
    // The label holds the product's name, which shows that the picture was drawn for this product
    // and is not one image for all.
    expect(await reply.text()).toMatch(/^<svg [^>]*aria-label="Leche entera 1 L"/);
  });
});

describe('calls from another origin', () => {
  it('are allowed only for the configured page origins', async () => {
    const app = await newApp({ corsOrigins: ['http://localhost:5173'] });
    // Imitates the `OPTIONS` request that a browser sends ahead of a call with a header of its
    // own, such as `apiKey`.
    const preflight = (origin: string) =>
      app.fetch(new Request('http://bff.test/graphql', { method: 'OPTIONS', headers: { origin } }));
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-headers')).toContain('apiKey');
    // With the cookies, so the page's session reaches the BFF.
    expect(allowed.headers.get('access-control-allow-credentials')).toBe('true');
    // The reply to the actual request needs the headers too: a browser checks them again after the
    // preflight.
    const listed = await get(app, '/config', { origin: 'http://localhost:5173' });
    expect(listed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(listed.headers.get('access-control-allow-credentials')).toBe('true');

    // For an origin not on the list the header is absent, and that alone makes a browser withhold
    // the reply from the page. The status is therefore not checked.
    expect(
      (await preflight('https://evil.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
    expect(
      (await get(app, '/config', { origin: 'https://evil.example' })).headers.get(
        'access-control-allow-origin',
      ),
    ).toBeNull();
  });
});

describe('listen', () => {
  it('serves the same handler on a loopback port', async () => {
    const app = await newApp();
    const server = await app.listen(0);
    try {
      // No host is passed to `listen`, so this also fixes the default: the loopback address, which
      // other machines cannot reach.
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // Passes the global `fetch` in place of `app.fetch`, so the request really goes through the
      // socket.
      const reply = await postGraphQL(fetch, {
        url: `${server.url}/graphql`,
        apiKey: app.apiKey,
        query: Docs.AUTH_PICKER,
        variables: { documentId: '151234569' },
      });
      expect(reply.data).toEqual({
        authPicker: { documentId: '151234569', name: 'Camila Rojas', storeId: 12 },
      });
    } finally {
      // Closed here even if a check fails, and so before `afterEach` closes the app and its
      // database beneath the server.
      await server.close();
    }
  });
});
