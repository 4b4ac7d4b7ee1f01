/**
 * The BFF's store on PostgreSQL, for several BFF nodes sharing one database. Every change that
 * two nodes could make at once is one statement (or a row lock that skips locked rows), never a
 * read and then a write.
 */
import pg from 'pg';
import {
  EVENTS_PRUNE_LOCK,
  inTransaction,
  openPgPool,
  REFUSED_PRUNE_LOCK,
  SCHEMA_LOCK,
  type PgSettings,
} from './pgDb';
import { nextForBatch } from './batches';
import {
  BATCH_CANDIDATES,
  DATA_TABLES,
  demoRows,
  eventFromRaw,
  lineRows,
  eventsPrunedEvery,
  KEPT_REFUSED_BYTES,
  KEPT_REFUSED_UPDATES,
  PRUNE_EVENTS,
  pruneRefusedSql,
  refusedSize,
  refusedFromRaw,
  RELEASES_BEFORE_SET_ASIDE,
  SESSIONS_PER_PICKER,
  storeProduct,
  type Availability,
  type BatchCandidate,
  type EventRow,
  type EventsFilter,
  type NewPhoneCall,
  MAX_PROGRESS_CHARS,
  type OrderForTake,
  type OrderLineRow,
  type OrderProgressRow,
  type OrderRow,
  type OrderTermsRow,
  type RawEvent,
  type RawRefused,
  type RefusedUpdateRow,
  type OrderStatus,
  type PhoneCallRow,
  type PickerRow,
  type ProductRow,
  type Repository,
  type SessionRow,
  type StoreFeatures,
  type StoreRow,
  type TakenBatch,
} from './repository';
import type { DemoOrder, DemoProduct } from './seed';

/** Nodes hear here that the stores or the catalogue changed, and drop what they kept. */
const CATALOGUE_CHANNEL = 'bff_catalogue';
/**
 * The same fixed pause follows a lost listening connection and a failed attempt to open one; it
 * does not grow with repeated failures.
 */
const LISTEN_RETRY_MS = 1000;
/** Postgres' code for a unique index refusing a row. */
const UNIQUE_VIOLATION = '23505';
/**
 * Counts the first try too: two unique violations are retried, the third is thrown to the caller.
 */
const TAKE_ATTEMPTS = 3;

/**
 * The status read here is partly computed: a row with set_aside_at filled reads as SET_ASIDE
 * whatever its stored status, which the set-aside statements below leave as WAITING. SQL that
 * filters on the stored column therefore has to test set_aside_at as well, or it picks up orders
 * that are out of the queue.
 */
const ORDER_COLUMNS = `seq, id, store_id AS "storeId", order_number AS "orderNumber", type,
  shift_id AS "shiftId", slot_id AS "slotId", picking_date AS "pickingDate",
  first_name AS "firstName", last_name AS "lastName", phone_number AS "phoneNumber",
  CASE WHEN set_aside_at IS NULL THEN status ELSE 'SET_ASIDE' END AS status,
  picker_document_id AS "pickerDocumentId", created_at AS "createdAt", taken_at AS "takenAt",
  completed_at AS "completedAt", update_payload AS "updatePayload", releases,
  set_aside_at AS "setAsideAt", set_aside_reason AS "setAsideReason",
  session_hash AS "sessionHash", device_id AS "deviceId"`;

/**
 * barcodes comes back as JSON text under this list, so a reader has to parse it before the row is
 * a ProductRow; products() does.
 */
const PRODUCT_COLUMNS = `store_id AS "storeId", product_number AS "productNumber",
  item_number AS "itemNumber", sold_by_weight AS "soldByWeight", barcodes, description, brand,
  department, price, position, tax, is_pack AS "isPack", is_bundle AS "isBundle",
  pack_discount AS "packDiscount", allow_substitution AS "allowSubstitution",
  substitution_criteria AS "substitutionCriteria"`;

/**
 * Rows read with this list are still raw and go through eventFromRaw before they leave the
 * repository.
 */
const EVENT_COLUMNS = 'id, collector, name, fields, received_at AS "receivedAt"';

/**
 * As with events, these rows are raw: refusedFromRaw turns them into the shape callers get.
 */
const REFUSED_COLUMNS = `id, order_id AS "orderId", received_at AS "receivedAt", reasons, problems,
  payload`;

/**
 * Sixteen placeholders, filled by position from productValues. A column added or moved here needs
 * the same change there, since two swapped values of compatible types would be stored without an
 * error.
 */
const INSERT_PRODUCT = `INSERT INTO products (store_id, product_number, item_number, sold_by_weight,
    barcodes, description, brand, department, price, position, tax, is_pack, is_bundle,
    pack_discount, allow_substitution, substitution_criteria)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)`;

/**
 * The values for INSERT_PRODUCT, in the order of its column list. The barcodes are turned into
 * JSON text by hand because the pg driver would write a plain JavaScript array as a Postgres array
 * literal, which the JSON.parse in products() could not read back.
 */
function productValues(p: ProductRow): unknown[] {
  return [
    p.storeId,
    p.productNumber,
    p.itemNumber,
    p.soldByWeight,
    JSON.stringify(p.barcodes),
    p.description,
    p.brand,
    p.department,
    p.price,
    p.position,
    p.tax,
    p.isPack,
    p.isBundle,
    p.packDiscount,
    p.allowSubstitution,
    p.substitutionCriteria,
  ];
}

/**
 * The picker's held order, else a claim of the store's oldest waiting order that no other node
 * is claiming at this moment (locked rows are skipped, not waited for); either way bound to the
 * session in the same statement, so no take leaves an order held but bound to another session. *
 * A fresh claim commits without waiting for the disk: the take is answered only after the terms
 * it hands out are saved, a commit that does wait, and the log reaches the disk in order, so the
 * claim is on disk before any picker hears of it. A crash in between loses a claim nobody was
 * told of, and the order waits again. The terms of an earlier take of the order go with the
 * claim, so a fresh claim always saves its own. A held order's rebinding waits for the disk
 * itself, as nothing may follow it.
 */
const TAKE = `
  WITH held AS (
    UPDATE orders SET session_hash = $4::text, device_id = $5::text
    WHERE picker_document_id = $1 AND status = 'TAKEN' AND id = (
      SELECT id FROM orders WHERE picker_document_id = $1 AND status = 'TAKEN' ORDER BY seq LIMIT 1
    )
    RETURNING id
  ), claimed AS (
    UPDATE orders SET status = 'TAKEN', picker_document_id = $1, taken_at = $3::bigint,
      session_hash = $4::text, device_id = $5::text, batch_id = NULL, batch_seat = 0
    WHERE id = (
      SELECT id FROM orders
      WHERE store_id = $2 AND status = 'WAITING' AND set_aside_at IS NULL
        AND NOT EXISTS (SELECT 1 FROM held)
      ORDER BY seq LIMIT 1
      FOR UPDATE SKIP LOCKED
    )
    RETURNING id
  ), stale AS (
    DELETE FROM order_terms WHERE order_id IN (SELECT id FROM claimed)
  )
  SELECT id FROM held
  UNION ALL
  SELECT id FROM claimed WHERE set_config('synchronous_commit', 'off', true) = 'off'`;

/** Small waiting orders of a store, oldest first, as a batch take weighs them. */
const BATCH_CANDIDATES_QUERY = `
  SELECT id, "shiftId", "slotId", units FROM (
    SELECT o.id, o.seq, o.shift_id AS "shiftId", o.slot_id AS "slotId",
      (SELECT COALESCE(SUM(COALESCE(l.units, 1)), 0) FROM order_lines l
        WHERE l.order_id = o.id) AS units
    FROM orders o WHERE o.store_id = $1 AND o.status = 'WAITING' AND o.set_aside_at IS NULL
  ) waiting WHERE units <= $2 ORDER BY seq LIMIT $3`;

/**
 * Adds the order and its lines together, so no reader sees an order without them. $12 to $15 are
 * parallel arrays that unnest zips into rows: positions [1, 2] with products ['A', 'B'] become the
 * lines (1, 'A') and (2, 'B'). An order with empty arrays is still added, as Postgres runs an
 * inserting WITH part to its end even when the outer query yields no rows.
 */
const INSERT_ORDER = `
  WITH added AS (
    INSERT INTO orders (id, store_id, order_number, type, shift_id, slot_id, picking_date,
      first_name, last_name, phone_number, status, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, 'WAITING', $11)
    RETURNING id
  )
  INSERT INTO order_lines (order_id, position, product_number, units, grams)
  SELECT added.id, line.position, line.product_number, line.units, line.grams
  FROM added, unnest($12::int[], $13::text[], $14::int[], $15::float8[])
    AS line (position, product_number, units, grams)`;

/**
 * A product row as the driver returns it, with barcodes still in JSON text.
 */
type RawProduct = Omit<ProductRow, 'barcodes'> & { barcodes: string };

/**
 * Has to run on the client of the transaction that makes the change: Postgres delivers a notice at
 * commit and drops it on rollback, so nodes never reload before the new rows are visible. The text
 * in what is not read by the listener in this class, which drops its whole cache on any notice.
 */
async function notifyCatalogue(client: pg.PoolClient, what: string): Promise<void> {
  await client.query('SELECT pg_notify($1, $2)', [CATALOGUE_CHANNEL, what]);
}

/**
 * Looks at the error code alone, not at which index refused the row. The optional access lets a
 * thrown null or undefined count as no violation instead of raising a second error.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === UNIQUE_VIOLATION;
}

/** A name for each statement text, so each connection parses and plans it once. */
const statementNames = new Map<string, string>();

/**
 * The map's size numbers the names: the first text becomes bff_1, the second bff_2, and a text
 * seen before gets its old name back. The driver refuses one name with two texts on a connection,
 * hence a single map for the whole process. Entries are never removed, so statement texts must
 * stay few and fixed; whatever varies from call to call belongs in values, not in the text.
 */
function prepared(text: string, values: readonly unknown[]): pg.QueryConfig {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `bff_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  // The cast only satisfies the driver's type, which asks for a mutable array.
  return { name, text, values: values as unknown[] };
}

export class PgRepository implements Repository {
  /**
   * Holds the store list under 'stores' and each store's products under 'products:' and the
   * store's id. The values are untyped, so a key must go with one result type throughout.
   */
  private readonly cache = new Map<string, unknown>();
  /** Moves with every notice of a change, so a read that started before one is not kept. */
  private generation = 0;
  /**
   * Set only once LISTEN has succeeded, and cleared as soon as that connection is lost. cached()
   * takes its presence as the sign that changes made by other nodes will be heard.
   */
  private listener: pg.Client | undefined;
  /**
   * The pending attempt to listen again, kept so that close() can cancel it.
   */
  private listenTimer: NodeJS.Timeout | undefined;
  /**
   * Set by close() and never reset. The listening code checks it after each wait, so a closed
   * repository does not open connections again.
   */
  private closed = false;

  /**
   * Private, because an instance made directly would have no listener and would never use its
   * cache; open() is the way in.
   */
  private constructor(
    readonly pool: pg.Pool,
    private readonly url: string,
    private readonly log: (line: string) => void,
  ) {}

  /** Connects, migrates and starts listening for changes of the catalogue. */
  static async open(url: string, settings: PgSettings = {}): Promise<PgRepository> {
    const log = settings.log ?? ((line: string) => console.error(line));
    const pool = await openPgPool(url, { ...settings, log });
    const repo = new PgRepository(pool, url, log);
    // A failed connection does not reject here, as listen() logs it and schedules another try. The
    // repository then opens with the cache idle, and each read goes to the database until a later
    // attempt succeeds.
    await repo.listen();
    return repo;
  }

  /**
   * While the listening connection is down the cache is not used: another node's change of a
   * store's features must not go unseen.
   */
  private async listen(): Promise<void> {
    // A connection of its own, outside the pool: LISTEN belongs to one session, and a pooled
    // connection is handed from query to query.
    const client = new pg.Client({ connectionString: this.url });
    // Both 'error' and 'end' lead here, often for the same loss. The first call clears the
    // listener, so the second finds another value there and returns, and only one retry is
    // scheduled. A client that fails before it became the listener also returns at once; the catch
    // below deals with that one.
    const lost = (error?: Error) => {
      if (this.listener !== client) return;
      this.listener = undefined;
      // Notices sent while nobody listens are not delivered later, so what was kept up to now can
      // no longer be relied on.
      this.dropCache();
      client.end().catch(() => undefined);
      if (this.closed) return;
      if (error) this.log(`[bff.pg] change notices lost: ${error.message}; listening again`);
      this.listenTimer = setTimeout(() => void this.listen(), LISTEN_RETRY_MS);
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', () => this.dropCache());
    try {
      await client.connect();
      await client.query(`LISTEN ${CATALOGUE_CHANNEL}`);
      // close() may have run while this connection was being opened. It could not end a client it
      // did not know of yet, so the client is ended here.
      if (this.closed) {
        await client.end();
        return;
      }
      // The order of these steps matters. LISTEN is already in force, so later changes will be
      // heard; moving the generation now discards loads that began before it and may have missed a
      // change. Only then does setting the listener open the cache. Without the drop, a load begun
      // during the outage could finish after it and be kept with old rows.
      this.dropCache();
      this.listener = client;
    } catch (error) {
      client.end().catch(() => undefined);
      if (this.closed) return;
      this.log(`[bff.pg] cannot listen for changes: ${(error as Error).message}`);
      this.listenTimer = setTimeout(() => void this.listen(), LISTEN_RETRY_MS);
    }
  }

  /**
   * Both halves are needed: clearing removes values already kept, and the new generation stops
   * loads still running from putting back what they read before the change.
   */
  private dropCache(): void {
    this.generation += 1;
    this.cache.clear();
  }

  /**
   * Serves a kept value, or loads one and keeps it if nothing changed meanwhile. If a load starts
   * at generation 4 and a notice moves it to 5, the caller still gets the value but the next call
   * loads again. Two callers that miss at the same time both load. Callers share the kept object,
   * so they must not modify it.
   */
  private async cached<T>(key: string, load: () => Promise<T>): Promise<T> {
    if (this.listener && this.cache.has(key)) return this.cache.get(key) as T;
    // Has to be read before the load starts: taken afterwards it would already include a change
    // the load had missed.
    const generation = this.generation;
    const value = await load();
    if (this.listener && generation === this.generation) this.cache.set(key, value);
    return value;
  }

  /**
   * Runs one statement on whichever pooled connection is free, so two calls in a row share neither
   * a transaction nor a session setting.
   */
  private async rows<R extends pg.QueryResultRow>(
    text: string,
    values: readonly unknown[] = [],
  ): Promise<R[]> {
    return (await this.pool.query<R>(prepared(text, values))).rows;
  }

  /**
   * The count is that of the outermost statement. For an update placed inside WITH it would count
   * the rows of the final SELECT, which is why withProgressDropped counts in SQL instead.
   */
  private async changed(text: string, values: readonly unknown[]): Promise<number> {
    return (await this.pool.query(prepared(text, values))).rowCount ?? 0;
  }

  /**
   * The work must send its queries through the client it is given. A call to rows() or changed()
   * from inside would use another connection, outside the transaction and blind to its uncommitted
   * rows.
   */
  private transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }

  /**
   * A change of the stores or the catalogue, in one transaction with the notice that has every
   * node drop what it kept; this one drops its own at once.
   */
  private async changeCatalogue<T>(
    what: string,
    work: (client: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    const result = await this.transaction(async (client) => {
      const done = await work(client);
      await notifyCatalogue(client, what);
      return done;
    });
    // Comes after the commit on purpose: dropped earlier, the cache could be refilled with the old
    // rows by a read running in between. The node's own notice arrives too, but possibly only
    // after the caller's next read. If the transaction fails, this line is not reached and the
    // cache stays.
    this.dropCache();
    return result;
  }

  async getSetting(key: string): Promise<string | undefined> {
    const [row] = await this.rows<{ value: string }>('SELECT value FROM settings WHERE key = $1', [
      key,
    ]);
    return row?.value;
  }

  /**
   * Overwrites a value already stored; settingOnce is the variant that leaves the first one
   * standing.
   */
  async setSetting(key: string, value: string): Promise<void> {
    await this.changed(
      'INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  /**
   * The first value stored under a key wins, and every caller gets that one back. Both halves of
   * the UNION read the same snapshot, so a row just added shows up through added alone and an
   * older row through settings alone.
   */
  async settingOnce(key: string, value: string): Promise<string> {
    const [row] = await this.rows<{ value: string }>(
      `WITH added AS (
        INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING RETURNING value
      )
      SELECT value FROM added UNION ALL SELECT value FROM settings WHERE key = $1`,
      [key, value],
    );
    // No row comes back when another node's insert commits after this statement took its snapshot:
    // the conflict stops the insert, yet the SELECT cannot see the winner. A second statement has
    // a new snapshot and finds it. The caller's own value is the last resort, for a key deleted in
    // between.
    return row?.value ?? (await this.getSetting(key)) ?? value;
  }

  /**
   * One store is enough to count as seeded; products, pickers and orders are not looked at.
   */
  async isSeeded(): Promise<boolean> {
    const [row] = await this.rows<{ found: boolean }>(
      'SELECT EXISTS (SELECT 1 FROM stores) AS found',
    );
    return row?.found ?? false;
  }

  async seedDemo(now: number): Promise<void> {
    const rows = demoRows();
    await this.transaction(async (client) => {
      // Nodes starting on an empty database at once: one seeds, the others find it seeded.
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      // Checked again under the lock, since a node that waited for it may find the work done.
      // Returning here ends the transaction with nothing written and no notice sent.
      const seeded = await client.query('SELECT 1 FROM stores LIMIT 1');
      if (seeded.rowCount) return;
      for (const store of rows.stores) {
        await client.query(
          `INSERT INTO stores (store_id, name, picking_loose_bag, call_from_app, batch_orders,
            batch_max_units) VALUES ($1, $2, $3, $4, $5, $6)`,
          [
            store.storeId,
            store.name,
            store.pickingLooseBag,
            store.callFromApp,
            store.batchOrders,
            store.batchMaxUnits,
          ],
        );
      }
      for (const product of rows.products) {
        await client.query(INSERT_PRODUCT, productValues(product));
      }
      // The two arrays are built from the same list, so entry n of each belongs to the same bag,
      // and one statement stores them all.
      await client.query(
        'INSERT INTO bags (store_id, barcode) SELECT * FROM unnest($1::int[], $2::text[])',
        [rows.bags.map((b) => b.storeId), rows.bags.map((b) => b.barcode)],
      );
      await client.query(
        'INSERT INTO pickers (document_id, name, store_id) SELECT * FROM unnest($1::text[], $2::text[], $3::int[])',
        [
          rows.pickers.map((p) => p.documentId),
          rows.pickers.map((p) => p.name),
          rows.pickers.map((p) => p.storeId),
        ],
      );
      // One at a time and in list order: the takes serve orders by seq, which INSERT_ORDER leaves
      // to the table, so the order of insertion becomes the order of the queue.
      for (const order of rows.orders) await client.query(INSERT_ORDER, orderValues(order, now));
      // Goes out with the seeded rows, so nodes that had kept an empty store list reload it.
      await notifyCatalogue(client, 'seed');
    });
    this.dropCache();
  }

  /**
   * TRUNCATE can be rolled back in Postgres, so the tables are emptied and the notice sent
   * together or not at all. RESTART IDENTITY sets the tables' own sequences back to their start,
   * so ids from before the reset can appear again on new rows.
   */
  async clearData(): Promise<void> {
    await this.changeCatalogue('reset', async (client) => {
      // Table names come from the fixed list, never from input.
      await client.query(`TRUNCATE ${DATA_TABLES.join(', ')} RESTART IDENTITY`);
    });
  }

  async stores(): Promise<readonly StoreRow[]> {
    return this.cached('stores', () =>
      this.rows<StoreRow>(
        `SELECT store_id AS "storeId", name, picking_loose_bag AS "pickingLooseBag",
          call_from_app AS "callFromApp", batch_orders AS "batchOrders",
          batch_max_units AS "batchMaxUnits" FROM stores ORDER BY store_id`,
      ),
    );
  }

  /**
   * Searches the cached list instead of querying for one store, so it usually costs no round trip
   * and is as fresh as stores() is. An unknown id gives undefined.
   */
  async store(storeId: number): Promise<StoreRow | undefined> {
    return (await this.stores()).find((s) => s.storeId === storeId);
  }

  async setStoreFeatures(storeId: number, features: StoreFeatures): Promise<void> {
    // A feature not named keeps its stored value, read in the same statement.
    const changed = await this.changeCatalogue('stores', async (client) => {
      // A null parameter makes COALESCE fall back to the stored value. Because ?? replaces only
      // undefined and null, an explicit false or 0 is passed on and stored. For example {
      // callFromApp: false } turns that feature off and leaves the other three alone.
      const result = await client.query(
        `UPDATE stores SET picking_loose_bag = COALESCE($1, picking_loose_bag),
          call_from_app = COALESCE($2, call_from_app),
          batch_orders = COALESCE($3, batch_orders),
          batch_max_units = COALESCE($4, batch_max_units) WHERE store_id = $5`,
        [
          features.pickingLooseBag ?? null,
          features.callFromApp ?? null,
          features.batchOrders ?? null,
          features.batchMaxUnits ?? null,
          storeId,
        ],
      );
      return result.rowCount ?? 0;
    });
    // Thrown after the transaction has committed. Nothing was updated, but the notice has gone
    // out, which costs the nodes one reload.
    if (changed === 0) throw new Error(`unknown store ${storeId}`);
  }

  async addProduct(storeId: number, product: DemoProduct, position: number): Promise<void> {
    await this.changeCatalogue('products', async (client) => {
      await client.query(INSERT_PRODUCT, productValues(storeProduct(storeId, product, position)));
    });
  }

  /**
   * A product number the store does not have updates no row and raises no error.
   */
  async placeOnWalk(storeId: number, productNumber: string, position: number): Promise<void> {
    await this.changeCatalogue('products', async (client) => {
      await client.query(
        'UPDATE products SET position = $1 WHERE store_id = $2 AND product_number = $3',
        [position, storeId, productNumber],
      );
    });
  }

  /**
   * Pickers are not kept in the cache, so no notice is needed and the new row is found by the next
   * read.
   */
  async addPicker(picker: PickerRow): Promise<void> {
    await this.changed('INSERT INTO pickers (document_id, name, store_id) VALUES ($1, $2, $3)', [
      picker.documentId,
      picker.name,
      picker.storeId,
    ]);
  }

  async picker(documentId: string): Promise<PickerRow | undefined> {
    const [row] = await this.rows<PickerRow>(
      'SELECT document_id AS "documentId", name, store_id AS "storeId" FROM pickers WHERE document_id = $1',
      [documentId],
    );
    return row;
  }

  /**
   * Looks the picker up and ties the device to them in one round trip. An unknown document id
   * leaves found empty, so no device is written and the result is undefined. The final SELECT does
   * not mention remembered, but Postgres runs a writing WITH part regardless.
   */
  async pickerOnDevice(
    documentId: string,
    deviceId: string | undefined,
    now: number,
  ): Promise<PickerRow | undefined> {
    if (deviceId === undefined) return this.picker(documentId);
    // The device is written only when its picker changes, as rememberDevice does.
    const [row] = await this.rows<PickerRow>(
      `WITH found AS (SELECT document_id, name, store_id FROM pickers WHERE document_id = $1),
      remembered AS (
        INSERT INTO devices (device_id, document_id, seen_at)
        SELECT $2, document_id, $3::bigint FROM found
        WHERE NOT EXISTS (SELECT 1 FROM devices WHERE device_id = $2 AND document_id = $1)
        ON CONFLICT (device_id) DO UPDATE SET document_id = excluded.document_id, seen_at = excluded.seen_at
      )
      SELECT document_id AS "documentId", name, store_id AS "storeId" FROM found`,
      [documentId, deviceId, now],
    );
    return row;
  }

  /**
   * Goes through the device's last remembered picker, so the answer follows that picker's store.
   * It is undefined for a device not seen before.
   */
  async deviceStore(deviceId: string): Promise<number | undefined> {
    const [row] = await this.rows<{ storeId: number }>(
      `SELECT p.store_id AS "storeId" FROM devices d JOIN pickers p ON p.document_id = d.document_id
      WHERE d.device_id = $1`,
      [deviceId],
    );
    return row?.storeId;
  }

  /**
   * Tells apart three cases: the picker already holds an order, the store has one waiting, or the
   * store has one being picked. held does not depend on the store, and taken counts this picker's
   * own orders too.
   */
  async availability(documentId: string, storeId: number): Promise<Availability> {
    const [row] = await this.rows<Availability>(
      // Newest first: the oldest index entries of a status are mostly of orders that have moved
      // on since, which a scan from the oldest would step over one by one until a vacuum.
      `SELECT
        EXISTS (SELECT 1 FROM orders WHERE picker_document_id = $1 AND status = 'TAKEN') AS held,
        (SELECT 1 FROM orders WHERE store_id = $2 AND status = 'WAITING' AND set_aside_at IS NULL
          ORDER BY seq DESC LIMIT 1) IS NOT NULL AS waiting,
        (SELECT 1 FROM orders WHERE store_id = $2 AND status = 'TAKEN' AND set_aside_at IS NULL
          ORDER BY seq DESC LIMIT 1) IS NOT NULL AS taken`,
      [documentId, storeId],
    );
    // The query has no FROM and so yields exactly one row; the fallback is there for the type.
    return row ?? { held: false, waiting: false, taken: false };
  }

  async pickers(): Promise<PickerRow[]> {
    return this.rows<PickerRow>(
      'SELECT document_id AS "documentId", name, store_id AS "storeId" FROM pickers ORDER BY store_id, added',
    );
  }

  /**
   * The barcodes are parsed inside the load, so this is done once per load and not on each cached
   * read.
   */
  async products(storeId: number): Promise<readonly ProductRow[]> {
    return this.cached(`products:${storeId}`, async () =>
      (
        await this.rows<RawProduct>(
          `SELECT ${PRODUCT_COLUMNS} FROM products WHERE store_id = $1 ORDER BY product_number`,
          [storeId],
        )
      ).map((raw) => ({ ...raw, barcodes: JSON.parse(raw.barcodes) as string[] })),
    );
  }

  async bags(storeId: number): Promise<string[]> {
    const rows = await this.rows<{ barcode: string }>(
      'SELECT barcode FROM bags WHERE store_id = $1 ORDER BY barcode',
      [storeId],
    );
    return rows.map((row) => row.barcode);
  }

  async insertOrder(order: DemoOrder, now: number): Promise<void> {
    await this.changed(INSERT_ORDER, orderValues(order, now));
  }

  /**
   * An empty table gives 1, and a highest seq of 41 gives 42. The number follows the last row, not
   * the count of rows, so gaps are not filled.
   */
  async nextOrderNumber(): Promise<number> {
    const [row] = await this.rows<{ n: number }>(
      'SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM orders',
    );
    return row?.n ?? 1;
  }

  async order(id: string): Promise<OrderRow | undefined> {
    const [row] = await this.rows<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = $1`, [
      id,
    ]);
    return row;
  }

  async orders(): Promise<OrderRow[]> {
    return this.rows<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders ORDER BY seq`);
  }

  async lines(orderId: string): Promise<OrderLineRow[]> {
    return this.rows<OrderLineRow>(
      `SELECT position, product_number AS "productNumber", units, grams FROM order_lines
      WHERE order_id = $1 ORDER BY position`,
      [orderId],
    );
  }

  /**
   * Gives the id of the order the picker now holds, whether it was held before or just claimed, or
   * undefined when the store has nothing to claim. TAKE returns at most one row, because its claim
   * runs only when held is empty.
   */
  async takeOrder(
    picker: PickerRow,
    now: number,
    sessionHash: string | null = null,
    deviceId: string | null = null,
  ): Promise<string | undefined> {
    // The loop has no condition of its own: it ends by returning a result or by throwing, either
    // an error other than a unique violation or the violation of the last attempt.
    for (let attempt = 1; ; attempt += 1) {
      try {
        const [row] = await this.rows<{ id: string }>(TAKE, [
          picker.documentId,
          picker.storeId,
          now,
          sessionHash,
          deviceId,
        ]);
        return row?.id;
      } catch (error) {
        // The same picker's take on another node won a moment ago: the next try finds it held.
        if (!isUniqueViolation(error) || attempt >= TAKE_ATTEMPTS) throw error;
      }
    }
  }

  /**
   * Gives back what the picker already holds, else claims up to maxOrders small orders under
   * batchId. Everything inside the callback is one transaction, so an error leaves none of the
   * batch claimed, and a retry starts again from the held orders.
   */
  async takeBatch(
    picker: PickerRow,
    maxOrders: number,
    now: number,
    sessionHash: string | null,
    batchId: string,
    deviceId: string | null = null,
  ): Promise<TakenBatch> {
    // Read before the transaction, so that no second pooled connection is asked for while one is
    // held. The same row serves each attempt.
    const store = await this.store(picker.storeId);
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.transaction(async (client) => {
          // Unlike TAKE, which rebinds the first held order, this rebinds each order the picker
          // holds. They come back by seat and then by seq, so a repeated take lists a batch in the
          // order it was first handed out.
          const held = await client.query<{ id: string; batchId: string | null }>(
            `WITH held AS (
              UPDATE orders SET session_hash = $2::text, device_id = $3::text
              WHERE picker_document_id = $1 AND status = 'TAKEN'
              RETURNING id, batch_id, batch_seat, seq
            ) SELECT id, batch_id AS "batchId" FROM held ORDER BY batch_seat, seq`,
            [picker.documentId, sessionHash, deviceId],
          );
          if (held.rows.length > 0) {
            // An order taken singly has no batch id, so holding just that one gives null. The
            // caller's new batchId is not used when something is already held.
            const kept = held.rows.find((o) => o.batchId !== null)?.batchId ?? null;
            return { batchId: kept, ids: held.rows.map((o) => o.id) };
          }
          // Comes after the held orders on purpose: a picker whose store is gone still gets back
          // what they hold, but claims nothing new.
          if (!store) return { batchId: null, ids: [] };
          // Read without locks and only once per attempt, so by the time a row is chosen it may
          // have moved on; the locking query below tests it again.
          const candidates = await client.query<BatchCandidate>(BATCH_CANDIDATES_QUERY, [
            picker.storeId,
            store.batchMaxUnits,
            BATCH_CANDIDATES,
          ]);
          // Each order is locked as it is chosen, skipping one another take is claiming or has
          // taken since the read: none is waited for, so takes on two nodes never deadlock, and
          // only the orders chosen are locked.
          const chosen: BatchCandidate[] = [];
          // Ids that could not be locked, told to nextForBatch so that it can look past them for
          // another order.
          const passed = new Set<string>();
          for (;;) {
            const next = nextForBatch(
              candidates.rows,
              chosen,
              passed,
              maxOrders,
              store.batchMaxUnits,
            );
            if (next === undefined) break;
            // Repeats the conditions of the candidate query because the row may have changed
            // since. Once locked, it stays with this transaction until the end.
            const locked = await client.query(
              `SELECT id FROM orders WHERE id = $1 AND status = 'WAITING' AND set_aside_at IS NULL
                FOR UPDATE SKIP LOCKED`,
              [next.id],
            );
            // No row means that another take has it locked or that it is no longer waiting; both
            // are handled alike by trying the next candidate.
            if (locked.rowCount === 1) chosen.push(next);
            else passed.add(next.id);
          }
          const ids = chosen.map((c) => c.id);
          // An empty ids is the sign that nothing was taken. The batchId returned with it belongs
          // to no order.
          if (ids.length === 0) return { batchId, ids };
          // Needs no check of the status, since the rows are still locked from the loop above.
          // array_position counts from 1, so the seats start at 0: ids ['c', 'a', 'b'] give c seat
          // 0, a seat 1 and b seat 2, the order in which they were chosen.
          await client.query(
            `UPDATE orders SET status = 'TAKEN', picker_document_id = $1, taken_at = $2::bigint,
              session_hash = $3::text, device_id = $4::text, batch_id = $5::text,
              batch_seat = array_position($6::text[], id) - 1
            WHERE id = ANY($6::text[])`,
            [picker.documentId, now, sessionHash, deviceId, batchId, ids],
          );
          return { batchId, ids };
        });
      } catch (error) {
        // The same picker's take on another node won a moment ago: the next try finds it held.
        if (!isUniqueViolation(error) || attempt >= TAKE_ATTEMPTS) throw error;
      }
    }
  }

  /**
   * Moves an order to a new session when both the picker and the device match the ones on the row;
   * the device itself is not changed. A completed order can be rebound as well. An order taken
   * without a device has a null device_id, which equals nothing, so it is never rebound here.
   */
  async rebindOnDevice(
    id: string,
    documentId: string,
    deviceId: string,
    sessionHash: string | null,
  ): Promise<boolean> {
    const changed = await this.changed(
      `UPDATE orders SET session_hash = $1 WHERE id = $2 AND picker_document_id = $3
        AND status IN ('TAKEN', 'COMPLETED') AND set_aside_at IS NULL AND device_id = $4`,
      [sessionHash, id, documentId, deviceId],
    );
    return changed === 1;
  }

  /**
   * Keeps one checkpoint per order, and a late or repeated one cannot replace a newer one. With
   * seq 7 stored by a session, its 6 and 7 are refused and its 8 is kept. Once the order is bound
   * to another session, that session's first checkpoint is kept even with seq 1, as numbering is
   * compared only within one session. False covers a stale seq as well as an order not held by the
   * session.
   */
  async saveProgress(
    id: string,
    sessionHash: string | null,
    seq: number,
    progress: string,
    now: number,
  ): Promise<boolean> {
    // Refused before the database is asked, and length counts UTF-16 units, not bytes. The caller
    // gets the same false as for an order that is not held.
    if (progress.length > MAX_PROGRESS_CHARS) return false;
    // One statement: the order is held by that session at the moment the checkpoint is kept.
    const changed = await this.changed(
      `INSERT INTO order_progress (order_id, session_hash, seq, progress, saved_at)
      SELECT id, session_hash, $2::bigint, $3, $4::bigint FROM orders
      WHERE id = $1 AND status = 'TAKEN' AND set_aside_at IS NULL
        AND session_hash IS NOT DISTINCT FROM $5::text
      ON CONFLICT (order_id) DO UPDATE SET session_hash = excluded.session_hash,
        seq = excluded.seq, progress = excluded.progress, saved_at = excluded.saved_at
      WHERE excluded.seq > order_progress.seq
        OR order_progress.session_hash IS DISTINCT FROM excluded.session_hash`,
      [id, seq, progress, now, sessionHash],
    );
    return changed === 1;
  }

  async orderProgress(id: string): Promise<OrderProgressRow | undefined> {
    const [row] = await this.rows<OrderProgressRow>(
      `SELECT seq, progress, saved_at AS "savedAt", session_hash AS "sessionHash"
      FROM order_progress WHERE order_id = $1`,
      [id],
    );
    return row;
  }

  /**
   * With a batch in hand this names the order with the lowest seq, the same one TAKE would return.
   */
  async heldOrder(documentId: string): Promise<string | undefined> {
    const [row] = await this.rows<{ id: string }>(
      "SELECT id FROM orders WHERE picker_document_id = $1 AND status = 'TAKEN' ORDER BY seq LIMIT 1",
      [documentId],
    );
    return row?.id;
  }

  /**
   * Compares the stored status, and leaves out orders set aside even though they are stored as
   * WAITING.
   */
  async hasOrders(storeId: number, status: OrderStatus): Promise<boolean> {
    const [row] = await this.rows<{ found: boolean }>(
      'SELECT EXISTS (SELECT 1 FROM orders WHERE store_id = $1 AND status = $2 AND set_aside_at IS NULL) AS found',
      [storeId, status],
    );
    return row?.found ?? false;
  }

  /**
   * Only a TAKEN order can complete, so a second send finds no row, returns false and leaves the
   * first payload and time in place. The calls and the checkpoint are picked by the ids that done
   * returns, so nothing else is touched when the update matches no order.
   */
  async completeOrder(id: string, payload: string, now: number): Promise<boolean> {
    // One statement, as every send is: a call still running when its order completes has
    // nothing left to agree on, and ends with it; its checkpoint goes too.
    const [done] = await this.rows<{ completed: number }>(
      `WITH done AS (
        UPDATE orders SET status = 'COMPLETED', completed_at = $1, update_payload = $2
        WHERE id = $3 AND status = 'TAKEN' RETURNING id
      ), ended AS (
        UPDATE phone_calls SET status = 'COMPLETED', ended_at = $1
        WHERE sg_id IN (SELECT id FROM done) AND status = 'IN_PROGRESS'
      ), dropped AS (
        DELETE FROM order_progress WHERE order_id IN (SELECT id FROM done)
      )
      SELECT count(*)::int AS completed FROM done`,
      [now, payload, id],
    );
    return done?.completed === 1;
  }

  /** Runs an update of orders (`RETURNING id`) and drops their checkpoints in the same statement. */
  private async withProgressDropped(update: string, values: readonly unknown[]): Promise<number> {
    // The update is pasted into the text, so it has to be fixed SQL with its values as parameters,
    // and it must return id, which the delete and the count both read.
    const [row] = await this.rows<{ n: number }>(
      `WITH changed AS (${update}),
        dropped AS (DELETE FROM order_progress WHERE order_id IN (SELECT id FROM changed))
      SELECT COUNT(*)::int AS n FROM changed`,
      values,
    );
    return row?.n ?? 0;
  }

  /**
   * In an UPDATE the right-hand sides see the old row, so releases + 1 is the new count in both
   * places. With a limit of 3, an order released once before goes to 2 and waits again; one
   * released twice goes to 3 and is set aside. The latter is also stored as WAITING, and its
   * set_aside_at is what keeps takes away from it.
   */
  async releaseHeldOrders(documentId: string, now: number): Promise<number> {
    return this.withProgressDropped(
      `UPDATE orders SET status = 'WAITING', picker_document_id = NULL, taken_at = NULL,
        session_hash = NULL, device_id = NULL, releases = releases + 1,
        set_aside_at = CASE WHEN releases + 1 >= $1 THEN $2::bigint ELSE NULL END
      WHERE picker_document_id = $3 AND status = 'TAKEN' RETURNING id`,
      [RELEASES_BEFORE_SET_ASIDE, now, documentId],
    );
  }

  /**
   * Like releaseHeldOrders, but leaves alone the orders that have since been bound to another
   * session. IS NOT DISTINCT FROM lets a null hash match orders taken without a session, which a
   * plain = would never do.
   */
  async releaseSessionOrders(
    documentId: string,
    sessionHash: string | null,
    now: number,
  ): Promise<number> {
    return this.withProgressDropped(
      `UPDATE orders SET status = 'WAITING', picker_document_id = NULL, taken_at = NULL,
        session_hash = NULL, device_id = NULL, releases = releases + 1,
        set_aside_at = CASE WHEN releases + 1 >= $1 THEN $2::bigint ELSE NULL END
      WHERE picker_document_id = $3 AND status = 'TAKEN'
        AND session_hash IS NOT DISTINCT FROM $4::text RETURNING id`,
      [RELEASES_BEFORE_SET_ASIDE, now, documentId, sessionHash],
    );
  }

  async startSession(
    tokenHash: string,
    documentId: string,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    await this.transaction(async (client) => {
      // Sign-ins of one picker on several nodes take turns, so none keeps more than its share.
      await client.query('SELECT 1 FROM pickers WHERE document_id = $1 FOR UPDATE', [documentId]);
      // Removes expired sessions, then those past the newest SESSIONS_PER_PICKER - 1, which leaves
      // one place for the session added next. With a share of 3, the two newest stay and the new
      // one makes three. A session bound to a taken order is left out of that ranking, so it
      // neither uses up a place nor is removed for being old; expiry still removes it.
      await client.query(
        `DELETE FROM picker_sessions WHERE document_id = $1 AND (expires_at <= $2::bigint
          OR token_hash IN (
            SELECT token_hash FROM picker_sessions s WHERE s.document_id = $1
              AND NOT EXISTS (SELECT 1 FROM orders o
                WHERE o.session_hash = s.token_hash AND o.status = 'TAKEN')
            ORDER BY created_at DESC, token_hash OFFSET $3::bigint))`,
        [documentId, now, SESSIONS_PER_PICKER - 1],
      );
      await client.query(
        'INSERT INTO picker_sessions (token_hash, document_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
        [tokenHash, documentId, now, expiresAt],
      );
    });
  }

  /**
   * A session whose expiry equals now is already over, in line with the <= by which startSession
   * deletes. An expired token and an unknown one both give undefined.
   */
  async session(tokenHash: string, now: number): Promise<SessionRow | undefined> {
    const [row] = await this.rows<SessionRow>(
      `SELECT document_id AS "documentId", expires_at AS "expiresAt" FROM picker_sessions
      WHERE token_hash = $1 AND expires_at > $2::bigint`,
      [tokenHash, now],
    );
    return row;
  }

  /**
   * A session already deleted is not brought back: the update then matches no row and nothing is
   * reported.
   */
  async renewSession(tokenHash: string, expiresAt: number): Promise<void> {
    await this.changed('UPDATE picker_sessions SET expires_at = $1 WHERE token_hash = $2', [
      expiresAt,
      tokenHash,
    ]);
  }

  /**
   * Deletes the session alone. Orders bound to its hash stay taken until one of the release
   * methods runs.
   */
  async endSession(tokenHash: string): Promise<void> {
    await this.changed('DELETE FROM picker_sessions WHERE token_hash = $1', [tokenHash]);
  }

  /**
   * The count includes sessions that had expired but were not yet deleted.
   */
  async endPickerSessions(documentId: string): Promise<number> {
    return this.changed('DELETE FROM picker_sessions WHERE document_id = $1', [documentId]);
  }

  /**
   * Clearing set_aside_at is enough to put the order back in the queue, and since its seq is
   * unchanged it returns to its old place rather than to the end. releases starts again from 0;
   * otherwise an order at the limit would be set aside by its very next release. False means the
   * order was not set aside or does not exist.
   */
  async requeueSetAside(id: string): Promise<boolean> {
    const changed = await this.changed(
      'UPDATE orders SET set_aside_at = NULL, set_aside_reason = NULL, releases = 0 WHERE id = $1 AND set_aside_at IS NOT NULL',
      [id],
    );
    return changed === 1;
  }

  /**
   * Takes a held order straight out of the queue with a reason, without counting it as a release.
   * An order that is no longer TAKEN is left alone and gives false.
   */
  async setAsideAtTake(id: string, reason: string, now: number): Promise<boolean> {
    const changed = await this.withProgressDropped(
      `UPDATE orders SET status = 'WAITING', picker_document_id = NULL, taken_at = NULL,
        session_hash = NULL, device_id = NULL, set_aside_at = $1, set_aside_reason = $2
      WHERE id = $3 AND status = 'TAKEN' RETURNING id`,
      [now, reason, id],
    );
    return changed === 1;
  }

  /**
   * One row per order: saving again replaces the earlier terms as a whole, including the time of
   * the take they belong to.
   */
  async saveOrderTerms(id: string, terms: OrderTermsRow): Promise<void> {
    await this.changed(
      `INSERT INTO order_terms (order_id, taken_at, picking_loose_bag, lines) VALUES ($1, $2, $3, $4)
      ON CONFLICT (order_id) DO UPDATE SET taken_at = excluded.taken_at,
        picking_loose_bag = excluded.picking_loose_bag, lines = excluded.lines`,
      [id, terms.takenAt, terms.pickingLooseBag, terms.lines],
    );
  }

  async orderTerms(id: string): Promise<OrderTermsRow | undefined> {
    const [row] = await this.rows<OrderTermsRow>(
      `SELECT taken_at AS "takenAt", picking_loose_bag AS "pickingLooseBag", lines
      FROM order_terms WHERE order_id = $1`,
      [id],
    );
    return row;
  }

  /**
   * Everything is read by one statement, so the order, its terms and its lines belong to the same
   * moment. json_agg over no rows gives null, which COALESCE turns into an empty list, so lines is
   * always an array.
   */
  async orderForTake(id: string): Promise<OrderForTake | undefined> {
    // One round trip on one connection, instead of three on three.
    const [row] = await this.rows<
      OrderRow & { terms: OrderTermsRow | null; lines: OrderLineRow[] }
    >(
      `SELECT ${ORDER_COLUMNS},
        (SELECT json_build_object('takenAt', t.taken_at, 'pickingLooseBag', t.picking_loose_bag,
          'lines', t.lines) FROM order_terms t WHERE t.order_id = o.id) AS terms,
        COALESCE((SELECT json_agg(json_build_object('position', l.position,
          'productNumber', l.product_number, 'units', l.units, 'grams', l.grams)
          ORDER BY l.position) FROM order_lines l WHERE l.order_id = o.id), '[]') AS lines
      FROM orders o WHERE o.id = $1`,
      [id],
    );
    if (!row) return undefined;
    // Splits off the two extra columns so that order carries only the fields of ORDER_COLUMNS.
    // Missing terms arrive as null and are passed on as undefined.
    const { terms, lines, ...order } = row;
    return { order, terms: terms ?? undefined, lines };
  }

  async insertRefusedUpdate(
    refused: Omit<RefusedUpdateRow, 'id'>,
    keep: number = KEPT_REFUSED_UPDATES,
    keepBytes: number = KEPT_REFUSED_BYTES,
  ): Promise<void> {
    await this.changed(
      `INSERT INTO refused_updates (order_id, received_at, reasons, problems, payload, size)
      VALUES ($1, $2, $3, $4, $5, $6)`,
      [
        refused.orderId,
        refused.receivedAt,
        JSON.stringify(refused.reasons),
        JSON.stringify(refused.problems),
        refused.payload,
        refusedSize(refused),
      ],
    );
    // Runs after the insert has been committed, in a transaction of its own, so an error while
    // pruning rejects the call although the refused update is stored. The two placeholders stand
    // for keep and keepBytes, in the order of the values.
    await this.pruneAlone(REFUSED_PRUNE_LOCK, pruneRefusedSql('$1', '$2'), [keep, keepBytes]);
  }

  /**
   * Runs a prune unless another node runs one: two nodes deleting the same old rows at once lock
   * them in different orders and deadlock. Inserts lock no old row, so they never wait on it; a
   * prune skipped here is caught up by the next.
   */
  private async pruneAlone(lock: number, text: string, values: readonly unknown[]): Promise<void> {
    // The transaction is what holds the lock: it is released at commit or rollback, so no unlock
    // is needed and an error cannot leave it behind.
    await this.transaction(async (client) => {
      const { rows } = await client.query<{ alone: boolean }>(
        'SELECT pg_try_advisory_xact_lock($1) AS alone',
        [lock],
      );
      // The try variant of the lock answers at once instead of waiting, so a node that does not
      // get it simply ends its transaction.
      if (rows[0]?.alone) await client.query(text, values as unknown[]);
    });
  }

  async refusedUpdates(limit: number): Promise<RefusedUpdateRow[]> {
    const rows = await this.rows<RawRefused>(
      `SELECT ${REFUSED_COLUMNS} FROM refused_updates ORDER BY id DESC LIMIT $1`,
      [limit],
    );
    return rows.map(refusedFromRaw);
  }

  async lastRefusedUpdate(orderId: string): Promise<RefusedUpdateRow | undefined> {
    const [row] = await this.rows<RawRefused>(
      `SELECT ${REFUSED_COLUMNS} FROM refused_updates WHERE order_id = $1 ORDER BY id DESC LIMIT 1`,
      [orderId],
    );
    return row && refusedFromRaw(row);
  }

  /**
   * Covers the waiting orders of all stores and returns how many it set aside. releases is left as
   * it was, and requeueSetAside brings such an order back.
   */
  async setAsideWaiting(now: number): Promise<number> {
    return this.changed(
      "UPDATE orders SET set_aside_at = $1 WHERE status = 'WAITING' AND set_aside_at IS NULL",
      [now],
    );
  }

  async rememberDevice(deviceId: string, documentId: string, now: number): Promise<void> {
    // Most requests find the device's picker unchanged: then nothing is written or locked.
    await this.changed(
      `INSERT INTO devices (device_id, document_id, seen_at)
      SELECT $1, $2, $3::bigint
      WHERE NOT EXISTS (SELECT 1 FROM devices WHERE device_id = $1 AND document_id = $2)
      ON CONFLICT (device_id) DO UPDATE SET document_id = excluded.document_id, seen_at = excluded.seen_at`,
      [deviceId, documentId, now],
    );
  }

  async deviceOwner(deviceId: string): Promise<string | undefined> {
    const [row] = await this.rows<{ documentId: string }>(
      'SELECT document_id AS "documentId" FROM devices WHERE device_id = $1',
      [deviceId],
    );
    return row?.documentId;
  }

  /**
   * Each call starts as IN_PROGRESS, the status that endCall and completeOrder look for when they
   * end one.
   */
  async insertCall(call: NewPhoneCall): Promise<void> {
    await this.changed(
      `INSERT INTO phone_calls (sid, sg_id, action_name, caller_phone_number, callee_number,
        message_for_caller, status, created_at)
      VALUES ($1, $2, $3, $4, $5, $6, 'IN_PROGRESS', $7)`,
      [
        call.sid,
        call.sgId,
        call.actionName,
        call.callerPhoneNumber,
        call.calleeNumber,
        call.messageForCaller,
        call.createdAt,
      ],
    );
  }

  async call(sid: string): Promise<PhoneCallRow | undefined> {
    const [row] = await this.rows<PhoneCallRow>(
      'SELECT sid, sg_id AS "sgId", callee_number AS "calleeNumber", status FROM phone_calls WHERE sid = $1',
      [sid],
    );
    return row;
  }

  /**
   * Only the first ending counts. A repeated report, or one that comes after completeOrder has
   * ended the call, matches no row, returns false and keeps the earlier status and time.
   */
  async endCall(sid: string, status: string, now: number): Promise<boolean> {
    const changed = await this.changed(
      "UPDATE phone_calls SET status = $1, ended_at = $2 WHERE sid = $3 AND status = 'IN_PROGRESS'",
      [status, now, sid],
    );
    return changed === 1;
  }

  async insertEvent(
    collector: string,
    name: string,
    fields: Record<string, unknown>,
    now: number,
    keep = Number.MAX_SAFE_INTEGER,
    source = '',
  ): Promise<void> {
    // The id comes back with the insert because it decides whether this call also prunes.
    const [added] = await this.rows<{ id: number }>(
      `INSERT INTO events (collector, name, fields, received_at, source)
      VALUES ($1, $2, $3, $4, $5) RETURNING id`,
      [collector, name, JSON.stringify(fields), now, source],
    );
    // Ids come from one sequence across nodes: one insert in so many prunes, whichever node.
    if (added && added.id % eventsPrunedEvery(keep) === 0) {
      // PRUNE_EVENTS is left open at its end, and the text added here completes its subquery.
      // Between two prunes the table can hold more than keep rows.
      await this.pruneAlone(EVENTS_PRUNE_LOCK, `${PRUNE_EVENTS} OFFSET $1)`, [keep]);
    }
  }

  /**
   * Pages run from newest to oldest, and before is exclusive: after a page with ids 9, 8 and 7,
   * asking with before 7 continues at 6. New events arriving between two pages do not shift the
   * later ones.
   */
  async events(filter: EventsFilter): Promise<EventRow[]> {
    // Without a cursor the bound is the largest exact integer, so the same statement serves the
    // first page too.
    const before = filter.before ?? Number.MAX_SAFE_INTEGER;
    const rows =
      filter.name === undefined
        ? await this.rows<RawEvent>(
            `SELECT ${EVENT_COLUMNS} FROM events WHERE id < $1 ORDER BY id DESC LIMIT $2`,
            [before, filter.limit],
          )
        : await this.rows<RawEvent>(
            `SELECT ${EVENT_COLUMNS} FROM events WHERE name = $1 AND id < $2
            ORDER BY id DESC LIMIT $3`,
            [filter.name, before, filter.limit],
          );
    return rows.map(eventFromRaw);
  }

  /**
   * Resolves when a pooled connection answers and rejects otherwise. It does not tell whether the
   * change notices are being heard.
   */
  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    // A second call returns at once, without waiting for the first to finish.
    if (this.closed) return;
    // Set before anything is awaited, so that a listen() still under way sees it and schedules no
    // further attempt.
    this.closed = true;
    clearTimeout(this.listenTimer);
    const listener = this.listener;
    // Cleared before the connection is ended: its 'end' event then no longer finds it as the
    // listener, and lost() returns without logging or retrying.
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
    // An error from ending the listener is ignored so that the pool is still closed; an error from
    // the pool itself reaches the caller.
    await this.pool.end();
  }
}

/**
 * The values for INSERT_ORDER by position, $1 to $15, so the two must change together. The order
 * number comes from orderId, while id is the row's own key; the status is written in the SQL and
 * is missing here. The last four arrays come from the same line list, so index n in each describes
 * the same line, as unnest requires.
 */
function orderValues(order: DemoOrder, now: number): unknown[] {
  const lines = lineRows(order);
  return [
    order.id,
    order.storeId,
    order.orderId,
    order.type,
    order.shiftId,
    order.slotId,
    order.pickingDate,
    order.contactInfo.firstName,
    order.contactInfo.lastName,
    order.contactInfo.phoneNumber,
    now,
    lines.map((l) => l.position),
    lines.map((l) => l.productNumber),
    lines.map((l) => l.units),
    lines.map((l) => l.grams),
  ];
}
