import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrations } from './schema';

/** the migration that brings the counts; later ones must not hide it from the test */
const counts = migrations.findIndex((m) => m.includes('CREATE TABLE slot_counts'));

/** A database at every migration before the counts, with a member, a product and an order to book against. */
function beforeCounts() {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  for (const m of migrations.slice(0, counts)) db.exec(m);
  db.exec(`INSERT INTO members (id, phone, password_hash, created_at) VALUES (1, '13800138000', 'x', 0);
    INSERT INTO products (id, category, name, avatar, duration, price_fen, intro_md, created_at) VALUES (1, 1, 'p', 'a', 30, 100, '', 0);
    INSERT INTO orders (id, member_id, product_id, kind, name, phone, start_at, duration, price_fen, created_at, updated_at) VALUES (1, 1, 1, 'shop', 'x', '13800138000', 0, 30, 100, 0, 0)`);
  return db;
}
const book = (db: Database.Database, provider: number, slot: number, seat: number) =>
  db.prepare("INSERT INTO slot_bookings (kind, provider_id, slot_start, seat, order_id) VALUES ('shop', ?, ?, ?, 1)").run(provider, slot, seat);
const counted = (db: Database.Database) => db.prepare('SELECT provider_id, slot_start, taken FROM slot_counts ORDER BY 1, 2').all();
const actual = (db: Database.Database) => db.prepare('SELECT provider_id, slot_start, COUNT(*) AS taken FROM slot_bookings GROUP BY 1, 2 ORDER BY 1, 2').all();

describe('seats taken per half hour', () => {
  it('are counted for the bookings a database already holds, and kept right through every change', () => {
    const db = beforeCounts();
    book(db, 1, 1800, 0);
    book(db, 1, 1800, 1);
    book(db, 2, 3600, 0);
    db.exec(migrations[counts]);
    expect(counted(db)).toEqual(actual(db));
    book(db, 1, 1800, 2);
    book(db, 1, 5400, 0);
    expect(() => book(db, 1, 5400, 0)).toThrow(/UNIQUE/);
    db.prepare('UPDATE slot_bookings SET slot_start = 7200 WHERE provider_id = 2').run();
    db.prepare('DELETE FROM slot_bookings WHERE provider_id = 1 AND slot_start = 1800 AND seat = 0').run();
    expect(counted(db)).toEqual(actual(db));
    db.prepare('DELETE FROM slot_bookings').run();
    expect(counted(db)).toEqual([]);
  });
});
