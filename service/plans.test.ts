// A chain's database grows by millions of orders, payments and sign-ins: no statement that a
// customer's request, a housekeeping tick or a catalogue import runs may read one of those tables
// whole. Each statement they run is checked by SQLite's own plan of it.
import { describe, expect, it } from 'vitest';
import { testService } from './testing';
import { orderFixture } from './domain/orders.fixture';
import { runChores } from './housekeeping';
import { VIP_LEVEL } from '../protocol/codes';
import type { Db } from './db';
import { nowSec } from './context';
import { demoCatalogue } from './seed/catalogue';
import { applyCatalogue } from './seed/catalogue-file';

/** Tables of the catalogue, fixed by the chain and small: read whole where that is simplest. */
const CATALOGUE = new Set(['products', 'shops', 'technicians', 'provider_products', 'cities', 'places', 'content_pages', 'app_versions']);

/** Every statement prepared while `run` runs. */
async function statementsOf(db: Db, run: () => Promise<void>): Promise<Set<string>> {
  const seen = new Set<string>();
  const prepare = db.prepare;
  db.prepare = ((sql: string) => (seen.add(sql), prepare(sql))) as Db['prepare'];
  try {
    await run();
  } finally {
    db.prepare = prepare;
  }
  return seen;
}

/** The tables a statement's plan reads whole (by name, its aliases resolved). */
function scannedTables(db: Db, sql: string): string[] {
  const tableOf = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    tableOf.set(m[1], m[1]);
    if (m[2] && !/^(WHERE|SET|ON|JOIN|LEFT|ORDER|GROUP|LIMIT|VALUES)$/i.test(m[2])) tableOf.set(m[2], m[1]);
  }
  const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const params = sql.match(/\?/g)?.length ?? 0;
  const plan = explain.all(...Array<null>(params).fill(null)) as { detail: string }[];
  return plan.flatMap(({ detail }) => {
    const m = /^SCAN (\w+)/.exec(detail);
    return m && m[1] !== 'CONSTANT' ? [tableOf.get(m[1]) ?? m[1]] : [];
  });
}

/** The growing tables that the statements read whole, each with the statement. */
const growingScans = (db: Db, statements: Set<string>) =>
  [...statements].flatMap((sql) => scannedTables(db, sql).filter((t) => !CATALOGUE.has(t)).map((t) => `${t}: ${sql.replace(/\s+/g, ' ')}`));

describe('what a customer, housekeeping and a catalogue import ask of the growing tables', () => {
  it('is found through an index, never by reading a table of orders, payments, cards or sign-ins whole', async () => {
    const s = testService();
    const f = orderFixture(s.ctx);
    const db = s.ctx.db;
    // a shareholder's price depends on whether they ever recharged: that is asked of the movements
    db.prepare('UPDATE members SET vip = ? WHERE phone = ?').run(VIP_LEVEL.shareholder, s.ctx.config.demoPhone);
    const seen = await statementsOf(db, async () => {
      const me = await s.signIn();
      const call = async (method: 'GET' | 'POST', address: string, data?: Record<string, string | number>) => {
        const r = await s.call(me, method, address, data);
        expect(r.status, `${address}: ${r.text}`).toBe(200);
        return r.json;
      };
      const order = async (hour: number) =>
        (await call('POST', '/v2/Order/OrderByProductShop', { product_id: f.product, name: '林晓峰', phone: '13800138000', shop_id: f.shop, time: f.at(hour), remark: '' })).order_id as number;
      await call('GET', `/v2/Product/Detail/${f.product}`);
      await call('GET', '/v2/GiftCards/List');
      await call('GET', '/v2/Order/List/0');
      await call('GET', '/v2/Favorite/List/0');
      // paid by WeChat Pay, then cancelled with its money back
      const paid = await order(9);
      await call('GET', '/v2/Order/OrderByInfo', { order_id: paid });
      const pay = (await call('POST', '/v2/Pay/Paid', { app_method: 3, pay_type: 1, type: 2, target_id: paid })).pay.pay_id;
      expect((await s.app.request(`/sandbox/pay/${pay}/settle`, { method: 'POST' })).status).toBe(200);
      await call('GET', `/v2/Pay/CheckPaidResult/${pay}`);
      await call('POST', `/v2/Order/CancelOrderByID/${paid}`, { reason: 1, remark: '' });
      // left unpaid at the counter until it runs out of time
      const unpaid = await order(11);
      await call('POST', '/v2/Pay/Paid', { app_method: 3, pay_type: 1, type: 2, target_id: unpaid });
      s.advance(3600_000);
      runChores(s.ctx);
      expect(db.prepare('SELECT state FROM orders WHERE id = ?').pluck().get(unpaid)).toBe(6);
    });
    expect(growingScans(db, seen)).toEqual([]);
  });

  // the import holds the write lock while it asks, and the service's writes wait for it
  it('is found through an index when an import takes out a product, a shop and a technician that nothing refers to', async () => {
    const s = testService();
    const db = s.ctx.db;
    const unused = (table: string, column: string) =>
      db.prepare(`SELECT id FROM ${table} WHERE id NOT IN (SELECT ${column} FROM orders WHERE ${column} IS NOT NULL) AND id NOT IN (SELECT ${column} FROM favorites WHERE ${column} IS NOT NULL) ORDER BY id DESC LIMIT 1`).pluck().get() as number;
    const [product, shop, technician] = [unused('products', 'product_id'), unused('shops', 'shop_id'), unused('technicians', 'technician_id')];
    const c = demoCatalogue(nowSec(s.ctx));
    c.products = c.products.filter((p) => p.id !== product).map((p) => ({ ...p, shops: p.shops.filter((x) => x !== shop), technicians: p.technicians.filter((x) => x !== technician) }));
    c.shops = c.shops.filter((x) => x.id !== shop);
    c.technicians = c.technicians.filter((x) => x.id !== technician);
    const seen = await statementsOf(db, async () => {
      expect(applyCatalogue(s.ctx, c).removed).toBe(3);
    });
    expect(growingScans(db, seen)).toEqual([]);
  });
});
