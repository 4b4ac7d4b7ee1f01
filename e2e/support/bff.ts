import { createBffApp, type BffAppOptions } from '../../server/app';

export type BffApp = Awaited<ReturnType<typeof createBffApp>>;

export interface RunningBff {
  readonly app: BffApp;
  /** The origin the app is served from, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /** Stops answering, as an unreachable BFF; the data stays. */
  stop(): Promise<void>;
  /** Answers again on the same port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The reference BFF with the demo data on a free loopback port: a fresh in-memory SQLite database,
 * or the PostgreSQL database of `options.databaseUrl`.
 */
export async function startReferenceBff(
  webRoot: string,
  options: Omit<BffAppOptions, 'dbPath' | 'webRoot'> = {},
): Promise<RunningBff> {
  const app = await createBffApp({ ...options, dbPath: ':memory:', webRoot });
  let server: Awaited<ReturnType<BffApp['listen']>> | undefined = await app.listen(0, '127.0.0.1');
  const url = server.url.replace(/\/$/, '');
  const port = Number(new URL(url).port);
  return {
    app,
    url,
    async stop() {
      await server?.close();
      server = undefined;
    },
    async restart() {
      server ??= await app.listen(port, '127.0.0.1');
    },
    async close() {
      await server?.close();
      server = undefined;
      await app.close();
    },
  };
}
