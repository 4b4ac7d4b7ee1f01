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
import { cpus as machineCpus, tmpdir } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import * as Docs from '../server/appDocuments';
import { openRepository } from '../server/openRepository';
import { isPostgresUrl } from '../server/pgDb';
import { seededRandom } from '../server/orders';
import type { Repository } from '../server/repository';
import { DEMO_ORDERS, DEMO_STORES, demoBags } from '../server/seed';
import { loadPicker, startBffNode, type BffNode } from '../test-support/bffNode';
import { findPostgres, startPostgres, type TestPostgres } from '../test-support/postgres';
import { jarsByDevice, sender } from './http';
import { coreBusy, coreShare, coreTimes, cpuSeconds, familyCpuSeconds, pin } from './processes';
import { machineLoad, percentile } from './stats';

const REQUEST_EVERY_MS = 5000;
const MARK_MS = 50;
/** One per core the load has (six when pinned on this 15-core machine). */
const LOAD_PROCESSES = 6;
const SOCKETS_PER_PROCESS = 256;
const CLIENT_IDLE_MS = 10_000;
// Steps of a quarter or so, so that the ratios between settings mean something.
const LEVELS = (
  process.env.BENCH_PICKER_LEVELS ??
  '2500,3500,5000,6000,7500,9000,10000,12500,15000,17500,20000,22500,25000,27500,30000,35000,40000,45000,50000,60000'
)
  .split(',')
  .map(Number);
const LEVEL_SECONDS = Number(process.env.BENCH_LEVEL_SECONDS ?? '30');
const LATE_RESOLUTION_MS = 5;
/** Seconds of the first level's load before the first measured level, outside the figures. */
const WARM_SECONDS = 10;
/** Which settings run: "sqlite" and counts of PostgreSQL nodes (BENCH_SETTINGS=sqlite,1,2,4). */
const SETTINGS = (process.env.BENCH_SETTINGS ?? 'sqlite,1,2,4').split(',');
const NODE_COUNTS = [1, 2, 4].filter((n) => SETTINGS.includes(String(n)));
/** Node options for the BFF nodes only, such as --cpu-prof to see where their time goes. */
const NODE_OPTIONS = process.env.BENCH_NODE_OPTIONS
  ? { NODE_OPTIONS: process.env.BENCH_NODE_OPTIONS }
  : {};
/** BENCH_PG_DURABLE=0: a separate, labelled figure of PostgreSQL without flushed commits. */
const DURABLE = process.env.BENCH_PG_DURABLE !== '0';
/**
 * A level of 30 s takes and sends as many orders as a store's day: PostgreSQL's autovacuum (at
 * most once a minute) does not keep up within a run, and every level would pay for the dead
 * rows of the ones before, the more levels the more. So the database is vacuumed between
 * levels, outside the figures; BENCH_VACUUM=0 leaves it to autovacuum.
 */
const VACUUM = process.env.BENCH_VACUUM !== '0';

async function vacuum(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('VACUUM (ANALYZE)');
  } finally {
    await client.end();
  }
}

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
  /** How late this load process's timers ran (event-loop delay), p99 and worst, in ms. */
  readonly lateP99: number;
  readonly lateMax: number;
}

/**
 * Which cores each part runs on, so that one node is compared with four on equal terms: node k
 * alone on core k (the SQLite process on core 0, as a node), PostgreSQL on the next cores, the
 * load processes and this one on the rest. BENCH_PIN=0 leaves it all to the scheduler.
 */
function layout(cores: number) {
  const nodeCores = 4;
  if (process.env.BENCH_PIN === '0' || cores < nodeCores + 4) return undefined;
  const rest = cores - nodeCores;
  const postgresCores = Math.floor(rest / 2);
  const range = (from: number, count: number) =>
    count === 1 ? String(from) : `${from}-${from + count - 1}`;
  return {
    node: (k: number) => String(k % nodeCores),
    postgres: range(nodeCores, postgresCores),
    load: range(nodeCores + postgresCores, rest - postgresCores),
  };
}
const CORES = layout(machineCpus().length);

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
    const late = monitorEventLoopDelay({ resolution: LATE_RESOLUTION_MS });
    late.enable();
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
    late.disable();
    return {
      timings,
      failures: failures.slice(0, 20),
      sent,
      // The histogram counts the timer's own interval too.
      lateP99: Math.max(0, late.percentile(99) / 1e6 - LATE_RESOLUTION_MS),
      lateMax: Math.max(0, late.max / 1e6 - LATE_RESOLUTION_MS),
    };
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
  if (CORES) pin(child.pid, CORES.load);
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
  // Side by side in steps, so that tens of thousands of rows do not take minutes one by one.
  const STEP = 64;
  for (let from = known.pickers; from < count; from += STEP) {
    await Promise.all(
      Array.from({ length: Math.min(STEP, count - from) }, (_, j) => {
        const { device: _device, ...picker } = loadPicker(
          from + j,
          STORES[(from + j) % STORES.length]!,
        );
        return repo.addPicker(picker);
      }),
    );
  }
  known.pickers = Math.max(known.pickers, count);
  const waiting = (await repo.orders()).filter((o) => o.status === 'WAITING').length;
  const base = DEMO_ORDERS[0]!;
  const first = await repo.nextOrderNumber();
  const missing = count - waiting;
  for (let from = 0; from < missing; from += STEP) {
    await Promise.all(
      Array.from({ length: Math.min(STEP, missing - from) }, (_, j) => {
        const i = from + j;
        const storeId = STORES[i % STORES.length]!;
        const demo = DEMO_ORDERS.find((o) => o.storeId === storeId) ?? base;
        return repo.insertOrder({ ...demo, id: `SG-LOAD-${first + i}` }, Date.now());
      }),
    );
  }
}

interface Setup {
  readonly name: string;
  readonly nodes: readonly BffNode[];
  readonly location: string;
  readonly postgresPid?: number;
}

/** CPU seconds so far of the nodes, the database server with its backends, and the load. */
function cpuNow(setup: Setup, loaders: readonly ChildProcess[]) {
  return {
    nodes: setup.nodes.map((n) => cpuSeconds(n.process.pid)),
    postgres: familyCpuSeconds(setup.postgresPid),
    load: loaders.map((child) => cpuSeconds(child.pid)),
  };
}

function cpuLine(
  before: ReturnType<typeof cpuNow>,
  after: ReturnType<typeof cpuNow>,
  seconds: number,
  reports: readonly LevelReport[],
): string {
  const share = (b: readonly (number | undefined)[], a: readonly (number | undefined)[]) =>
    a.map((x, i) => coreShare(b[i], x, seconds)).join(', ');
  const postgres =
    after.postgres === undefined
      ? ''
      : `; PostgreSQL ${coreShare(before.postgres, after.postgres, seconds)}`;
  const late = Math.max(...reports.map((r) => r.lateP99));
  const lateMax = Math.max(...reports.map((r) => r.lateMax));
  return (
    `CPU (100 % is one core): nodes ${share(before.nodes, after.nodes)}${postgres}; ` +
    `load processes ${share(before.load, after.load)}, their timers late by p99 ${late.toFixed(1)} ms, ` +
    `at worst ${lateMax.toFixed(0)} ms; ${machineLoad()}`
  );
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

/**
 * The levels for `count` nodes: all of them, or once one node has held some, from the highest at
 * or under half of `count` times that (a level fewer would hold anyway and only cost time).
 */
function levelsFor(count: number, oneNode: number | undefined): readonly number[] {
  if (count === 1 || !oneNode) return LEVELS;
  const start = LEVELS.filter((level) => level <= (count * oneNode) / 2).at(-1);
  return start === undefined ? LEVELS : LEVELS.slice(LEVELS.indexOf(start));
}

/**
 * The pickers load process `k` of `count` plays: every count-th, the same ones at every level,
 * so each keeps the session cookie its earlier levels were given, as a handheld does.
 */
function shareOf(pickers: readonly Picker[], k: number, count: number): Picker[] {
  return pickers.filter((_, i) => i % count === k);
}

const pickersAt = (setup: Setup, level: number) =>
  Array.from({ length: level }, (_, i): Picker => ({
    ...loadPicker(i, STORES[i % STORES.length]!),
    node: setup.nodes[i % setup.nodes.length]!.url,
  }));

async function measure(
  setup: Setup,
  loaders: readonly ChildProcess[],
  levels: readonly number[] = LEVELS,
): Promise<Held> {
  const repo = await openRepository(setup.location, { log: () => undefined });
  const known = { pickers: 0 };
  // Unmeasured: connections opened, code compiled and statements prepared, as on a node that
  // has been serving for a while.
  const first = levels[0] ?? 0;
  await prepare(repo, first, known);
  const warm = pickersAt(setup, first);
  await Promise.all(
    loaders.map((child, k) => runLevelIn(child, shareOf(warm, k, loaders.length), WARM_SECONDS)),
  );
  let held = 0;
  let heldLine = 'none held';
  console.log(`\n${setup.name}`);
  console.log('pickers   req/s  ' + OPERATIONS.map((op) => `${op} p95`.padStart(16)).join(''));
  if (levels[0] !== LEVELS[0]) {
    console.log(`(from ${first} pickers: half of what ${setup.nodes.length} times one node held)`);
  }
  /** Runs one level and says whether it held, with its summary. */
  const runOne = async (level: number): Promise<string | undefined> => {
    await prepare(repo, level, known);
    if (VACUUM && isPostgresUrl(setup.location)) await vacuum(setup.location);
    const pickers = pickersAt(setup, level);
    const before = await Promise.all(setup.nodes.map((n) => nodeFigures(n.url)));
    const cpuBefore = cpuNow(setup, loaders);
    const coresBefore = coreTimes();
    const started = performance.now();
    const reports = await Promise.all(
      loaders.map((child, k) =>
        runLevelIn(child, shareOf(pickers, k, loaders.length), LEVEL_SECONDS),
      ),
    );
    const elapsed = (performance.now() - started) / 1000;
    const cpuAfter = cpuNow(setup, loaders);
    const coresAfter = coreTimes();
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
    console.log(`          ${cpuLine(cpuBefore, cpuAfter, elapsed, reports)}`);
    if (CORES) {
      const busy = setup.nodes.map((_, k) =>
        coreBusy(coresBefore, coresAfter, Number(CORES.node(k))),
      );
      console.log(
        `          the nodes' cores busy in all (theirs and other work's): ${busy.join(', ')}`,
      );
    }
    if (worst > MARK_MS || failures.length > 0) return undefined;
    return `${level} pickers (${(sent / elapsed).toFixed(0)} requests/s, worst p95 ${worst.toFixed(1)} ms)`;
  };
  for (const level of levels) {
    const line = await runOne(level);
    if (line === undefined) break;
    held = level;
    heldLine = line;
  }
  if (held === 0 && levels[0] !== LEVELS[0]) {
    // Started high and missed at once: down from there until a level holds.
    const lower = LEVELS.slice(0, LEVELS.indexOf(levels[0]!)).reverse();
    if (lower.length > 0) console.log('(missed at once: down from there)');
    for (const level of lower) {
      const line = await runOne(level);
      if (line === undefined) continue;
      held = level;
      heldLine = line;
      break;
    }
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
  if (CORES) pin(process.pid, CORES.load);
  const loaders = await Promise.all(Array.from({ length: LOAD_PROCESSES }, startLoadProcess));
  const results: Held[] = [];
  const byNodes = new Map<number, number>();
  let postgres: TestPostgres | undefined;
  console.log(
    `pickers at one request every ${REQUEST_EVERY_MS / 1000} s (each after its configuration fetch), ${LEVEL_SECONDS} s per level, ${LOAD_PROCESSES} load processes, ${POOL_TOTAL === undefined ? `${POOL} PostgreSQL connections per node` : `${POOL_TOTAL} PostgreSQL connections shared by the nodes`}; the machine is shared with other work, so figures vary between runs`,
  );
  console.log(
    CORES
      ? `cores: node k alone on core k (the SQLite process on core 0), PostgreSQL on ${CORES.postgres}, the load processes and this one on ${CORES.load} (other work on the machine is not pinned and may run anywhere)`
      : 'cores: not pinned',
  );
  console.log(
    DURABLE
      ? 'PostgreSQL flushes each commit to disk before it is acknowledged (fsync, synchronous_commit), as a chain runs it'
      : 'PostgreSQL WITHOUT durable commits (BENCH_PG_DURABLE=0: no fsync, no synchronous_commit): not how a chain runs it',
  );
  console.log(
    VACUUM
      ? 'PostgreSQL vacuumed between levels (outside the figures), as autovacuum would over the hours a level stands for'
      : 'PostgreSQL left to its autovacuum between levels (BENCH_VACUUM=0)',
  );
  try {
    if (SETTINGS.includes('sqlite')) {
      const sqlite = join(dir, 'bff.sqlite');
      const one = await startBffNode({ BFF_DB: sqlite, ...LOOPBACK_CROWD, ...NODE_OPTIONS });
      if (CORES) pin(one.process.pid, CORES.node(0));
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
        durable: DURABLE,
        maxConnections: 4 * (Number(POOL) + 2) + 20,
        ...(CORES ? { cpus: CORES.postgres } : {}),
      });
      for (const count of NODE_COUNTS) {
        const url = await postgres.createDatabase(`nodes_${count}`);
        const nodes = await Promise.all(
          Array.from({ length: count }, async (_, k) => {
            const node = await startBffNode({
              BFF_DATABASE_URL: url,
              BFF_DATABASE_POOL: poolPerNode(count),
              ...LOOPBACK_CROWD,
              ...NODE_OPTIONS,
            });
            if (CORES) pin(node.process.pid, CORES.node(k));
            return node;
          }),
        );
        const name = count === 1 ? 'one node, PostgreSQL' : `${count} nodes, one PostgreSQL`;
        const held = await measure(
          { name, nodes, location: url, ...(postgres.pid ? { postgresPid: postgres.pid } : {}) },
          loaders,
          levelsFor(count, byNodes.get(1)),
        );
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
