import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from './index';
import { keptRead, readOnly } from './kept';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function fileDb(): { path: string; db: Db } {
  const dir = mkdtempSync(join(tmpdir(), 'sarnok-kept-'));
  dirs.push(dir);
  const path = join(dir, 'kept.db');
  const db = openDb(path);
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t VALUES (1, 'a'); CREATE TABLE other (x)");
  return { path, db };
}

describe('reads kept until the next write', () => {
  let reads = 0;
  const value = (db: Db) =>
    keptRead(db, 't1', () => {
      reads++;
      return db.prepare('SELECT * FROM t WHERE id = 1').get() as { id: number; v: string };
    });

  it.each([
    ['an update of the row', (db: Db) => db.prepare("UPDATE t SET v = 'b' WHERE id = 1").run(), 'b'],
    ['a write to another table', (db: Db) => db.prepare('INSERT INTO other VALUES (1)').run(), 'a'],
    ['a plain exec', (db: Db) => db.exec("UPDATE t SET v = 'c' WHERE id = 1"), 'c'],
    [
      'a transaction rolled back',
      (db: Db) => {
        try {
          db.transaction(() => {
            db.prepare("UPDATE t SET v = 'gone' WHERE id = 1").run();
            // a read inside sees the change but must not keep it
            expect(value(db).v).toBe('gone');
            throw new Error('roll back');
          })();
        } catch {
          // rolled back
        }
      },
      'a',
    ],
  ])('answers from memory until %s, then reads again', (_what, write, after) => {
    const { db } = fileDb();
    reads = 0;
    expect(value(db).v).toBe('a');
    expect(value(db).v).toBe('a');
    expect(reads).toBe(1);
    write(db);
    expect(value(db).v).toBe(after);
    expect(reads).toBeGreaterThan(1);
  });

  it("sees another connection's commit within a few milliseconds", async () => {
    const { path, db } = fileDb();
    expect(value(db).v).toBe('a');
    const other = openDb(path);
    other.prepare("UPDATE t SET v = 'elsewhere' WHERE id = 1").run();
    other.close();
    await new Promise((r) => setTimeout(r, 15));
    expect(value(db).v).toBe('elsewhere');
  });

  it('hands out frozen values, so that no caller changes what the next one gets', () => {
    const { db } = fileDb();
    const row = value(db);
    expect(() => ((row as { v: string }).v = 'changed')).toThrow(TypeError);
    const list = keptRead(db, 'list', () => [{ n: 1 }]);
    expect(() => list.push({ n: 2 })).toThrow(TypeError);
    expect(() => (list[0].n = 2)).toThrow(TypeError);
  });

  it('refuses a read-only step that wrote, and forgets what it kept meanwhile', () => {
    const { db } = fileDb();
    expect(() =>
      readOnly(db, () => {
        expect(value(db).v).toBe('a');
        db.prepare("UPDATE t SET v = 'written' WHERE id = 1").run();
        return value(db);
      }),
    ).toThrow('a read-only step wrote to the database');
    expect(value(db).v).toBe('written');
  });
});
