/**
 * What a node tells its operators (Prometheus, at /metrics): requests and their latency per
 * GraphQL operation, errors, takes and sends, the database pool, open connections, refused and
 * rate-limited requests. Each app has a registry of its own, so tests can run several in one
 * process; with BFF_WORKERS the primary sums its workers' registries (main.ts).
 */
import type { Server } from 'node:http';
import type pg from 'pg';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Seconds, from a quick availability poll to a send that waits on a busy disk. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** Routes as one label each, so a stranger's made-up paths do not make new series. */
export type RouteLabel =
  'graphql' | 'config' | 'analytics' | 'events' | 'health' | 'metrics' | 'app' | 'static';

export function routeLabel(pathname: string): RouteLabel {
  if (pathname === '/graphql') return 'graphql';
  if (pathname === '/config') return 'config';
  if (pathname.startsWith('/analytics/')) return 'analytics';
  if (pathname === '/events' || pathname === '/events/view') return 'events';
  if (pathname === '/healthz' || pathname === '/readyz') return 'health';
  if (pathname === '/metrics') return 'metrics';
  if (pathname === '/app-information' || pathname === '/app/package') return 'app';
  return 'static';
}

/**
 * The operation names the schema knows; anything else a client names is counted as "other", so
 * the number of series stays bounded.
 */
export function operationLabel(field: string | undefined, known: ReadonlySet<string>): string {
  if (field === undefined) return 'none';
  return known.has(field) ? field : 'other';
}

export type BffMetrics = ReturnType<typeof createMetrics>;

export function createMetrics() {
  const registry = new Registry();
  let processWatched = false;
  const httpRequests = new Counter({
    name: 'bff_http_requests_total',
    help: 'HTTP requests answered, by route and status',
    labelNames: ['route', 'status'] as const,
    registers: [registry],
  });
  const graphqlRequests = new Counter({
    name: 'bff_graphql_requests_total',
    help: 'GraphQL operations run, by root field and outcome (ok, error)',
    labelNames: ['operation', 'outcome'] as const,
    registers: [registry],
  });
  const graphqlLatency = new Histogram({
    name: 'bff_graphql_request_duration_seconds',
    help: 'Time from a GraphQL request to its answer, by root field',
    labelNames: ['operation'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const graphqlErrors = new Counter({
    name: 'bff_graphql_errors_total',
    help: 'GraphQL errors answered, by root field and extensions.code',
    labelNames: ['operation', 'code'] as const,
    registers: [registry],
  });
  const serverErrors = new Counter({
    name: 'bff_server_errors_total',
    help: 'Faults of the server (answered "Internal server error"), by route',
    labelNames: ['route'] as const,
    registers: [registry],
  });
  const takes = new Counter({
    name: 'bff_takes_total',
    help: 'Takes that handed out an order',
    registers: [registry],
  });
  const sends = new Counter({
    name: 'bff_sends_total',
    help: 'Sends of a finished order, by outcome (accepted, refused)',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const refused = new Counter({
    name: 'bff_refused_requests_total',
    help: 'Requests refused before they ran (4xx but 404 and 429), by route and status',
    labelNames: ['route', 'status'] as const,
    registers: [registry],
  });
  const rateLimited = new Counter({
    name: 'bff_rate_limited_requests_total',
    help: 'Requests answered 429 (too many from one address), by route',
    labelNames: ['route'] as const,
    registers: [registry],
  });
  const refusedConnections = new Counter({
    name: 'bff_refused_connections_total',
    help: 'Connections closed as they were accepted (past a cap on open connections)',
    registers: [registry],
  });
  const servers = new Set<Server>();
  new Gauge({
    name: 'bff_open_connections',
    help: 'Open client connections',
    registers: [registry],
    async collect() {
      let open = 0;
      for (const server of servers) {
        open += await new Promise<number>((done) =>
          server.getConnections((error, count) => done(error ? 0 : count)),
        );
      }
      this.set(open);
    },
  });
  const inFlight = new Gauge({
    name: 'bff_requests_in_flight',
    help: 'Requests being answered',
    registers: [registry],
  });

  return {
    registry,
    inFlight,
    /** One answered request; `status` as sent. */
    answered(route: RouteLabel, status: number): void {
      httpRequests.inc({ route, status: String(status) });
      if (status === 429) rateLimited.inc({ route });
      else if (status >= 400 && status < 500 && status !== 404) {
        refused.inc({ route, status: String(status) });
      } else if (status >= 500) serverErrors.inc({ route });
    },
    /** One GraphQL operation with the codes of its errors ("" for an error without one). */
    operation(operation: string, seconds: number, codes: readonly string[]): void {
      graphqlLatency.observe({ operation }, seconds);
      graphqlRequests.inc({ operation, outcome: codes.length > 0 ? 'error' : 'ok' });
      for (const code of codes) {
        graphqlErrors.inc({ operation, code: code || 'NONE' });
        if (code === 'INTERNAL_SERVER_ERROR') serverErrors.inc({ route: 'graphql' });
      }
    },
    taken(): void {
      takes.inc();
    },
    sent(accepted: boolean): void {
      sends.inc({ outcome: accepted ? 'accepted' : 'refused' });
    },
    /** Counts the connections a server has open, and those it closes as they come. */
    watchServer(server: Server): void {
      // The process's CPU, memory and event-loop delay, once it serves (not for each app a
      // test makes in-process).
      if (!processWatched) {
        processWatched = true;
        collectDefaultMetrics({ register: registry, prefix: 'bff_' });
      }
      servers.add(server);
      server.on('drop', () => refusedConnections.inc());
      // The caps close a connection in their own 'connection' listener, which runs before this.
      server.on('connection', (socket) => {
        if (socket.destroyed) refusedConnections.inc();
      });
      server.once('close', () => servers.delete(server));
    },
    /** The pool's connections in use, idle and asked for, and how long each wait took. */
    watchPool(pool: pg.Pool, size: number): void {
      new Gauge({
        name: 'bff_db_pool_connections',
        help: 'Database connections of this process, by state (in_use, idle)',
        labelNames: ['state'] as const,
        registers: [registry],
        collect() {
          this.set({ state: 'idle' }, pool.idleCount);
          this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
        },
      });
      new Gauge({
        name: 'bff_db_pool_size',
        help: 'Most database connections this process opens (BFF_DATABASE_POOL)',
        registers: [registry],
        collect() {
          this.set(size);
        },
      });
      new Gauge({
        name: 'bff_db_pool_waiting',
        help: 'Queries waiting for a free database connection',
        registers: [registry],
        collect() {
          this.set(pool.waitingCount);
        },
      });
      const waits = new Histogram({
        name: 'bff_db_pool_wait_seconds',
        help: 'Time a query waited for a database connection',
        buckets: LATENCY_BUCKETS,
        registers: [registry],
      });
      observeConnects(pool, (seconds) => waits.observe(seconds));
    },
  };
}

/**
 * Times every checkout of the pool: queries take their connection through `connect` too. The
 * callback form is what `pool.query` uses; the promise form, transactions.
 */
function observeConnects(pool: pg.Pool, observe: (seconds: number) => void): void {
  const connect = pool.connect.bind(pool) as (
    callback?: (error: Error | undefined, client: unknown, done: unknown) => void,
  ) => Promise<pg.PoolClient> | undefined;
  const timed = (callback?: (error: Error | undefined, client: unknown, done: unknown) => void) => {
    const started = performance.now();
    const seen = () => observe((performance.now() - started) / 1000);
    if (callback) {
      return connect((error, client, done) => {
        seen();
        callback(error, client, done);
      });
    }
    return connect()?.then((client) => {
      seen();
      return client;
    });
  };
  (pool as unknown as { connect: typeof timed }).connect = timed;
}

/** Addresses a socket of the same machine comes from. */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export interface MetricsAccess {
  /** Opens /metrics with `Authorization: Bearer KEY` from anywhere. */
  readonly key?: string;
  /** Peer addresses that may read /metrics without the key. */
  readonly addresses?: readonly string[];
}

/**
 * Whether a peer may read the metrics: with the key, or from a listed address. With neither
 * set, loopback only, so a node answers a scraper on its own machine and no one else.
 */
export function metricsAllowed(
  access: MetricsAccess,
  clientAddress: string,
  keyGiven: (key: string) => boolean,
): boolean {
  if (access.key !== undefined && keyGiven(access.key)) return true;
  const addresses = access.addresses ?? (access.key === undefined ? [...LOOPBACK] : []);
  return addresses.includes(clientAddress) || addresses.includes(unmapped(clientAddress));
}

/** "::ffff:10.0.0.5" (an IPv4 peer on a dual-stack socket) as "10.0.0.5". */
function unmapped(address: string): string {
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}
