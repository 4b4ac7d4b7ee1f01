// Load on the reference BFF over loopback: 200 pickers at once, each signing in, polling,
// taking and sending a complete update, with the configuration fetch the app makes before every
// request. Two phases: "paced", where each picker pauses 250-750 ms before each request (still
// about ten times the rate at which the app polls), and "saturation", where every picker sends
// its next request the moment the last one is answered (200 requests always in flight).
// The server runs as its own process (BFF_WORKERS processes if set) and the pickers are spread
// over a few load processes, so neither the load nor the measuring shares the server's thread.
// Before each phase every picker opens its connection, unmeasured: a device keeps one open, and
// 200 connections opened in the same millisecond only measure the loopback's accept queue.
// Prints throughput and latency percentiles per operation, and checks that no order was given
// twice or lost. Then "capacity": many more pickers at their real rate (an availability poll,
// with its configuration fetch, every 5 s; one poll in 60 finds an order, taken and sent), in
// steps, up to the most pickers one server process holds with every operation's p95 <= 50 ms.
// Every picker keeps its own session cookie, as its browser does; the server's connection caps
// are raised for the benchmark, whose clients all come from one loopback address. During the paced phase another client sends documents at the document limits
// (and a stranger's 1 MB document of aliases, refused) to show what they cost the others.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBffApp } from '../server/app';
import * as Docs from '../server/appDocuments';
import { seededRandom } from '../server/orders';
import { DOCUMENT_LIMITS } from '../server/documentLimits';
import { DEMO_STORES, demoBags } from '../server/seed';
import type { GraphQLReply } from '../server/testClient';
import { loadPicker } from '../test-support/bffNode';
import { jarsByDevice, sender } from './http';
import { percentile } from './stats';

const PICKERS = 200;
/** Picker counts of the capacity steps; the run stops at the first whose p95 is over the goal. */
const CAPACITY_STEPS = [5000, 7500, 10_000, 12_500, 15_000, 17_500, 20_000, 22_500, 25_000, 30_000];
const CAPACITY_STEP_SECONDS = 10;
const POLL_EVERY_MS = 5000;
/** A poll in this many finds an order: five minutes of picking between orders. */
const ORDER_EVERY_POLLS = 60;
const P95_GOAL_MS = 50;
const LOAD_PROCESSES = 4;
const ORDERS_PER_PICKER = 3;
const SPARE_ORDERS = 20;
// Paced first, so the saturation phase meets a warmed-up server, as a long-running one is.
const PHASES = [
  { name: 'paced', pauseMs: [250, 750] },
  { name: 'saturation', pauseMs: [0, 0] },
] as const;

type Operation = 'config' | 'authPicker' | 'availability' | 'featureFlags' | 'take' | 'update';
const OPERATIONS: readonly Operation[] = [
  'config',
  'authPicker',
  'availability',
  'featureFlags',
  'take',
  'update',
];

interface Picker {
  readonly documentId: string;
  readonly name: string;
  readonly storeId: number;
  readonly device: string;
}

/** What a load process reports for one phase. */
interface PhaseReport {
  readonly timings: Record<Operation, number[]>;
  readonly given: string[];
  readonly failures: string[];
}

const here = dirname(fileURLToPath(import.meta.url));
const projectRoot = join(here, '..');
const serverEntry = join(projectRoot, 'server', 'main.ts');

/** Starts the server as its own process, as it runs in use. */
async function startServer(dbPath: string, webRoot: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    env: {
      ...process.env,
      BFF_DB: dbPath,
      BFF_PORT: '0',
      BFF_WEB_ROOT: webRoot,
      BFF_WORKERS: process.env.BFF_WORKERS ?? '1',
      // Every simulated handheld comes from 127.0.0.1: the per-address cap would count them as
      // one device.
      BFF_MAX_CONNECTIONS_PER_ADDRESS: '20000',
      BFF_MAX_CONNECTIONS: '19000',
    },
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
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
  const stop = () =>
    new Promise<void>((done) => {
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return { url, stop };
}

/** One load process: runs each phase it is told for its share of the pickers. */
async function loadProcess(
  serverUrl: string,
  pickers: readonly Picker[],
  capacityPickers: readonly Picker[],
): Promise<void> {
  // Plain keep-alive HTTP: cheap for the load process, one connection per picker.
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const send = sender(agent);
  /** Each picker's session cookie, kept from reply to request as its browser does. */
  const jarOf = jarsByDevice();

  async function runPhase(phaseIndex: number): Promise<PhaseReport> {
    const [minPause, maxPause] = PHASES[phaseIndex]?.pauseMs ?? [0, 0];
    const pace = seededRandom(7 + phaseIndex);
    const timings = Object.fromEntries(OPERATIONS.map((op) => [op, [] as number[]])) as Record<
      Operation,
      number[]
    >;
    const given: string[] = [];
    const failures: string[] = [];

    const timed = async <T>(op: Operation, work: () => Promise<T>): Promise<T> => {
      const start = performance.now();
      try {
        return await work();
      } finally {
        timings[op].push(performance.now() - start);
      }
    };

    const call = async <D>(
      op: Operation,
      query: string,
      variables: Record<string, unknown>,
      device: string,
    ): Promise<GraphQLReply<D>> => {
      if (maxPause > 0) {
        await new Promise((done) => setTimeout(done, minPause + pace() * (maxPause - minPause)));
      }
      // The app refreshes the configuration (and so its API key) before every request.
      const config = await timed('config', async () => {
        const text = await send(`${serverUrl}/config`, 'GET', {});
        return JSON.parse(text) as { parameters: { apiKey: string } };
      });
      const { token } = JSON.parse(config.parameters.apiKey) as { token: string };
      const reply = await timed(op, async () => {
        const body = JSON.stringify({ query, variables });
        const text = await send(
          `${serverUrl}/graphql`,
          'POST',
          {
            'content-type': 'application/json',
            'content-length': String(Buffer.byteLength(body)),
            apiKey: token,
            app_instance_id: 'koravel',
            app_session_id: device,
            app_unique_id: device,
          },
          body,
          jarOf(device),
        );
        return JSON.parse(text) as GraphQLReply<D>;
      });
      if (reply.errors) failures.push(`${op}: ${reply.errors[0]?.message ?? '?'}`);
      return reply;
    };

    const picker = async (p: Picker): Promise<void> => {
      await call('authPicker', Docs.AUTH_PICKER, { documentId: p.documentId }, p.device);
      for (let round = 0; round < ORDERS_PER_PICKER; round += 1) {
        const availability = await call<{
          getShippingGroupAvailability: { available: boolean };
        }>('availability', Docs.AVAILABILITY, { documentId: p.documentId }, p.device);
        if (!availability.data?.getShippingGroupAvailability.available) return;
        await call('featureFlags', Docs.FEATURE_FLAGS, {}, p.device);
        const taken = await call<{ takeShippingGroup: Docs.TakenOrder }>(
          'take',
          Docs.TAKE_SHIPPING_GROUP,
          { documentId: p.documentId },
          p.device,
        );
        const order = taken.data?.takeShippingGroup;
        if (!order) return;
        given.push(order.info.id);
        const update = Docs.fullPickUpdate(order, demoBags(p.storeId)[1] ?? '', Date.now());
        await call('update', Docs.UPDATE_SHIPPING_GROUP, update, p.device);
      }
    };

    await Promise.all(pickers.map(picker));
    return { timings, given, failures };
  }

  /** Opens one connection per picker, as each device holds its own, outside the figures. */
  async function connect(): Promise<void> {
    await Promise.all(pickers.map(() => send(`${serverUrl}/config`, 'GET', {})));
  }

  /** A GraphQL request as the app sends it, after the configuration fetch it makes first. */
  async function appRequest<D>(
    timings: Record<Operation, number[]>,
    op: Operation,
    query: string,
    variables: Record<string, unknown>,
    p: Picker,
  ): Promise<GraphQLReply<D>> {
    const configStart = performance.now();
    const config = JSON.parse(await send(`${serverUrl}/config`, 'GET', {})) as {
      parameters: { apiKey: string };
    };
    timings.config.push(performance.now() - configStart);
    const { token } = JSON.parse(config.parameters.apiKey) as { token: string };
    const body = JSON.stringify({ query, variables });
    const start = performance.now();
    const text = await send(
      `${serverUrl}/graphql`,
      'POST',
      {
        'content-type': 'application/json',
        'content-length': String(Buffer.byteLength(body)),
        apiKey: token,
        app_instance_id: 'koravel',
        app_session_id: p.device,
        app_unique_id: p.device,
      },
      body,
      jarOf(p.device),
    );
    timings[op].push(performance.now() - start);
    return JSON.parse(text) as GraphQLReply<D>;
  }

  /**
   * The first `count` of this process's capacity pickers at their real rate for the step's
   * seconds: each polls every 5 s, starting spread over the first period; one poll in 60 finds
   * an order, which is taken and sent at once. Those not yet signed in sign in first, unmeasured.
   */
  async function runCapacity(count: number): Promise<PhaseReport> {
    const active = capacityPickers.slice(0, count);
    const unmeasured = Object.fromEntries(OPERATIONS.map((op) => [op, [] as number[]])) as Record<
      Operation,
      number[]
    >;
    const fresh = active.filter((p) => !jarOf(p.device).cookie);
    for (let i = 0; i < fresh.length; i += 50) {
      await Promise.all(
        fresh
          .slice(i, i + 50)
          .map((p) =>
            appRequest(unmeasured, 'authPicker', Docs.AUTH_PICKER, { documentId: p.documentId }, p),
          ),
      );
    }
    const timings = Object.fromEntries(OPERATIONS.map((op) => [op, [] as number[]])) as Record<
      Operation,
      number[]
    >;
    const failures: string[] = [];
    const given: string[] = [];
    const chance = seededRandom(count);
    const bag = (p: Picker) => demoBags(p.storeId)[1] ?? '';
    const check = <D>(op: Operation, reply: GraphQLReply<D>) => {
      if (reply.errors) failures.push(`${op}: ${reply.errors[0]?.message ?? '?'}`);
      return reply;
    };
    const poll = async (p: Picker) => {
      check(
        'availability',
        await appRequest(
          timings,
          'availability',
          Docs.AVAILABILITY,
          { documentId: p.documentId },
          p,
        ),
      );
      if (chance() * ORDER_EVERY_POLLS >= 1) return;
      check('featureFlags', await appRequest(timings, 'featureFlags', Docs.FEATURE_FLAGS, {}, p));
      const taken = await appRequest<{ takeShippingGroup: Docs.TakenOrder }>(
        timings,
        'take',
        Docs.TAKE_SHIPPING_GROUP,
        { documentId: p.documentId },
        p,
      );
      const order = check('take', taken).data?.takeShippingGroup;
      if (!order) return;
      given.push(order.info.id);
      const update = Docs.fullPickUpdate(order, bag(p), Date.now());
      check('update', await appRequest(timings, 'update', Docs.UPDATE_SHIPPING_GROUP, update, p));
    };
    const started = performance.now();
    const end = started + CAPACITY_STEP_SECONDS * 1000;
    const running: Promise<void>[] = [];
    // One timer for all pickers: every 5 ms it starts the polls that are due.
    const due = active.map((_, i) => started + (i / active.length) * POLL_EVERY_MS);
    await new Promise<void>((finished) => {
      const tick = setInterval(() => {
        const now = performance.now();
        if (now >= end) {
          clearInterval(tick);
          finished();
          return;
        }
        for (let i = 0; i < active.length; i += 1) {
          if ((due[i] ?? Infinity) > now) continue;
          due[i] = (due[i] ?? now) + POLL_EVERY_MS;
          running.push(poll(active[i]!).catch((error: Error) => void failures.push(error.message)));
        }
      }, 5);
    });
    await Promise.all(running);
    return { timings, given, failures };
  }

  process.on('message', (message: { phase?: number; capacity?: number }) => {
    if (message.capacity !== undefined) {
      void runCapacity(message.capacity).then((report) => process.send?.(report));
      return;
    }
    if (message.phase === undefined) {
      agent.destroy();
      process.exit(0);
    }
    const phase = message.phase;
    void connect()
      .then(() => runPhase(phase))
      .then((report) => process.send?.(report));
  });
  process.send?.('ready');
}

function startLoadProcess(
  serverUrl: string,
  pickers: readonly Picker[],
  index: number,
): Promise<ChildProcess> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    cwd: projectRoot,
    env: {
      ...process.env,
      BFF_LOAD_PROCESS: JSON.stringify({ serverUrl, pickers, index }),
    },
  });
  return new Promise((done, failed) => {
    child.once('message', () => done(child));
    child.once('error', failed);
  });
}

function runPhaseIn(child: ChildProcess, phase: number): Promise<PhaseReport> {
  return new Promise((done) => {
    child.once('message', (report) => done(report as PhaseReport));
    child.send({ phase });
  });
}

function runCapacityIn(child: ChildProcess, count: number): Promise<PhaseReport> {
  return new Promise((done) => {
    child.once('message', (report) => done(report as PhaseReport));
    child.send({ capacity: count });
  });
}

/**
 * A document at every limit at once: as many root fields and aliases as allowed, the deepest
 * nesting, and the rest of the tokens spent on repeated fields (the costliest to validate). The
 * `variant` keeps it out of the server's document cache, so each one is parsed and validated.
 */
function atLimitsDocument(documentId: string, variant: number): string {
  const nested = (depth: number, inner: string): string =>
    depth === 0 ? inner : `... on Picker { ${nested(depth - 1, inner)} }`;
  const root = (i: number, inner: string) =>
    `a${i}: authPicker(documentId: "${documentId}") { b${i}: name ${inner} }`;
  const others = Array.from({ length: DOCUMENT_LIMITS.rootFields - 1 }, (_, i) =>
    root(i + 1, nested(DOCUMENT_LIMITS.depth - 2, 'storeId')),
  ).join(' ');
  const base = `query Q${variant} { ${root(0, '')} ${others} }`;
  const used = base.match(/[{}():"]|\.\.\.|[A-Za-z_0-9]+/g)?.length ?? 0;
  const padding = ' documentId'.repeat(DOCUMENT_LIMITS.tokens - used - 10);
  return base.replace('b0: name ', `b0: name${padding} `);
}

/** Every alias of a stranger's 1 MB document, as in the attack that once held the server 5 s. */
function aliasFlood(documentId: string): string {
  const one = `t: takeShippingGroup(documentId: "${documentId}") { status } `;
  const count = Math.floor((1000 * 1000) / (one.length + 6));
  return `{ ${Array.from({ length: count }, (_, i) => one.replace('t:', `t${i}:`)).join('')}}`;
}

interface LimitProbe {
  readonly atLimits: number[];
  readonly flood: number[];
  readonly failures: string[];
}

/** Sends a document at the limits and a refused flood every 250 ms while `running` holds. */
async function probeLimits(
  serverUrl: string,
  picker: Picker,
  running: () => boolean,
): Promise<LimitProbe> {
  const config = (await (await fetch(`${serverUrl}/config`)).json()) as {
    parameters: { apiKey: string };
  };
  const { token } = JSON.parse(config.parameters.apiKey) as { token: string };
  const probe: LimitProbe = { atLimits: [], flood: [], failures: [] };
  const timedPost = async (query: string): Promise<[number, GraphQLReply]> => {
    const start = performance.now();
    const response = await fetch(`${serverUrl}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apiKey: token },
      body: JSON.stringify({ query }),
    });
    const reply = (await response.json()) as GraphQLReply;
    return [performance.now() - start, reply];
  };
  const flood = aliasFlood(picker.documentId);
  // Start once the pickers are under way, with this client's own connection already open, so
  // the figures are of the documents and not of a first request to either side.
  await new Promise((done) => setTimeout(done, 1000));
  await timedPost(Docs.FEATURE_FLAGS);
  for (let variant = 0; running() && variant < 200; variant += 1) {
    const [ms, reply] = await timedPost(atLimitsDocument(picker.documentId, variant));
    probe.atLimits.push(ms);
    if (reply.errors) probe.failures.push(`at the limits: ${reply.errors[0]?.message ?? '?'}`);
    const [floodMs, refused] = await timedPost(flood);
    probe.flood.push(floodMs);
    if (!refused.errors?.[0]?.message.includes('tokens')) {
      probe.failures.push('the alias flood was not refused for its tokens');
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  return probe;
}

function printTimings(timings: readonly (readonly [Operation, number[]])[], elapsed: number) {
  console.log('operation     count   req/s   p50 ms   p95 ms   p99 ms');
  for (const [op, sorted] of timings) {
    console.log(
      `${op.padEnd(12)} ${String(sorted.length).padStart(6)} ${(sorted.length / elapsed).toFixed(0).padStart(7)} ${percentile(sorted, 0.5).toFixed(2).padStart(8)} ${percentile(sorted, 0.95).toFixed(2).padStart(8)} ${percentile(sorted, 0.99).toFixed(2).padStart(8)}`,
    );
  }
}

/** The benchmark's i-th picker: a valid RUT of its own, in one of the demo stores in turn. */
function benchPicker(i: number): Picker {
  const stores = DEMO_STORES.map((store) => store.storeId);
  return loadPicker(i, stores[i % stores.length] ?? 12);
}

/** The capacity pickers load process `k` plays (every LOAD_PROCESSES-th, from `k`). */
function capacityShare(k: number): Picker[] {
  const count = CAPACITY_STEPS.at(-1) ?? 0;
  return Array.from({ length: Math.ceil((count - k) / LOAD_PROCESSES) }, (_, j) =>
    benchPicker(PICKERS + k + j * LOAD_PROCESSES),
  );
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bff-load-'));
  const dbPath = join(dir, 'bff.sqlite');
  const app = await createBffApp({ dbPath, webRoot: join(dir, 'no-web') });
  const stores = DEMO_STORES.map((s) => s.storeId);
  const random = seededRandom(42);
  /** One write transaction for the whole set-up: a commit per row would take minutes. */
  const inOneTransaction = async <T>(work: () => Promise<T>): Promise<T> => {
    app.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await work();
      app.db.exec('COMMIT');
      return result;
    } catch (error) {
      app.db.exec('ROLLBACK');
      throw error;
    }
  };
  const makePicker = async (i: number): Promise<Picker> => {
    const picker = benchPicker(i);
    await app.repository.addPicker(picker);
    return picker;
  };
  const maxCapacity = CAPACITY_STEPS.at(-1) ?? 0;
  const pickers = await inOneTransaction(async () => {
    // The capacity pickers come after the phases' own; each load process makes its share again.
    for (let i = 0; i < maxCapacity; i += 1) await makePicker(PICKERS + i);
    const made: Picker[] = [];
    for (let i = 0; i < PICKERS; i += 1) made.push(await makePicker(i));
    return made;
  });
  // Enough for every picker in every phase, the capacity steps' orders (one poll in 60 over
  // two polls each) with room, and a few left waiting at the end.
  const capacityOrders = CAPACITY_STEPS.reduce(
    (n, count) =>
      n + Math.ceil((2 * count * CAPACITY_STEP_SECONDS * 1000) / POLL_EVERY_MS / ORDER_EVERY_POLLS),
    0,
  );
  await inOneTransaction(async () => {
    const count = PHASES.length * PICKERS * ORDERS_PER_PICKER + capacityOrders + SPARE_ORDERS;
    for (let i = 0; i < count; i += 1) await app.addOrder(stores[i % stores.length] ?? 12, random);
  });
  const ordersAtStart = (await app.repository.orders()).length;
  await app.close();

  const server = await startServer(dbPath, join(dir, 'no-web'));
  const share = Math.ceil(PICKERS / LOAD_PROCESSES);
  const loaders = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, (_, k) =>
      startLoadProcess(server.url, pickers.slice(k * share, (k + 1) * share), k),
    ),
  );
  console.log(
    `server: ${process.env.BFF_WORKERS ?? '1'} process(es) (BFF_WORKERS) on a SQLite file; ${LOAD_PROCESSES} load processes`,
  );

  const given: string[] = [];
  const failures: string[] = [];
  let probe: LimitProbe | undefined;
  for (const [index, phase] of PHASES.entries()) {
    const started = performance.now();
    let phaseRunning = true;
    const probing =
      phase.name === 'paced' && pickers[0]
        ? probeLimits(server.url, pickers[0], () => phaseRunning)
        : undefined;
    const reports = await Promise.all(loaders.map((child) => runPhaseIn(child, index)));
    phaseRunning = false;
    if (probing) probe = await probing;
    const elapsed = (performance.now() - started) / 1000;
    for (const report of reports) {
      given.push(...report.given);
      failures.push(...report.failures);
    }
    const timings = OPERATIONS.map(
      (op) => [op, reports.flatMap((r) => r.timings[op]).sort((x, y) => x - y)] as const,
    );
    const total = timings.reduce((n, [, list]) => n + list.length, 0);
    const [minPause, maxPause] = phase.pauseMs;
    const pauseText = maxPause === 0 ? 'no pauses' : `pauses of ${minPause}-${maxPause} ms`;
    console.log(
      `\n${phase.name} (${PICKERS} pickers x ${ORDERS_PER_PICKER} orders, ${pauseText}): ${total} requests in ${elapsed.toFixed(2)} s, ${(total / elapsed).toFixed(0)} requests/s`,
    );
    printTimings(timings, elapsed);
  }
  if (probe) {
    // The first of each kind meets code the server has not run yet: shown on its own.
    const [atFirst = 0, ...atRest] = probe.atLimits;
    const [floodFirst = 0, ...floodRest] = probe.flood;
    const at = atRest.sort((x, y) => x - y);
    const flood = floodRest.sort((x, y) => x - y);
    const figures = (first: number, sorted: number[]) =>
      `first ${first.toFixed(2)} ms, then p50 ${percentile(sorted, 0.5).toFixed(2)} ms, p95 ${percentile(sorted, 0.95).toFixed(2)} ms, max ${(sorted.at(-1) ?? 0).toFixed(2)} ms`;
    console.log(
      `\nduring the paced phase, ${probe.atLimits.length} documents at the limits (${DOCUMENT_LIMITS.tokens} tokens, ${DOCUMENT_LIMITS.rootFields} root fields, ${DOCUMENT_LIMITS.aliases} aliases, depth ${DOCUMENT_LIMITS.depth}): ${figures(atFirst, at)}`,
    );
    console.log(
      `and ${probe.flood.length} alias floods of 1 MB, refused: ${figures(floodFirst, flood)}`,
    );
    failures.push(...probe.failures);
  }
  // Capacity: steps of pickers at their real rate, until one misses the p95 goal.
  let held = 0;
  for (const count of CAPACITY_STEPS) {
    const started = performance.now();
    const reports = await Promise.all(
      loaders.map((child) => runCapacityIn(child, Math.ceil(count / LOAD_PROCESSES))),
    );
    const elapsed = (performance.now() - started) / 1000;
    const stepFailures = reports.flatMap((r) => r.failures);
    failures.push(...stepFailures);
    given.push(...reports.flatMap((r) => r.given));
    const timings = OPERATIONS.filter((op) => op !== 'authPicker').map(
      (op) => [op, reports.flatMap((r) => r.timings[op]).sort((x, y) => x - y)] as const,
    );
    const total = timings.reduce((n, [, list]) => n + list.length, 0);
    const worst = Math.max(...timings.map(([, sorted]) => percentile(sorted, 0.95)));
    const met = worst <= P95_GOAL_MS && stepFailures.length === 0;
    console.log(
      `
capacity, ${count} pickers (a poll every ${POLL_EVERY_MS / 1000} s, an order in ${ORDER_EVERY_POLLS} polls) for ${CAPACITY_STEP_SECONDS} s: ${total} requests, ${(total / elapsed).toFixed(0)} requests/s; worst p95 ${worst.toFixed(2)} ms: ${met ? 'met' : 'missed'}`,
    );
    printTimings(timings, elapsed);
    if (!met) break;
    held = count;
  }
  console.log(
    `
pickers per server process at their real rate, every operation's p95 <= ${P95_GOAL_MS} ms: ${held === 0 ? `fewer than ${CAPACITY_STEPS[0]}` : `${held}${held === maxCapacity ? ' or more' : ''}`} (steps: ${CAPACITY_STEPS.join(', ')})`,
  );

  for (const child of loaders) child.send({});
  await server.stop();

  const check = await createBffApp({ dbPath, seed: false });
  const orders = await check.repository.orders();
  const completed = orders.filter((o) => o.status === 'COMPLETED').length;
  const stillTaken = orders.filter((o) => o.status === 'TAKEN').length;
  const waiting = orders.filter((o) => o.status === 'WAITING').length;
  const givenTwice = given.length - new Set(given).size;
  check.close();
  rmSync(dir, { recursive: true, force: true });

  const lost = ordersAtStart - completed - waiting;
  console.log(
    `\norders: ${ordersAtStart} at start, ${given.length} given, ${completed} completed, ${waiting} waiting, ${stillTaken} held; given twice: ${givenTwice}; lost: ${lost}; failed requests: ${failures.length}`,
  );
  const problems = [
    givenTwice > 0 ? `${givenTwice} orders given twice` : '',
    lost !== 0 || stillTaken > 0 ? `${lost} orders lost, ${stillTaken} left held` : '',
    completed !== given.length ? `${given.length} orders given but ${completed} completed` : '',
    failures.length > 0 ? `failed requests, first: ${failures[0]}` : '',
  ].filter((p) => p !== '');
  if (problems.length > 0) {
    console.log(`FAILED: ${problems.join('; ')}`);
    process.exitCode = 1;
  }
}

const loadSettings = process.env.BFF_LOAD_PROCESS;
if (loadSettings !== undefined) {
  const { serverUrl, pickers, index } = JSON.parse(loadSettings) as {
    serverUrl: string;
    pickers: Picker[];
    index: number;
  };
  await loadProcess(serverUrl, pickers, capacityShare(index));
}
