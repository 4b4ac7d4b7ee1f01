/**
 * What one client may hold of the server: open connections (in all and per address), the time a
 * request may take to arrive, how long an idle keep-alive connection stays, and the rate of
 * analytics posts per address.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections in all; keep it below the process's file limit (`ulimit -n`). */
  readonly maxConnections: number;
  /** Open connections from one address; a store's handhelds behind one NAT share theirs. */
  readonly maxConnectionsPerAddress: number;
  /** Time from a connection (or the previous reply on it) to the end of a request's headers. */
  readonly headersTimeoutMs: number;
  /** Time from a request's start to the end of its body. */
  readonly requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this; devices poll every 5 s. */
  readonly keepAliveMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 16_000,
  maxConnectionsPerAddress: 256,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveMs: 15_000,
};

/** How often Node looks for requests past their time limits (its default is 30 s). */
const CHECK_INTERVAL_MS = 1000;

/** The options of `createServer` that bound each request's time. */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    connectionsCheckingInterval: Math.min(CHECK_INTERVAL_MS, limits.headersTimeoutMs),
    headersTimeout: limits.headersTimeoutMs,
    // Node wants the whole-request limit above the header one.
    requestTimeout: Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs + 1),
    keepAliveTimeout: limits.keepAliveMs,
  };
}

/** An address as one client: an IPv4 peer of a dual-stack socket is written ::ffff:a.b.c.d. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/**
 * The client a request comes from: the peer, or, when the peer is a proxy named in the settings,
 * the nearest address of `X-Forwarded-For` that is no such proxy. A header from anyone else is
 * ignored, since any client can write one.
 */
export function clientAddress(
  peer: string,
  forwardedFor: string | undefined,
  trustedProxies: ReadonlySet<string>,
): string {
  let client = plainAddress(peer);
  if (!trustedProxies.has(client) || forwardedFor === undefined) return client;
  const hops = forwardedFor.split(',').map((hop) => plainAddress(hop.trim()));
  for (let i = hops.length - 1; i >= 0; i -= 1) {
    const hop = hops[i] ?? '';
    if (hop === '') break;
    client = hop;
    if (!trustedProxies.has(hop)) break;
  }
  return client;
}

interface TrackedSocket {
  /** Requests in flight on it. */
  busy: number;
  /** When its last reply ended; undefined while it has served none. */
  idleSince: number | undefined;
}

/**
 * Applies the caps on open connections to a server (HTTP or HTTPS). An address at its cap that
 * opens another connection loses its longest idle kept-alive one instead: a store's handhelds
 * share one address and each keeps a connection open between polls. Only when none of them is
 * idle is the new one refused. Proxies named in the settings carry many clients and are held
 * only to the cap in all.
 */
export function boundConnections(
  server: Server,
  limits: ConnectionLimits,
  trustedProxies: ReadonlySet<string> = new Set(),
): void {
  server.maxConnections = limits.maxConnections;
  server.keepAliveTimeout = limits.keepAliveMs;
  const perAddress = new Map<string, Map<Socket, TrackedSocket>>();
  // By peer address and port, which a TLS socket shares with the connection under it.
  const tracked = new Map<string, TrackedSocket>();
  const peerOf = (socket: Socket) => `${socket.remoteAddress ?? ''}|${socket.remotePort ?? ''}`;
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (trustedProxies.has(address)) return;
    let open = perAddress.get(address);
    if (!open) {
      open = new Map();
      perAddress.set(address, open);
    }
    if (open.size >= limits.maxConnectionsPerAddress) {
      let oldest: [Socket, TrackedSocket] | undefined;
      for (const entry of open) {
        const since = entry[1].idleSince;
        if (entry[1].busy > 0 || since === undefined) continue;
        if (!oldest || since < (oldest[1].idleSince ?? 0)) oldest = entry;
      }
      if (!oldest) {
        socket.destroy();
        return;
      }
      open.delete(oldest[0]);
      oldest[0].destroy();
    }
    const state: TrackedSocket = { busy: 0, idleSince: undefined };
    open.set(socket, state);
    const peer = peerOf(socket);
    tracked.set(peer, state);
    socket.once('close', () => {
      tracked.delete(peer);
      const sockets = perAddress.get(address);
      sockets?.delete(socket);
      if (sockets?.size === 0) perAddress.delete(address);
    });
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const state = tracked.get(peerOf(req.socket));
    if (!state) return;
    state.busy += 1;
    res.once('close', () => {
      state.busy -= 1;
      state.idleSince = performance.now();
    });
  });
}

export interface RateSettings {
  /** Posts per second, refilled continuously. */
  readonly perSecond: number;
  /** Posts that may come at once after a quiet spell. */
  readonly burst: number;
}

/** A scan sends an event to each collector; a store's handhelds may share one address. */
export const DEFAULT_ANALYTICS_RATE: RateSettings = { perSecond: 50, burst: 500 };

/** Addresses remembered at once; past it the quiet ones (full buckets) are forgotten. */
const MAX_TRACKED_ADDRESSES = 10_000;

/**
 * A token bucket per client address. The function takes a post from the address's bucket and
 * gives 0, or, when the bucket is empty, the milliseconds until the next post is allowed.
 */
export function rateLimiter(settings: RateSettings, now: () => number) {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const refill = (bucket: { tokens: number; at: number }, time: number) => {
    bucket.tokens = Math.min(
      settings.burst,
      bucket.tokens + ((time - bucket.at) / 1000) * settings.perSecond,
    );
    bucket.at = time;
  };
  return (address: string): number => {
    const time = now();
    let bucket = buckets.get(address);
    if (!bucket) {
      if (buckets.size >= MAX_TRACKED_ADDRESSES) {
        for (const [key, kept] of buckets) {
          refill(kept, time);
          if (kept.tokens >= settings.burst) buckets.delete(key);
        }
        // Everyone is busy: start over rather than grow without bound.
        if (buckets.size >= MAX_TRACKED_ADDRESSES) buckets.clear();
      }
      bucket = { tokens: settings.burst, at: time };
      buckets.set(address, bucket);
    }
    refill(bucket, time);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.ceil(((1 - bucket.tokens) / settings.perSecond) * 1000);
  };
}

/**
 * How deep a JSON body may nest arrays and objects. The app's deepest, the update of a finished
 * order, goes 7 levels down; parsing a body of 400,000 brackets holds the thread for 100 ms.
 */
export const MAX_JSON_DEPTH = 32;

/** An analytics post is one small flat event: a name and at most 8 KB of fields. */
export const MAX_ANALYTICS_BODY_BYTES = 64 * 1024;

/**
 * A scan of a JSON body as its bytes arrive, far cheaper than parsing it: gives true once the body
 * nests deeper than `max`. Brackets, quotes and backslashes are single bytes in UTF-8, never part
 * of another character, and brackets inside strings do not count.
 */
export function jsonNestingScan(max: number): (chunk: Uint8Array) => boolean {
  let depth = 0;
  let inString = false;
  let escaped = false;
  return (chunk) => {
    for (let i = 0; i < chunk.length; i += 1) {
      const c = chunk[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (c === 0x5c) escaped = true;
        else if (c === 0x22) inString = false;
      } else if (c === 0x22) {
        inString = true;
      } else if (c === 0x5b || c === 0x7b) {
        depth += 1;
        if (depth > max) return true;
      } else if (c === 0x5d || c === 0x7d) {
        depth -= 1;
      }
    }
    return false;
  };
}

/** Whether the JSON text nests deeper than `max`. */
export function nestsDeeperThan(text: string, max: number): boolean {
  return jsonNestingScan(max)(Buffer.from(text));
}
