/*
 * Stops an in-memory database at an older schema step, writes rows in the shape of that step, then
 * runs the remaining steps and checks what became of the rows. The rows must go in between the two
 * `migrate` calls, since later steps rebuild tables and add columns. Results are read through
 * SqliteRepository, so its queries run against a migrated schema too.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from './db';
import { refusedSize, SqliteRepository } from './repository';

describe('schema migration', () => {
  it('turns the text positions and item numbers of a first-version database into numbers', async () => {
    const db = new Database(':memory:');
    migrate(db, 1);
    db.prepare("INSERT INTO stores (store_id, name) VALUES (12, 'Tienda')").run();
    // With no column list, the sixteen values must follow the first step's column order; the
    // placeholders are product_number, item_number and position.
    const insert = db.prepare(
      `INSERT INTO products VALUES (12, ?, ?, 0, '["7801234010017"]', 'Leche', 'Colun', 'Lácteos',
        1090, ?, 19, 0, 0, 0, 1, '')`,
    );
    // Insertion order and aisle text both disagree with the product numbers: the second step drops
    // the text and numbers positions by product_number within a store, so 100001 gets 1 although
    // it goes in last.
    insert.run('100002', '500002', 'Pasillo 3 - Estante B');
    insert.run('100001', '500001', 'Pasillo 9 - Estante A');

    migrate(db);

    // One per entry in MIGRATIONS, so adding a step means raising this number.
    expect(db.pragma('user_version', { simple: true })).toBe(8);
    const products = await new SqliteRepository(db).products(12);
    expect(products.map((p) => [p.productNumber, p.itemNumber, p.position])).toEqual([
      ['100001', 500001, 1],
      ['100002', 500002, 2],
    ]);
    db.close();
  });

  it('keeps the orders of a second-version database in the queue, given back no time yet', async () => {
    const db = new Database(':memory:');
    migrate(db, 2);
    db.prepare("INSERT INTO stores (store_id, name) VALUES (12, 'Tienda')").run();
    db.prepare(
      `INSERT INTO orders (id, store_id, order_number, type, shift_id, slot_id, picking_date,
        first_name, last_name, phone_number, status, picker_document_id, created_at)
      VALUES ('SG-1', 12, 'OC-1', 'DELIVERY', 'S', 'L', '2026-12-23', 'Ana', 'Soto', '+56', 'TAKEN',
        '151234569', 1)`,
    ).run();

    migrate(db);

    const repo = new SqliteRepository(db);
    expect(await repo.order('SG-1')).toMatchObject({
      status: 'TAKEN',
      releases: 0,
      setAsideAt: null,
    });
    await repo.releaseHeldOrders('151234569', 5);
    expect(await repo.order('SG-1')).toMatchObject({
      status: 'WAITING',
      releases: 1,
      setAsideAt: null,
    });
    db.close();
  });

  it('counts the refused updates of a fifth-version database in the space they may take', async () => {
    const db = new Database(':memory:');
    migrate(db, 5);
    // The sixth step adds `size` and fills it, giving this row 2000 + 5 = 2005 bytes. Left at the
    // default of 0, it would leave room for both updates and SG-1 would stay.
    db.prepare(
      `INSERT INTO refused_updates (order_id, received_at, reasons, problems, payload)
      VALUES ('SG-1', 1, '[]', '["p"]', ?)`,
    ).run('x'.repeat(2000));
    db.prepare(
      "INSERT INTO events (collector, name, fields, received_at) VALUES ('first', 'E', '{}', 1)",
    ).run();

    migrate(db);

    const repo = new SqliteRepository(db);
    // Within the space the old update takes, a new one pushes it out.
    const size = refusedSize({ problems: ['p'], payload: 'x'.repeat(2000) });
    await repo.insertRefusedUpdate(
      { orderId: 'SG-2', receivedAt: 2, reasons: [], problems: ['p'], payload: 'x'.repeat(2000) },
      10,
      size + 10,
    );
    expect((await repo.refusedUpdates(10)).map((r) => r.orderId)).toEqual(['SG-2']);
    expect(await repo.events({ limit: 10 })).toHaveLength(1);
    db.close();
  });

  it('refuses a database made by a newer server', () => {
    const db = new Database(':memory:');
    // 99 exceeds the number of steps, so `migrate` throws before running any and no tables are
    // needed.
    db.pragma('user_version = 99');
    expect(() => migrate(db)).toThrow('database schema version 99 is newer than this server knows');
    db.close();
  });
});
