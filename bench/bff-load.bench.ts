// Load on the reference BFF over loopback: 200 pickers at once, each signing in, polling,
// taking and sending a complete update, with the configuration fetch the app makes before every
// request. Two phases: "paced", where each picker pauses 250-750 ms before each request (still
// about ten times the rate at which the app polls), and "saturation", where every picker sends
// its next request the moment the last one is answered (200 requests always in flight).
// Prints throughput and latency percentiles per operation, and checks that no order was given
// twice or lost.
import { spawn } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBffApp } from '../server/app';
import * as Docs from '../server/appDocuments';
import { seededRandom } from '../server/orders';
import { rutCheckDigit } from '../server/rut';
import { DEMO_STORES, demoBags } from '../server/seed';
import type { GraphQLReply } from '../server/testClient';

const PICKERS = 200;
const ORDERS_PER_PICKER = 3;
const SPARE_ORDERS = 20;
// Paced first, so the saturation phase meets a warmed-up server, as a long-running one is.
const PHASES = [
  { name: 'paced', pauseMs: [250, 750] },
  { name: 'saturation', pauseMs: [0, 0] },
] as const;
const MAX_PAUSE_MS = 750;

type Operation = 'config' | 'authPicker' | 'availability' | 'featureFlags' | 'take' | 'update';
const OPERATIONS: readonly Operation[] = [
  'config',
  'authPicker',
  'availability',
  'featureFlags',
  'take',
  'update',
];

const serverEntry = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'main.ts');

/** Starts the server as its own process, as it runs in use, so the load does not share its thread. */
async function startServer(dbPath: string, webRoot: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    env: {
      ...process.env,
      BFF_DB: dbPath,
      BFF_PORT: '0',
      BFF_WEB_ROOT: webRoot,
      BFF_WORKERS: process.env.BFF_WORKERS ?? '1',
    },
    cwd: join(dirname(serverEntry), '..'),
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

// Plain keep-alive HTTP, so the load generator itself costs little beside the server.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

function send(url: string, method: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; text: string }>((done, failed) => {
    const req = httpRequest(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
      );
      res.on('error', failed);
    });
    req.on('error', failed);
    req.end(body);
  });
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? 0;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bff-load-'));
  const dbPath = join(dir, 'bff.sqlite');
  const app = createBffApp({ dbPath, webRoot: join(dir, 'no-web') });
  const stores = DEMO_STORES.map((s) => s.storeId);
  const random = seededRandom(42);
  const pickers = Array.from({ length: PICKERS }, (_, i) => {
    const body = String(30_000_000 + i * 7919);
    const picker = {
      documentId: `${body}${rutCheckDigit(body)}`,
      name: `Picker ${i + 1}`,
      storeId: stores[i % stores.length] ?? 12,
    };
    app.repository.addPicker(picker);
    return picker;
  });
  // Enough for every picker in every phase, and a few left waiting at the end.
  for (let i = 0; i < PHASES.length * PICKERS * ORDERS_PER_PICKER + SPARE_ORDERS; i += 1) {
    app.addOrder(stores[i % stores.length] ?? 12, random);
  }
  const ordersAtStart = app.repository.orders().length;
  const apiKey = app.apiKey;
  app.close();

  const server = await startServer(dbPath, join(dir, 'no-web'));
  console.log(`server: ${process.env.BFF_WORKERS ?? '1'} process(es) (BFF_WORKERS), SQLite file`);
  const graphqlUrl = `${server.url}/graphql`;
  const failures: string[] = [];
  const given: string[] = [];

  for (const phase of PHASES) {
    const timings = new Map<Operation, number[]>(OPERATIONS.map((op) => [op, []]));
    const [minPause, maxPause] = phase.pauseMs;
    const pace = seededRandom(7);
    const pause = () =>
      maxPause === 0
        ? Promise.resolve()
        : new Promise((done) => setTimeout(done, minPause + pace() * (maxPause - minPause)));

    const timed = async <T>(op: Operation, work: () => Promise<T>): Promise<T> => {
      const start = performance.now();
      try {
        return await work();
      } finally {
        timings.get(op)?.push(performance.now() - start);
      }
    };

    const call = async <D>(
      op: Operation,
      query: string,
      variables: Record<string, unknown>,
      device: string,
    ) => {
      await pause();
      // The app refreshes the configuration (and so its API key) before every request.
      const config = await timed('config', async () => {
        const reply = await send(`${server.url}/config`, 'GET', {});
        return JSON.parse(reply.text) as { parameters: { apiKey: string } };
      });
      const { token } = JSON.parse(config.parameters.apiKey) as { token: string };
      if (token !== apiKey) failures.push('config: the API key changed');
      const reply = await timed(op, async () => {
        const body = JSON.stringify({ query, variables });
        const raw = await send(
          graphqlUrl,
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
        );
        return JSON.parse(raw.text) as GraphQLReply<D>;
      });
      if (reply.errors) failures.push(`${op}: ${reply.errors[0]?.message ?? '?'}`);
      return reply;
    };

    const picker = async (p: (typeof pickers)[number], index: number): Promise<void> => {
      const device = `device-${index}`;
      await call('authPicker', Docs.AUTH_PICKER, { documentId: p.documentId }, device);
      for (let round = 0; round < ORDERS_PER_PICKER; round += 1) {
        const availability = await call<{
          getShippingGroupAvailability: { available: boolean };
        }>('availability', Docs.AVAILABILITY, { documentId: p.documentId }, device);
        if (!availability.data?.getShippingGroupAvailability.available) return;
        await call('featureFlags', Docs.FEATURE_FLAGS, {}, device);
        const taken = await call<{ takeShippingGroup: Docs.TakenOrder }>(
          'take',
          Docs.TAKE_SHIPPING_GROUP,
          { documentId: p.documentId },
          device,
        );
        const order = taken.data?.takeShippingGroup;
        if (!order) return;
        given.push(order.info.id);
        const update = Docs.fullPickUpdate(order, demoBags(p.storeId)[1] ?? '', Date.now());
        await call('update', Docs.UPDATE_SHIPPING_GROUP, update, device);
      }
    };

    const started = performance.now();
    await Promise.all(pickers.map(picker));
    const elapsed = (performance.now() - started) / 1000;
    const total = [...timings.values()].reduce((n, list) => n + list.length, 0);
    const pauseText = maxPause === 0 ? 'no pauses' : `pauses of ${minPause}-${MAX_PAUSE_MS} ms`;
    console.log(
      `\n${phase.name} (${PICKERS} pickers x ${ORDERS_PER_PICKER} orders, ${pauseText}): ${total} requests in ${elapsed.toFixed(2)} s, ${(total / elapsed).toFixed(0)} requests/s`,
    );
    console.log('operation     count   req/s   p50 ms   p95 ms   p99 ms');
    for (const op of OPERATIONS) {
      const sorted = [...(timings.get(op) ?? [])].sort((x, y) => x - y);
      console.log(
        `${op.padEnd(12)} ${String(sorted.length).padStart(6)} ${(sorted.length / elapsed).toFixed(0).padStart(7)} ${percentile(sorted, 50).toFixed(2).padStart(8)} ${percentile(sorted, 95).toFixed(2).padStart(8)} ${percentile(sorted, 99).toFixed(2).padStart(8)}`,
      );
    }
  }
  await server.stop();
  agent.destroy();

  const check = createBffApp({ dbPath, seed: false });
  const orders = check.repository.orders();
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
