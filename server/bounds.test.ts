/**
 * The BFF's bounds as a client meets them: time limits set in any order, what a 429 tells the
 * client, and whom a full rate table forgets.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createBffApp, type BffApp } from './app';
import { optionsFromEnv } from './env';
import { rateLimiter } from './limits';
import { NO_WEB_BUILD } from './testClient';

let clock = 1_766_000_000_000;
const apps: BffApp[] = [];

afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

const post = (app: BffApp) =>
  app.fetch(
    new Request('http://bff.test/analytics/first', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Scan', fields: {} }),
    }),
  );

describe('the time limits of a request', () => {
  it.each([
    { BFF_REQUEST_TIMEOUT_MS: '5000' },
    { BFF_REQUEST_TIMEOUT_MS: '10000' },
    { BFF_REQUEST_TIMEOUT_MS: '1', BFF_HEADERS_TIMEOUT_MS: '60000' },
  ])('let the server start and answer with %o', async (env) => {
    const app = await createBffApp({
      ...optionsFromEnv(env),
      dbPath: ':memory:',
      webRoot: NO_WEB_BUILD,
      log: () => undefined,
    });
    apps.push(app);
    const server = await app.listen(0, '127.0.0.1');
    try {
      expect((await fetch(`${server.url}/config`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe("a 429's Retry-After", () => {
  it.each([
    // The next post is allowed after 250 ms: a whole second, never 0.
    { perSecond: 4, burst: 2, retryAfter: '1' },
    { perSecond: 1, burst: 3, retryAfter: '1' },
    { perSecond: 1, burst: 1, retryAfter: '1' },
  ])(
    'at $perSecond a second after a burst of $burst says $retryAfter s, and holds then',
    async ({ perSecond, burst, retryAfter }) => {
      const app = await createBffApp({
        dbPath: ':memory:',
        webRoot: NO_WEB_BUILD,
        log: () => undefined,
        now: () => clock,
        analyticsRate: { perSecond, burst },
      });
      apps.push(app);
      for (let i = 0; i < burst; i += 1) expect((await post(app)).status).toBe(200);
      const refused = await post(app);
      expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, retryAfter]);
      clock += Number(retryAfter) * 1000;
      expect((await post(app)).status).toBe(200);
    },
  );
});

describe('the analytics rate with nothing set', () => {
  it('takes a burst of 500 posts from an address, then answers 429', async () => {
    const app = await createBffApp({
      dbPath: ':memory:',
      webRoot: NO_WEB_BUILD,
      log: () => undefined,
      now: () => clock,
    });
    apps.push(app);
    const statuses = new Map<number, number>();
    for (let i = 0; i < 501; i += 1) {
      const { status } = await post(app);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    expect(Object.fromEntries(statuses)).toEqual({ 200: 500, 429: 1 });
  });
});

describe('the wait a rate limit gives', () => {
  it.each([
    { perSecond: 1, burst: 2, after: 0, wait: 1000 },
    { perSecond: 1, burst: 2, after: 400, wait: 600 },
    { perSecond: 3, burst: 1, after: 0, wait: 334 },
    // Less than a millisecond off: still a wait, never 0, which would let the post in.
    { perSecond: 2000, burst: 1, after: 0, wait: 1 },
  ])(
    'at $perSecond a second, $after ms after a burst of $burst, is $wait ms',
    ({ perSecond, burst, after, wait }) => {
      let now = 0;
      const take = rateLimiter({ perSecond, burst }, () => now);
      for (let i = 0; i < burst; i += 1) expect(take('a')).toBe(0);
      now += after;
      expect(take('a')).toBe(wait);
      now += wait;
      expect(take('a')).toBe(0);
    },
  );
});

describe('the rate table once it is full', () => {
  /** How many posts in a row an address gets before it must wait. */
  const postsBeforeWait = (take: (address: string) => number, address: string) => {
    let n = 0;
    while (take(address) === 0 && n < 1000) n += 1;
    return n;
  };

  it('forgets the quiet addresses, never a busy one, which gets no fresh burst', () => {
    let now = 0;
    const take = rateLimiter({ perSecond: 1, burst: 10 }, () => now);
    // One address spends its burst, and enough others post once to fill the table.
    expect(postsBeforeWait(take, 'busy')).toBe(10);
    for (let i = 0; i < 9_999; i += 1) take(`quiet-${i}`);
    // The quiet buckets are full again; the busy one has 1.5 posts.
    now += 1500;
    expect(take('newcomer')).toBe(0);
    expect(postsBeforeWait(take, 'busy')).toBe(1);
  });

  it('starts over when every address in it is busy, rather than grow without end', () => {
    const take = rateLimiter({ perSecond: 1, burst: 2 }, () => 0);
    for (let i = 0; i < 10_000; i += 1) postsBeforeWait(take, `busy-${i}`);
    expect(take('busy-0')).toBeGreaterThan(0);
    expect(take('newcomer')).toBe(0);
    expect(postsBeforeWait(take, 'busy-0')).toBe(2);
  });
});

describe('the connections from one address', () => {
  it('free one place each as they close, never the address its whole count', async () => {
    const app = await createBffApp({
      dbPath: ':memory:',
      webRoot: NO_WEB_BUILD,
      log: () => undefined,
      connectionLimits: { maxConnectionsPerAddress: 3 },
    });
    apps.push(app);
    const server = await app.listen(0, '127.0.0.1');
    const { port } = new URL(server.url);
    /** A connection that has shown whether the server keeps it: open after a reply, or closed. */
    const open = () =>
      new Promise<Socket>((done) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          socket.write('GET /config HTTP/1.1\r\nHost: x\r\n\r\n');
        });
        socket.once('data', () => done(socket));
        socket.once('close', () => done(socket));
      });
    const kept = (socket: Socket) => !socket.destroyed && socket.readyState === 'open';
    const sockets: Socket[] = [];
    try {
      for (let i = 0; i < 3; i += 1) sockets.push(await open());
      expect(sockets.map(kept)).toEqual([true, true, true]);
      sockets[0]!.destroy();
      // Until the server has seen that close, a fourth is closed at once; then one is kept.
      let freed: Socket | undefined;
      for (let i = 0; i < 100 && freed === undefined; i += 1) {
        const socket = await open();
        sockets.push(socket);
        if (kept(socket)) freed = socket;
        else await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(freed && kept(freed)).toBe(true);
      // One more makes room by closing an idle one of the address: three stay open, never four.
      const past = await open();
      sockets.push(past);
      expect(kept(past)).toBe(true);
      for (let i = 0; i < 100 && sockets.filter(kept).length > 3; i += 1)
        await new Promise((resolve) => setTimeout(resolve, 50));
      expect(sockets.filter(kept).length).toBe(3);
    } finally {
      for (const socket of sockets) socket.destroy();
      await server.close();
    }
  });
});

describe('an address at its cap', () => {
  /** A server capped at three connections an address, and connections to it that tell when closed. */
  async function capped(trustedProxies: string[] = []) {
    const app = await createBffApp({
      dbPath: ':memory:',
      webRoot: NO_WEB_BUILD,
      log: () => undefined,
      connectionLimits: { maxConnectionsPerAddress: 3 },
      trustedProxies,
    });
    apps.push(app);
    const server = await app.listen(0, '127.0.0.1');
    const port = Number(new URL(server.url).port);
    const closed = new Set<Socket>();
    const sockets: Socket[] = [];
    /** Sends a request on the socket and waits for its reply, or its close. */
    const ask = (socket: Socket) =>
      new Promise<void>((done) => {
        if (closed.has(socket)) return done();
        socket.once('data', () => done());
        socket.once('close', () => done());
        socket.write('GET /config HTTP/1.1\r\nHost: x\r\n\r\n');
      });
    const open = () =>
      new Promise<Socket>((done) => {
        const socket = connect(port, '127.0.0.1', () => void ask(socket).then(() => done(socket)));
        sockets.push(socket);
        socket.once('close', () => closed.add(socket));
      });
    const end = async () => {
      for (const socket of sockets) socket.destroy();
      await server.close();
    };
    return { ask, open, closed, sockets, end };
  }

  it('closes its longest idle connection for a new one, never one with a request in flight', async () => {
    const { ask, open, closed, sockets, end } = await capped();
    try {
      // Idle in this order: the busy one first, then the one asked again, then the longest idle.
      const busy = await open();
      const askedAgain = await open();
      await open();
      // A request whose body is still on its way; the server has read its head by the time it
      // answers another request sent after it.
      busy.write(
        'POST /analytics/first HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{',
      );
      await ask(askedAgain);
      await open();
      for (let i = 0; i < 100 && closed.size === 0; i += 1)
        await new Promise((resolve) => setTimeout(resolve, 20));
      expect(sockets.map((socket) => closed.has(socket))).toEqual([false, false, true, false]);
    } finally {
      await end();
    }
  });

  it('is never reached by a proxy named in the settings: it carries many clients', async () => {
    const { ask, open, closed, sockets, end } = await capped(['127.0.0.1']);
    try {
      for (let i = 0; i < 5; i += 1) await open();
      // Each answers again, so none was closed to make room.
      for (const socket of sockets) await ask(socket);
      expect(closed.size).toBe(0);
    } finally {
      await end();
    }
  });
});
