/**
 * A rolling restart under load: nodes (or a node's workers) told to stop one by one with
 * SIGTERM while pickers take and send through a load balancer. Each drains what it has in
 * flight, so every take and send it acknowledged is in the database; a request refused by a
 * stopping node goes to another, as a load balancer sends it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  apiKeyOf,
  loadPicker,
  sendOrderAt,
  startBffNode,
  takeOrderAt,
  type BffNode,
} from '../test-support/bffNode';
import { freePort } from '../test-support/ports';
import { postgresMissing, startPostgres, type TestPostgres } from '../test-support/postgres';
import { fullPickUpdate, type TakenOrder } from './appDocuments';
import { openRepository } from './openRepository';
import { addGeneratedOrder, seededRandom } from './orders';
import type { Repository } from './repository';
import { DEMO_STORES, demoBags } from './seed';
import { cookieJar } from './testClient';

/**
 * Undefined when PostgreSQL can be used, otherwise the reason it can't. The reason is printed once
 * here and makes the first test skip; the SQLite test runs either way.
 */
const missing = postgresMissing();
if (missing) console.warn(missing);

/**
 * Orders are spread over this whole list, while the pickers are given just its first two entries
 * in turn.
 */
const STORES = DEMO_STORES.map((s) => s.storeId);
const PICKERS = 24;
/** Answers between two restarts, so that each one happens under load. */
const BETWEEN_RESTARTS = 15;
type Picker = ReturnType<typeof loadPicker>;

/**
 * What the tests start is pushed onto these lists soon after it opens, so the clean-up reaches it
 * even when an expectation throws halfway.
 */
const nodes: BffNode[] = [];
const repos: Repository[] = [];
const dirs: string[] = [];
let postgres: TestPostgres | undefined;

// Order matters: the nodes go first because they use the databases, then the test's own
// connections close, then PostgreSQL stops, and the directories holding SQLite files are removed
// last.
afterAll(async () => {
  for (const node of nodes.splice(0)) await node.kill('SIGKILL');
  for (const repo of repos.splice(0)) await repo.close();
  await postgres?.stop();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * The store's second bag, or an empty string when it has fewer than two.
 */
const bagOf = (order: TakenOrder) => demoBags(order.info.storeId)[1] ?? '';
/**
 * Node's fetch reports a network failure as a general error with the socket's code under `cause`.
 * An error without such a code is counted under its own text.
 */
const failureCode = (error: unknown) =>
  ((error as { cause?: { code?: string } }).cause?.code ?? String(error)).toString();

/**
 * The seed is the count, so two calls with the same count draw the same random series. Stores are
 * served in rotation, which spreads the orders evenly.
 */
async function addOrders(repo: Repository, count: number): Promise<void> {
  const random = seededRandom(count);
  for (let i = 0; i < count; i += 1) {
    await addGeneratedOrder(repo, STORES[i % STORES.length]!, Date.now(), random);
  }
}

/** Keeps orders waiting, so that takes and sends go on through every restart. */
async function keepOrdersWaiting(repo: Repository): Promise<void> {
  // Counts waiting orders of every store together. With 149 waiting, 200 more are added, making
  // 349; with 150 nothing happens.
  const waiting = (await repo.orders()).filter((o) => o.status === 'WAITING').length;
  if (waiting < 150) await addOrders(repo, 200);
}

/**
 * Polls every 20 ms until the probe returns something other than undefined. False or 0 would end
 * the wait too, so a condition has to be written as `true` or `undefined`. The probe runs before
 * the deadline is looked at, so it gets at least one try.
 */
async function until<T>(what: string, probe: () => T | undefined, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(20);
  }
}

/**
 * Pickers taking and sending over and over through a load balancer over `urls()`: a request
 * whose connection is refused goes to the next node; one cut off after it was sent fails, and
 * the picker sends it again, as the app does.
 */
function shift(pickers: readonly Picker[], urls: () => readonly string[], apiKey: string) {
  // Holds the latest acknowledged take of each picker; a newer one replaces it. Earlier orders are
  // still checked through `sends`, because a picker takes again only after the send was answered.
  const takes = new Map<string, string>();
  const sends = new Set<string>();
  // Answers that arrived but were not what a picker may expect. The tests want this empty, whereas
  // `failed` counts requests that got no answer, which a restart may cause.
  const failures: string[] = [];
  const failed = new Map<string, number>();
  let served = 0;
  let takesAcknowledged = 0;
  let running = true;
  let turn = 0;

  // Reads the URLs anew for each request, so a replaced node is used from the next request on.
  // `turn` is shared by the pickers and moves on while one waits, hence the copy in `first`. With
  // two URLs and turn 5, index 1 is tried first, then index 0.
  const balanced = async <T>(work: (url: string) => Promise<T>): Promise<T> => {
    const all = urls();
    turn += 1;
    const first = turn;
    for (let i = 0; ; i += 1) {
      try {
        return await work(all[(first + i) % all.length]!);
      } catch (error) {
        // A refused connection means no server received the request, so trying another node can't
        // do the work twice. Other failures may come after the server acted and go back to the
        // caller. With a single URL the first refusal is thrown at once.
        if (failureCode(error) !== 'ECONNREFUSED' || i + 1 >= all.length) throw error;
      }
    }
  };
  // Turns a thrown failure into undefined, so callers can simply loop. An answer carrying GraphQL
  // errors still counts as served. The pause stops a picker from spinning while nothing listens.
  const tried = async <T>(work: () => Promise<T>): Promise<T | undefined> => {
    try {
      const answer = await work();
      served += 1;
      return answer;
    } catch (error) {
      const code = failureCode(error);
      failed.set(code, (failed.get(code) ?? 0) + 1);
      await pause(20);
      return undefined;
    }
  };

  // One picker's loop: take an order, send it, start again. The cookie jar lasts for the whole
  // loop, so the picker keeps its session whichever node answers.
  const pick = async (picker: Picker): Promise<void> => {
    const jar = cookieJar();
    while (running) {
      const taken = await tried(() => balanced((at) => takeOrderAt(at, apiKey, picker, jar)));
      if (!taken) continue;
      const order = taken.data?.takeShippingGroup;
      if (!order) {
        // Code 404 means the store has nothing to pick just now, which is normal; the picker waits
        // and asks again. Any other answer without an order is recorded as a failure.
        if (taken.errors?.[0]?.extensions?.code !== '404') {
          failures.push(`take: ${taken.status} ${taken.errors?.[0]?.message ?? '?'}`);
        }
        await pause(50);
        continue;
      }
      takes.set(picker.documentId, order.info.id);
      takesAcknowledged += 1;
      // Built once, before the retry loop, so a repeated send carries the same content and the
      // same times as the first.
      const update = fullPickUpdate(order, bagOf(order), Date.now());
      // Repeats until some answer arrives. If the shift stops first, the order stays unsent and
      // `lost` expects to find it still held by this picker.
      while (running) {
        const sent = await tried(() =>
          balanced((at) => sendOrderAt(at, apiKey, picker.device, update, jar)),
        );
        if (!sent) continue;
        if (sent.data?.updateShippingGroup === true) sends.add(order.info.id);
        else failures.push(`send of ${order.info.id}: ${sent.errors?.[0]?.message ?? '?'}`);
        break;
      }
    }
  };

  // The pickers start as soon as `shift` is called. An unexpected exception ends that picker and
  // lands in `failures`, so `done` doesn't reject and the others carry on.
  const done = Promise.all(
    pickers.map((p) => pick(p).catch((e: unknown) => failures.push(String(e)))),
  );
  return {
    served: () => served,
    /** Waits for this many more answers. */
    async more(count: number): Promise<void> {
      // The target is fixed at the call: with 40 served and a count of 15 it waits for 55. Failed
      // requests don't count, so a service that stops answering ends in the timeout.
      const target = served + count;
      await until(`${count} more answers`, () => (served >= target ? true : undefined));
    },
    // Lets requests under way finish before it resolves. Call it before `lost`, so that the
    // acknowledged sets no longer change while the database is read.
    async stop() {
      running = false;
      await done;
    },
    /** Acknowledged takes not held by their picker nor completed, and sends not completed. */
    async lost(repo: Repository): Promise<string[]> {
      const stored = new Map((await repo.orders()).map((o) => [o.id, o]));
      const wrong: string[] = [];
      for (const [picker, id] of takes) {
        const order = stored.get(id);
        // An order missing from the database also fails here, since undefined differs from the
        // picker's id. A completed order passes only if it still names the picker who took it.
        if (order?.pickerDocumentId !== picker || order.status === 'WAITING') {
          wrong.push(`take of ${id} by ${picker}: ${order?.status ?? 'missing'}`);
        }
      }
      for (const id of sends) {
        if (stored.get(id)?.status !== 'COMPLETED') wrong.push(`send of ${id} not completed`);
      }
      return wrong;
    },
    // The counts are copied at the moment of the call, but `failures` is the live array: entries
    // added later show up in figures taken earlier.
    figures: () => ({
      served,
      failed: [...failed.values()].reduce((a, b) => a + b, 0),
      failedBy: Object.fromEntries(failed),
      takes: takesAcknowledged,
      sends: sends.size,
      failures,
    }),
  };
}

/** The worker processes of a primary (tsx may run an esbuild service beside them). */
const workerPids = (parent: number): number[] =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(parent)], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes('main.ts'))
    .map((line) => Number.parseInt(line.trim(), 10))
    .filter((pid) => pid > 0);

/** A GET on a connection of its own, so the primary hands each to the next worker. */
function getFresh(url: string): Promise<{ status: number; text: string }> {
  // Resolves for any HTTP status, leaving that check to the caller; only a connection error
  // rejects.
  return new Promise((done, failed) => {
    const req = httpRequest(url, { agent: false }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', failed);
    req.end();
  });
}

describe('a rolling restart under load', () => {
  it.skipIf(missing !== undefined)(
    'of two nodes on PostgreSQL, each stopped and started three times, loses no acknowledged take or send',
    async () => {
      postgres = await startPostgres({ maxConnections: 100 });
      const url = await postgres.createDatabase('rolling');
      const slots = await Promise.all([
        startBffNode({ BFF_DATABASE_URL: url }),
        startBffNode({ BFF_DATABASE_URL: url }),
      ]);
      nodes.push(...slots);
      // The test's own connection to the same database, used to add pickers and orders and to read
      // back what the nodes stored.
      const repo = await openRepository(url, { log: () => undefined });
      repos.push(repo);
      const pickers = Array.from({ length: PICKERS }, (_, i) =>
        loadPicker(3000 + i, STORES[i % 2]!),
      );
      for (const { device: _device, ...picker } of pickers) await repo.addPicker(picker);
      await addOrders(repo, 300);
      const apiKey = await apiKeyOf(slots[0]!.url);

      // The function reads `slots` at each request, so putting a new node into its slot below is
      // enough to bring it into the rotation.
      const load = shift(pickers, () => slots.map((n) => n.url), apiKey);
      const exitCodes: (number | null)[] = [];
      await load.more(BETWEEN_RESTARTS);
      for (let round = 0; round < 3; round += 1) {
        for (const slot of [0, 1]) {
          await keepOrdersWaiting(repo);
          const old = slots[slot]!;
          // The stopped node's URL stays in its slot until the replacement is up. Requests sent
          // there meanwhile are refused and go to the other node. The exit code is read after the
          // wait, and would be null had a signal ended the process.
          await old.kill('SIGTERM');
          exitCodes.push(old.process.exitCode);
          const started = await startBffNode({ BFF_DATABASE_URL: url });
          nodes.push(started);
          slots[slot] = started;
          await load.more(BETWEEN_RESTARTS);
        }
      }
      // A node on PostgreSQL shows its pool: its size, and the waits of every query for it.
      const scraped = (await getFresh(`${slots[0]!.url}/metrics`)).text;
      await load.stop();
      // A metric that isn't in the scrape gives NaN, which fails each of the comparisons below
      // instead of passing unnoticed.
      const value = (name: string) =>
        Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(scraped)?.[1] ?? 'NaN');
      expect(value('bff_db_pool_size')).toBe(10);
      expect(value('bff_db_pool_wait_seconds_count')).toBeGreaterThan(0);
      expect(value('bff_db_pool_connections{state="idle"}')).toBeGreaterThanOrEqual(0);
      expect(value('bff_takes_total')).toBeGreaterThan(0);
      const lost = await load.lost(repo);
      const figures = load.figures();
      console.log(
        `rolling restart of two PostgreSQL nodes, six restarts: ${figures.served} requests served, ${figures.failed} failed ${JSON.stringify(figures.failedBy)}, ${figures.takes} takes and ${figures.sends} sends acknowledged, acknowledged but lost ${lost.length}`,
      );
      // Three rounds over two slots make six stops, each of which must end with exit code 0.
      expect(exitCodes).toEqual([0, 0, 0, 0, 0, 0]);
      expect(lost).toEqual([]);
      expect(figures.failures).toEqual([]);
    },
    240_000,
  );

  it("of a node's workers on SQLite, then of the node, loses nothing acknowledged; its metrics sum the workers", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bff-rolling-'));
    dirs.push(dir);
    const file = join(dir, 'bff.sqlite');
    const port = await freePort();
    const node = await startBffNode({
      BFF_DB: file,
      BFF_WORKERS: '2',
      BFF_PORT: String(port),
    });
    nodes.push(node);
    // Collects the node's stderr, from which the test learns when a worker listens and how it
    // stopped.
    let log = '';
    node.process.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const primary = node.process.pid ?? 0;
    await until('two workers', () => (workerPids(primary).length === 2 ? true : undefined));
    const repo = await openRepository(file);
    repos.push(repo);
    const pickers = Array.from({ length: PICKERS }, (_, i) => loadPicker(4000 + i, STORES[i % 2]!));
    for (const { device: _device, ...picker } of pickers) await repo.addPicker(picker);
    await addOrders(repo, 300);

    // Whichever worker answers a scrape, it shows what both served.
    for (let i = 0; i < 20; i += 1) expect((await getFresh(`${node.url}/config`)).status).toBe(200);
    const scraped = await getFresh(`${node.url}/metrics`);
    const configs = /^bff_http_requests_total\{route="config",status="200"\} (\d+)$/m.exec(
      scraped.text,
    )?.[1];
    // The scrape comes before the load starts, so the count must be exactly the 20 requests above,
    // whichever workers answered them.
    expect(configs).toBe('20');

    const apiKey = await apiKeyOf(node.url);
    // There is one URL for both workers, so a refused request has no second address to try and
    // counts as failed.
    const load = shift(pickers, () => [node.url], apiKey);
    await load.more(BETWEEN_RESTARTS);
    for (let round = 0; round < 2; round += 1) {
      for (const _worker of [0, 1]) {
        await keepOrdersWaiting(repo);
        const before = workerPids(primary);
        // Chosen afresh from the workers running now; the loop variable merely counts the turns.
        const victim = before[0]!;
        // Marks the end of the log before the signal, so that earlier "listening" lines can't be
        // taken for the replacement's.
        const seen = log.length;
        process.kill(victim, 'SIGTERM');
        await until('its replacement listening', () => {
          const since = log.slice(seen);
          const fresh = [...since.matchAll(/worker (\d+) listening/g)].map((m) => Number(m[1]));
          return fresh.some((pid) => !before.includes(pid)) ? true : undefined;
        });
        await load.more(BETWEEN_RESTARTS);
      }
    }
    // Counted before the node itself is stopped, so the workers that stop with it don't add to the
    // four replaced here.
    const stoppedCleanly = [...log.matchAll(/worker \d+ stopped \(exit code 0\)/g)].length;
    const rolled = load.figures();
    // The node itself, under load: the primary tells its workers, and each drains.
    await node.kill('SIGTERM');
    // Requests after the node is gone are no part of the restart.
    const figures = load.figures();
    // The pickers keep running until here and are refused once the node is gone. The figures above
    // were taken first to leave those refusals out.
    await load.stop();
    const lost = await load.lost(repo);
    console.log(
      `rolling restart of two SQLite workers, four restarts: ${rolled.served} requests served, ${rolled.failed} failed ${JSON.stringify(rolled.failedBy)}; with the node's stop after it (nowhere else to go, so refused while it drains): ${figures.served} served, ${figures.failed} failed ${JSON.stringify(figures.failedBy)}; ${figures.takes} takes and ${figures.sends} sends acknowledged, acknowledged but lost ${lost.length}`,
    );
    expect(stoppedCleanly).toBe(4);
    expect(node.process.exitCode).toBe(0);
    expect(lost).toEqual([]);
    expect(figures.failures).toEqual([]);
  }, 240_000);
});
