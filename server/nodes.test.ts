/**
 * Several BFF nodes (server/main.ts processes) sharing one PostgreSQL database, as behind a load
 * balancer: pickers taking and sending across both at once, and one node killed over and over.
 */
import { Agent, request as httpRequest } from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiKeyOf,
  loadPicker,
  sendOrderAt,
  startBffNode,
  takeBatchAt,
  takeOrderAt,
  type BffNode,
} from '../test-support/bffNode';
import { postgresMissing, startPostgres, type TestPostgres } from '../test-support/postgres';
import { KEPT_EVENTS } from './analytics';
import { fullPickUpdate, type TakenOrder } from './appDocuments';
import { addGeneratedOrder, seededRandom } from './orders';
import { PgRepository } from './pgRepository';
import { DEMO_STORES, demoBags } from './seed';
import { cookieJar } from './testClient';

const missing = postgresMissing();
if (missing) console.warn(missing);

let server: TestPostgres | undefined;
const nodes: BffNode[] = [];
const repos: PgRepository[] = [];

const STORES = DEMO_STORES.map((s) => s.storeId);
type Picker = ReturnType<typeof loadPicker>;

/**
 * Every picker here comes from 127.0.0.1, as from behind one load balancer. On a loaded machine
 * this one client process opens more connections than it has pickers (up to 257 at a node for
 * 200 pickers), and the cap of 256 per address, meant for the handhelds of one store, closed the
 * 257th: the take failed with "fetch failed". The cap itself is tested in attacks.test.ts.
 */
const NODE_SETTINGS = { BFF_MAX_CONNECTIONS_PER_ADDRESS: '4000' };

async function database(name: string, pickers: readonly Picker[], orders: number) {
  const url = await server!.createDatabase(name);
  const started = await Promise.all([
    startBffNode({ ...NODE_SETTINGS, BFF_DATABASE_URL: url }),
    startBffNode({ ...NODE_SETTINGS, BFF_DATABASE_URL: url }),
  ]);
  nodes.push(...started);
  const repo = await PgRepository.open(url, { log: () => undefined });
  repos.push(repo);
  for (const { device: _device, ...picker } of pickers) await repo.addPicker(picker);
  await addOrders(repo, orders);
  return { url, repo, started };
}

async function addOrders(repo: PgRepository, count: number): Promise<void> {
  const random = seededRandom(count);
  for (let i = 0; i < count; i += 1) {
    await addGeneratedOrder(repo, STORES[i % STORES.length]!, Date.now(), random);
  }
}

const bagOf = (order: TakenOrder) => demoBags(order.info.storeId)[1] ?? '';
const isRefusedConnection = (error: unknown) => error instanceof TypeError;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** One analytics post as a handheld makes it, over the agent's kept-alive connections. */
function postEvent(url: string, agent: Agent, name: string): Promise<number> {
  return new Promise((done) => {
    const req = httpRequest(
      `${url}/analytics/first`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', () => done(0));
    req.end(JSON.stringify({ name, fields: { deviceId: 'handheld' } }));
  });
}

describe.skipIf(missing !== undefined)('BFF nodes on one PostgreSQL database', () => {
  beforeAll(async () => {
    server = await startPostgres({ maxConnections: 300 });
  }, 60_000);
  afterAll(async () => {
    for (const node of nodes.splice(0)) await node.kill('SIGTERM');
    for (const repo of repos.splice(0)) await repo.close();
    await server?.stop();
  });

  it('let 200 pickers take and send across both at once: no order twice, none lost', async () => {
    const pickers = Array.from({ length: 200 }, (_, i) => loadPicker(i, STORES[i % 2]!));
    const { repo, started } = await database('race', pickers, 600);
    const urls = started.map((n) => n.url);
    // Both nodes hand out the one key, whichever started first.
    const keys = await Promise.all(urls.map(apiKeyOf));
    expect(keys[1]).toBe(keys[0]);
    const apiKey = keys[0]!;
    const before = await repo.orders();

    const given: { picker: string; order: string }[] = [];
    const failures: string[] = [];
    await Promise.all(
      pickers.map(async (picker, i) => {
        // The picker's browser session, begun at the first take, goes to both nodes.
        const jar = cookieJar();
        for (let round = 0; ; round += 1) {
          // Each take on one node, its send on the other.
          const takeAt = urls[(i + round) % 2]!;
          const sendAt = urls[(i + round + 1) % 2]!;
          const taken = await takeOrderAt(takeAt, apiKey, picker, jar);
          const order = taken.data?.takeShippingGroup;
          if (!order) {
            const code = taken.errors?.[0]?.extensions?.code;
            if (code !== '404') failures.push(`take: ${taken.errors?.[0]?.message ?? '?'}`);
            return;
          }
          given.push({ picker: picker.documentId, order: order.info.id });
          const sent = await sendOrderAt(
            sendAt,
            apiKey,
            picker.device,
            fullPickUpdate(order, bagOf(order), Date.now()),
            jar,
          );
          if (sent.data?.updateShippingGroup !== true) {
            failures.push(`send: ${sent.errors?.[0]?.message ?? '?'}`);
          }
        }
      }),
    );

    const after = await repo.orders();
    const ids = given.map((g) => g.order);
    console.log(
      `two nodes, 200 pickers at once: ${before.length} orders, ${ids.length} given, ${new Set(ids).size} distinct, ${after.filter((o) => o.status === 'COMPLETED').length} completed, ${failures.length} failures`,
    );
    expect(failures).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(before.length);
    expect(after.filter((o) => o.status !== 'COMPLETED')).toEqual([]);
    for (const { picker, order } of given) {
      expect(after.find((o) => o.id === order)?.pickerDocumentId).toBe(picker);
    }
  }, 180_000);

  it('let 60 pickers take batches across both at once: no order in two, none half taken, each sent alone', async () => {
    const store = DEMO_STORES.find((s) => s.batchOrders > 1)!;
    const pickers = Array.from({ length: 60 }, (_, i) => loadPicker(500 + i, store.storeId));
    const { repo, started } = await database('batches', pickers, 400);
    const urls = started.map((n) => n.url);
    const apiKey = await apiKeyOf(urls[0]!);
    const waiting = (await repo.orders()).filter((o) => o.storeId === store.storeId);

    const batches: { picker: string; ids: string[] }[] = [];
    const failures: string[] = [];
    await Promise.all(
      pickers.map(async (picker, i) => {
        const jar = cookieJar();
        for (let round = 0; ; round += 1) {
          const takeAt = urls[(i + round) % 2]!;
          const sendAt = urls[(i + round + 1) % 2]!;
          const taken = await takeBatchAt(takeAt, apiKey, picker, 3, jar);
          const orders = taken.data?.takeShippingGroupBatch.shippingGroups;
          if (!orders) {
            const code = taken.errors?.[0]?.extensions?.code;
            if (code !== '404') failures.push(`take: ${taken.errors?.[0]?.message ?? '?'}`);
            return;
          }
          batches.push({ picker: picker.documentId, ids: orders.map((o) => o.info.id) });
          for (const [seat, order] of orders.entries()) {
            const bag = demoBags(store.storeId)[1 + seat] ?? '';
            const update = fullPickUpdate(order, bag, Date.now());
            const sent = await sendOrderAt(sendAt, apiKey, picker.device, update, jar);
            if (sent.data?.updateShippingGroup !== true) {
              failures.push(`send: ${sent.errors?.[0]?.message ?? '?'}`);
            }
          }
        }
      }),
    );

    const after = new Map((await repo.orders()).map((o) => [o.id, o]));
    const ids = batches.flatMap((b) => b.ids);
    console.log(
      `two nodes, 60 pickers taking batches at once: ${waiting.length} orders in ${batches.length} batches (${batches.filter((b) => b.ids.length === 3).length} of three), ${failures.length} failures`,
    );
    expect(failures).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort()).toEqual(waiting.map((o) => o.id).sort());
    for (const batch of batches) {
      expect(batch.ids.length).toBeLessThanOrEqual(store.batchOrders);
      const orders = batch.ids.map((id) => after.get(id)!);
      // Taken in one step by one picker, and each completed on its own.
      expect(new Set(orders.map((o) => o.takenAt)).size).toBe(1);
      for (const order of orders) {
        expect(order).toMatchObject({ status: 'COMPLETED', pickerDocumentId: batch.picker });
      }
      const units = await Promise.all(
        batch.ids.map(async (id) =>
          (await repo.lines(id)).reduce((sum, line) => sum + (line.units ?? 1), 0),
        ),
      );
      expect(units.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(store.batchMaxUnits);
    }
  }, 180_000);

  it('keep every acknowledged take and send when one is killed twenty times; the other carries on', async () => {
    const victims = Array.from({ length: 20 }, (_, i) => loadPicker(1000 + i, STORES[i % 2]!));
    const steady = Array.from({ length: 4 }, (_, i) => loadPicker(2000 + i, STORES[i % 2]!));
    const { url, repo, started } = await database('kills', [...victims, ...steady], 400);
    const survivor = started[1]!;
    let victim = started[0]!;
    const apiKey = await apiKeyOf(survivor.url);

    /** What a node answered: the order a picker was given, the orders whose send was accepted. */
    const takes = new Map<string, string>();
    const sends = new Set<string>();
    const holders = new Map<string, Set<string>>();
    const failures: string[] = [];
    let acknowledged = 0;
    /** Requests to the victim that failed: cut by a kill, or sent while it was down. */
    let cut = 0;
    let running = true;
    const random = seededRandom(28);

    /** Sends to the victim, and on a refused connection to the survivor, as a load balancer. */
    const tryBoth = async <T>(
      firstChoice: boolean,
      work: (url: string) => Promise<T>,
    ): Promise<T> => {
      if (firstChoice) {
        try {
          return await work(victim.url);
        } catch (error) {
          if (!isRefusedConnection(error)) throw error;
          cut += 1;
        }
      }
      return work(survivor.url);
    };

    const pick = async (picker: Picker, viaVictim: boolean): Promise<void> => {
      const jar = cookieJar();
      while (running) {
        const taken = await tryBoth(viaVictim, (at) => takeOrderAt(at, apiKey, picker, jar));
        const order = taken.data?.takeShippingGroup;
        if (!order) {
          if (taken.errors?.[0]?.extensions?.code !== '404') {
            failures.push(`take: ${taken.errors?.[0]?.message ?? '?'}`);
          }
          await pause(50);
          continue;
        }
        const id = order.info.id;
        const previous = takes.get(picker.documentId);
        // A take retried after a lost answer gives the order held already, never another.
        if (previous !== undefined && !sends.has(previous) && previous !== id) {
          failures.push(`${picker.documentId} held ${previous} but was given ${id}`);
        }
        takes.set(picker.documentId, id);
        holders.set(id, (holders.get(id) ?? new Set()).add(picker.documentId));
        acknowledged += 1;
        await pause(20 + random() * 60);
        const update = fullPickUpdate(order, bagOf(order), Date.now());
        // A send whose answer was lost is sent again: the same update is accepted.
        for (;;) {
          try {
            const sent = await tryBoth(viaVictim, (at) =>
              sendOrderAt(at, apiKey, picker.device, update, jar),
            );
            if (sent.data?.updateShippingGroup === true) {
              sends.add(id);
              acknowledged += 1;
            } else {
              failures.push(`send of ${id}: ${sent.errors?.[0]?.message ?? '?'}`);
            }
            break;
          } catch (error) {
            if (!isRefusedConnection(error)) throw error;
          }
        }
        await pause(20 + random() * 60);
      }
    };

    /** Every acknowledged take is held by its picker or completed; every acknowledged send done. */
    const checkAcknowledged = async (): Promise<string[]> => {
      // What was acknowledged before the read: later answers may be newer than what it sees.
      const takenBefore = [...takes];
      const sentBefore = [...sends];
      const stored = new Map((await repo.orders()).map((o) => [o.id, o]));
      const wrong: string[] = [];
      for (const [picker, id] of takenBefore) {
        const order = stored.get(id);
        if (order?.pickerDocumentId !== picker || order.status === 'WAITING') {
          wrong.push(`take of ${id} by ${picker}: ${order?.status ?? 'missing'}`);
        }
      }
      for (const id of sentBefore) {
        if (stored.get(id)?.status !== 'COMPLETED') wrong.push(`send of ${id} not completed`);
      }
      return wrong;
    };

    const pickers = [
      ...victims.map((p) => pick(p, true).catch((e: unknown) => failures.push(String(e)))),
      ...steady.map((p) => pick(p, false).catch((e: unknown) => failures.push(String(e)))),
    ];
    const lost: string[] = [];
    const carriedOn: number[] = [];
    let kills = 0;
    for (; kills < 20; kills += 1) {
      if ((await repo.orders()).filter((o) => o.status === 'WAITING').length < 150) {
        await addOrders(repo, 200);
      }
      // In the middle of takes and sends: some answered since the last start, more under way.
      const target = acknowledged + 5 + Math.floor(random() * 30);
      while (acknowledged < target) await pause(5);
      await victim.kill('SIGKILL');
      lost.push(...(await checkAcknowledged()));
      // The survivor carries on alone: every picker's work goes there until the victim is back.
      const whileDown = acknowledged;
      const end = Date.now() + 20_000;
      while (acknowledged < whileDown + 10 && Date.now() < end) await pause(5);
      carriedOn.push(acknowledged - whileDown);
      victim = await startBffNode({ ...NODE_SETTINGS, BFF_DATABASE_URL: url });
      nodes.push(victim);
    }
    running = false;
    await Promise.all(pickers);
    lost.push(...(await checkAcknowledged()));

    const twice = [...holders].filter(([, who]) => who.size > 1).map(([id]) => id);
    console.log(
      `two nodes, one killed ${kills} times: ${takes.size} pickers, ${sends.size} sends acknowledged, ${acknowledged} acknowledged answers, ${cut} requests to the killed node failed over; lost ${lost.length}; given to two pickers ${twice.length}; failures ${failures.length}`,
    );
    expect(kills).toBe(20);
    expect(lost).toEqual([]);
    expect(twice).toEqual([]);
    expect(failures).toEqual([]);
    expect(carriedOn.filter((n) => n < 10)).toEqual([]);
  }, 300_000);
  it("take 1,000 analytics posts a second across both with a full events table: none refused or kept waiting on the other's locks", async () => {
    const { url, started } = await database('analytics', [], 0);
    // A full table, so that every post has older events to push out from the start.
    const direct = new pg.Client({ connectionString: url });
    await direct.connect();
    await direct.query(
      `INSERT INTO events (collector, name, fields, received_at)
      SELECT 'first', 'Old', '{}', 0 FROM generate_series(1, $1::int)`,
      [KEPT_EVENTS],
    );
    // What the database's connections wait on, looked at every 20 ms while the posts come in.
    const watcher = new pg.Client({ connectionString: url });
    await watcher.connect();
    const waits = new Map<string, number>();
    let watching = true;
    const watched = (async () => {
      while (watching) {
        const { rows } = await watcher.query<{ wait: string }>(
          `SELECT wait_event AS wait FROM pg_stat_activity
          WHERE wait_event_type = 'Lock' AND datname = current_database()`,
        );
        for (const { wait } of rows) waits.set(wait, (waits.get(wait) ?? 0) + 1);
        await pause(20);
      }
    })();
    const statuses = new Map<number, number>();
    const posted: Promise<void>[] = [];
    const SENDERS = 40;
    const agents = Array.from(
      { length: SENDERS },
      (_, i) => new Agent({ keepAlive: true, localAddress: `127.0.4.${i + 1}` }),
    );
    // 10 posts every 10 ms for 5 s, each sender to both nodes in turn.
    for (let tick = 0; tick < 500; tick += 1) {
      for (let k = 0; k < 10; k += 1) {
        const n = tick * 10 + k;
        const status = postEvent(started[n % 2]!.url, agents[n % SENDERS]!, `Post${n}`).then(
          (code) => void statuses.set(code, (statuses.get(code) ?? 0) + 1),
        );
        posted.push(status);
      }
      await pause(10);
    }
    await Promise.all(posted);
    watching = false;
    await watched;
    await watcher.end();
    for (const agent of agents) agent.destroy();
    const { rows } = await direct.query<{ kept: number; newest: number }>(
      `SELECT count(*)::int AS kept, count(*) FILTER (WHERE name = 'Post4999')::int AS newest FROM events`,
    );
    await direct.end();
    console.log(
      `two nodes, 5,000 analytics posts in 5 s over a full table: statuses ${JSON.stringify(Object.fromEntries(statuses))}, ${rows[0]?.kept} kept, lock waits seen ${JSON.stringify(Object.fromEntries(waits))}`,
    );
    expect(Object.fromEntries(statuses)).toEqual({ 200: 5000 });
    // Inserts lock no old row, and one node prunes at a time: nobody waits on a row of another.
    expect(waits.get('tuple') ?? 0).toBe(0);
    expect(waits.get('transactionid') ?? 0).toBe(0);
    expect(rows[0]?.newest).toBe(1);
    // Pruned in batches: never far past what is kept.
    expect(rows[0]?.kept).toBeLessThanOrEqual(KEPT_EVENTS + 200);
  }, 120_000);
});
