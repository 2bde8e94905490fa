// A database written by any earlier version of the service opens at today's schema with its
// rows, serves them, and is migrated once however many processes open it at the same moment.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './schema';
import { openDb } from './index';
import { loadConfig } from '../config';
import { startService } from '../main';
import { hashPasswordSync } from '../passwords';
import { httpMember, productionKeys } from '../testing';

const ROOT = resolve(import.meta.dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'sarnok-migrations-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const PHONE = '13700000301';
const SLOT = 1_900_000_000 - (1_900_000_000 % 1800);

/** A file as the service left it at `version`, with a member whose unpaid order holds two half hours. */
function databaseAt(version: number, name = `v${version}`): string {
  const path = join(dir, `${name}.db`);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  for (const m of migrations.slice(0, version)) db.exec(m);
  db.pragma(`user_version = ${version}`);
  db.prepare('INSERT INTO members (id, phone, password_hash, balance_fen, created_at) VALUES (1, ?, ?, 5000, 0)').run(PHONE, hashPasswordSync('secret12'));
  db.exec(`INSERT INTO balance_movements (member_id, delta_fen, reason, created_at) VALUES (1, 5000, 'seed', 0);
    INSERT INTO products (id, category, name, avatar, duration, price_fen, created_at) VALUES (1, 1, '推拿', 'a.jpg', 60, 9900, 0);
    INSERT INTO shops (id, name, avatar, address, lng, lat, stars, good_rate, deals, opens, closes) VALUES (1, '店', 'a.jpg', '路', 121.4, 31.2, 5, 100, 0, 540, 1320);
    INSERT INTO orders (id, member_id, product_id, kind, shop_id, name, phone, start_at, duration, price_fen, created_at, updated_at)
      VALUES (1, 1, 1, 'shop', 1, '张', '${PHONE}', ${SLOT}, 60, 9900, ${SLOT - 3600}, ${SLOT - 3600});
    INSERT INTO slot_bookings (kind, provider_id, slot_start, order_id) VALUES ('shop', 1, ${SLOT}, 1), ('shop', 1, ${SLOT + 1800}, 1);`);
  // a service of a version that keeps the product's name wrote it with the order
  if (db.prepare("SELECT 1 FROM pragma_table_info('orders') WHERE name = 'product_name'").get()) db.exec("UPDATE orders SET product_name = '推拿'");
  db.close();
  return path;
}

describe('a database of an earlier version', () => {
  it.each(migrations.slice(1).map((_, i) => i + 1))('at version %i: opens at today’s, and serves and changes its rows', async (version) => {
    const path = databaseAt(version);
    const svc = await startService({ ...loadConfig({}), ...productionKeys, port: 0, dbPath: path }, { quiet: true });
    try {
      const db = svc.ctx.db;
      expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
      expect(db.pragma('foreign_key_check')).toEqual([]);
      expect(db.prepare('SELECT slot_start, taken FROM slot_counts ORDER BY 1').all()).toEqual([
        { slot_start: SLOT, taken: 1 },
        { slot_start: SLOT + 1800, taken: 1 },
      ]);
      const m = await httpMember(`http://127.0.0.1:${svc.port}`, PHONE, 'secret12');
      expect((await m.call('GET', '/v2/Pay/Balance')).json.balance.money).toBe(50);
      const order = await m.call('GET', '/v2/Order/OrderByID/1');
      expect([order.status, order.json.result?.id]).toEqual([200, 1]);
      // the order keeps the product's name of the day it was migrated, whatever a later load names it
      db.prepare("UPDATE products SET name = '新名' WHERE id = 1").run();
      expect((await m.call('GET', '/v2/Order/OrderByID/1')).json.result.product).toBe('推拿');
      expect((await m.call('POST', '/v2/Order/CancelOrderByID/1', { reason: 1, remark: '' })).status).toBe(200);
      expect(db.prepare('SELECT COUNT(*) FROM slot_counts').pluck().get()).toBe(0);
    } finally {
      await svc.close();
    }
  });

  /** What a process that opens `path` at `at` (ms) finds: the version, or its failure. */
  const open = (path: string, at: number) =>
    new Promise<string>((ok, fail) => {
      const code = `import { openDb } from './service/db/index.ts'; while (Date.now() < ${at}); const db = openDb(${JSON.stringify(path)}); console.log(db.pragma('user_version', { simple: true })); db.close();`;
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      child.on('error', fail);
      // 'close', not 'exit': a process may end before its output has been read
      child.on('close', () => ok(out.trim()));
    });

  it.each([
    ['a new file', () => join(dir, 'new.db')],
    ['a file of the first version', () => databaseAt(1, 'opened-at-once')],
  ])('%s opened by four processes at once: each opens it at today’s version', async (_, file) => {
    const path = file();
    const at = Date.now() + 3000;
    const opened = await Promise.all(Array.from({ length: 4 }, () => open(path, at)));
    expect(opened).toEqual(Array(4).fill(String(migrations.length)));
    const db = openDb(path);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
  }, 60_000);
});
