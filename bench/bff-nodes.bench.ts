// How many pickers at their real rate the reference BFF holds with every operation's p95 at or
// under 50 ms: one process on a SQLite file, and one, two and four nodes sharing one PostgreSQL
// database, measured one after the other in the same run, with the ratios of the nodes to one.
//
// A picker at its real rate makes one request every 5 s (the wait screen's availability poll,
// the busiest steady rate of the app), each after the configuration fetch the app makes before
// every request, through a cycle of: availability, feature flags, take, two analytics events
// (picks), the send of the complete order. Pickers start at random points of the cycle
// and run open loop: a late answer does not delay the next request's due time, so a server that
// falls behind shows it in the figures instead of slowing the load down.
//
// The load runs in LOAD_PROCESSES processes of its own, each over a pool of keep-alive
// connections (real devices hold one each; 20,000 sockets here would measure the loopback, not
// the server). Levels of pickers grow until a level misses the 50 ms mark; each level runs
// BENCH_LEVEL_SECONDS (30, one whole cycle) at levels BENCH_PICKER_LEVELS. PostgreSQL is Debian's,
// started for the run with commits flushed to disk as in use.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as Docs from '../server/appDocuments';
import { openRepository } from '../server/openRepository';
import { seededRandom } from '../server/orders';
import type { Repository } from '../server/repository';
import { DEMO_ORDERS, DEMO_STORES, demoBags } from '../server/seed';
import { loadPicker, startBffNode, type BffNode } from '../test-support/bffNode';
import { findPostgres, startPostgres, type TestPostgres } from '../test-support/postgres';
import { jarsByDevice, sender } from './http';
import { percentile } from './stats';

const REQUEST_EVERY_MS = 5000;
const MARK_MS = 50;
const LOAD_PROCESSES = 6;
const SOCKETS_PER_PROCESS = 256;
const CLIENT_IDLE_MS = 10_000;
// Steps of a quarter or so, so that the ratios between settings mean something.
const LEVELS = (
  process.env.BENCH_PICKER_LEVELS ??
  '2500,3500,5000,6000,7500,9000,10000,12500,15000,17500,20000,25000,30000'
)
  .split(',')
  .map(Number);
const LEVEL_SECONDS = Number(process.env.BENCH_LEVEL_SECONDS ?? '30');
/** Which settings run: "sqlite" and counts of PostgreSQL nodes (BENCH_SETTINGS=sqlite,1,2,4). */
const SETTINGS = (process.env.BENCH_SETTINGS ?? 'sqlite,1,2,4').split(',');
const NODE_COUNTS = [1, 2, 4].filter((n) => SETTINGS.includes(String(n)));
/** Node options for the BFF nodes only, such as --cpu-prof to see where their time goes. */
const NODE_OPTIONS = process.env.BENCH_NODE_OPTIONS
  ? { NODE_OPTIONS: process.env.BENCH_NODE_OPTIONS }
  : {};
const STORES = DEMO_STORES.map((s) => s.storeId);
/** Connections of each node to PostgreSQL: commits wait for the disk, so more than the default. */
const POOL = process.env.BFF_DATABASE_POOL ?? '32';
/**
 * With BENCH_POOL_TOTAL, the nodes share that many connections instead (each node its part), as
 * a chain keeps the database's connections within what it serves well.
 */
const POOL_TOTAL = process.env.BENCH_POOL_TOTAL ? Number(process.env.BENCH_POOL_TOTAL) : undefined;
const poolPerNode = (count: number) =>
  POOL_TOTAL === undefined ? POOL : String(Math.max(1, Math.floor(POOL_TOTAL / count)));
/**
 * Every simulated handheld comes from 127.0.0.1: the per-address caps would count them as one
 * device.
 */
const LOOPBACK_CROWD = {
  BFF_MAX_CONNECTIONS_PER_ADDRESS: '20000',
  BFF_MAX_CONNECTIONS: '19000',
  BFF_ANALYTICS_RATE: '100000',
  BFF_ANALYTICS_BURST: '100000',
};

const CYCLE = ['availability', 'featureFlags', 'take', 'event', 'event', 'update'] as const;
type Step = (typeof CYCLE)[number];
type Operation = Step | 'config';
const OPERATIONS: readonly Operation[] = ['config', ...new Set(CYCLE)];

type Picker = ReturnType<typeof loadPicker> & { readonly node: string };

interface LevelReport {
  readonly timings: Record<Operation, number[]>;
  readonly failures: string[];
  readonly sent: number;
}

/** One load process: runs its pickers for one level and reports what it measured. */
async function loadProcess(): Promise<void> {
  // Idle connections are dropped before the server's keep-alive time (15 s) runs out, as a
  // browser does: a request sent on one the server is closing at that moment fails, and a
  // browser would send it again where this load counts a failure.
  const agent = new Agent({
    keepAlive: true,
    maxSockets: SOCKETS_PER_PROCESS,
    timeout: CLIENT_IDLE_MS,
  });
  const send = sender(agent);
  /** Each picker's session cookie, kept from reply to request as its browser does. */
  const jarOf = jarsByDevice();

  async function runLevel(pickers: readonly Picker[], seconds: number): Promise<LevelReport> {
    const timings = Object.fromEntries(OPERATIONS.map((op) => [op, [] as number[]])) as Record<
      Operation,
      number[]
    >;
    const failures: string[] = [];
    let sent = 0;
    const random = seededRandom(pickers.length);
    const startedAt = performance.now();
    const endAt = startedAt + seconds * 1000;

    const timed = async <T>(op: Operation, work: () => Promise<T>): Promise<T> => {
      const start = performance.now();
      try {
        return await work();
      } finally {
        timings[op].push(performance.now() - start);
      }
    };

    const graphql = async (p: Picker, op: Operation, query: string, variables: object) => {
      const config = await timed('config', () => send(`${p.node}/config`, 'GET', {}));
      const { token } = JSON.parse(
        (JSON.parse(config) as { parameters: { apiKey: string } }).parameters.apiKey,
      ) as { token: string };
      const body = JSON.stringify({ query, variables });
      const text = await timed(op, () =>
        send(
          `${p.node}/graphql`,
          'POST',
          {
            'content-type': 'application/json',
            'content-length': String(Buffer.byteLength(body)),
            apiKey: token,
            app_unique_id: p.device,
            app_session_id: p.device,
            app_instance_id: 'koravel',
          },
          body,
          jarOf(p.device),
        ),
      );
      sent += 2;
      const reply = JSON.parse(text) as { data?: Record<string, unknown>; errors?: unknown[] };
      if (reply.errors) failures.push(`${op}: ${JSON.stringify(reply.errors[0]).slice(0, 200)}`);
      return reply.data;
    };

    const picker = async (p: Picker): Promise<void> => {
      let step = Math.floor(random() * CYCLE.length);
      let order: Docs.TakenOrder | undefined;
      // Spread over the first interval, as devices that started at different times.
      let due = startedAt + random() * REQUEST_EVERY_MS;
      for (;;) {
        const wait = due - performance.now();
        if (wait > 0) await new Promise((done) => setTimeout(done, wait));
        if (performance.now() >= endAt) return;
        const what: Step = CYCLE[step % CYCLE.length]!;
        step += 1;
        due += REQUEST_EVERY_MS;
        try {
          if (what === 'availability') {
            await graphql(p, what, Docs.AVAILABILITY, { documentId: p.documentId });
          } else if (what === 'featureFlags') {
            await graphql(p, what, Docs.FEATURE_FLAGS, {});
          } else if (what === 'take') {
            const data = await graphql(p, what, Docs.TAKE_SHIPPING_GROUP, {
              documentId: p.documentId,
            });
            order = data?.takeShippingGroup as Docs.TakenOrder | undefined;
          } else if (what === 'event') {
            const body = JSON.stringify({
              name: 'ItemsPicked',
              fields: { deviceSerialNumber: p.device, barcode: '7801234010017', count: 1 },
            });
            await timed('event', () =>
              send(
                `${p.node}/analytics/first`,
                'POST',
                { 'content-type': 'application/json' },
                body,
              ),
            );
            sent += 1;
          } else if (order) {
            const update = Docs.fullPickUpdate(order, demoBags(p.storeId)[1] ?? '', Date.now());
            await graphql(p, what, Docs.UPDATE_SHIPPING_GROUP, update);
            order = undefined;
          }
        } catch (error) {
          failures.push(`${what}: ${(error as Error).message}`);
        }
      }
    };

    await Promise.all(pickers.map(picker));
    return { timings, failures: failures.slice(0, 20), sent };
  }

  process.on('message', (message: { pickers?: Picker[]; seconds?: number }) => {
    if (!message.pickers) {
      agent.destroy();
      process.exit(0);
    }
    void runLevel(message.pickers, message.seconds ?? LEVEL_SECONDS).then((report) =>
      process.send?.(report),
    );
  });
  process.send?.('ready');
}

function startLoadProcess(): Promise<ChildProcess> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BFF_NODES_LOAD_PROCESS: '1' },
  });
  return new Promise((done, failed) => {
    child.once('message', () => done(child));
    child.once('error', failed);
  });
}

function runLevelIn(child: ChildProcess, pickers: Picker[], seconds: number) {
  return new Promise<LevelReport>((done) => {
    child.once('message', (report) => done(report as LevelReport));
    child.send({ pickers, seconds });
  });
}

/** Adds pickers up to `count` and tops the waiting orders up to one per picker. */
async function prepare(repo: Repository, count: number, known: { pickers: number }) {
  for (let i = known.pickers; i < count; i += 1) {
    const { device: _device, ...picker } = loadPicker(i, STORES[i % STORES.length]!);
    await repo.addPicker(picker);
  }
  known.pickers = Math.max(known.pickers, count);
  const waiting = (await repo.orders()).filter((o) => o.status === 'WAITING').length;
  const base = DEMO_ORDERS[0]!;
  const first = await repo.nextOrderNumber();
  for (let i = 0; i < count - waiting; i += 1) {
    const storeId = STORES[i % STORES.length]!;
    const demo = DEMO_ORDERS.find((o) => o.storeId === storeId) ?? base;
    await repo.insertOrder({ ...demo, id: `SG-LOAD-${first + i}` }, Date.now());
  }
}

interface Setup {
  readonly name: string;
  readonly nodes: readonly BffNode[];
  readonly location: string;
}

/** What a node's /metrics says of its work so far (loopback may read it); none if it has none. */
interface NodeFigures {
  readonly cpuSeconds: number;
  readonly poolWaits: number;
  readonly poolWaitSeconds: number;
}

async function nodeFigures(url: string): Promise<NodeFigures | undefined> {
  try {
    const reply = await fetch(`${url}/metrics`);
    if (!reply.ok) return undefined;
    const text = await reply.text();
    const value = (name: string) =>
      Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1] ?? '0');
    return {
      cpuSeconds: value('bff_process_cpu_seconds_total'),
      poolWaits: value('bff_db_pool_wait_seconds_count'),
      poolWaitSeconds: value('bff_db_pool_wait_seconds_sum'),
    };
  } catch {
    return undefined;
  }
}

/** Each node's CPU over the level (100 % is one core) and its mean wait for a connection. */
function nodeLine(
  before: readonly (NodeFigures | undefined)[],
  after: readonly (NodeFigures | undefined)[],
  seconds: number,
): string {
  const parts = after.map((a, i) => {
    const b = before[i];
    if (!a || !b) return 'no metrics';
    const cpu = ((a.cpuSeconds - b.cpuSeconds) / seconds) * 100;
    const waits = a.poolWaits - b.poolWaits;
    const meanWait = waits > 0 ? ((a.poolWaitSeconds - b.poolWaitSeconds) / waits) * 1000 : 0;
    return waits > 0
      ? `CPU ${cpu.toFixed(0)} %, pool wait ${meanWait.toFixed(2)} ms`
      : `CPU ${cpu.toFixed(0)} %`;
  });
  return `nodes: ${parts.join('; ')}`;
}

interface Held {
  readonly line: string;
  readonly pickers: number;
}

async function measure(setup: Setup, loaders: readonly ChildProcess[]): Promise<Held> {
  const repo = await openRepository(setup.location, { log: () => undefined });
  const known = { pickers: 0 };
  let held = 0;
  let heldLine = 'none held';
  console.log(`\n${setup.name}`);
  console.log('pickers   req/s  ' + OPERATIONS.map((op) => `${op} p95`.padStart(16)).join(''));
  for (const level of LEVELS) {
    await prepare(repo, level, known);
    const pickers = Array.from({ length: level }, (_, i): Picker => ({
      ...loadPicker(i, STORES[i % STORES.length]!),
      node: setup.nodes[i % setup.nodes.length]!.url,
    }));
    const share = Math.ceil(level / loaders.length);
    const before = await Promise.all(setup.nodes.map((n) => nodeFigures(n.url)));
    const started = performance.now();
    const reports = await Promise.all(
      loaders.map((child, k) =>
        runLevelIn(child, pickers.slice(k * share, (k + 1) * share), LEVEL_SECONDS),
      ),
    );
    const elapsed = (performance.now() - started) / 1000;
    const after = await Promise.all(setup.nodes.map((n) => nodeFigures(n.url)));
    const sent = reports.reduce((n, r) => n + r.sent, 0);
    const p95 = OPERATIONS.map((op) => {
      const sorted = reports.flatMap((r) => r.timings[op]).sort((x, y) => x - y);
      return [op, percentile(sorted, 0.95), percentile(sorted, 0.5)] as const;
    });
    const failures = reports.flatMap((r) => r.failures);
    const worst = Math.max(...p95.map(([, v]) => (Number.isNaN(v) ? 0 : v)));
    console.log(
      `${String(level).padStart(7)} ${(sent / elapsed).toFixed(0).padStart(7)}  ` +
        p95.map(([, v, m]) => `${v.toFixed(1)} (p50 ${m.toFixed(1)})`.padStart(16)).join('') +
        (failures.length > 0 ? `  ${failures.length} failures, first: ${failures[0]}` : ''),
    );
    console.log(`          ${nodeLine(before, after, elapsed)}`);
    if (worst > MARK_MS || failures.length > 0) break;
    held = level;
    heldLine = `${level} pickers (${(sent / elapsed).toFixed(0)} requests/s, worst p95 ${worst.toFixed(1)} ms)`;
  }
  await repo.close();
  console.log(`${setup.name}: held ${heldLine}`);
  return {
    line: `${setup.name.padEnd(34)} ${held > 0 ? heldLine : 'none of the levels held'}`,
    pickers: held,
  };
}

export async function run(): Promise<void> {
  const bin = findPostgres();
  const dir = mkdtempSync(join(tmpdir(), 'bff-nodes-'));
  const loaders = await Promise.all(Array.from({ length: LOAD_PROCESSES }, startLoadProcess));
  const results: Held[] = [];
  const byNodes = new Map<number, number>();
  let postgres: TestPostgres | undefined;
  console.log(
    `pickers at one request every ${REQUEST_EVERY_MS / 1000} s (each after its configuration fetch), ${LEVEL_SECONDS} s per level, ${LOAD_PROCESSES} load processes, ${POOL_TOTAL === undefined ? `${POOL} PostgreSQL connections per node` : `${POOL_TOTAL} PostgreSQL connections shared by the nodes`}; the machine is shared with other work, so figures vary between runs`,
  );
  try {
    if (SETTINGS.includes('sqlite')) {
      const sqlite = join(dir, 'bff.sqlite');
      const one = await startBffNode({ BFF_DB: sqlite, ...LOOPBACK_CROWD, ...NODE_OPTIONS });
      const held = await measure(
        { name: 'one process, SQLite', nodes: [one], location: sqlite },
        loaders,
      );
      results.push(held);
      byNodes.set(0, held.pickers);
      await one.kill('SIGTERM');
    }

    if (NODE_COUNTS.length === 0) {
      // Only SQLite asked for.
    } else if (!bin) {
      results.push({ line: 'PostgreSQL not installed: its rows are missing', pickers: 0 });
    } else {
      postgres = await startPostgres({
        durable: true,
        maxConnections: 4 * (Number(POOL) + 2) + 20,
      });
      for (const count of NODE_COUNTS) {
        const url = await postgres.createDatabase(`nodes_${count}`);
        const nodes = await Promise.all(
          Array.from({ length: count }, () =>
            startBffNode({
              BFF_DATABASE_URL: url,
              BFF_DATABASE_POOL: poolPerNode(count),
              ...LOOPBACK_CROWD,
              ...NODE_OPTIONS,
            }),
          ),
        );
        const name = count === 1 ? 'one node, PostgreSQL' : `${count} nodes, one PostgreSQL`;
        const held = await measure({ name, nodes, location: url }, loaders);
        results.push(held);
        byNodes.set(count, held.pickers);
        for (const node of nodes) await node.kill('SIGTERM');
      }
    }
  } finally {
    for (const child of loaders) child.send({});
    await postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nheld at p95 <= ${MARK_MS} ms per operation:`);
  for (const { line } of results) console.log(`  ${line}`);
  const sqlite = byNodes.get(0) ?? 0;
  const one = byNodes.get(1) ?? 0;
  if (one > 0 && sqlite > 0) {
    console.log(`one PostgreSQL node / one SQLite process: ${(one / sqlite).toFixed(2)}`);
  }
  if (one > 0) {
    for (const count of NODE_COUNTS.filter((n) => n > 1)) {
      const held = byNodes.get(count) ?? 0;
      console.log(`${count} nodes / one node: ${(held / one).toFixed(2)}`);
    }
  }
}

if (process.env.BFF_NODES_LOAD_PROCESS) await loadProcess();
