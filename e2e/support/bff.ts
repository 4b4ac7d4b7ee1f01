import { createBffApp } from '../../server/app';

export type BffApp = ReturnType<typeof createBffApp>;

export interface RunningBff {
  readonly app: BffApp;
  /** The origin the app is served from, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  close(): Promise<void>;
}

/** The reference BFF with a fresh in-memory database and the demo data, on a free loopback port. */
export async function startReferenceBff(webRoot: string): Promise<RunningBff> {
  const app = createBffApp({ dbPath: ':memory:', webRoot });
  const server = await app.listen(0, '127.0.0.1');
  return {
    app,
    url: server.url.replace(/\/$/, ''),
    async close() {
      await server.close();
      app.close();
    },
  };
}
