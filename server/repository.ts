/**
 * Every read and write of the BFF's database. `Repository` is what the resolvers, the command
 * line and the collectors use; this file holds the SQLite store, `pgRepository.ts` the
 * PostgreSQL one. Values always travel as bound parameters.
 */
import { chooseBatch } from './batches';
import type { Db } from './db';
import {
  DEMO_ORDERS,
  DEMO_PICKERS,
  DEMO_PRODUCTS,
  DEMO_STORES,
  storePosition,
  demoBags,
  type DemoOrder,
  type DemoOrderLine,
  type DemoProduct,
} from './seed';

export interface StoreRow {
  readonly storeId: number;
  readonly name: string;
  readonly pickingLooseBag: boolean;
  readonly callFromApp: boolean;
  /** The most orders a batch take hands out; 0: no batches. */
  readonly batchOrders: number;
  /** The most units a batch holds in all, a weight line counting one. */
  readonly batchMaxUnits: number;
}

/** The settings of a store a test or supervisor may change; one not named is kept. */
export type StoreFeatures = Partial<Omit<StoreRow, 'storeId' | 'name'>>;

/** The orders a batch take handed out (or the picker already held), in their batch's order. */
export interface TakenBatch {
  /** Null for an order held from a single take. */
  readonly batchId: string | null;
  readonly ids: readonly string[];
}

/** A waiting order as a batch take weighs it. */
export interface BatchCandidate {
  readonly id: string;
  readonly shiftId: string;
  readonly slotId: string;
  /** Units ordered, a weight line counting one. */
  readonly units: number;
}

/** Waiting orders a batch take looks at, oldest first. */
export const BATCH_CANDIDATES = 50;

export interface PickerRow {
  readonly documentId: string;
  readonly name: string;
  readonly storeId: number;
}

export interface ProductRow {
  readonly storeId: number;
  readonly productNumber: string;
  readonly itemNumber: number;
  readonly soldByWeight: boolean;
  readonly barcodes: readonly string[];
  readonly description: string;
  readonly brand: string;
  readonly department: string;
  readonly price: number;
  readonly position: number;
  readonly tax: number;
  readonly isPack: boolean;
  readonly isBundle: boolean;
  readonly packDiscount: number;
  readonly allowSubstitution: boolean;
  readonly substitutionCriteria: string;
}

export type OrderStatus = 'WAITING' | 'TAKEN' | 'COMPLETED' | 'SET_ASIDE';

/**
 * Releases before an order is set aside. The app gives back at once an order it cannot read;
 * without a limit such an order would come back on every take.
 */
export const RELEASES_BEFORE_SET_ASIDE = 2;

export interface OrderRow {
  readonly seq: number;
  readonly id: string;
  readonly storeId: number;
  readonly orderNumber: string;
  readonly type: string;
  readonly shiftId: string;
  readonly slotId: string;
  readonly pickingDate: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly phoneNumber: string;
  readonly status: OrderStatus;
  readonly pickerDocumentId: string | null;
  readonly createdAt: number;
  readonly takenAt: number | null;
  readonly completedAt: number | null;
  readonly updatePayload: string | null;
  /** Times the order went back to the queue before completion. */
  readonly releases: number;
  readonly setAsideAt: number | null;
  /** Hash of the browser session the order is bound to; null when taken without one. */
  readonly sessionHash: string | null;
  /** Why the take set the order aside; null when it was given back too often. */
  readonly setAsideReason: string | null;
  /** The device (`app_unique_id`) of the take that bound it; null when it sent none. */
  readonly deviceId: string | null;
}

/**
 * The newest checkpoint of an order's progress, from the session that held it then. Opaque to
 * the BFF: the app that holds the order next reads it back and checks it.
 */
export interface OrderProgressRow {
  readonly seq: number;
  readonly progress: string;
  readonly savedAt: number;
  readonly sessionHash: string | null;
}

/** Characters a checkpoint may hold; a larger one is refused. */
export const MAX_PROGRESS_CHARS = 512 * 1024;

export interface SessionRow {
  readonly documentId: string;
  readonly expiresAt: number;
}

/**
 * Sessions holding no order that a picker keeps at once (beside any that hold one). Starting
 * one more ends the oldest that holds no order, so
 * sign-ins repeated with someone's RUT neither grow the table nor end the session of the device
 * that holds that picker's order.
 */
export const SESSIONS_PER_PICKER = 10;

/** The terms of one take, as stored beside the order (the lines are the take's own JSON). */
export interface OrderTermsRow {
  readonly takenAt: number;
  readonly pickingLooseBag: boolean;
  readonly lines: string;
}

export interface OrderForTake {
  readonly order: OrderRow;
  readonly terms: OrderTermsRow | undefined;
  readonly lines: OrderLineRow[];
}

export interface RefusedUpdateRow {
  readonly id: number;
  readonly orderId: string;
  readonly receivedAt: number;
  readonly reasons: readonly string[];
  readonly problems: readonly string[];
  /** The variables of the refused update, as JSON. */
  readonly payload: string;
}

/** Refused updates kept, newest first; each holds a payload of up to a request body. */
export const KEPT_REFUSED_UPDATES = 5000;
/**
 * Space the kept refused updates take in all (payloads and problems): anyone holding the public
 * key can send a refused update of up to 1 MB. Most are a few kilobytes, so 5,000 of them fit.
 */
export const KEPT_REFUSED_BYTES = 64 * 1024 * 1024;

/** The bytes a refused update takes as kept. */
export function refusedSize(refused: Pick<RefusedUpdateRow, 'problems' | 'payload'>): number {
  return Buffer.byteLength(refused.payload) + Buffer.byteLength(JSON.stringify(refused.problems));
}

/**
 * Events are pruned once every so many inserts (by id), so the table holds up to that many past
 * `keep`; a small `keep`, as in tests, is held exactly.
 */
export function eventsPrunedEvery(keep: number): number {
  return Math.max(1, Math.min(100, Math.floor(keep / 100)));
}

export interface OrderLineRow {
  readonly position: number;
  readonly productNumber: string;
  readonly units: number | null;
  readonly grams: number | null;
}

export interface EventRow {
  readonly id: number;
  readonly collector: string;
  readonly name: string;
  readonly fields: Record<string, unknown>;
  readonly receivedAt: number;
}

export interface PhoneCallRow {
  readonly sid: string;
  readonly sgId: string;
  readonly calleeNumber: string;
  readonly status: string;
}

/** Value-added tax in Chile, per cent. */
const IVA = 19;

const ORDER_COLUMNS = `seq, id, store_id AS storeId, order_number AS orderNumber, type,
  shift_id AS shiftId, slot_id AS slotId, picking_date AS pickingDate, first_name AS firstName,
  last_name AS lastName, phone_number AS phoneNumber,
  CASE WHEN set_aside_at IS NULL THEN status ELSE 'SET_ASIDE' END AS status,
  picker_document_id AS pickerDocumentId, created_at AS createdAt, taken_at AS takenAt,
  completed_at AS completedAt, update_payload AS updatePayload, releases,
  set_aside_at AS setAsideAt, set_aside_reason AS setAsideReason,
  session_hash AS sessionHash, device_id AS deviceId`;

type RawProduct = Omit<
  ProductRow,
  'barcodes' | 'soldByWeight' | 'isPack' | 'isBundle' | 'allowSubstitution'
> & {
  barcodes: string;
  soldByWeight: number;
  isPack: number;
  isBundle: number;
  allowSubstitution: number;
};

export type RawRefused = Omit<RefusedUpdateRow, 'reasons' | 'problems'> & {
  reasons: string;
  problems: string;
};

export function refusedFromRaw(raw: RawRefused): RefusedUpdateRow {
  return {
    ...raw,
    reasons: JSON.parse(raw.reasons) as string[],
    problems: JSON.parse(raw.problems) as string[],
  };
}

export type RawEvent = Omit<EventRow, 'fields'> & { fields: string };

export function eventFromRaw(raw: RawEvent): EventRow {
  return { ...raw, fields: JSON.parse(raw.fields) as Record<string, unknown> };
}

/** A catalogue product as one store lists it, at the given walk position. */
export function storeProduct(storeId: number, product: DemoProduct, position: number): ProductRow {
  return {
    storeId,
    productNumber: product.productNumber,
    itemNumber: product.itemNumber,
    soldByWeight: product.soldByWeight,
    barcodes: product.barcodes,
    description: product.description,
    brand: product.brand,
    department: product.department,
    price: product.price,
    position,
    tax: IVA,
    isPack: product.isPack,
    isBundle: false,
    packDiscount: product.packDiscount,
    allowSubstitution: product.allowSubstitution,
    substitutionCriteria: product.substitutionCriteria,
  };
}

function productFromRaw(raw: RawProduct): ProductRow {
  return {
    ...raw,
    barcodes: JSON.parse(raw.barcodes) as string[],
    soldByWeight: raw.soldByWeight === 1,
    isPack: raw.isPack === 1,
    isBundle: raw.isBundle === 1,
    allowSubstitution: raw.allowSubstitution === 1,
  };
}

export interface NewPhoneCall {
  readonly sid: string;
  readonly sgId: string;
  readonly actionName: string;
  readonly callerPhoneNumber: string;
  readonly calleeNumber: string;
  readonly messageForCaller: string;
  readonly createdAt: number;
}

export interface EventsFilter {
  readonly name?: string;
  readonly limit: number;
  readonly before?: number;
}

/** The BFF's store, the same on SQLite and on PostgreSQL. */
export interface Repository {
  getSetting(key: string): Promise<string | undefined>;
  setSetting(key: string, value: string): Promise<void>;
  /**
   * Stores the value unless the key already has one, and gives the value kept: processes
   * starting together agree on one (the API key).
   */
  settingOnce(key: string, value: string): Promise<string>;
  isSeeded(): Promise<boolean>;
  /** Loads the demo stores, pickers, catalogue, bags and orders; does nothing if already seeded. */
  seedDemo(now: number): Promise<void>;
  /** Removes every record but the settings (the API key survives a reset). */
  clearData(): Promise<void>;
  stores(): Promise<readonly StoreRow[]>;
  store(storeId: number): Promise<StoreRow | undefined>;
  setStoreFeatures(storeId: number, features: StoreFeatures): Promise<void>;
  /** Lists a product in a store's catalogue at the given walk position. */
  addProduct(storeId: number, product: DemoProduct, position: number): Promise<void>;
  /** Moves a product to another place on the store's walk, as a store that rearranges its shelves. */
  placeOnWalk(storeId: number, productNumber: string, position: number): Promise<void>;
  addPicker(picker: PickerRow): Promise<void>;
  picker(documentId: string): Promise<PickerRow | undefined>;
  /**
   * The picker, with the device (when named) remembered as theirs in the same step: what every
   * picker-scoped request does first, in one round trip.
   */
  pickerOnDevice(
    documentId: string,
    deviceId: string | undefined,
    now: number,
  ): Promise<PickerRow | undefined>;
  /** The store of the picker who signed in last on the device. */
  deviceStore(deviceId: string): Promise<number | undefined>;
  /** What an availability poll asks, in one step. */
  availability(documentId: string, storeId: number): Promise<Availability>;
  /** Every picker, store by store, in the order they were added. */
  pickers(): Promise<PickerRow[]>;
  products(storeId: number): Promise<readonly ProductRow[]>;
  bags(storeId: number): Promise<string[]>;
  insertOrder(order: DemoOrder, now: number): Promise<void>;
  /** The number the next order added by hand will carry. */
  nextOrderNumber(): Promise<number>;
  order(id: string): Promise<OrderRow | undefined>;
  orders(): Promise<OrderRow[]>;
  lines(orderId: string): Promise<OrderLineRow[]>;
  /**
   * The order the picker holds, else the store's oldest waiting order, now held by the picker;
   * either way bound to `sessionHash` (the session the take came from, null for none). Atomic:
   * two pickers never get the same order, a picker never holds two. A fresh take drops the
   * terms an earlier take of the order kept: they are not this take's.
   */
  takeOrder(
    picker: PickerRow,
    now: number,
    sessionHash?: string | null,
    deviceId?: string | null,
  ): Promise<string | undefined>;
  /**
   * The orders the picker holds, else up to `maxOrders` small waiting orders of the store that
   * `chooseBatch` puts together, now held by the picker under `batchId`; all bound to
   * `sessionHash` and taken from `deviceId`. All or none: no order in two batches, none half taken, a picker never holding
   * two batches or a batch and an order.
   */
  takeBatch(
    picker: PickerRow,
    maxOrders: number,
    now: number,
    sessionHash: string | null,
    batchId: string,
    deviceId?: string | null,
  ): Promise<TakenBatch>;
  /**
   * Binds the picker's held (or completed) order to `sessionHash` again, only while the order
   * is bound to `deviceId`: a device that lost its session takes back its own order, never one
   * that has moved to another device. False when the order is not so bound.
   */
  rebindOnDevice(
    id: string,
    documentId: string,
    deviceId: string,
    sessionHash: string | null,
  ): Promise<boolean>;
  /**
   * Keeps a checkpoint of a held order's progress, only from the session that holds it (null:
   * taken without one), and only when it is newer (by `seq`) than the one kept from that session.
   * False when it was not kept. A completed or given-back order's checkpoint is dropped.
   */
  saveProgress(
    id: string,
    sessionHash: string | null,
    seq: number,
    progress: string,
    now: number,
  ): Promise<boolean>;
  orderProgress(id: string): Promise<OrderProgressRow | undefined>;
  heldOrder(documentId: string): Promise<string | undefined>;
  hasOrders(storeId: number, status: OrderStatus): Promise<boolean>;
  /** Completes a held order with what the picker sent; false when it was not held any more. */
  completeOrder(id: string, payload: string, now: number): Promise<boolean>;
  /**
   * Puts a picker's unfinished order back in the queue (sign-out, or an order the app could not
   * read); one given back for the second time is set aside instead, out of every queue.
   */
  releaseHeldOrders(documentId: string, now: number): Promise<number>;
  /** As `releaseHeldOrders`, for the orders bound to one session (null: taken without one). */
  releaseSessionOrders(
    documentId: string,
    sessionHash: string | null,
    now: number,
  ): Promise<number>;
  /** Starts a session of the picker, ending the oldest ones past `SESSIONS_PER_PICKER`. */
  startSession(
    tokenHash: string,
    documentId: string,
    now: number,
    expiresAt: number,
  ): Promise<void>;
  /** The unexpired session with this hash. */
  session(tokenHash: string, now: number): Promise<SessionRow | undefined>;
  renewSession(tokenHash: string, expiresAt: number): Promise<void>;
  endSession(tokenHash: string): Promise<void>;
  /** Ends every session of the picker (a supervisor's release); how many ended. */
  endPickerSessions(documentId: string): Promise<number>;
  /** Puts a set-aside order back in the queue, counted as never given back; false if not set aside. */
  requeueSetAside(id: string): Promise<boolean>;
  /**
   * Takes a just-taken order out of every queue with the reason, before anyone picks it: the
   * take found it could never be completed. `requeue` puts it back once it is mended.
   */
  setAsideAtTake(id: string, reason: string, now: number): Promise<boolean>;
  saveOrderTerms(id: string, terms: OrderTermsRow): Promise<void>;
  orderTerms(id: string): Promise<OrderTermsRow | undefined>;
  /** What a take hands out, read at once: the order, the terms kept with it, and its lines. */
  orderForTake(id: string): Promise<OrderForTake | undefined>;
  /**
   * Keeps a refused update with why, and only the newest `keep` of them that take no more than
   * `keepBytes` in all.
   */
  insertRefusedUpdate(
    refused: Omit<RefusedUpdateRow, 'id'>,
    keep?: number,
    keepBytes?: number,
  ): Promise<void>;
  /** The newest refused updates, newest first. */
  refusedUpdates(limit: number): Promise<RefusedUpdateRow[]>;
  lastRefusedUpdate(orderId: string): Promise<RefusedUpdateRow | undefined>;
  /** Sets aside every waiting order, so only orders added afterwards are handed out. */
  setAsideWaiting(now: number): Promise<number>;
  /**
   * Which picker signed in last on the device. Written only when the picker changes, and read
   * from the database every time: a device may sign in through another process.
   */
  rememberDevice(deviceId: string, documentId: string, now: number): Promise<void>;
  deviceOwner(deviceId: string): Promise<string | undefined>;
  insertCall(call: NewPhoneCall): Promise<void>;
  call(sid: string): Promise<PhoneCallRow | undefined>;
  /** Ends a call still in progress; false when it had already ended. */
  endCall(sid: string, status: string, now: number): Promise<boolean>;
  /**
   * Keeps the event, and about `keep` events in all, shared out by `source` (the client's
   * address): each source's newest first, then each one's next newest, and so on. A flood from
   * some addresses pushes out their own older events, never what a quiet one sent.
   */
  insertEvent(
    collector: string,
    name: string,
    fields: Record<string, unknown>,
    now: number,
    keep?: number,
    source?: string,
  ): Promise<void>;
  /** Throws unless the database answers a trivial query (a node's readiness). */
  ping(): Promise<void>;
  /** The newest events, or those older than the id `before`, newest first. */
  events(filter: EventsFilter): Promise<EventRow[]>;
  close(): Promise<void>;
}

/** The rows of the demo data, in the order they are inserted. */
export function demoRows() {
  return {
    stores: DEMO_STORES,
    products: DEMO_STORES.flatMap((store) =>
      DEMO_PRODUCTS.map((product, index) =>
        storeProduct(store.storeId, product, storePosition(store.storeId, index)),
      ),
    ),
    bags: DEMO_STORES.flatMap((store) =>
      demoBags(store.storeId).map((barcode) => ({ storeId: store.storeId, barcode })),
    ),
    pickers: DEMO_PICKERS,
    orders: DEMO_ORDERS,
  };
}

/** The line rows of an order as stored: a position, and units or grams. */
export function lineRows(order: DemoOrder): OrderLineRow[] {
  return order.lines.map((line: DemoOrderLine, position) => ({
    position,
    productNumber: line.productNumber,
    units: 'units' in line ? line.units : null,
    grams: 'grams' in line ? line.grams : null,
  }));
}

/** Tables the command line's reset empties, children before parents. */
export const DATA_TABLES = [
  'order_progress',
  'order_terms',
  'refused_updates',
  'order_lines',
  'orders',
  'picker_sessions',
  'devices',
  'phone_calls',
  'events',
  'bags',
  'products',
  'pickers',
  'stores',
] as const;

/**
 * Deletes events past the first `keep` when ranked by their place among their source's events,
 * newest first, and then by age; both stores end it with their own offset clause.
 */
export const PRUNE_EVENTS = `DELETE FROM events WHERE id IN (
  SELECT id FROM (
    SELECT id, row_number() OVER (PARTITION BY source ORDER BY id DESC) AS place FROM events
  ) ranked
  ORDER BY place, id DESC`;

/**
 * Deletes the refused updates past the newest `keep`, or past `bytes` counted from the newest;
 * each store gives its own placeholders.
 */
export const pruneRefusedSql = (
  keep: string,
  bytes: string,
) => `DELETE FROM refused_updates WHERE id IN (
  SELECT id FROM (
    SELECT id, row_number() OVER newest AS place, sum(size) OVER newest AS total
    FROM refused_updates WINDOW newest AS (ORDER BY id DESC)
  ) ranked
  WHERE place > ${keep} OR total > ${bytes})`;

/**
 * Whether the picker holds an order, and whether the store has orders waiting and orders taken
 * (set-aside ones not counted).
 */
export interface Availability {
  readonly held: boolean;
  readonly waiting: boolean;
  readonly taken: boolean;
}

export class SqliteRepository implements Repository {
  readonly db: Db;
  private readonly s;
  /** Reads that rarely change, kept until the database changes (here or in another process). */
  private readonly cache = new Map<string, unknown>();
  private cacheVersion = -1;

  constructor(db: Db) {
    this.db = db;
    this.s = {
      dataVersion: db.prepare<[], { data_version: number }>('PRAGMA data_version'),
      getSetting: db.prepare<[string], { value: string }>(
        'SELECT value FROM settings WHERE key = ?',
      ),
      setSetting: db.prepare<[string, string]>(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      addSetting: db.prepare<[string, string]>(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
      ),
      countStores: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM stores'),
      insertStore: db.prepare<[number, string, number, number, number, number]>(
        `INSERT INTO stores (store_id, name, picking_loose_bag, call_from_app, batch_orders,
          batch_max_units) VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      stores: db.prepare<
        [],
        Omit<StoreRow, 'pickingLooseBag' | 'callFromApp'> & {
          pickingLooseBag: number;
          callFromApp: number;
        }
      >(
        `SELECT store_id AS storeId, name, picking_loose_bag AS pickingLooseBag,
          call_from_app AS callFromApp, batch_orders AS batchOrders,
          batch_max_units AS batchMaxUnits FROM stores ORDER BY store_id`,
      ),
      setStoreFeatures: db.prepare<[number, number, number, number, number]>(
        `UPDATE stores SET picking_loose_bag = ?, call_from_app = ?, batch_orders = ?,
          batch_max_units = ? WHERE store_id = ?`,
      ),
      insertPicker: db.prepare<[string, string, number]>(
        'INSERT INTO pickers (document_id, name, store_id) VALUES (?, ?, ?)',
      ),
      picker: db.prepare<[string], PickerRow>(
        'SELECT document_id AS documentId, name, store_id AS storeId FROM pickers WHERE document_id = ?',
      ),
      pickers: db.prepare<[], PickerRow>(
        'SELECT document_id AS documentId, name, store_id AS storeId FROM pickers ORDER BY store_id, rowid',
      ),
      insertProduct: db.prepare(
        `INSERT INTO products (store_id, product_number, item_number, sold_by_weight, barcodes,
          description, brand, department, price, position, tax, is_pack, is_bundle, pack_discount,
          allow_substitution, substitution_criteria)
        VALUES (@storeId, @productNumber, @itemNumber, @soldByWeight, @barcodes, @description,
          @brand, @department, @price, @position, @tax, @isPack, @isBundle, @packDiscount,
          @allowSubstitution, @substitutionCriteria)`,
      ),
      storeProducts: db.prepare<[number], RawProduct>(
        `SELECT store_id AS storeId, product_number AS productNumber, item_number AS itemNumber,
          sold_by_weight AS soldByWeight, barcodes, description, brand, department, price,
          position, tax, is_pack AS isPack, is_bundle AS isBundle, pack_discount AS packDiscount,
          allow_substitution AS allowSubstitution, substitution_criteria AS substitutionCriteria
        FROM products WHERE store_id = ? ORDER BY product_number`,
      ),
      insertBag: db.prepare<[number, string]>('INSERT INTO bags (store_id, barcode) VALUES (?, ?)'),
      storeBags: db.prepare<[number], { barcode: string }>(
        'SELECT barcode FROM bags WHERE store_id = ? ORDER BY barcode',
      ),
      insertOrder: db.prepare(
        `INSERT INTO orders (id, store_id, order_number, type, shift_id, slot_id, picking_date,
          first_name, last_name, phone_number, status, created_at)
        VALUES (@id, @storeId, @orderId, @type, @shiftId, @slotId, @pickingDate, @firstName,
          @lastName, @phoneNumber, 'WAITING', @createdAt)`,
      ),
      insertLine: db.prepare<[string, number, string, number | null, number | null]>(
        'INSERT INTO order_lines (order_id, position, product_number, units, grams) VALUES (?, ?, ?, ?, ?)',
      ),
      maxSeq: db.prepare<[], { n: number | null }>('SELECT MAX(seq) AS n FROM orders'),
      order: db.prepare<[string], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`),
      orders: db.prepare<[], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders ORDER BY seq`),
      lines: db.prepare<[string], OrderLineRow>(
        `SELECT position, product_number AS productNumber, units, grams FROM order_lines
        WHERE order_id = ? ORDER BY position`,
      ),
      heldBy: db.prepare<[string], { id: string }>(
        "SELECT id FROM orders WHERE picker_document_id = ? AND status = 'TAKEN' ORDER BY seq LIMIT 1",
      ),
      nextWaiting: db.prepare<[number], { id: string }>(
        "SELECT id FROM orders WHERE store_id = ? AND status = 'WAITING' AND set_aside_at IS NULL ORDER BY seq LIMIT 1",
      ),
      take: db.prepare<[string, number, string | null, string | null, string]>(
        "UPDATE orders SET status = 'TAKEN', picker_document_id = ?, taken_at = ?, session_hash = ?, device_id = ?, batch_id = NULL, batch_seat = 0 WHERE id = ? AND status = 'WAITING' AND set_aside_at IS NULL",
      ),
      heldAll: db.prepare<[string], { id: string; batchId: string | null }>(
        `SELECT id, batch_id AS batchId FROM orders WHERE picker_document_id = ? AND status = 'TAKEN'
        ORDER BY batch_seat, seq`,
      ),
      bindHeld: db.prepare<[string | null, string | null, string]>(
        "UPDATE orders SET session_hash = ?, device_id = ? WHERE picker_document_id = ? AND status = 'TAKEN'",
      ),
      batchCandidates: db.prepare<[number, number, number], BatchCandidate>(
        `SELECT id, shift_id AS shiftId, slot_id AS slotId, units FROM (
          SELECT o.id, o.shift_id, o.slot_id, o.seq,
            (SELECT COALESCE(SUM(COALESCE(l.units, 1)), 0) FROM order_lines l
              WHERE l.order_id = o.id) AS units
          FROM orders o WHERE o.store_id = ? AND o.status = 'WAITING' AND o.set_aside_at IS NULL
        ) WHERE units <= ? ORDER BY seq LIMIT ?`,
      ),
      takeInBatch: db.prepare<
        [string, number, string | null, string | null, string, number, string]
      >(
        `UPDATE orders SET status = 'TAKEN', picker_document_id = ?, taken_at = ?, session_hash = ?,
          device_id = ?, batch_id = ?, batch_seat = ?
          WHERE id = ? AND status = 'WAITING' AND set_aside_at IS NULL`,
      ),
      bind: db.prepare<[string | null, string | null, string]>(
        'UPDATE orders SET session_hash = ?, device_id = ? WHERE id = ?',
      ),
      rebindOnDevice: db.prepare<[string | null, string, string, string]>(
        `UPDATE orders SET session_hash = ? WHERE id = ? AND picker_document_id = ?
          AND status IN ('TAKEN', 'COMPLETED') AND set_aside_at IS NULL AND device_id = ?`,
      ),
      saveProgress: db.prepare<[number, string, number, string, string | null]>(
        `INSERT INTO order_progress (order_id, session_hash, seq, progress, saved_at)
        SELECT id, session_hash, ?, ?, ? FROM orders
        WHERE id = ? AND status = 'TAKEN' AND set_aside_at IS NULL AND session_hash IS ?
        ON CONFLICT (order_id) DO UPDATE SET session_hash = excluded.session_hash,
          seq = excluded.seq, progress = excluded.progress, saved_at = excluded.saved_at
        WHERE excluded.seq > order_progress.seq
          OR order_progress.session_hash IS NOT excluded.session_hash`,
      ),
      progress: db.prepare<[string], OrderProgressRow>(
        `SELECT seq, progress, saved_at AS savedAt, session_hash AS sessionHash
        FROM order_progress WHERE order_id = ?`,
      ),
      dropProgress: db.prepare<[string]>('DELETE FROM order_progress WHERE order_id = ?'),
      dropPickerProgress: db.prepare<[string]>(
        `DELETE FROM order_progress WHERE order_id IN (
          SELECT id FROM orders WHERE picker_document_id = ? AND status = 'TAKEN')`,
      ),
      dropSessionProgress: db.prepare<[string, string | null]>(
        `DELETE FROM order_progress WHERE order_id IN (
          SELECT id FROM orders WHERE picker_document_id = ? AND status = 'TAKEN'
            AND session_hash IS ?)`,
      ),
      anyWithStatus: db.prepare<[number, string], { found: number }>(
        'SELECT EXISTS (SELECT 1 FROM orders WHERE store_id = ? AND status = ? AND set_aside_at IS NULL) AS found',
      ),
      complete: db.prepare<[number, string, string]>(
        "UPDATE orders SET status = 'COMPLETED', completed_at = ?, update_payload = ? WHERE id = ? AND status = 'TAKEN'",
      ),
      // A call still running when its order completes has nothing left to agree on.
      endOrderCalls: db.prepare<[number, string]>(
        "UPDATE phone_calls SET status = 'COMPLETED', ended_at = ? WHERE sg_id = ? AND status = 'IN_PROGRESS'",
      ),
      releaseHeld: db.prepare<[number, number, string]>(
        `UPDATE orders SET status = 'WAITING', picker_document_id = NULL, taken_at = NULL,
          session_hash = NULL, device_id = NULL, releases = releases + 1,
          set_aside_at = CASE WHEN releases + 1 >= ? THEN ? ELSE NULL END
        WHERE picker_document_id = ? AND status = 'TAKEN'`,
      ),
      setAsideWaiting: db.prepare<[number]>(
        "UPDATE orders SET set_aside_at = ? WHERE status = 'WAITING' AND set_aside_at IS NULL",
      ),
      releaseHeldBySession: db.prepare<[number, number, string, string | null, string | null]>(
        `UPDATE orders SET status = 'WAITING', picker_document_id = NULL, taken_at = NULL,
          session_hash = NULL, device_id = NULL, releases = releases + 1,
          set_aside_at = CASE WHEN releases + 1 >= ? THEN ? ELSE NULL END
        WHERE picker_document_id = ? AND status = 'TAKEN'
          AND (session_hash = ? OR (? IS NULL AND session_hash IS NULL))`,
      ),
      insertSession: db.prepare<[string, string, number, number]>(
        'INSERT INTO picker_sessions (token_hash, document_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      evictSessions: db.prepare<[string, number, string, number]>(
        `DELETE FROM picker_sessions WHERE document_id = ? AND (expires_at <= ? OR token_hash IN (
          SELECT token_hash FROM picker_sessions s WHERE s.document_id = ?
            AND NOT EXISTS (SELECT 1 FROM orders o
              WHERE o.session_hash = s.token_hash AND o.status = 'TAKEN')
          ORDER BY created_at DESC, token_hash LIMIT 1000000 OFFSET ?))`,
      ),
      session: db.prepare<[string, number], SessionRow>(
        `SELECT document_id AS documentId, expires_at AS expiresAt FROM picker_sessions
        WHERE token_hash = ? AND expires_at > ?`,
      ),
      renewSession: db.prepare<[number, string]>(
        'UPDATE picker_sessions SET expires_at = ? WHERE token_hash = ?',
      ),
      endSession: db.prepare<[string]>('DELETE FROM picker_sessions WHERE token_hash = ?'),
      endPickerSessions: db.prepare<[string]>('DELETE FROM picker_sessions WHERE document_id = ?'),
      requeue: db.prepare<[string]>(
        'UPDATE orders SET set_aside_at = NULL, set_aside_reason = NULL, releases = 0 WHERE id = ? AND set_aside_at IS NOT NULL',
      ),
      setAsideAtTake: db.prepare<[number, string, string]>(
        `UPDATE orders SET status = 'WAITING', picker_document_id = NULL, taken_at = NULL,
          session_hash = NULL, device_id = NULL, set_aside_at = ?, set_aside_reason = ?
        WHERE id = ? AND status = 'TAKEN'`,
      ),
      saveTerms: db.prepare<[string, number, number, string]>(
        `INSERT INTO order_terms (order_id, taken_at, picking_loose_bag, lines) VALUES (?, ?, ?, ?)
        ON CONFLICT (order_id) DO UPDATE SET taken_at = excluded.taken_at,
          picking_loose_bag = excluded.picking_loose_bag, lines = excluded.lines`,
      ),
      dropTerms: db.prepare<[string]>('DELETE FROM order_terms WHERE order_id = ?'),
      terms: db.prepare<[string], { takenAt: number; pickingLooseBag: number; lines: string }>(
        `SELECT taken_at AS takenAt, picking_loose_bag AS pickingLooseBag, lines
        FROM order_terms WHERE order_id = ?`,
      ),
      insertRefused: db.prepare<[string, number, string, string, string, number]>(
        `INSERT INTO refused_updates (order_id, received_at, reasons, problems, payload, size)
        VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      pruneRefused: db.prepare<[number, number]>(pruneRefusedSql('?', '?')),
      refused: db.prepare<[number], RawRefused>(
        `SELECT id, order_id AS orderId, received_at AS receivedAt, reasons, problems, payload
        FROM refused_updates ORDER BY id DESC LIMIT ?`,
      ),
      lastRefused: db.prepare<[string], RawRefused>(
        `SELECT id, order_id AS orderId, received_at AS receivedAt, reasons, problems, payload
        FROM refused_updates WHERE order_id = ? ORDER BY id DESC LIMIT 1`,
      ),
      upsertDevice: db.prepare<[string, string, number]>(
        `INSERT INTO devices (device_id, document_id, seen_at) VALUES (?, ?, ?)
        ON CONFLICT (device_id) DO UPDATE SET document_id = excluded.document_id, seen_at = excluded.seen_at`,
      ),
      device: db.prepare<[string], { documentId: string }>(
        'SELECT document_id AS documentId FROM devices WHERE device_id = ?',
      ),
      insertCall: db.prepare(
        `INSERT INTO phone_calls (sid, sg_id, action_name, caller_phone_number, callee_number,
          message_for_caller, status, created_at)
        VALUES (@sid, @sgId, @actionName, @callerPhoneNumber, @calleeNumber, @messageForCaller,
          'IN_PROGRESS', @createdAt)`,
      ),
      call: db.prepare<[string], PhoneCallRow>(
        'SELECT sid, sg_id AS sgId, callee_number AS calleeNumber, status FROM phone_calls WHERE sid = ?',
      ),
      endCall: db.prepare<[string, number, string]>(
        "UPDATE phone_calls SET status = ?, ended_at = ? WHERE sid = ? AND status = 'IN_PROGRESS'",
      ),
      insertEvent: db.prepare<[string, string, string, number, string]>(
        'INSERT INTO events (collector, name, fields, received_at, source) VALUES (?, ?, ?, ?, ?)',
      ),
      pruneEvents: db.prepare<[number]>(`${PRUNE_EVENTS} LIMIT -1 OFFSET ?)`),
      events: db.prepare<[number, number], RawEvent>(
        `SELECT id, collector, name, fields, received_at AS receivedAt FROM events
        WHERE id < ? ORDER BY id DESC LIMIT ?`,
      ),
      eventsNamed: db.prepare<[string, number, number], RawEvent>(
        `SELECT id, collector, name, fields, received_at AS receivedAt FROM events
        WHERE name = ? AND id < ? ORDER BY id DESC LIMIT ?`,
      ),
    };
  }

  async getSetting(key: string): Promise<string | undefined> {
    return this.s.getSetting.get(key)?.value;
  }

  async setSetting(key: string, value: string): Promise<void> {
    this.s.setSetting.run(key, value);
  }

  async settingOnce(key: string, value: string): Promise<string> {
    this.s.addSetting.run(key, value);
    return this.s.getSetting.get(key)?.value ?? value;
  }

  async isSeeded(): Promise<boolean> {
    return (this.s.countStores.get()?.n ?? 0) > 0;
  }

  async seedDemo(now: number): Promise<void> {
    this.cache.clear();
    const rows = demoRows();
    this.db.transaction(() => {
      if ((this.s.countStores.get()?.n ?? 0) > 0) return;
      for (const store of rows.stores) {
        this.s.insertStore.run(
          store.storeId,
          store.name,
          store.pickingLooseBag ? 1 : 0,
          store.callFromApp ? 1 : 0,
          store.batchOrders,
          store.batchMaxUnits,
        );
      }
      for (const product of rows.products) this.insertProduct(product);
      for (const bag of rows.bags) this.s.insertBag.run(bag.storeId, bag.barcode);
      for (const picker of rows.pickers) {
        this.s.insertPicker.run(picker.documentId, picker.name, picker.storeId);
      }
      for (const order of rows.orders) this.insertOrderNow(order, now);
    })();
  }

  async clearData(): Promise<void> {
    this.cache.clear();
    this.db.transaction(() => {
      // Table names come from the fixed list, never from input.
      for (const table of DATA_TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
      this.db
        .prepare(
          "DELETE FROM sqlite_sequence WHERE name IN ('orders', 'events', 'refused_updates')",
        )
        .run();
    })();
  }

  async stores(): Promise<readonly StoreRow[]> {
    return this.storeRows();
  }

  private storeRows(): readonly StoreRow[] {
    return this.cached('stores', () =>
      this.s.stores.all().map((row) => ({
        ...row,
        pickingLooseBag: Boolean(row.pickingLooseBag),
        callFromApp: Boolean(row.callFromApp),
      })),
    );
  }

  async store(storeId: number): Promise<StoreRow | undefined> {
    return this.storeRows().find((s) => s.storeId === storeId);
  }

  async setStoreFeatures(storeId: number, features: StoreFeatures): Promise<void> {
    const store = this.storeRows().find((s) => s.storeId === storeId);
    if (!store) throw new Error(`unknown store ${storeId}`);
    this.s.setStoreFeatures.run(
      (features.pickingLooseBag ?? store.pickingLooseBag) ? 1 : 0,
      (features.callFromApp ?? store.callFromApp) ? 1 : 0,
      features.batchOrders ?? store.batchOrders,
      features.batchMaxUnits ?? store.batchMaxUnits,
      storeId,
    );
    this.cache.clear();
  }

  /** Moves a product to another place on the store's walk, as a store that rearranges its shelves. */
  async placeOnWalk(storeId: number, productNumber: string, position: number): Promise<void> {
    this.db
      .prepare('UPDATE products SET position = ? WHERE store_id = ? AND product_number = ?')
      .run(position, storeId, productNumber);
    this.cache.clear();
  }

  async addProduct(storeId: number, product: DemoProduct, position: number): Promise<void> {
    this.insertProduct(storeProduct(storeId, product, position));
    this.cache.clear();
  }

  private insertProduct(product: ProductRow): void {
    this.s.insertProduct.run({
      ...product,
      soldByWeight: product.soldByWeight ? 1 : 0,
      barcodes: JSON.stringify(product.barcodes),
      isPack: product.isPack ? 1 : 0,
      isBundle: product.isBundle ? 1 : 0,
      allowSubstitution: product.allowSubstitution ? 1 : 0,
    });
  }

  async addPicker(picker: PickerRow): Promise<void> {
    this.s.insertPicker.run(picker.documentId, picker.name, picker.storeId);
  }

  async picker(documentId: string): Promise<PickerRow | undefined> {
    return this.s.picker.get(documentId);
  }

  async pickerOnDevice(
    documentId: string,
    deviceId: string | undefined,
    now: number,
  ): Promise<PickerRow | undefined> {
    const picker = this.s.picker.get(documentId);
    if (picker && deviceId !== undefined) await this.rememberDevice(deviceId, documentId, now);
    return picker;
  }

  async deviceStore(deviceId: string): Promise<number | undefined> {
    const owner = this.s.device.get(deviceId)?.documentId;
    return owner === undefined ? undefined : this.s.picker.get(owner)?.storeId;
  }

  async availability(documentId: string, storeId: number): Promise<Availability> {
    return {
      held: this.s.heldBy.get(documentId) !== undefined,
      waiting: this.s.anyWithStatus.get(storeId, 'WAITING')?.found === 1,
      taken: this.s.anyWithStatus.get(storeId, 'TAKEN')?.found === 1,
    };
  }

  /** Every picker, store by store, in the order they were added. */
  async pickers(): Promise<PickerRow[]> {
    return this.s.pickers.all();
  }

  /**
   * The store's catalogue. Every take reads it, so it is kept in memory until the database
   * changes (here, or in another process such as the command line).
   */
  async products(storeId: number): Promise<readonly ProductRow[]> {
    return this.cached(`products:${storeId}`, () =>
      this.s.storeProducts.all(storeId).map(productFromRaw),
    );
  }

  private cached<T>(key: string, load: () => T): T {
    // data_version moves when another connection commits; our own writes clear the cache.
    const version = this.s.dataVersion.get()?.data_version ?? 0;
    if (version !== this.cacheVersion) {
      this.cache.clear();
      this.cacheVersion = version;
    }
    if (this.cache.has(key)) return this.cache.get(key) as T;
    const value = load();
    this.cache.set(key, value);
    return value;
  }

  async bags(storeId: number): Promise<string[]> {
    return this.s.storeBags.all(storeId).map((row) => row.barcode);
  }

  async insertOrder(order: DemoOrder, now: number): Promise<void> {
    this.db.transaction(() => this.insertOrderNow(order, now))();
  }

  private insertOrderNow(order: DemoOrder, now: number): void {
    this.s.insertOrder.run({
      id: order.id,
      storeId: order.storeId,
      orderId: order.orderId,
      type: order.type,
      shiftId: order.shiftId,
      slotId: order.slotId,
      pickingDate: order.pickingDate,
      firstName: order.contactInfo.firstName,
      lastName: order.contactInfo.lastName,
      phoneNumber: order.contactInfo.phoneNumber,
      createdAt: now,
    });
    for (const line of lineRows(order)) {
      this.s.insertLine.run(order.id, line.position, line.productNumber, line.units, line.grams);
    }
  }

  async nextOrderNumber(): Promise<number> {
    return (this.s.maxSeq.get()?.n ?? 0) + 1;
  }

  async order(id: string): Promise<OrderRow | undefined> {
    return this.s.order.get(id);
  }

  async orders(): Promise<OrderRow[]> {
    return this.s.orders.all();
  }

  async lines(orderId: string): Promise<OrderLineRow[]> {
    return this.s.lines.all(orderId);
  }

  /** One write transaction: the file has one writer at a time. */
  async takeOrder(
    picker: PickerRow,
    now: number,
    sessionHash: string | null = null,
    deviceId: string | null = null,
  ): Promise<string | undefined> {
    return this.db
      .transaction((): string | undefined => {
        const held = this.s.heldBy.get(picker.documentId);
        if (held) {
          this.s.bind.run(sessionHash, deviceId, held.id);
          return held.id;
        }
        const next = this.s.nextWaiting.get(picker.storeId);
        if (!next) return undefined;
        const result = this.s.take.run(picker.documentId, now, sessionHash, deviceId, next.id);
        if (result.changes !== 1) return undefined;
        this.s.dropTerms.run(next.id);
        return next.id;
      })
      .immediate();
  }

  async takeBatch(
    picker: PickerRow,
    maxOrders: number,
    now: number,
    sessionHash: string | null,
    batchId: string,
    deviceId: string | null = null,
  ): Promise<TakenBatch> {
    return this.db
      .transaction((): TakenBatch => {
        const held = this.s.heldAll.all(picker.documentId);
        if (held.length > 0) {
          this.s.bindHeld.run(sessionHash, deviceId, picker.documentId);
          return {
            batchId: held.find((o) => o.batchId !== null)?.batchId ?? null,
            ids: held.map((o) => o.id),
          };
        }
        const store = this.storeRows().find((s) => s.storeId === picker.storeId);
        if (!store) return { batchId: null, ids: [] };
        const candidates = this.s.batchCandidates.all(
          picker.storeId,
          store.batchMaxUnits,
          BATCH_CANDIDATES,
        );
        const ids = chooseBatch(candidates, maxOrders, store.batchMaxUnits);
        ids.forEach((id, seat) => {
          // The write lock is held from the transaction's start: every candidate still waits.
          this.s.takeInBatch.run(picker.documentId, now, sessionHash, deviceId, batchId, seat, id);
        });
        return { batchId, ids };
      })
      .immediate();
  }

  async rebindOnDevice(
    id: string,
    documentId: string,
    deviceId: string,
    sessionHash: string | null,
  ): Promise<boolean> {
    return this.s.rebindOnDevice.run(sessionHash, id, documentId, deviceId).changes === 1;
  }

  async saveProgress(
    id: string,
    sessionHash: string | null,
    seq: number,
    progress: string,
    now: number,
  ): Promise<boolean> {
    if (progress.length > MAX_PROGRESS_CHARS) return false;
    return this.s.saveProgress.run(seq, progress, now, id, sessionHash).changes === 1;
  }

  async orderProgress(id: string): Promise<OrderProgressRow | undefined> {
    return this.s.progress.get(id);
  }

  async heldOrder(documentId: string): Promise<string | undefined> {
    return this.s.heldBy.get(documentId)?.id;
  }

  async hasOrders(storeId: number, status: OrderStatus): Promise<boolean> {
    return this.s.anyWithStatus.get(storeId, status)?.found === 1;
  }

  async completeOrder(id: string, payload: string, now: number): Promise<boolean> {
    return this.db.transaction(() => {
      if (this.s.complete.run(now, payload, id).changes !== 1) return false;
      this.s.endOrderCalls.run(now, id);
      this.s.dropProgress.run(id);
      return true;
    })();
  }

  async releaseHeldOrders(documentId: string, now: number): Promise<number> {
    return this.db.transaction(() => {
      this.s.dropPickerProgress.run(documentId);
      return this.s.releaseHeld.run(RELEASES_BEFORE_SET_ASIDE, now, documentId).changes;
    })();
  }

  /** As `releaseHeldOrders`, for the orders bound to one session (null: taken without one). */
  async releaseSessionOrders(
    documentId: string,
    sessionHash: string | null,
    now: number,
  ): Promise<number> {
    return this.db.transaction(() => {
      this.s.dropSessionProgress.run(documentId, sessionHash);
      return this.s.releaseHeldBySession.run(
        RELEASES_BEFORE_SET_ASIDE,
        now,
        documentId,
        sessionHash,
        sessionHash,
      ).changes;
    })();
  }

  /** Starts a session of the picker, ending the oldest ones past `SESSIONS_PER_PICKER`. */
  async startSession(
    tokenHash: string,
    documentId: string,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    this.db.transaction(() => {
      this.s.evictSessions.run(documentId, now, documentId, SESSIONS_PER_PICKER - 1);
      this.s.insertSession.run(tokenHash, documentId, now, expiresAt);
    })();
  }

  /** The unexpired session with this hash. */
  async session(tokenHash: string, now: number): Promise<SessionRow | undefined> {
    return this.s.session.get(tokenHash, now);
  }

  async renewSession(tokenHash: string, expiresAt: number): Promise<void> {
    this.s.renewSession.run(expiresAt, tokenHash);
  }

  async endSession(tokenHash: string): Promise<void> {
    this.s.endSession.run(tokenHash);
  }

  /** Ends every session of the picker (a supervisor's release). */
  async endPickerSessions(documentId: string): Promise<number> {
    return this.s.endPickerSessions.run(documentId).changes;
  }

  async requeueSetAside(id: string): Promise<boolean> {
    return this.s.requeue.run(id).changes === 1;
  }

  async setAsideWaiting(now: number): Promise<number> {
    return this.s.setAsideWaiting.run(now).changes;
  }

  async setAsideAtTake(id: string, reason: string, now: number): Promise<boolean> {
    return this.db.transaction(() => {
      this.s.dropProgress.run(id);
      return this.s.setAsideAtTake.run(now, reason, id).changes === 1;
    })();
  }

  async saveOrderTerms(id: string, terms: OrderTermsRow): Promise<void> {
    this.s.saveTerms.run(id, terms.takenAt, terms.pickingLooseBag ? 1 : 0, terms.lines);
  }

  async orderTerms(id: string): Promise<OrderTermsRow | undefined> {
    const row = this.s.terms.get(id);
    return row && { ...row, pickingLooseBag: row.pickingLooseBag === 1 };
  }

  async orderForTake(id: string): Promise<OrderForTake | undefined> {
    const order = await this.order(id);
    if (!order) return undefined;
    return { order, terms: await this.orderTerms(id), lines: await this.lines(id) };
  }

  async insertRefusedUpdate(
    refused: Omit<RefusedUpdateRow, 'id'>,
    keep: number = KEPT_REFUSED_UPDATES,
    keepBytes: number = KEPT_REFUSED_BYTES,
  ): Promise<void> {
    this.db.transaction(() => {
      this.s.insertRefused.run(
        refused.orderId,
        refused.receivedAt,
        JSON.stringify(refused.reasons),
        JSON.stringify(refused.problems),
        refused.payload,
        refusedSize(refused),
      );
      this.s.pruneRefused.run(keep, keepBytes);
    })();
  }

  async refusedUpdates(limit: number): Promise<RefusedUpdateRow[]> {
    return this.s.refused.all(limit).map(refusedFromRaw);
  }

  async lastRefusedUpdate(orderId: string): Promise<RefusedUpdateRow | undefined> {
    const row = this.s.lastRefused.get(orderId);
    return row && refusedFromRaw(row);
  }

  async rememberDevice(deviceId: string, documentId: string, now: number): Promise<void> {
    // Most requests find the device's picker unchanged: then the file is not written.
    if (this.s.device.get(deviceId)?.documentId === documentId) return;
    this.s.upsertDevice.run(deviceId, documentId, now);
  }

  async deviceOwner(deviceId: string): Promise<string | undefined> {
    return this.s.device.get(deviceId)?.documentId;
  }

  async insertCall(call: NewPhoneCall): Promise<void> {
    this.s.insertCall.run(call);
  }

  async call(sid: string): Promise<PhoneCallRow | undefined> {
    return this.s.call.get(sid);
  }

  async endCall(sid: string, status: string, now: number): Promise<boolean> {
    return this.s.endCall.run(status, now, sid).changes === 1;
  }

  async insertEvent(
    collector: string,
    name: string,
    fields: Record<string, unknown>,
    now: number,
    keep = Number.MAX_SAFE_INTEGER,
    source = '',
  ): Promise<void> {
    this.db.transaction(() => {
      const { lastInsertRowid } = this.s.insertEvent.run(
        collector,
        name,
        JSON.stringify(fields),
        now,
        source,
      );
      if (Number(lastInsertRowid) % eventsPrunedEvery(keep) === 0) this.s.pruneEvents.run(keep);
    })();
  }

  async events(filter: EventsFilter): Promise<EventRow[]> {
    const before = filter.before ?? Number.MAX_SAFE_INTEGER;
    const rows =
      filter.name === undefined
        ? this.s.events.all(before, filter.limit)
        : this.s.eventsNamed.all(filter.name, before, filter.limit);
    return rows.map(eventFromRaw);
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
