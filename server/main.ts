/**
 * Starts the reference BFF (`npm run server`). Settings come from the environment:
 * BFF_PORT (8080), BFF_HOST (127.0.0.1), BFF_DB (data/bff.sqlite), BFF_DATABASE_URL (a postgres://
 * address: that PostgreSQL database instead of the SQLite file), BFF_DATABASE_POOL (connections
 * to it per process, 10 by default), BFF_API_KEY (else the key kept
 * in the database), BFF_WEB_ROOT (dist), BFF_VERSION_NAME, BFF_FORCE_UPDATE=1,
 * BFF_PHONE_CALLS_FAIL=1, BFF_CORS_ORIGINS (comma-separated page origins), BFF_WORKERS (server
 * processes sharing the port and the database; 1 by default), BFF_TLS_CERT and BFF_TLS_KEY (PEM
 * files of a certificate and its key: HTTPS instead of HTTP).
 */
import cluster from 'node:cluster';
import { createBffApp, DEFAULT_HOST, DEFAULT_PORT } from './app';
import { tlsFromEnv } from './tls';

const env = process.env;
const FIRST_RESTART_DELAY_MS = 100;
const MAX_RESTART_DELAY_MS = 30_000;
/** A worker that ran this long was not failing at start: the back-off starts over. */
const STEADY_WORKER_MS = 10_000;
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

const poolSize = env.BFF_DATABASE_POOL ? Number(env.BFF_DATABASE_POOL) : undefined;
if (poolSize !== undefined && (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000)) {
  console.error(
    `bff: BFF_DATABASE_POOL must be a number from 1 to 1000, got "${env.BFF_DATABASE_POOL}"`,
  );
  process.exit(2);
}
const store = {
  ...(env.BFF_DB ? { dbPath: env.BFF_DB } : {}),
  ...(env.BFF_DATABASE_URL ? { databaseUrl: env.BFF_DATABASE_URL } : {}),
  ...(poolSize === undefined ? {} : { databasePoolSize: poolSize }),
};

const workers = env.BFF_WORKERS ? Number(env.BFF_WORKERS) : 1;
if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
  console.error(`bff: BFF_WORKERS must be a number from 1 to 64, got "${env.BFF_WORKERS}"`);
  process.exit(2);
}

if (workers > 1 && cluster.isPrimary) {
  // Create, migrate and seed the database once, before the workers open it.
  await (
    await createBffApp({ ...store, ...(env.BFF_API_KEY ? { apiKey: env.BFF_API_KEY } : {}) })
  ).close();
  const born = new Map<number, number>();
  const fork = () => born.set(cluster.fork().id, Date.now());
  for (let i = 0; i < workers; i += 1) fork();
  let reported = false;
  cluster.on('message', (_worker, message: unknown) => {
    if (!reported && typeof message === 'string') {
      reported = true;
      console.log(message);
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
    console.error(
      `bff: worker ${worker.process.pid ?? '?'} died (${cause}); starting another in ${restartDelay} ms`,
    );
    const timer = setTimeout(() => {
      restarts.delete(timer);
      fork();
    }, restartDelay);
    restarts.add(timer);
    if (lived < STEADY_WORKER_MS) {
      restartDelay = Math.min(restartDelay * 2, MAX_RESTART_DELAY_MS);
    }
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const timer of restarts) clearTimeout(timer);
      const running = Object.values(cluster.workers ?? {});
      if (running.length === 0) process.exit(0);
      for (const worker of running) worker?.kill(signal);
    });
  }
} else {
  await serve();
}

async function serve(): Promise<void> {
  const app = await createBffApp({
    ...store,
    ...(env.BFF_API_KEY ? { apiKey: env.BFF_API_KEY } : {}),
    ...(env.BFF_WEB_ROOT ? { webRoot: env.BFF_WEB_ROOT } : {}),
    ...(env.BFF_VERSION_NAME ? { versionName: env.BFF_VERSION_NAME } : {}),
    forceUpdate: env.BFF_FORCE_UPDATE === '1',
    failPhoneCalls: env.BFF_PHONE_CALLS_FAIL === '1',
    corsOrigins: (env.BFF_CORS_ORIGINS ?? '').split(',').filter((o) => o !== ''),
  });

  const server = await app.listen(port, env.BFF_HOST ?? DEFAULT_HOST, tls);
  // The key itself is not printed: the app reads it from /config.
  const started = `Reference BFF on ${server.url} (GraphQL at ${server.url}/graphql, config at ${server.url}/config)`;
  if (cluster.isWorker) process.send?.(started);
  else console.log(started);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server
        .close()
        .then(() => app.close())
        .then(() => process.exit(0));
    });
  }
}
