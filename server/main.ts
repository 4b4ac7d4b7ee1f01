/**
 * Starts the reference BFF (`npm run server`). Settings come from the environment:
 * BFF_PORT (8080), BFF_HOST (127.0.0.1), BFF_DB (data/bff.sqlite), BFF_API_KEY (else the key kept
 * in the database), BFF_WEB_ROOT (dist), BFF_VERSION_NAME, BFF_FORCE_UPDATE=1,
 * BFF_PHONE_CALLS_FAIL=1, BFF_CORS_ORIGINS (comma-separated page origins).
 */
import { createBffApp, DEFAULT_HOST, DEFAULT_PORT } from './app';

const env = process.env;
const port = env.BFF_PORT ? Number(env.BFF_PORT) : DEFAULT_PORT;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`bff: BFF_PORT must be a port number, got "${env.BFF_PORT}"`);
  process.exit(2);
}

const app = createBffApp({
  ...(env.BFF_DB ? { dbPath: env.BFF_DB } : {}),
  ...(env.BFF_API_KEY ? { apiKey: env.BFF_API_KEY } : {}),
  ...(env.BFF_WEB_ROOT ? { webRoot: env.BFF_WEB_ROOT } : {}),
  ...(env.BFF_VERSION_NAME ? { versionName: env.BFF_VERSION_NAME } : {}),
  forceUpdate: env.BFF_FORCE_UPDATE === '1',
  failPhoneCalls: env.BFF_PHONE_CALLS_FAIL === '1',
  corsOrigins: (env.BFF_CORS_ORIGINS ?? '').split(',').filter((o) => o !== ''),
});

const server = await app.listen(port, env.BFF_HOST ?? DEFAULT_HOST);
// The key itself is not printed: the app reads it from /config.
console.log(
  `Reference BFF on ${server.url} (GraphQL at ${server.url}/graphql, config at ${server.url}/config)`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => {
      app.close();
      process.exit(0);
    });
  });
}
