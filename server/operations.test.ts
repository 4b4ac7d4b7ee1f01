/**
 * What an operator of a node sees and does: its metrics and who may read them, its health and
 * readiness checks, the request log, and a shutdown that lets requests in flight finish.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { createBffApp, type BffApp, type BffAppOptions, type ListeningBff } from './app';
import * as Docs from './appDocuments';
import type { MetricsAccess } from './metrics';
import { demoBags } from './seed';
import { cookieJar, NO_WEB_BUILD, postGraphQL } from './testClient';
import { postgresMissing, startPostgres } from '../test-support/postgres';

/**
 * A defined value is the reason why PostgreSQL cannot be started here. It skips the one test that
 * needs the server, and the warning below keeps that skip visible in the output.
 */
const missing = postgresMissing();
if (missing) console.warn(missing);

/**
 * What the running test has opened. `newApp` and `listening` add to these lists and `afterEach`
 * empties them, so a test that fails halfway still gets its apps and servers closed.
 */
const apps: BffApp[] = [];
const servers: ListeningBff[] = [];

async function newApp(options: BffAppOptions = {}): Promise<BffApp> {
  // The caller's options are spread last, so a test can replace any default, as the request log
  // test does with `requestLog`. Without options, each app gets an in-memory database of its own
  // and shares no orders with other tests.
  const app = await createBffApp({
    dbPath: ':memory:',
    webRoot: NO_WEB_BUILD,
    log: () => undefined,
    ...options,
  });
  apps.push(app);
  return app;
}

async function listening(app: BffApp): Promise<ListeningBff> {
  // Port 0 lets the system choose a free port, so tests have to take the address from
  // `server.url`.
  const server = await app.listen(0, '127.0.0.1');
  servers.push(server);
  return server;
}

afterEach(async () => {
  // Servers close before the apps that answer their requests. `splice(0)` empties the list as it
  // hands it over, so nothing is closed again after the next test. Some tests have already drained
  // the app or closed its database by now, so `app.close()` has to cope with that.
  for (const server of servers.splice(0)) await server.close();
  for (const app of apps.splice(0)) await app.close();
});

interface Answer {
  readonly status: number;
  readonly text: string;
  readonly headers: Record<string, string | string[] | undefined>;
}

/** One request on a connection of its own, from a loopback address of the caller's choice. */
function send(
  url: string,
  options: { from?: string; headers?: Record<string, string>; method?: string; body?: string },
): Promise<Answer> {
  // Any HTTP status resolves the promise, 403 and 503 included. Only a failed connection rejects
  // it, with Node's error, whose `code` the shutdown tests compare.
  return new Promise((done, failed) => {
    const req = httpRequest(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers ?? {},
        agent: false,
        localAddress: options.from ?? '127.0.0.1',
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => done({ status: res.statusCode ?? 0, text, headers: res.headers }));
      },
    );
    req.on('error', failed);
    req.end(options.body);
  });
}

/** The value of one series in Prometheus's text format, or undefined when it is not there. */
function series(text: string, name: string): number | undefined {
  // The space after the name makes it match whole: `bff_takes_total` finds "bff_takes_total 1" but
  // no longer name that begins the same way. That name has 15 characters, so the value is read
  // from index 16. Labels belong to the name and must be given in the order in which they are
  // printed.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

const PICKER = '151234569';
const DEVICE = { app_unique_id: 'device-ops-1' };

describe('the metrics', () => {
  it.each([
    { access: {}, from: '127.0.0.1', key: undefined, status: 200 },
    { access: {}, from: '127.0.0.2', key: undefined, status: 403 },
    { access: {}, from: '127.0.0.2', key: 'apiKey', status: 403 },
    { access: { key: 'metrics-key' }, from: '127.0.0.1', key: undefined, status: 403 },
    { access: { key: 'metrics-key' }, from: '127.0.0.2', key: 'metrics-key', status: 200 },
    { access: { key: 'metrics-key' }, from: '127.0.0.2', key: 'apiKey', status: 403 },
    { access: { key: 'metrics-key' }, from: '127.0.0.2', key: 'metrics-kez', status: 403 },
    { access: { addresses: ['127.0.0.2'] }, from: '127.0.0.2', key: undefined, status: 200 },
    { access: { addresses: ['127.0.0.2'] }, from: '127.0.0.1', key: undefined, status: 403 },
    {
      access: { key: 'metrics-key', addresses: ['127.0.0.2'] },
      from: '127.0.0.3',
      key: 'metrics-key',
      status: 200,
    },
  ] satisfies { access: MetricsAccess; from: string; key: string | undefined; status: number }[])(
    'with $access, from $from with the key $key: $status',
    async ({ access, from, key, status }) => {
      const app = await newApp({ metricsAccess: access });
      const server = await listening(app);
      // The public API key opens GraphQL only: anyone may read it from /config.
      const bearer = key === 'apiKey' ? app.apiKey : key;
      // This needs a real connection, because access depends on the peer address, which a call to
      // `app.fetch` does not have.
      const answer = await send(`${server.url}/metrics`, {
        from,
        headers: bearer === undefined ? {} : { authorization: `Bearer ${bearer}` },
      });
      expect(answer.status).toBe(status);
      if (status === 200) {
        expect(answer.headers['content-type']).toContain('text/plain');
        expect(answer.text).toContain('# TYPE bff_graphql_requests_total counter');
      } else {
        // A refusal must not carry even the name of a metric.
        expect(answer.text).not.toContain('bff_');
      }
    },
  );

  it('count operations with their outcome and latency, takes, sends, refusals and rate limits', async () => {
    // With a burst of 1, the second of the two analytics posts below goes over the limit, as long
    // as both arrive within the same second.
    const app = await newApp({ analyticsRate: { perSecond: 1, burst: 1 } });
    const jar = cookieJar();
    // These calls share one cookie jar and one device id, so they count as one browser: the one
    // that takes the order can also send it. Only the call with the wrong key overrides `apiKey`.
    const gql = (query: string, variables: Record<string, unknown>, apiKey = app.apiKey) =>
      postGraphQL<Record<string, unknown>>(app.fetch, {
        apiKey,
        query,
        variables,
        headers: DEVICE,
        jar,
      });
    await gql(Docs.AUTH_PICKER, { documentId: PICKER });
    await gql(Docs.AVAILABILITY, { documentId: PICKER });
    await gql(Docs.AVAILABILITY, { documentId: '123456785' });
    const taken = await gql(Docs.TAKE_SHIPPING_GROUP, { documentId: PICKER });
    const order = taken.data?.takeShippingGroup as Docs.TakenOrder;
    const update = Docs.fullPickUpdate(order, demoBags(12)[1] ?? '', Date.now());
    // Another browser's send is refused; the holder's is accepted.
    await postGraphQL(app.fetch, {
      apiKey: app.apiKey,
      query: Docs.UPDATE_SHIPPING_GROUP,
      variables: update,
      jar: cookieJar(),
    });
    await gql(Docs.UPDATE_SHIPPING_GROUP, update);
    // A wrong key is counted by route and status, not by operation, so the "ok" and "error" counts
    // of this operation both stay at 1.
    await gql(Docs.AVAILABILITY, { documentId: PICKER }, 'wrong-key');
    // A query that does not fit the schema is counted under the operation "invalid", so text made
    // up by a client does not become a label.
    await gql('{ nothingLikeThis }', {});
    const event = JSON.stringify({ name: 'ItemsPicked', fields: {} });
    for (let i = 0; i < 2; i += 1) {
      await app.fetch(
        new Request('http://bff.test/analytics/first', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: event,
        }),
      );
    }

    const text = await app.metricsText();
    const rows = [
      ['bff_graphql_requests_total{operation="authPicker",outcome="ok"}', 1],
      ['bff_graphql_requests_total{operation="getShippingGroupAvailability",outcome="ok"}', 1],
      ['bff_graphql_requests_total{operation="getShippingGroupAvailability",outcome="error"}', 1],
      [
        'bff_graphql_errors_total{operation="getShippingGroupAvailability",code="PICKER_NOT_FOUND"}',
        1,
      ],
      ['bff_graphql_requests_total{operation="takeShippingGroup",outcome="ok"}', 1],
      ['bff_graphql_requests_total{operation="updateShippingGroup",outcome="error"}', 1],
      ['bff_graphql_errors_total{operation="updateShippingGroup",code="FORBIDDEN"}', 1],
      ['bff_graphql_requests_total{operation="invalid",outcome="error"}', 1],
      ['bff_graphql_request_duration_seconds_count{operation="takeShippingGroup"}', 1],
      ['bff_takes_total', 1],
      ['bff_sends_total{outcome="accepted"}', 1],
      ['bff_sends_total{outcome="refused"}', 1],
      ['bff_refused_requests_total{route="graphql",status="401"}', 1],
      ['bff_rate_limited_requests_total{route="analytics"}', 1],
      ['bff_http_requests_total{route="analytics",status="200"}', 1],
      ['bff_requests_in_flight', 0],
    ] as const;
    // Rebuilding the pairs from the text compares all series at once. A failure then names each
    // wrong series beside its actual value, or undefined where it is absent.
    expect(rows.map(([name]) => [name, series(text, name)])).toEqual(rows);
  });

  it('count open connections and those closed past a cap', async () => {
    const app = await newApp({ connectionLimits: { maxConnections: 1 } });
    const server = await listening(app);
    const { Socket } = await import('node:net');
    const { port } = new URL(server.url);
    const held = new Socket();
    // The first socket must hold the only place before the second one connects, or it would be
    // uncertain which of them is closed.
    await new Promise<void>((done) => held.connect(Number(port), '127.0.0.1', done));
    const refused = new Socket();
    const closed = new Promise((done) => refused.once('close', done));
    refused.connect(Number(port), '127.0.0.1');
    // Being cut off may also raise an error on the socket, and Node throws an "error" event that
    // has no listener.
    refused.on('error', () => undefined);
    await closed;
    // Read in process, since a request over HTTP would itself be a connection past the cap, and
    // before `held` is destroyed, while one connection is still open.
    const text = await app.metricsText();
    held.destroy();
    expect([
      series(text, 'bff_open_connections'),
      series(text, 'bff_refused_connections_total'),
    ]).toEqual([1, 1]);
  });
});

/** The status code and status word of a check. */
async function check(app: BffApp, path: string): Promise<[number, string]> {
  const answer = await app.fetch(new Request(`http://bff.test${path}`));
  return [answer.status, ((await answer.json()) as { status: string }).status];
}

describe('health and readiness', () => {
  it.skipIf(missing !== undefined)(
    'on PostgreSQL: ready while it answers, not ready (but alive) once it is down',
    async () => {
      const postgres = await startPostgres();
      try {
        const app = await newApp({ databaseUrl: await postgres.createDatabase('ready') });
        expect([await check(app, '/healthz'), await check(app, '/readyz')]).toEqual([
          [200, 'ok'],
          [200, 'ready'],
        ]);
        await postgres.stop();
        // Only `/readyz` depends on the database; `/healthz` goes on answering 200 while it is
        // down.
        expect([await check(app, '/healthz'), await check(app, '/readyz')]).toEqual([
          [200, 'ok'],
          [503, 'database unavailable'],
        ]);
      } finally {
        // After a full run this is the second stop, so stopping twice must do no harm. It is here
        // for a run that fails before the stop above.
        await postgres.stop();
      }
    },
    60_000,
  );

  it('on SQLite: ready while the database answers, not ready once it is closed', async () => {
    const app = await newApp();
    expect([await check(app, '/healthz'), await check(app, '/readyz')]).toEqual([
      [200, 'ok'],
      [200, 'ready'],
    ]);
    app.db.close();
    expect([await check(app, '/healthz'), await check(app, '/readyz')]).toEqual([
      [200, 'ok'],
      [503, 'database unavailable'],
    ]);
  });
});

describe('the request log', () => {
  it('writes one JSON line per request, with its operation, and no key, cookie or body', async () => {
    const lines: string[] = [];
    const app = await newApp({ requestLog: (line) => lines.push(line) });
    const jar = cookieJar();
    await postGraphQL(app.fetch, {
      apiKey: app.apiKey,
      query: Docs.AUTH_PICKER,
      variables: { documentId: PICKER },
      headers: DEVICE,
      jar,
    });
    await postGraphQL(app.fetch, {
      apiKey: app.apiKey,
      query: Docs.AVAILABILITY,
      variables: { documentId: '123456785' },
      headers: DEVICE,
      jar,
    });
    await app.fetch(new Request('http://bff.test/config?x=1'));

    expect(lines).toHaveLength(3);
    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Time, duration and size differ from run to run, so they are taken out and the rest must
    // match exactly. `/config?x=1` is logged without its query string, and a GraphQL failure keeps
    // status 200 but adds its codes under `errors`.
    expect(logged.map(({ time: _t, ms: _m, bytes: _b, ...rest }) => rest)).toEqual([
      {
        method: 'POST',
        path: '/graphql',
        status: 200,
        client: 'in-process',
        operation: 'authPicker',
      },
      {
        method: 'POST',
        path: '/graphql',
        status: 200,
        client: 'in-process',
        operation: 'getShippingGroupAvailability',
        errors: ['PICKER_NOT_FOUND'],
      },
      { method: 'GET', path: '/config', status: 200, client: 'in-process' },
    ]);
    for (const entry of logged) {
      expect(typeof entry.ms).toBe('number');
      expect(entry.bytes).toBeGreaterThan(0);
    }
    const all = lines.join('\n');
    const secrets = [app.apiKey, jar.cookie?.split('=')[1] ?? 'no cookie', PICKER];
    // Filtering for the values that were found makes a failure show which of them reached the log.
    expect(secrets.filter((secret) => all.includes(secret))).toEqual([]);
  });
});

describe('a shutdown', () => {
  it('finishes a request in flight, refuses new connections, then closes the database', async () => {
    // A promise runs its executor at once, so `release` and `called` already hold the real
    // resolvers before the app is created. `underWay` tells the test that the call has begun, and
    // `slow` holds the call open until the test lets it go.
    let release: () => void = () => undefined;
    const slow = new Promise<void>((done) => (release = done));
    let called: () => void = () => undefined;
    const underWay = new Promise<void>((done) => (called = done));
    const app = await newApp({
      callProvider: {
        async makeCall() {
          called();
          await slow;
          return { sid: 'CA-slow' };
        },
        cancelCall: (sid) => ({ status: 'CANCELED', sid }),
      },
    });
    const server = await listening(app);
    const jar = cookieJar();
    await postGraphQL(app.fetch, {
      apiKey: app.apiKey,
      query: Docs.AUTH_PICKER,
      variables: { documentId: PICKER },
      jar,
    });
    const taken = await postGraphQL<{ takeShippingGroup: Docs.TakenOrder }>(app.fetch, {
      apiKey: app.apiKey,
      query: Docs.TAKE_SHIPPING_GROUP,
      variables: { documentId: PICKER },
      jar,
    });
    const sgId = taken.data?.takeShippingGroup.info.id ?? '';
    const body = JSON.stringify({
      query: Docs.MAKE_PHONE_CALL,
      variables: {
        actionName: 'call',
        callerPhoneNumber: '+56911111111',
        calleeNumber: '+56922222222',
        messageForCaller: 'hola',
        sgId,
      },
    });
    const inFlight = send(`${server.url}/graphql`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        apikey: app.apiKey,
        cookie: jar.cookie ?? '',
      },
      body,
    });
    // Draining before the request has reached the provider could find nothing in flight, and the
    // test would prove nothing.
    await underWay;
    // Not awaited yet: the drain waits for the call, which ends only at `release()`. The probe
    // below has to run in between, while the server is shutting down but still has work to finish.
    const drained = app.drain(5000);
    const refused = await send(`${server.url}/healthz`, {}).then(
      () => 'answered',
      (error: NodeJS.ErrnoException) => error.code,
    );
    release();
    const answer = await inFlight;
    expect(await drained).toEqual({ cut: 0 });
    expect(refused).toBe('ECONNREFUSED');
    expect(answer.status).toBe(200);
    expect(answer.headers.connection).toBe('close');
    expect(JSON.parse(answer.text)).toEqual({
      data: { makeSubstitutionPhoneCall: { sid: 'CA-slow' } },
    });
    // Checked before `afterEach` runs, so it is the drain itself that closed the database.
    expect(app.db.open).toBe(false);
  });

  it('cuts off what is still in flight past the grace time', async () => {
    let called: () => void = () => undefined;
    const underWay = new Promise<void>((done) => (called = done));
    const app = await newApp({
      callProvider: {
        makeCall: () => {
          called();
          // This promise never settles, so only the end of the grace time can finish the request.
          return new Promise(() => undefined);
        },
        cancelCall: (sid) => ({ status: 'CANCELED', sid }),
      },
    });
    const server = await listening(app);
    const jar = cookieJar();
    const taken = await postGraphQL<{ takeShippingGroup: Docs.TakenOrder }>(app.fetch, {
      apiKey: app.apiKey,
      query: Docs.TAKE_SHIPPING_GROUP,
      variables: { documentId: PICKER },
      jar,
    });
    const body = JSON.stringify({
      query: Docs.MAKE_PHONE_CALL,
      variables: {
        actionName: 'call',
        callerPhoneNumber: '+56911111111',
        calleeNumber: '+56922222222',
        messageForCaller: 'hola',
        sgId: taken.data?.takeShippingGroup.info.id ?? '',
      },
    });
    // The handlers are attached at once because the connection breaks during the drain, before
    // `hanging` is awaited; without them Node would report an unhandled rejection.
    const hanging = send(`${server.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: app.apiKey, cookie: jar.cookie ?? '' },
      body,
    }).then(
      () => 'answered',
      (error: NodeJS.ErrnoException) => error.code,
    );
    await underWay;
    // After 200 ms the one open request is cut and counted. Its client gets a reset connection
    // instead of an HTTP answer.
    expect(await app.drain(200)).toEqual({ cut: 1 });
    expect(await hanging).toBe('ECONNRESET');
  });
});
