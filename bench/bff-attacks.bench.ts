/**
 * Hostile traffic against the reference BFF, measured on loopback: the server runs as its own
 * process (server/main.ts), as in use, and this process plays the picker and the attacker.
 *
 * - nested JSON: a picker's availability p95 alone, then while bodies of 400,000 `[` and `]`
 *   arrive (8 at once on an analytics collector, 20 at once on GraphQL with the key);
 * - one address: requests served to new handhelds while 300 kept-alive connections of the same
 *   address sit idle;
 * - analytics flood: whether a device's event is still in /events after 40 addresses sent a
 *   burst each;
 * - refused updates: the bytes the BFF keeps after 100 refused updates of about 1 MB;
 * - raw NUL echoed back, and /config answered for a stranger's Host;
 * - two nodes over one PostgreSQL (where installed) taking analytics posts over a full events
 *   table: answers, and the database connections seen waiting on a lock.
 *
 * Run with `npx tsx bench/run.ts bff-attacks`.
 */
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import * as Docs from '../server/appDocuments';
import { DEMO_PICKERS, demoBags } from '../server/seed';
import { NO_WEB_BUILD } from '../server/testClient';
import pg from 'pg';
import { startBffNode } from '../test-support/bffNode';
import { postgresMissing, startPostgres } from '../test-support/postgres';
import { percentile } from './stats';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const API_KEY = 'bench-attacks-key';
const EVENTS_KEY = 'bench-events-key';

async function startServer(dbPath: string, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      BFF_DB: dbPath,
      BFF_PORT: '0',
      BFF_HOST: '127.0.0.1',
      BFF_WEB_ROOT: NO_WEB_BUILD,
      BFF_API_KEY: API_KEY,
      BFF_EVENTS_KEY: EVENTS_KEY,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const url = await new Promise<string>((done, failed) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Reference BFF on (http:\/\/\S+?) /.exec(out);
      if (match?.[1]) done(match[1]);
    });
    child.once('exit', (code) => failed(new Error(`server exited with ${code}: ${out}`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

interface Answer {
  readonly status: number;
  readonly text: string;
}

function send(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    from?: string;
    agent?: Agent | false;
  } = {},
): Promise<Answer> {
  return new Promise((done) => {
    const req = httpRequest(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers ?? {},
        agent: options.agent ?? false,
        localAddress: options.from ?? '127.0.0.1',
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', () => done({ status: 0, text: '' }));
      },
    );
    req.on('error', () => done({ status: 0, text: '' }));
    req.end(options.body);
  });
}

const gqlHeaders = { 'content-type': 'application/json', apiKey: API_KEY };
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/** A picker's availability polls, one after another, for `ms`; their times in ms, sorted. */
async function pollAvailability(url: string, ms: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const body = JSON.stringify({
    query: Docs.AVAILABILITY,
    variables: { documentId: DEMO_PICKERS[0]?.documentId },
  });
  const times: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const start = performance.now();
    await send(`${url}/graphql`, { method: 'POST', headers: gqlHeaders, body, agent });
    times.push(performance.now() - start);
    await new Promise((done) => setTimeout(done, 20));
  }
  agent.destroy();
  return times.sort((a, b) => a - b);
}

interface AttackOrder {
  readonly url: string;
  readonly count: number;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

interface AttackReport {
  readonly sent: number;
  readonly statuses: Record<number, number>;
}

/**
 * `count` attackers, each from its own address, posting the body again and again until told to
 * stop; in a process of their own, so that their work does not slow the picker's timings here.
 */
async function attack(order: AttackOrder): Promise<() => Promise<AttackReport>> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BFF_ATTACKS_BENCH_ATTACKER: '1' },
  });
  await new Promise((done) => child.once('message', done));
  child.send(order);
  // The attack is under way once the server has answered a few posts.
  await new Promise((done) => setTimeout(done, 300));
  return () =>
    new Promise<AttackReport>((done) => {
      child.once('message', (report) => done(report as AttackReport));
      child.send('stop');
    });
}

/** The attacking process: runs the order it is sent until told to stop, then reports. */
function attacker(): void {
  let stopped = false;
  let sent = 0;
  const statuses = new Map<number, number>();
  process.on('message', (message: AttackOrder | 'stop') => {
    if (message === 'stop') {
      stopped = true;
      return;
    }
    const { url, count, path, headers, body } = message;
    const runs = Array.from({ length: count }, async (_, i) => {
      while (!stopped) {
        const answer = await send(`${url}${path}`, {
          method: 'POST',
          headers,
          body,
          from: `127.0.2.${i + 1}`,
        });
        sent += 1;
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
    });
    void Promise.all(runs).then(() => {
      process.send?.({ sent, statuses: Object.fromEntries(statuses) });
      process.disconnect();
    });
  });
  process.send?.('ready');
}

async function nestedJson(url: string): Promise<void> {
  const baseline = await pollAvailability(url, 3000);
  console.log(`availability alone: p95 ${percentile(baseline, 0.95).toFixed(1)} ms`);
  const analyticsBody = `{"name":"x","fields":{"a":${nested(400_000)}}}`;
  const stopAnalytics = await attack({
    url,
    count: 8,
    path: '/analytics/first',
    headers: { 'content-type': 'application/json' },
    body: analyticsBody,
  });
  const underAnalytics = await pollAvailability(url, 5000);
  const analytics = await stopAnalytics();
  console.log(
    `availability under 8 nested analytics posts at once: p95 ${percentile(underAnalytics, 0.95).toFixed(1)} ms (${analytics.sent} posts, statuses ${JSON.stringify(analytics.statuses)})`,
  );
  const graphqlBody = `{"query":"{__typename}","variables":{"a":${nested(400_000)}}}`;
  const stopGraphql = await attack({
    url,
    count: 20,
    path: '/graphql',
    headers: gqlHeaders,
    body: graphqlBody,
  });
  const underGraphql = await pollAvailability(url, 5000);
  const graphql = await stopGraphql();
  console.log(
    `availability under 20 nested GraphQL posts at once: p95 ${percentile(underGraphql, 0.95).toFixed(1)} ms (${graphql.sent} posts, statuses ${JSON.stringify(graphql.statuses)})`,
  );
}

async function oneAddress(url: string): Promise<void> {
  // 300 handhelds that polled once and keep their connection open.
  const idle = new Agent({ keepAlive: true, maxSockets: Infinity });
  await Promise.all(
    Array.from({ length: 300 }, () => send(`${url}/app-information`, { agent: idle })),
  );
  const answers = await Promise.all(
    Array.from({ length: 118 }, () => send(`${url}/app-information`)),
  );
  const served = answers.filter((a) => a.status === 200).length;
  console.log(`one address, 300 idle kept-alive connections: ${served} of 118 new requests served`);
  idle.destroy();
  // 150 handhelds polling at once, each on its own kept-alive connection.
  const agents = Array.from({ length: 150 }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  let ok = 0;
  let total = 0;
  for (let round = 0; round < 5; round += 1) {
    const replies = await Promise.all(
      agents.map((agent) => send(`${url}/app-information`, { agent })),
    );
    total += replies.length;
    ok += replies.filter((a) => a.status === 200).length;
  }
  for (const agent of agents) agent.destroy();
  console.log(`one address, 150 kept-alive handhelds, 5 polls each: ${ok} of ${total} served`);
}

async function analyticsFlood(url: string): Promise<void> {
  const name = `DeviceEvent${Date.now()}`;
  await send(`${url}/analytics/first`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, fields: { deviceId: 'handheld-1' } }),
  });
  const start = performance.now();
  let accepted = 0;
  await Promise.all(
    Array.from({ length: 40 }, async (_, i) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 4 });
      const body = JSON.stringify({ name: 'Flood', fields: { n: i } });
      await Promise.all(
        Array.from({ length: 4 }, async () => {
          for (let k = 0; k < 125; k += 1) {
            const answer = await send(`${url}/analytics/second`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body,
              from: `127.0.1.${i + 1}`,
              agent,
            });
            if (answer.status === 200) accepted += 1;
          }
        }),
      );
      agent.destroy();
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  const kept = await send(`${url}/events?name=${name}`, {
    headers: { authorization: `Bearer ${EVENTS_KEY}` },
  });
  const found = (JSON.parse(kept.text) as { events: unknown[] }).events.length;
  console.log(
    `analytics flood, 40 addresses x 500: ${accepted} events taken in ${seconds.toFixed(1)} s; the device's earlier event ${found > 0 ? 'kept' : 'gone'}`,
  );
}

/** A picker's handheld: GraphQL with the session cookie kept, as a browser keeps it. */
function handheldClient(url: string, device: string) {
  const headers = { ...gqlHeaders, app_unique_id: device };
  let cookie = '';
  const post = async (query: string, variables: Record<string, unknown>) => {
    const answer = await new Promise<{ text: string; setCookie: string[] }>((done) => {
      const req = httpRequest(
        `${url}/graphql`,
        { method: 'POST', headers: { ...headers, ...(cookie ? { cookie } : {}) } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            done({
              text: Buffer.concat(chunks).toString(),
              setCookie: res.headers['set-cookie'] ?? [],
            }),
          );
        },
      );
      req.end(JSON.stringify({ query, variables }));
    });
    const set = answer.setCookie[0]?.split(';')[0];
    if (set) cookie = set;
    return JSON.parse(answer.text) as { data?: Record<string, unknown> };
  };
  const take = async (documentId: string) => {
    await post(Docs.AUTH_PICKER, { documentId });
    const taken = await post(Docs.TAKE_SHIPPING_GROUP, { documentId });
    const order = taken.data?.takeShippingGroup as Docs.TakenOrder | undefined;
    if (!order) throw new Error('no order to take');
    return order;
  };
  return { post, take };
}

async function bagContents(url: string): Promise<void> {
  const handheld = handheldClient(url, 'bench-bags');
  const codes = ['7809999999999', '\u0000', '\u001b[2J'];
  let accepted = 0;
  for (const code of codes) {
    const order = await handheld.take(DEMO_PICKERS[2]!.documentId);
    const update = Docs.fullPickUpdate(order, demoBags(order.info.storeId)[1] ?? '', Date.now());
    const [bag] = update.bagSet;
    const [first, ...rest] = bag?.barcodes ?? [];
    const changed = {
      ...update,
      bagSet: [{ bagId: bag?.bagId ?? '', barcodes: [{ ...first!, barcode: code }, ...rest] }],
    };
    const reply = await handheld.post(Docs.UPDATE_SHIPPING_GROUP, changed);
    if (reply.data?.updateShippingGroup === true) accepted += 1;
  }
  console.log(
    `bag items under another product's code, a NUL, a terminal escape: ${accepted} of ${codes.length} accepted`,
  );
}

async function refusedUpdates(url: string, dbPath: string): Promise<void> {
  const handheld = handheldClient(url, 'bench-device');
  const post = handheld.post;
  const order = await handheld.take(DEMO_PICKERS[1]!.documentId);
  const update = Docs.fullPickUpdate(order, demoBags(order.info.storeId)[1] ?? '', Date.now());
  // A bag of filler items that name no pick: refused, and kept whole.
  const filler = Array.from({ length: 19_000 }, (_, i) => ({
    barcode: 'x'.repeat(20),
    pickDate: i,
  }));
  const bad = { ...update, bagSet: [...update.bagSet, { bagId: 'junk', barcodes: filler }] };
  const size = Buffer.byteLength(JSON.stringify(bad));
  for (let i = 0; i < 100; i += 1) await post(Docs.UPDATE_SHIPPING_GROUP, bad);
  const db = new Database(dbPath, { readonly: true });
  const row = db
    .prepare(
      'SELECT count(*) AS n, coalesce(sum(length(payload)), 0) AS bytes FROM refused_updates',
    )
    .get() as { n: number; bytes: number };
  db.close();
  console.log(
    `refused updates: 100 posted of ${(size / 1e6).toFixed(2)} MB; kept ${row.n}, ${(row.bytes / 1e6).toFixed(1)} MB`,
  );
}

/** Whether a text anywhere in the reply holds a control character as it is. */
function hasControlCharacter(value: unknown): boolean {
  if (typeof value === 'string') return [...value].some((c) => c.charCodeAt(0) < 0x20);
  if (typeof value === 'object' && value !== null) {
    return Object.values(value).some(hasControlCharacter);
  }
  return false;
}

async function echoesAndHosts(url: string): Promise<void> {
  const probes = [
    send(`${url}/analytics/first`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'x', fields: { 'a\u0000b': [] } }),
    }),
    send(`${url}/graphql`, {
      method: 'POST',
      headers: gqlHeaders,
      body: JSON.stringify({ query: '{ nope\u0000 }' }),
    }),
    send(`${url}/graphql`, {
      method: 'POST',
      headers: gqlHeaders,
      body: JSON.stringify({
        query: Docs.AVAILABILITY,
        variables: { documentId: 'a\u0000b' },
      }),
    }),
  ];
  const answers = await Promise.all(probes);
  const raw = answers.filter((a) => hasControlCharacter(JSON.parse(a.text))).length;
  console.log(`raw NUL echoed back: ${raw} of ${answers.length} probes`);
  const config = await send(`${url}/config`, { headers: { host: 'evil.example' } });
  console.log(
    `/config with Host evil.example: ${config.status}, key given: ${config.text.includes(API_KEY)}`,
  );
}

async function twoNodesAnalytics(perSecond: number, seconds: number): Promise<void> {
  const missing = postgresMissing();
  if (missing) {
    console.log(`two nodes: skipped (${missing})`);
    return;
  }
  const database = await startPostgres({ maxConnections: 300 });
  try {
    const url = await database.createDatabase('attacks');
    const env = { BFF_DATABASE_URL: url, BFF_DATABASE_POOL: '32' };
    const nodes = [await startBffNode(env), await startBffNode(env)];
    const direct = new pg.Client({ connectionString: url });
    await direct.connect();
    // A full table: every post has older events to push out from the start.
    await direct.query(
      `INSERT INTO events (collector, name, fields, received_at)
      SELECT 'first', 'Old', '{}', 0 FROM generate_series(1, 10000)`,
    );
    let sampling = true;
    let samples = 0;
    let waitingSamples = 0;
    let mostWaiting = 0;
    const sampler = (async () => {
      while (sampling) {
        const { rows } = await direct.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'",
        );
        const n = rows[0]?.n ?? 0;
        samples += 1;
        if (n > 0) waitingSamples += 1;
        mostWaiting = Math.max(mostWaiting, n);
        await new Promise((done) => setTimeout(done, 20));
      }
    })();
    const agents = Array.from(
      { length: 40 },
      (_, i) => new Agent({ keepAlive: true, localAddress: `127.0.6.${i + 1}` }),
    );
    const statuses = new Map<number, number>();
    const times: number[] = [];
    const posts: Promise<void>[] = [];
    const perTick = perSecond / 100;
    for (let tick = 0; tick < seconds * 100; tick += 1) {
      for (let k = 0; k < perTick; k += 1) {
        const n = tick * perTick + k;
        const start = performance.now();
        posts.push(
          send(`${nodes[n % 2]!.url}/analytics/first`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ name: 'Scan', fields: { n } }),
            agent: agents[n % agents.length]!,
            from: `127.0.6.${(n % agents.length) + 1}`,
          }).then((answer) => {
            times.push(performance.now() - start);
            statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          }),
        );
      }
      await new Promise((done) => setTimeout(done, 10));
    }
    await Promise.all(posts);
    sampling = false;
    await sampler;
    for (const agent of agents) agent.destroy();
    await direct.end();
    for (const node of nodes) await node.kill('SIGTERM');
    times.sort((a, b) => a - b);
    console.log(
      `two nodes, ${perSecond} analytics posts/s for ${seconds} s over a full table: statuses ${JSON.stringify(Object.fromEntries(statuses))}, p95 ${percentile(times, 0.95).toFixed(1)} ms; connections waiting on a lock in ${waitingSamples} of ${samples} samples, at most ${mostWaiting} at once`,
    );
  } finally {
    await database.stop();
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bff-attacks-'));
  try {
    const dbPath = join(dir, 'bff.sqlite');
    const server = await startServer(dbPath, { BFF_ALLOWED_HOSTS: '127.0.0.1' });
    try {
      await nestedJson(server.url);
      await oneAddress(server.url);
      await analyticsFlood(server.url);
      await bagContents(server.url);
      await refusedUpdates(server.url, dbPath);
      await echoesAndHosts(server.url);
    } finally {
      await server.stop();
    }
    await twoNodesAnalytics(1000, 10);
    await twoNodesAnalytics(4000, 10);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.env.BFF_ATTACKS_BENCH_ATTACKER === '1') attacker();
else if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
