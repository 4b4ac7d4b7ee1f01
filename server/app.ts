/**
 * The reference BFF on one origin: GraphQL, the remote-configuration parameters, the two
 * analytics collectors with their event views, the self-update information and package, product
 * pictures and the built web app. `fetch` answers in-process; `listen` serves it on loopback.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:https';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  execute,
  GraphQLError,
  validate,
  type DocumentNode,
  type ExecutionResult,
  type GraphQLFormattedError,
} from 'graphql';
import {
  COLLECTORS,
  eventsPage,
  KEPT_EVENTS,
  MAX_EVENTS_PER_PAGE,
  nextBefore,
  parseAnalyticsEvent,
  type Collector,
} from './analytics';
import { recordingCallProvider, type CallProvider } from './calls';
import { demoSheetPage } from './demoSheet';
import type { Db } from './db';
import { LIMIT_RULES, parseWithinLimits } from './documentLimits';
import {
  createMetrics,
  metricsAllowed,
  operationLabel,
  routeLabel,
  type MetricsAccess,
} from './metrics';
import { addGeneratedOrder, PRODUCT_IMAGE_SIZE, type Random } from './orders';
import { openRepository } from './openRepository';
import { PgRepository } from './pgRepository';
import type { Registry } from 'prom-client';
import { DEFAULT_POOL_SIZE } from './pgDb';
import {
  SqliteRepository,
  type ProductRow,
  type Repository,
  type StoreFeatures,
} from './repository';
import { createRootValue, type RequestContext } from './resolvers';
import { schema } from './schema';
import { DEFAULT_SESSION_HOURS, newRequestSession, sessionDesk } from './sessions';
import {
  DEFAULT_ANALYTICS_RATE,
  DEFAULT_CONNECTION_LIMITS,
  MAX_ANALYTICS_BODY_BYTES,
  MAX_JSON_DEPTH,
  boundConnections,
  plainAddress,
  rateLimiter,
  serverTimeouts,
  type ConnectionLimits,
  type RateSettings,
} from './limits';
import {
  BodyTooDeep,
  BodyTooLarge,
  errorReply,
  MAX_BODY_BYTES,
  incomingFromNode,
  incomingFromRequest,
  json,
  productPicture,
  quoted,
  reply,
  replyToResponse,
  staticFile,
  type Incoming,
  type Reply,
} from './web';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_DB_PATH = join(repoRoot, 'data', 'bff.sqlite');
export const DEFAULT_WEB_ROOT = join(repoRoot, 'dist');
export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const PACKAGE_PATH = '/app/package';

const API_KEY_SETTING = 'apiKey';
export const EVENTS_KEY_SETTING = 'eventsKey';

export interface BffAppOptions {
  /** SQLite file; ':memory:' in tests. Default data/bff.sqlite. */
  readonly dbPath?: string;
  /** A postgres:// address: the store is that PostgreSQL database instead of the SQLite file. */
  readonly databaseUrl?: string;
  /** Most PostgreSQL connections this process opens (default 10). */
  readonly databasePoolSize?: number;
  /** Use this API key instead of the one generated at first start and kept in the database. */
  readonly apiKey?: string;
  /** Load the demo data into an empty database (default true). */
  readonly seed?: boolean;
  /** Built web app served at "/" (default dist/). */
  readonly webRoot?: string;
  /** Places and ends customer calls; by default calls are only recorded in the database. */
  readonly callProvider?: CallProvider;
  /** Make the recording call provider answer every call with PhoneCallError. */
  readonly failPhoneCalls?: boolean;
  /** Version name offered to the self-update; default the build's version.json, else 1.0.0. */
  readonly versionName?: string;
  readonly forceUpdate?: boolean;
  /** Page origins (e.g. a development server) allowed to call from another origin. */
  readonly corsOrigins?: readonly string[];
  /**
   * Scheme, host and port the BFF is reached at (https://bff.example), for the addresses it
   * hands out (the package, product pictures); relative addresses when unset.
   */
  readonly publicOrigin?: string;
  /** Let in devices that keep no cookies (see sessions.ts); off by default. */
  readonly allowCookielessDevices?: boolean;
  /**
   * Offer the app the checkpoints of an order's progress (the remote parameter
   * `progressCheckpoints`); on by default. Off, the app speaks only the contract's documents.
   */
  readonly progressCheckpoints?: boolean;
  /** How long a picker's session lasts (default 24 h), renewed while in use. */
  readonly sessionLifetimeMs?: number;
  /** Caps on connections and time limits of requests (`listen`); defaults in limits.ts. */
  readonly connectionLimits?: Partial<ConnectionLimits>;
  /**
   * Addresses of proxies in front of the BFF (a load balancer): their connections are held only
   * to the cap in all, and their `X-Forwarded-For` names the client for the analytics limit.
   * Anyone else's header is ignored.
   */
  readonly trustedProxies?: readonly string[];
  /** Host names /config (which carries the API key) answers for; any when empty. */
  readonly allowedHosts?: readonly string[];
  /** Analytics posts each client address may make (default 50/s, bursts of 500). */
  readonly analyticsRate?: RateSettings;
  /** Key of /events and /events/view; otherwise one generated at first start and kept. */
  readonly eventsKey?: string;
  /** Who may read /metrics; loopback only by default. */
  readonly metricsAccess?: MetricsAccess;
  /**
   * The text /metrics answers, when another process gathers it (the primary of BFF_WORKERS sums
   * its workers); by default this app's own.
   */
  readonly gatheredMetrics?: () => Promise<string>;
  /** Gets one JSON line per request answered (method, path, status, time; never a secret). */
  readonly requestLog?: (line: string) => void;
  /** How long `drain` lets requests in flight finish (default 10 s). */
  readonly shutdownGraceMs?: number;
  readonly now?: () => number;
  /** Diagnostic lines of the server; default console.error. */
  readonly log?: (line: string) => void;
}

/** What a request's handling learnt that its log line and the metrics tell. */
interface RequestNote {
  operation?: string;
  errorCodes?: readonly string[];
}

export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;

/** A certificate and its private key (PEM), to serve HTTPS. */
export interface TlsSettings {
  readonly cert: string | Buffer;
  readonly key: string | Buffer;
}

export interface ListeningBff {
  readonly url: string;
  close(): Promise<void>;
}

export interface BffApp {
  fetch(request: Request): Promise<Response>;
  /** Serves on the port; over HTTPS when given a certificate and key. */
  listen(port?: number, host?: string, tls?: TlsSettings): Promise<ListeningBff>;
  readonly apiKey: string;
  /** Opens /events and /events/view (never handed out, unlike the API key). */
  readonly eventsKey: string;
  /** The SQLite handle, for tests that set up a case by hand; a PostgreSQL store has none. */
  readonly db: Db;
  readonly repository: Repository;
  /** Adds a waiting order of random demo products to a store; gives its id. */
  addOrder(storeId: number, random?: Random): Promise<string>;
  setStoreFeatures(storeId: number, features: StoreFeatures): Promise<void>;
  setPhoneCallsFailing(failing: boolean): void;
  /** This app's metrics in Prometheus's text format (what /metrics shows of this process). */
  metricsText(): Promise<string>;
  /** The same as records, for the primary of BFF_WORKERS to sum. */
  metricsJson(): ReturnType<Registry['getMetricsAsJSON']>;
  /**
   * Stops taking connections, lets the requests in flight finish within the grace time, then
   * closes every connection and the database; gives how many requests were cut off.
   */
  drain(graceMs?: number): Promise<{ readonly cut: number }>;
  close(): Promise<void>;
}

interface GraphQLBody {
  query: string;
  variables: Record<string, unknown> | undefined;
  operationName: string | undefined;
}

function parseGraphQLBody(text: string): GraphQLBody | string {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return 'the body is not valid JSON';
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'the body must be a JSON object';
  }
  const { query, variables, operationName, extensions } = body as Record<string, unknown>;
  if (typeof query !== 'string') return '"query" must be a text';
  if (
    variables !== undefined &&
    variables !== null &&
    (typeof variables !== 'object' || Array.isArray(variables))
  ) {
    return '"variables" must be an object';
  }
  if (
    extensions !== undefined &&
    extensions !== null &&
    (typeof extensions !== 'object' || Array.isArray(extensions))
  ) {
    return '"extensions" must be an object';
  }
  if (operationName !== undefined && operationName !== null && typeof operationName !== 'string') {
    return '"operationName" must be a text';
  }
  return {
    query,
    variables: (variables ?? undefined) as Record<string, unknown> | undefined,
    operationName: operationName ?? undefined,
  };
}

const GRAPHQL_RESPONSE_TYPE = 'application/graphql-response+json; charset=utf-8';

/** Whether the client's Accept names the GraphQL response type before plain JSON. */
function wantsGraphQLResponse(accept: string | null): boolean {
  for (const part of (accept ?? '').split(',')) {
    const type = part.split(';')[0]?.trim().toLowerCase();
    if (type === 'application/graphql-response+json') return true;
    if (type === 'application/json' || type === 'application/*' || type === '*/*') return false;
  }
  return false;
}

function sameSecret(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function readVersionName(webRoot: string): string {
  try {
    const parsed = JSON.parse(readFileSync(join(webRoot, 'version.json'), 'utf8')) as {
      versionName?: unknown;
    };
    if (typeof parsed.versionName === 'string' && parsed.versionName !== '') {
      return parsed.versionName;
    }
  } catch {
    // No build yet, or one without a version file: fall back to the project's version.
  }
  try {
    const pkg = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    if (typeof pkg.version === 'string') return pkg.version;
  } catch {
    // Not run from the project tree.
  }
  return '1.0.0';
}

/**
 * The given key, else the one kept in the database, else a new one kept there (processes
 * starting together agree on one).
 */
async function settingOrGenerated(
  repo: Repository,
  setting: string,
  given: string | undefined,
): Promise<string> {
  if (given !== undefined && given !== '') return given;
  return repo.settingOnce(setting, randomBytes(24).toString('base64url'));
}

/** `Authorization: Bearer KEY`, or Basic with the key as password (a browser's prompt). */
function eventsKeyGiven(authorization: string | null, key: string): boolean {
  const [scheme = '', credentials = ''] = (authorization ?? '').trim().split(/\s+/, 2);
  if (scheme.toLowerCase() === 'bearer') return sameSecret(credentials, key);
  if (scheme.toLowerCase() !== 'basic') return false;
  const decoded = Buffer.from(credentials, 'base64').toString('utf8');
  return sameSecret(decoded.slice(decoded.indexOf(':') + 1), key);
}

const DOCUMENT_CACHE_SIZE = 256;
const MAX_CACHED_DOCUMENT_LENGTH = 16 * 1024;

export async function createBffApp(options: BffAppOptions = {}): Promise<BffApp> {
  const now = options.now ?? Date.now;
  const metrics = createMetrics();
  /** Shutting down: no new connections, every answer closes its connection. */
  let draining = false;
  const knownOperations = new Set([
    ...Object.keys(schema.getQueryType()?.getFields() ?? {}),
    ...Object.keys(schema.getMutationType()?.getFields() ?? {}),
  ]);
  const log = options.log ?? ((line: string) => console.error(line));
  const webRoot = options.webRoot ?? DEFAULT_WEB_ROOT;
  const repo = await openRepository(options.databaseUrl ?? options.dbPath ?? DEFAULT_DB_PATH, {
    log,
    ...(options.databasePoolSize === undefined ? {} : { poolSize: options.databasePoolSize }),
  });
  if (repo instanceof PgRepository) {
    metrics.watchPool(repo.pool, options.databasePoolSize ?? DEFAULT_POOL_SIZE);
  }
  try {
    if ((options.seed ?? true) && !(await repo.isSeeded())) await repo.seedDemo(now());
  } catch (error) {
    await repo.close();
    throw error;
  }

  const currentKey = await settingOrGenerated(repo, API_KEY_SETTING, options.apiKey);
  const eventsKey = await settingOrGenerated(repo, EVENTS_KEY_SETTING, options.eventsKey);
  const publicOrigin = options.publicOrigin ?? '';
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const analyticsLimit = rateLimiter(options.analyticsRate ?? DEFAULT_ANALYTICS_RATE, now);
  const sessions = sessionDesk(
    repo,
    {
      lifetimeMs: options.sessionLifetimeMs ?? DEFAULT_SESSION_HOURS * 3600_000,
      allowCookieless: options.allowCookielessDevices ?? false,
    },
    now,
  );

  let phoneCallsFailing = options.failPhoneCalls ?? false;
  const calls = options.callProvider ?? recordingCallProvider(repo, () => phoneCallsFailing, now);
  const rootValue = createRootValue({
    repo,
    calls,
    now,
    sessions,
    publicOrigin,
    log,
    appInformation: {
      versionName: () => options.versionName ?? readVersionName(webRoot),
      forceUpdate: () => options.forceUpdate ?? false,
      packagePath: PACKAGE_PATH,
    },
  });

  // The app sends the same few documents over and over: parse and validate each once.
  const documents = new Map<string, DocumentNode | readonly GraphQLError[]>();
  function prepare(query: string): DocumentNode | readonly GraphQLError[] {
    const cached = documents.get(query);
    if (cached) return cached;
    let prepared: DocumentNode | readonly GraphQLError[];
    try {
      const document = parseWithinLimits(query);
      const overLimits = validate(schema, document, LIMIT_RULES);
      const errors = overLimits.length > 0 ? overLimits : validate(schema, document);
      prepared = errors.length > 0 ? errors : document;
    } catch (error) {
      if (!(error instanceof GraphQLError)) throw error;
      prepared = [error];
    }
    // Only the app's own small documents are worth keeping; a stranger's large ones are not.
    if (query.length <= MAX_CACHED_DOCUMENT_LENGTH) {
      if (documents.size >= DOCUMENT_CACHE_SIZE) documents.clear();
      documents.set(query, prepared);
    }
    return prepared;
  }

  function formatError(error: GraphQLError): GraphQLFormattedError {
    const original = error.originalError;
    if (original && !(original instanceof GraphQLError)) {
      // A fault of ours: log it here, tell the client only that it happened.
      log(`[bff.graphql] ${error.path?.join('.') ?? ''}: ${original.stack ?? original.message}`);
      return {
        message: 'Internal server error',
        ...(error.locations ? { locations: error.locations } : {}),
        ...(error.path ? { path: error.path } : {}),
        extensions: { code: 'INTERNAL_SERVER_ERROR' },
      };
    }
    return error.toJSON();
  }

  /** The first root field of the operation that will run, as the metrics name it. */
  function rootField(document: DocumentNode, operationName: string | undefined): string {
    const operation = document.definitions.find(
      (d) =>
        d.kind === 'OperationDefinition' &&
        (operationName === undefined || d.name?.value === operationName),
    );
    const first =
      operation?.kind === 'OperationDefinition'
        ? operation.selectionSet.selections.find((s) => s.kind === 'Field')
        : undefined;
    return operationLabel(first?.kind === 'Field' ? first.name.value : undefined, knownOperations);
  }

  /** Counts the operation, its errors, and the takes and sends it made. */
  function countOperation(
    operation: string,
    started: number,
    reply: { data?: unknown; errors?: GraphQLFormattedError[] },
  ): readonly string[] {
    const codes = (reply.errors ?? []).map((e) => {
      const code = e.extensions?.code;
      return typeof code === 'string' ? code : '';
    });
    metrics.operation(operation, (performance.now() - started) / 1000, codes);
    const data = reply.data as Record<string, unknown> | null | undefined;
    if (operation === 'takeShippingGroup' && data?.takeShippingGroup) metrics.taken();
    if (operation === 'updateShippingGroup') metrics.sent(data?.updateShippingGroup === true);
    return codes;
  }

  async function graphql(request: Incoming, note: RequestNote): Promise<Reply> {
    const started = performance.now();
    if (request.method !== 'POST') {
      return json({ errors: [{ message: 'Send GraphQL requests with POST' }] }, 405, {
        allow: 'POST',
      });
    }
    if (!sameSecret(request.header('apiKey'), currentKey)) {
      return json({ errors: [{ message: 'Missing or wrong API key' }] }, 401);
    }
    // A client that asks for the GraphQL response type gets 4xx for a request that could not
    // run; the app asks for JSON and keeps getting its errors with 200.
    const strict = wantsGraphQLResponse(request.header('accept'));
    const answer = (body: unknown, status: number) =>
      strict ? json(body, status, { 'content-type': GRAPHQL_RESPONSE_TYPE }) : json(body, status);
    const contentType = request.header('content-type')?.split(';')[0]?.trim().toLowerCase();
    if (contentType !== 'application/json') {
      return json(
        { errors: [{ message: 'Send GraphQL requests with content-type application/json' }] },
        415,
      );
    }
    const body = parseGraphQLBody(await request.readBody(MAX_BODY_BYTES, MAX_JSON_DEPTH));
    if (typeof body === 'string') return answer({ errors: [{ message: body }] }, 400);
    const prepared = prepare(body.query);
    if (!('kind' in prepared)) {
      note.operation = 'invalid';
      const invalid = { errors: prepared.map((e) => e.toJSON()) };
      note.errorCodes = countOperation('invalid', started, invalid);
      return answer(invalid, strict ? 400 : 200);
    }
    const operation = rootField(prepared, body.operationName);
    note.operation = operation;
    const context: RequestContext = {
      deviceId: request.header('app_unique_id') ?? undefined,
      session: newRequestSession(
        request.header('cookie'),
        request.url.protocol === 'https:' || publicOrigin.startsWith('https:'),
      ),
    };
    let result: ExecutionResult;
    try {
      result = await execute({
        schema,
        document: prepared,
        rootValue,
        contextValue: context,
        variableValues: body.variables,
        operationName: body.operationName,
      });
    } catch (error) {
      if (!(error instanceof GraphQLError)) throw error;
      result = { errors: [error] };
    }
    const reply: { data?: unknown; errors?: GraphQLFormattedError[] } = {};
    if (result.errors) reply.errors = result.errors.map(formatError);
    if ('data' in result) reply.data = result.data;
    note.errorCodes = countOperation(operation, started, reply);
    // No data at all means the operation never ran (variables that do not fit, say).
    const answered = answer(reply, strict && !('data' in result) ? 400 : 200);
    const cookie = context.session.setCookie;
    return cookie === undefined
      ? answered
      : { ...answered, headers: { ...answered.headers, 'set-cookie': cookie } };
  }

  /**
   * The app fetches the configuration before every request: the reply is made again only when
   * the stores change (the repository hands out the same list until then).
   */
  let configFor: { stores: readonly unknown[]; reply: Reply } | undefined;
  async function remoteConfig(): Promise<Reply> {
    const stores = await repo.stores();
    if (configFor?.stores === stores) return configFor.reply;
    const callFromApp: Record<string, boolean> = { default: false };
    const batchPicking: Record<string, number> = { default: 0 };
    for (const store of stores) {
      callFromApp[String(store.storeId)] = store.callFromApp;
      batchPicking[String(store.storeId)] = store.batchOrders;
    }
    const reply = json({
      parameters: {
        apiKey: JSON.stringify({ token: currentKey }),
        callFromApp: JSON.stringify(callFromApp),
        batchPicking: JSON.stringify(batchPicking),
        progressCheckpoints: JSON.stringify(options.progressCheckpoints ?? true),
      },
    });
    configFor = { stores, reply };
    return reply;
  }

  async function collect(request: Incoming, collector: Collector): Promise<Reply> {
    if (request.method !== 'POST') return errorReply(405, 'Send events with POST');
    const wait = analyticsLimit(request.clientAddress);
    if (wait > 0) {
      return {
        ...errorReply(429, 'Too many events from this address; try again later'),
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'retry-after': String(Math.ceil(wait / 1000)),
        },
      };
    }
    // A browser names the page that posts; only the app's own pages may.
    const origin = request.header('origin');
    if (origin !== null && origin !== request.url.origin && !corsOrigins.has(origin)) {
      return errorReply(403, `Events from pages of ${quoted(origin)} are not accepted`);
    }
    let body: unknown;
    try {
      body = JSON.parse(await request.readBody(MAX_ANALYTICS_BODY_BYTES, MAX_JSON_DEPTH));
    } catch (error) {
      if (error instanceof BodyTooLarge || error instanceof BodyTooDeep) throw error;
      return errorReply(400, 'the body is not valid JSON');
    }
    const event = parseAnalyticsEvent(body);
    if (typeof event === 'string') return errorReply(400, event);
    await repo.insertEvent(
      collector,
      event.name,
      event.fields,
      now(),
      KEPT_EVENTS,
      request.clientAddress,
    );
    return json({ ok: true });
  }

  function eventsFilter(url: URL): { name?: string; limit: number; before?: number } {
    const name = url.searchParams.get('name');
    const limit = Number(url.searchParams.get('limit') ?? '100');
    const bounded =
      Number.isSafeInteger(limit) && limit > 0 ? Math.min(limit, MAX_EVENTS_PER_PAGE) : 100;
    const before = Number(url.searchParams.get('before') ?? 'NaN');
    return {
      ...(name ? { name } : {}),
      limit: bounded,
      ...(Number.isSafeInteger(before) ? { before } : {}),
    };
  }

  async function productImage(pathname: string): Promise<Reply> {
    const match = /^\/product-images\/([^/]+)\.svg$/.exec(pathname);
    const productNumber = match?.[1] ? decodeURIComponent(match[1]) : undefined;
    let product: ProductRow | undefined;
    for (const store of productNumber ? await repo.stores() : []) {
      product = (await repo.products(store.storeId)).find((p) => p.productNumber === productNumber);
      if (product) break;
    }
    if (!product) return errorReply(404, 'No such product picture');
    return reply(200, productPicture(product.description, product.department, PRODUCT_IMAGE_SIZE), {
      'content-type': 'image/svg+xml',
      'cache-control': 'max-age=3600',
    });
  }

  /** Alive: the process answers. */
  function healthz(): Reply {
    return json({ status: draining ? 'draining' : 'ok' });
  }

  /** Ready for traffic: its database answers, and it is not shutting down. */
  async function readyz(): Promise<Reply> {
    if (draining) return json({ status: 'draining' }, 503);
    try {
      // A load balancer gives up on a check after a few seconds; answer before it does.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, failed) => {
        timer = setTimeout(() => failed(new Error('no answer in time')), READY_TIMEOUT_MS);
      });
      await Promise.race([repo.ping(), late]).finally(() => clearTimeout(timer));
      return json({ status: 'ready' });
    } catch (error) {
      log(`[bff.readyz] the database does not answer: ${(error as Error).message}`);
      return json({ status: 'database unavailable' }, 503);
    }
  }

  async function metricsReply(request: Incoming): Promise<Reply> {
    const access = options.metricsAccess ?? {};
    const authorization = request.header('authorization') ?? '';
    const bearer = /^bearer\s+(\S+)$/i.exec(authorization.trim())?.[1] ?? null;
    if (!metricsAllowed(access, request.clientAddress, (key) => sameSecret(bearer, key))) {
      return errorReply(403, 'Metrics are read with their key or from an allowed address');
    }
    const text = await (options.gatheredMetrics ?? (() => metrics.registry.metrics()))();
    return reply(200, text, {
      'content-type': metrics.registry.contentType,
      'cache-control': 'no-store',
    });
  }

  async function route(request: Incoming, note: RequestNote): Promise<Reply> {
    const { url } = request;
    const { pathname } = url;
    const method = request.method;
    const reading = method === 'GET' || method === 'HEAD';
    if (pathname === '/graphql') return graphql(request, note);
    if (pathname === '/healthz' && reading) return healthz();
    if (pathname === '/readyz' && reading) return readyz();
    if (pathname === '/metrics' && reading) return metricsReply(request);
    if (pathname === '/config' && reading) {
      if (allowedHosts.size > 0 && !allowedHosts.has(url.hostname.toLowerCase())) {
        return errorReply(421, `This server does not answer for ${quoted(url.hostname)}`);
      }
      return remoteConfig();
    }
    for (const collector of COLLECTORS) {
      if (pathname === `/analytics/${collector}`) return collect(request, collector);
    }
    if ((pathname === '/events' || pathname === '/events/view') && reading) {
      if (!eventsKeyGiven(request.header('authorization'), eventsKey)) {
        return {
          ...errorReply(401, 'The events need their key (Authorization: Bearer KEY)'),
          headers: {
            'content-type': 'application/json; charset=utf-8',
            'www-authenticate': 'Basic realm="koravel events", charset="UTF-8"',
          },
        };
      }
    }
    if (pathname === '/events' && reading) {
      const filter = eventsFilter(url);
      const events = await repo.events(filter);
      // Pages go back in time: the next one starts below the last id of this one.
      return json({ events, before: nextBefore(events, filter.limit) ?? null });
    }
    if (pathname === '/events/view' && reading) {
      const filter = eventsFilter(url);
      return reply(200, eventsPage(await repo.events(filter), filter), {
        'content-type': 'text/html; charset=utf-8',
      });
    }
    if (pathname === '/demo' && reading) {
      return reply(200, await demoSheetPage(repo), {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
      });
    }
    if (pathname === '/app-information' && reading) {
      return json({
        versionName: options.versionName ?? readVersionName(webRoot),
        apkUrl: `${publicOrigin}${PACKAGE_PATH}`,
        forceUpdate: options.forceUpdate ?? false,
      });
    }
    if (pathname === PACKAGE_PATH && reading) {
      // The installable package of the web build is its entry document.
      const reply = await staticFile(webRoot, '/index.html', request);
      return reply ?? errorReply(404, 'No web build to download; run npm run build');
    }
    if (pathname.startsWith('/product-images/') && reading) return productImage(pathname);
    if (reading) {
      const reply = await staticFile(webRoot, pathname, request);
      if (reply) return reply;
    }
    if (pathname === '/' && reading) {
      return errorReply(404, 'No web build to serve yet: run npm run build');
    }
    return errorReply(404, `Nothing at ${method} ${pathname}`);
  }

  const corsOrigins = new Set(options.corsOrigins ?? []);
  const allowedHosts = new Set((options.allowedHosts ?? []).map((host) => host.toLowerCase()));
  const trustedProxies = new Set((options.trustedProxies ?? []).map(plainAddress));
  const CORS_HEADERS = 'content-type, apiKey, app_instance_id, app_session_id, app_unique_id';

  /** Answers the request, counted in the metrics and, when asked, logged as a line of JSON. */
  async function handle(request: Incoming): Promise<Reply> {
    const started = performance.now();
    const note: RequestNote = {};
    metrics.inFlight.inc();
    let answered: Reply | undefined;
    try {
      answered = await answer(request, note);
      return answered;
    } finally {
      metrics.inFlight.dec();
      const status = answered?.status ?? 500;
      metrics.answered(routeLabel(request.url.pathname), status);
      if (options.requestLog) {
        const body = answered?.body;
        options.requestLog(
          requestLogLine(request, note, status, performance.now() - started, body, now()),
        );
      }
    }
  }

  async function answer(request: Incoming, note: RequestNote): Promise<Reply> {
    try {
      decodeURIComponent(request.url.pathname);
    } catch {
      return errorReply(400, 'Bad request address');
    }
    const origin = request.header('origin');
    const allowed = origin !== null && corsOrigins.has(origin);
    if (request.method === 'OPTIONS' && allowed) {
      return reply(204, null, {
        'access-control-allow-origin': origin,
        'access-control-allow-credentials': 'true',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': CORS_HEADERS,
        'access-control-max-age': '600',
        vary: 'origin',
      });
    }
    let response: Reply;
    try {
      response = await route(request, note);
    } catch (error) {
      if (error instanceof BodyTooLarge || error instanceof BodyTooDeep) {
        // The rest of the body is never read: the connection closes after the answer.
        const status = error instanceof BodyTooLarge ? 413 : 400;
        const refused =
          request.url.pathname === '/graphql'
            ? json({ errors: [{ message: error.message }] }, status)
            : errorReply(status, error.message);
        response = { ...refused, headers: { ...refused.headers, connection: 'close' } };
      } else {
        log(
          `[bff.http] ${request.method} ${request.url.pathname}: ${String((error as Error)?.stack ?? error)}`,
        );
        response = errorReply(500, 'Internal server error');
      }
    }
    if (!allowed) return response;
    return {
      ...response,
      // With credentials, so the session cookie goes along from a listed page origin.
      headers: {
        ...response.headers,
        'access-control-allow-origin': origin,
        'access-control-allow-credentials': 'true',
        vary: 'origin',
      },
    };
  }

  async function fetchHandler(request: Request): Promise<Response> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return replyToResponse(errorReply(400, 'Bad request address'));
    }
    return replyToResponse(await handle(incomingFromRequest(request, url)));
  }

  const servers = new Set<ReturnType<typeof createServer>>();
  let inFlight = 0;
  /** Each open connection, with its requests being answered and when it last answered one. */
  const connections = new Map<Socket, { busy: number; lastAnswer: number }>();

  async function listen(
    port = DEFAULT_PORT,
    host = DEFAULT_HOST,
    tls?: TlsSettings,
  ): Promise<ListeningBff> {
    const serve = (req: IncomingMessage, res: ServerResponse) => {
      inFlight += 1;
      const connection = connections.get(req.socket);
      if (connection) connection.busy += 1;
      void serveNode(handle, req, res, log, trustedProxies, () => draining).finally(() => {
        inFlight -= 1;
        if (connection) {
          connection.busy -= 1;
          connection.lastAnswer = performance.now();
        }
      });
    };
    const timeouts = serverTimeouts(limits);
    const server = tls
      ? createTlsServer({ ...timeouts, cert: tls.cert, key: tls.key }, serve)
      : createServer(timeouts, serve);
    boundConnections(server, limits, trustedProxies);
    metrics.watchServer(server);
    server.on(tls ? 'secureConnection' : 'connection', (socket: Socket) => {
      if (socket.destroyed) return;
      connections.set(socket, { busy: 0, lastAnswer: performance.now() });
      socket.once('close', () => connections.delete(socket));
    });
    servers.add(server);
    await new Promise<void>((done, failed) => {
      server.once('error', failed);
      server.listen(port, host, () => {
        server.off('error', failed);
        done();
      });
    });
    const address = server.address();
    const actualPort = typeof address === 'object' && address ? address.port : port;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    return {
      url: `${tls ? 'https' : 'http'}://${shownHost}:${actualPort}`,
      close: () =>
        new Promise<void>((done) => {
          servers.delete(server);
          server.close(() => done());
          server.closeAllConnections();
        }),
    };
  }

  return {
    fetch: fetchHandler,
    listen,
    apiKey: currentKey,
    eventsKey,
    get db(): Db {
      if (repo instanceof SqliteRepository) return repo.db;
      throw new Error('a BFF on PostgreSQL has no SQLite handle');
    },
    repository: repo,
    addOrder: (storeId, random) => addGeneratedOrder(repo, storeId, now(), random),
    setStoreFeatures: (storeId, features) => repo.setStoreFeatures(storeId, features),
    setPhoneCallsFailing: (failing) => {
      phoneCallsFailing = failing;
    },
    metricsText: () => metrics.registry.metrics(),
    metricsJson: () => metrics.registry.getMetricsAsJSON(),
    drain: async (graceMs = options.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS) => {
      draining = true;
      // Stop listening but keep the open connections: one closed while idle may be carrying
      // a request already, which would fail. Every answer now closes its connection; one that
      // stays idle for a moment is closed then.
      for (const server of servers) NetServer.prototype.close.call(server);
      const deadline = performance.now() + graceMs;
      while (connections.size > 0 && performance.now() < deadline) {
        const quiet = performance.now() - DRAIN_IDLE_MS;
        for (const [socket, { busy, lastAnswer }] of connections) {
          if (busy === 0 && lastAnswer <= quiet) socket.destroy();
        }
        await pause(DRAIN_POLL_MS);
      }
      const cut = inFlight;
      if (cut > 0) log(`[bff.drain] ${cut} requests still in flight after ${graceMs} ms: cut off`);
      await close();
      return { cut };
    },
    close,
  };

  async function close(): Promise<void> {
    for (const server of servers) {
      server.close();
      server.closeAllConnections();
    }
    servers.clear();
    await repo.close();
  }
}

const DRAIN_POLL_MS = 10;
/** While draining, a connection idle this long gets no more requests from its client. */
const DRAIN_IDLE_MS = 500;
const READY_TIMEOUT_MS = 2000;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** What an operator's log keeps of a request: never its headers, cookies, key or body. */
function requestLogLine(
  request: Incoming,
  note: RequestNote,
  status: number,
  ms: number,
  body: Reply['body'] | undefined,
  at: number,
): string {
  const bytes =
    body === null || body === undefined
      ? 0
      : typeof body === 'string'
        ? Buffer.byteLength(body)
        : body.byteLength;
  return JSON.stringify({
    time: new Date(at).toISOString(),
    method: request.method,
    path: request.url.pathname,
    status,
    ms: Math.round(ms * 10) / 10,
    bytes,
    client: request.clientAddress,
    ...(note.operation === undefined ? {} : { operation: note.operation }),
    ...(note.errorCodes && note.errorCodes.length > 0 ? { errors: note.errorCodes } : {}),
  });
}

/** Serves one Node request with the handler; a body past the limit closes the connection. */
async function serveNode(
  handle: (request: Incoming) => Promise<Reply>,
  req: IncomingMessage,
  res: ServerResponse,
  log: (line: string) => void,
  trustedProxies: ReadonlySet<string>,
  draining: () => boolean,
): Promise<void> {
  try {
    let url: URL;
    try {
      // Over HTTPS the addresses the BFF hands out (the update package) must be HTTPS too.
      const scheme = 'encrypted' in req.socket && req.socket.encrypted ? 'https' : 'http';
      url = new URL(req.url ?? '/', `${scheme}://${req.headers.host ?? 'localhost'}`);
    } catch {
      res.writeHead(400, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: 'Bad request address' }));
      return;
    }
    const result = await handle(incomingFromNode(req, url, trustedProxies));
    const headers = { ...result.headers };
    const body = req.method === 'HEAD' ? null : result.body;
    if (body !== null && !('content-length' in headers)) {
      headers['content-length'] = String(
        typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength,
      );
    }
    // Shutting down, a kept-alive connection would take a next request nobody will answer.
    if (result.status === 413 || draining()) headers.connection = 'close';
    res.writeHead(result.status, headers);
    res.end(body ?? undefined);
    // Stop reading a body that was refused for its size or its nesting.
    if (headers.connection === 'close') req.destroy();
  } catch (error) {
    // A client that went away or ran out of time (Node answers it 408) is no fault of ours.
    if (req.destroyed || res.destroyed) return;
    log(
      `[bff.http] ${req.method ?? ''} ${req.url ?? ''}: ${String((error as Error)?.stack ?? error)}`,
    );
    if (!res.headersSent) {
      res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: 'Internal server error' }));
    } else {
      res.destroy();
    }
  }
}
