import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** What the proxy does to a GraphQL operation instead of passing it on. */
export type BffFault =
  /** The connection is dropped: the app sees an unreachable BFF. */
  | 'drop'
  /** The reply comes after `slowMs`, longer than the app's configured time-out. */
  | 'slow'
  | 'status500'
  | 'notJson'
  | 'graphqlErrors';

export interface FaultyBff {
  /** The address the app is served from, stable across `stop` and `start`. */
  readonly url: string;
  /** Faults an operation by its name (`takeShippingGroup`, ...), or clears it with undefined. */
  setFault(operation: string, fault: BffFault | undefined): void;
  clearFaults(): void;
  /** Every GraphQL operation name that reached the proxy, in order. */
  readonly operations: string[];
  /** Refuses every connection, as a stopped BFF does. */
  stop(): Promise<void>;
  /** Takes connections again on the same port; does nothing while it already does. */
  start(): Promise<void>;
  close(): Promise<void>;
}

// The operation's first field: the app names no operations, but each document asks one field.
const FIELD = /^\s*(?:query|mutation)\b[^{]*\{\s*(\w+)/;

export function operationOf(body: string): string | undefined {
  try {
    const query = (JSON.parse(body) as { query?: unknown }).query;
    return typeof query === 'string' ? FIELD.exec(query)?.[1] : undefined;
  } catch {
    return undefined;
  }
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

// Hop-by-hop and encoding headers: fetch has already decoded the body it hands back.
const DROPPED = new Set(['content-encoding', 'content-length', 'transfer-encoding', 'connection']);

/**
 * A proxy in front of a running BFF that can break chosen operations, or stop answering
 * altogether, while the app keeps the same address.
 */
export async function startFaultyBff(
  target: string,
  options: { slowMs?: number } = {},
): Promise<FaultyBff> {
  const faults = new Map<string, BffFault>();
  const operations: string[] = [];
  const sockets = new Set<Socket>();
  const slowMs = options.slowMs ?? 5000;
  const timers = new Set<NodeJS.Timeout>();

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readBody(req);
    const operation =
      req.method === 'POST' && req.url?.startsWith('/graphql')
        ? operationOf(body.toString())
        : undefined;
    if (operation) operations.push(operation);
    const fault = operation ? faults.get(operation) : undefined;
    if (fault === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault === 'status500') {
      res
        .writeHead(500, { 'content-type': 'application/json' })
        .end('{"error":"Internal server error"}');
      return;
    }
    if (fault === 'notJson') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html>proxy error</html>');
      return;
    }
    if (fault === 'graphqlErrors') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          errors: [{ message: 'Injected failure', extensions: { code: 'INTERNAL' } }],
        }),
      );
      return;
    }
    if (fault === 'slow') {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, slowMs);
        timers.add(timer);
      });
    }
    const headers = new Headers();
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string' && name !== 'host' && !DROPPED.has(name))
        headers.set(name, value);
    }
    // As a reverse proxy in front of it would: the BFF sees its own origin, not the proxy's.
    if (headers.has('origin')) headers.set('origin', new URL(target).origin);
    headers.delete('referer');
    try {
      const answer = await fetch(new URL(req.url ?? '/', target), {
        method: req.method ?? 'GET',
        headers,
        ...(body.length > 0 && req.method !== 'GET' && req.method !== 'HEAD'
          ? { body: new Uint8Array(body) }
          : {}),
        redirect: 'manual',
      });
      const replyHeaders: Record<string, string | string[]> = {};
      answer.headers.forEach((value, name) => {
        if (!DROPPED.has(name)) replyHeaders[name] = value;
      });
      // Each cookie on a line of its own, as the BFF set them (the session cookie among them).
      const cookies = answer.headers.getSetCookie();
      if (cookies.length > 0) replyHeaders['set-cookie'] = cookies;
      const bytes = Buffer.from(await answer.arrayBuffer());
      if (res.destroyed) return;
      res.writeHead(answer.status, replyHeaders).end(bytes);
    } catch {
      req.socket.destroy();
    }
  };

  let server: Server | undefined;
  let port = 0;
  const start = () =>
    new Promise<void>((resolve, reject) => {
      // Already answering: nothing to start.
      if (server) return resolve();
      const s = createServer((req, res) => void handle(req, res).catch(() => req.socket.destroy()));
      s.keepAliveTimeout = 1000;
      s.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => {
        const address = s.address();
        if (address && typeof address === 'object') port = address.port;
        server = s;
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      const s = server;
      server = undefined;
      for (const socket of sockets) socket.destroy();
      if (!s) return resolve();
      s.close(() => resolve());
    });

  await start();
  return {
    url: `http://127.0.0.1:${port}`,
    operations,
    setFault(operation, fault) {
      if (fault) faults.set(operation, fault);
      else faults.delete(operation);
    },
    clearFaults: () => faults.clear(),
    stop,
    start,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      await stop();
    },
  };
}
