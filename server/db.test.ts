import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from './db';
import { Repository } from './repository';

describe('schema migration', () => {
  it('turns the text positions and item numbers of a first-version database into numbers', () => {
    const db = new Database(':memory:');
    migrate(db, 1);
    db.prepare("INSERT INTO stores (store_id, name) VALUES (12, 'Tienda')").run();
    const insert = db.prepare(
      `INSERT INTO products VALUES (12, ?, ?, 0, '["7801234010017"]', 'Leche', 'Colun', 'Lácteos',
        1090, ?, 19, 0, 0, 0, 1, '')`,
    );
    insert.run('100002', '500002', 'Pasillo 3 - Estante B');
    insert.run('100001', '500001', 'Pasillo 9 - Estante A');

    migrate(db);

    expect(db.pragma('user_version', { simple: true })).toBe(2);
    const products = new Repository(db).products(12);
    expect(products.map((p) => [p.productNumber, p.itemNumber, p.position])).toEqual([
      ['100001', 500001, 1],
      ['100002', 500002, 2],
    ]);
    db.close();
  });

  it('refuses a database made by a newer server', () => {
    const db = new Database(':memory:');
    db.pragma('user_version = 99');
    expect(() => migrate(db)).toThrow('database schema version 99 is newer than this server knows');
    db.close();
  });
});
