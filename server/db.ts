/** Opens the BFF's SQLite database and brings its schema up to date. */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Schema steps, applied in order; `PRAGMA user_version` records how many have run. A released
 * step is never edited: a change of shape is a new step.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE stores (
    store_id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    picking_loose_bag INTEGER NOT NULL DEFAULT 1,
    call_from_app INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE pickers (
    document_id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    store_id INTEGER NOT NULL REFERENCES stores(store_id)
  );
  CREATE TABLE products (
    store_id INTEGER NOT NULL REFERENCES stores(store_id),
    product_number TEXT NOT NULL,
    item_number TEXT NOT NULL,
    sold_by_weight INTEGER NOT NULL,
    barcodes TEXT NOT NULL,
    description TEXT NOT NULL,
    brand TEXT NOT NULL,
    department TEXT NOT NULL,
    price REAL NOT NULL,
    position TEXT NOT NULL,
    tax REAL NOT NULL,
    is_pack INTEGER NOT NULL,
    is_bundle INTEGER NOT NULL,
    pack_discount REAL NOT NULL,
    allow_substitution INTEGER NOT NULL,
    substitution_criteria TEXT NOT NULL,
    PRIMARY KEY (store_id, product_number)
  );
  CREATE TABLE bags (
    store_id INTEGER NOT NULL REFERENCES stores(store_id),
    barcode TEXT NOT NULL,
    PRIMARY KEY (store_id, barcode)
  );
  CREATE TABLE orders (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    store_id INTEGER NOT NULL REFERENCES stores(store_id),
    order_number TEXT NOT NULL,
    type TEXT NOT NULL,
    shift_id TEXT NOT NULL,
    slot_id TEXT NOT NULL,
    picking_date TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    phone_number TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('WAITING', 'TAKEN', 'COMPLETED')),
    picker_document_id TEXT,
    created_at INTEGER NOT NULL,
    taken_at INTEGER,
    completed_at INTEGER,
    update_payload TEXT
  );
  CREATE INDEX orders_by_store_status ON orders (store_id, status, seq);
  CREATE INDEX orders_by_picker ON orders (picker_document_id, status);
  CREATE TABLE order_lines (
    order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    product_number TEXT NOT NULL,
    units INTEGER,
    grams REAL,
    PRIMARY KEY (order_id, position)
  );
  CREATE TABLE devices (
    device_id TEXT PRIMARY KEY,
    document_id TEXT NOT NULL,
    seen_at INTEGER NOT NULL
  );
  CREATE TABLE phone_calls (
    sid TEXT PRIMARY KEY,
    sg_id TEXT NOT NULL,
    action_name TEXT NOT NULL,
    caller_phone_number TEXT NOT NULL,
    callee_number TEXT NOT NULL,
    message_for_caller TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE TABLE events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    collector TEXT NOT NULL,
    name TEXT NOT NULL,
    fields TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX events_by_name ON events (name, id);
  `,
  // Positions and item numbers are numbers, as the app shows and keeps them.
  `
  CREATE TABLE products_v2 (
    store_id INTEGER NOT NULL REFERENCES stores(store_id),
    product_number TEXT NOT NULL,
    item_number INTEGER NOT NULL,
    sold_by_weight INTEGER NOT NULL,
    barcodes TEXT NOT NULL,
    description TEXT NOT NULL,
    brand TEXT NOT NULL,
    department TEXT NOT NULL,
    price REAL NOT NULL,
    position INTEGER NOT NULL,
    tax REAL NOT NULL,
    is_pack INTEGER NOT NULL,
    is_bundle INTEGER NOT NULL,
    pack_discount REAL NOT NULL,
    allow_substitution INTEGER NOT NULL,
    substitution_criteria TEXT NOT NULL,
    PRIMARY KEY (store_id, product_number)
  );
  INSERT INTO products_v2
    SELECT store_id, product_number, CAST(item_number AS INTEGER), sold_by_weight, barcodes,
      description, brand, department, price,
      ROW_NUMBER() OVER (PARTITION BY store_id ORDER BY product_number), tax, is_pack, is_bundle,
      pack_discount, allow_substitution, substitution_criteria
    FROM products;
  DROP TABLE products;
  ALTER TABLE products_v2 RENAME TO products;
  `,
  // Orders given back before completion are counted; one given back too often is set aside.
  `
  ALTER TABLE orders ADD COLUMN releases INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN set_aside_at INTEGER;
  `,
  // The terms an order was taken with, checked at its update whatever changed since; updates
  // refused, kept for a supervisor; why the take set an order aside.
  `
  CREATE TABLE order_terms (
    order_id TEXT PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    taken_at INTEGER NOT NULL,
    picking_loose_bag INTEGER NOT NULL,
    lines TEXT NOT NULL
  );
  CREATE TABLE refused_updates (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id TEXT NOT NULL,
    received_at INTEGER NOT NULL,
    reasons TEXT NOT NULL,
    problems TEXT NOT NULL,
    payload TEXT NOT NULL
  );
  CREATE INDEX refused_updates_by_order ON refused_updates (order_id, id);
  ALTER TABLE orders ADD COLUMN set_aside_reason TEXT;
  `,
  // A browser session per sign-in (only a hash of its cookie is kept); a take binds the order
  // to the session it came from, and only that session may act on it.
  `
  CREATE TABLE picker_sessions (
    token_hash TEXT PRIMARY KEY,
    document_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX picker_sessions_by_picker ON picker_sessions (document_id, created_at);
  ALTER TABLE orders ADD COLUMN session_hash TEXT;
  CREATE INDEX orders_by_session ON orders (session_hash);
  `,
  // Where each event came from, so that a flood from some addresses cannot push out what the
  // others sent; the space each refused update takes, so that all of them take a bounded space.
  `
  ALTER TABLE events ADD COLUMN source TEXT NOT NULL DEFAULT '';
  CREATE INDEX events_by_source ON events (source, id);
  ALTER TABLE refused_updates ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE refused_updates
    SET size = length(CAST(payload AS BLOB)) + length(CAST(problems AS BLOB));
  `,
  // The device a take came from, so only that device may bind its order to a new session; the
  // newest checkpoint of a held order's progress, handed to whoever takes it next.
  `
  ALTER TABLE orders ADD COLUMN device_id TEXT;
  CREATE TABLE order_progress (
    order_id TEXT PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    session_hash TEXT,
    seq INTEGER NOT NULL,
    progress TEXT NOT NULL,
    saved_at INTEGER NOT NULL
  );
  `,
  // Batch picking: a store's batch settings, and the batch a taken order belongs to (its seat:
  // its place in the batch, 0 for an order taken alone).
  `
  ALTER TABLE stores ADD COLUMN batch_orders INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE stores ADD COLUMN batch_max_units INTEGER NOT NULL DEFAULT 20;
  ALTER TABLE orders ADD COLUMN batch_id TEXT;
  ALTER TABLE orders ADD COLUMN batch_seat INTEGER NOT NULL DEFAULT 0;
  `,
];

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (path !== ':memory:') {
    // The command line may write while the server runs.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  migrate(db);
  return db;
}

/** Applies the schema steps not yet run, up to `target` (all of them unless a test says). */
export function migrate(db: Db, target = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `database schema version ${current} is newer than this server knows (${MIGRATIONS.length})`,
    );
  }
  for (let step = current; step < target; step += 1) {
    const sql = MIGRATIONS[step] ?? '';
    db.transaction(() => {
      db.exec(sql);
      // A pragma takes no bound parameters; the value is our own loop counter.
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
