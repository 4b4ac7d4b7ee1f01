/**
 * Starts the reference BFF (`npm run server`). Settings come from the environment:
 * BFF_PORT (8080), BFF_HOST (127.0.0.1), BFF_WORKERS (server processes sharing the port and the
 * database; 1 by default), BFF_TLS_CERT and BFF_TLS_KEY (PEM files of a certificate and its key:
 * HTTPS instead of HTTP), and those of env.ts (database, keys, sessions, limits; see README).
 */
import cluster from 'node:cluster';
import {
  createBffApp,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_SHUTDOWN_GRACE_MS,
  type BffApp,
  type BffAppOptions,
} from './app';
import { gatherWorkerMetrics, workerMetrics } from './clusterMetrics';
import { optionsFromEnv, SettingError } from './env';
import { tlsFromEnv } from './tls';

const env = process.env;
let options: BffAppOptions;
try {
  options = optionsFromEnv(env);
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(`bff: ${error.message}`);
  process.exit(2);
}
const FIRST_RESTART_DELAY_MS = 100;
const MAX_RESTART_DELAY_MS = 30_000;
/** A worker that ran this long was not failing at start: the back-off starts over. */
const STEADY_WORKER_MS = 10_000;
/** Past a worker's own grace time, the primary stops waiting for it. */
const WORKER_STOP_MARGIN_MS = 5000;
const port = env.BFF_PORT ? Number(env.BFF_PORT) : DEFAULT_PORT;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`bff: BFF_PORT must be a port number, got "${env.BFF_PORT}"`);
  process.exit(2);
}

const tlsOrError = tlsFromEnv(env);
if (typeof tlsOrError === 'string') {
  console.error(`bff: ${tlsOrError}`);
  process.exit(2);
}
const tls = tlsOrError;

const workers = env.BFF_WORKERS ? Number(env.BFF_WORKERS) : 1;
if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
  console.error(`bff: BFF_WORKERS must be a number from 1 to 64, got "${env.BFF_WORKERS}"`);
  process.exit(2);
}

if (workers > 1 && cluster.isPrimary) {
  // Create, migrate and seed the database once, before the workers open it.
  await (await createBffApp(options)).close();
  const born = new Map<number, number>();
  const fork = () => born.set(cluster.fork().id, Date.now());
  for (let i = 0; i < workers; i += 1) fork();
  let reported = false;
  const gather = gatherWorkerMetrics(() =>
    Object.values(cluster.workers ?? {}).filter((w) => w !== undefined),
  );
  cluster.on('message', (worker, message: unknown) => {
    if (gather(worker, message)) return;
    if (typeof message !== 'string') return;
    if (!reported) {
      reported = true;
      console.log(message);
    } else {
      // Each later worker (a replacement too) says when it serves: a rolling restart goes on.
      console.error(`bff: worker ${worker.process.pid ?? '?'} listening`);
    }
  });
  // A dead worker is replaced; one that dies soon after it started waits twice as long each
  // time, so a worker that cannot start does not spin.
  let stopping = false;
  let restartDelay = FIRST_RESTART_DELAY_MS;
  const restarts = new Set<NodeJS.Timeout>();
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (born.get(worker.id) ?? 0);
    born.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (lived >= STEADY_WORKER_MS) restartDelay = FIRST_RESTART_DELAY_MS;
    const cause = signal ? `signal ${signal}` : `exit code ${code}`;
    // Exit code 0 is a worker that drained and stopped when told to (a rolling restart).
    const ended = code === 0 && !signal ? 'stopped' : 'died';
    console.error(
      `bff: worker ${worker.process.pid ?? '?'} ${ended} (${cause}); starting another in ${restartDelay} ms`,
    );
    const timer = setTimeout(() => {
      restarts.delete(timer);
      fork();
    }, restartDelay);
    restarts.add(timer);
    if (lived < STEADY_WORKER_MS && ended === 'died') {
      restartDelay = Math.min(restartDelay * 2, MAX_RESTART_DELAY_MS);
    }
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const timer of restarts) clearTimeout(timer);
      const running = Object.values(cluster.workers ?? {});
      if (running.length === 0) process.exit(0);
      // Each worker drains its own requests; one that hangs past its grace is ended.
      for (const worker of running) worker?.process.kill(signal);
      const grace = options.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS;
      setTimeout(() => {
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      }, grace + WORKER_STOP_MARGIN_MS).unref();
    });
  }
} else {
  await serve();
}

async function serve(): Promise<void> {
  const started: { app?: BffApp } = {};
  const gathered = cluster.isWorker
    ? workerMetrics(() => started.app?.metricsJson() ?? Promise.resolve([]))
    : undefined;
  const app = await createBffApp(gathered ? { ...options, gatheredMetrics: gathered } : options);
  started.app = app;

  const server = await app.listen(port, env.BFF_HOST ?? DEFAULT_HOST, tls);
  // The key itself is not printed: the app reads it from /config.
  const listening = `Reference BFF on ${server.url} (GraphQL at ${server.url}/graphql, config at ${server.url}/config)`;
  if (cluster.isWorker) process.send?.(listening);
  else console.log(listening);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // New connections go elsewhere; what is in flight finishes, within the grace time.
      void app.drain().then(({ cut }) => process.exit(cut > 0 ? 1 : 0));
    });
  }
}
