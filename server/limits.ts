/**
 * What one client may hold of the server: open connections (in all and per address), the time a
 * request may take to arrive, how long an idle keep-alive connection stays, and the rate of
 * analytics posts per address.
 */
import type { Server } from 'node:http';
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

/** Applies the caps on open connections to a server (HTTP or HTTPS). */
export function boundConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  server.keepAliveTimeout = limits.keepAliveMs;
  const perAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = (perAddress.get(address) ?? 0) + 1;
    if (open > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, open);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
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
