/*
 * Checks the product lists, product details, provider lists and content pages against the rows of
 * the same database the service reads. One service and one sign-in are shared by all the cases, so
 * a case that changes a row others rely on has to put it back. Expected values are mostly queried
 * at run time, which keeps the cases independent of the exact seed. `get` sends signed requests,
 * and `providerQuery` fills in a complete provider query from which a case varies one part.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import gcoord from 'gcoord';
import { testService, T0 } from '../testing';
import type { SigningKeys } from '../../protocol/signing';
import { dayStart, DAY_SEC } from '../domain/catalogue-time';
import { createMember } from '../domain/members';

const s = testService();
/**
 * Filled by `beforeAll`; `get` reads it when called, so it must not be used while the cases are
 * still being declared.
 */
let keys: SigningKeys;
beforeAll(async () => {
  keys = await s.signIn();
});
const get = (address: string, data?: Record<string, unknown>) => s.call(keys, 'GET', address, data as never);
const db = s.ctx.db;
const HOME = { lng: '121.442', lat: '31.2242', type: 'bd09ll' };
/**
 * `extra` is spread last and so overrides the defaults, for example `{ time: 'tomorrow' }` in
 * place of -1.
 */
const providerQuery = (product: number | string, extra: Record<string, unknown> = {}) => ({ product: String(product), time: -1, filter: 1, orderBy: 0, location: HOME, ...extra });

describe('GET /v2/Product/List', () => {
  it.each([1, 2, 3, 4, 5, 6, 7])('category %i lists its own products only', async (cat) => {
    const r = await get('/v2/Product/List', { filter: String(cat), orderBy: '0' });
    expect(r.status).toBe(200);
    const ids = (db.prepare('SELECT id FROM products WHERE category = ? ORDER BY id').pluck().all(cat) as number[]);
    // An empty category would match an empty reply and prove nothing.
    expect(ids.length).toBeGreaterThan(0);
    // Sorted by number on both sides, because this case is about which products appear and not
    // about their order.
    expect(r.json.datas.map((p: { id: number }) => p.id).sort((a: number, b: number) => a - b)).toEqual(ids);
  });

  it('0 lists everything, with the records the home screen shows', async () => {
    const r = await get('/v2/Product/List', { filter: '0', orderBy: '0' });
    const count = db.prepare('SELECT COUNT(*) FROM products').pluck().get() as number;
    expect(count).toBeGreaterThanOrEqual(20);
    expect(r.json.datas).toHaveLength(count);
    const p = r.json.datas[0];
    const row = db.prepare('SELECT * FROM products WHERE id = ?').get(p.id) as { price_fen: number; avatar: string; duration: number; deals: number };
    // The table holds the price in hundredths, so 19900 there must arrive as 199.
    expect(p).toMatchObject({ avatar: row.avatar, duration: row.duration, deals: row.deals, price: row.price_fen / 100 });
  });

  // `dir` is 1 for rising and -1 for falling values, and equal neighbours pass. For [5, 3, 3] with
  // -1 the products are 2 and 0, so the list counts as sorted.
  const sortedBy = (xs: number[], dir: 1 | -1) => xs.every((x, i) => i === 0 || (x - xs[i - 1]) * dir >= 0);
  // The sort value is looked up in the database by id and not taken from the reply, so the order
  // is judged by the stored figures.
  it.each([
    ['1 价格: cheapest first', '1', (id: number) => db.prepare('SELECT price_fen FROM products WHERE id = ?').pluck().get(id) as number, 1 as const],
    ['2 销量: most chosen first', '2', (id: number) => db.prepare('SELECT deals FROM products WHERE id = ?').pluck().get(id) as number, -1 as const],
    ['3 好评: best rated first', '3', (id: number) => db.prepare('SELECT good_rate FROM products WHERE id = ?').pluck().get(id) as number, -1 as const],
  ])('order %s', async (_n, orderBy, key, dir) => {
    const r = await get('/v2/Product/List', { filter: '0', orderBy });
    const values = r.json.datas.map((p: { id: number }) => key(p.id));
    // If every product had the same value, any order would pass the next check.
    expect(new Set(values).size).toBeGreaterThan(1);
    expect(sortedBy(values, dir)).toBe(true);
  });

  // The level belongs to the member while the list is the same for everybody, so it must be added
  // to each answer separately. A changed level has to show in the very next reply.
  it("carries the member level: each member's own, from the same kept list", async () => {
    expect((await get('/v2/Product/List', { filter: '0', orderBy: '0' })).json.vip).toBe(1);
    db.prepare('UPDATE members SET vip = 4 WHERE phone = ?').run(s.ctx.config.demoPhone);
    expect((await get('/v2/Product/List', { filter: '0', orderBy: '0' })).json.vip).toBe(4);
    // Set back to 1, since the last comparison expects that level and later cases use the same
    // member.
    db.prepare('UPDATE members SET vip = 1 WHERE phone = ?').run(s.ctx.config.demoPhone);
    createMember(s.ctx, { phone: '13700000042', password: 'pass1234' });
    const other = await s.signIn('13700000042', 'pass1234');
    // reads only from here on: both members are answered from one kept list
    const [mine, theirs, mineAgain] = [await get('/v2/Product/List', { filter: '0', orderBy: '0' }), await s.call(other, 'GET', '/v2/Product/List', { filter: '0', orderBy: '0' }), await get('/v2/Product/List', { filter: '0', orderBy: '0' })];
    // The second member's request stands between two of the first, so a level kept together with
    // the list would show up in a neighbour's answer. A newly created member has level 0.
    expect([mine.json.vip, theirs.json.vip, mineAgain.json.vip]).toEqual([1, 0, 1]);
    expect(theirs.json.datas).toEqual(mine.json.datas);
  });

  // The values lie just past the accepted ones: categories run from 0 to 7 and orders from 0 to 3.
  it.each([
    ['unknown category', { filter: '8', orderBy: '0' }],
    ['category not a number', { filter: 'abc', orderBy: '0' }],
    ['unknown order', { filter: '0', orderBy: '4' }],
  ])('400 for %s', async (_n, q) => {
    const r = await get('/v2/Product/List', q);
    expect(r.status).toBe(400);
    // Looks for at least one Chinese character, without fixing the wording of the message.
    expect(r.json.error).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('needs a signed-in member', async () => {
    // Null in place of the keys sends the request unsigned.
    const r = await s.call(null, 'GET', '/v2/Product/List', { filter: '0', orderBy: '0' } as never);
    expect(r.status).toBe(401);
  });
});

describe('GET /v2/Product/Detail/:id', () => {
  it('gives the product, its Markdown introduction with absolute picture addresses, and its ratings', async () => {
    // Any product with a written rating will do; without one the checks on `commits` would have
    // nothing to look at.
    const rated = db.prepare("SELECT product_id FROM orders WHERE comment IS NOT NULL AND comment <> '' LIMIT 1").pluck().get() as number;
    const r = await get(`/v2/Product/Detail/${rated}`);
    expect(r.status).toBe(200);
    expect(r.json.datas.id).toBe(rated);
    expect(r.json.html).toMatch(/!\[[^\]]*\]\(http:\/\/[^)]+\/uploads\/avatars\/[\w-]+\.jpg\)/);
    expect(r.json.html).toMatch(/\*\*[^*]+\*\*/);
    // The `m` flag lets `^` match at each line start, so a list item may stand anywhere in the
    // text.
    expect(r.json.html).toMatch(/^- /m);
    expect(r.json.commits.length).toBeGreaterThan(0);
    expect(r.json.datas.comment).toBe(r.json.commits.length);
    // the customers' names are not handed out whole
    const names = db.prepare('SELECT name FROM orders WHERE product_id = ? AND comment IS NOT NULL').pluck().all(rated) as string[];
    // `toContain` on an array compares whole entries: a shortened or masked name passes, a full
    // one fails.
    for (const c of r.json.commits) expect(names).not.toContain(c.name);
    expect(r.json.commits[0].timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  // Reads the rows directly, because a missing file would not show in a JSON reply.
  it('every product has an introduction picture on disk', async () => {
    const { existsSync } = await import('node:fs');
    const { resolve } = await import('node:path');
    const rows = db.prepare('SELECT avatar, intro_md FROM products').all() as { avatar: string; intro_md: string }[];
    for (const row of rows) {
      // `avatar` holds a bare file name, while the introduction has full paths, from which the
      // pattern captures the last part.
      const files = [row.avatar, ...[...row.intro_md.matchAll(/\/uploads\/avatars\/([\w.-]+)/g)].map((m) => m[1])];
      // The second argument of `expect` names the missing file when the check fails.
      for (const f of files) expect(existsSync(resolve(import.meta.dirname, '../assets/avatars', f)), f).toBe(true);
    }
  });

  it.each([
    ['999', 404],
    ['abc', 400],
  ])('%s → %i', async (id, status) => {
    const r = await get(`/v2/Product/Detail/${id}`);
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
  });
});

describe('provider lists', () => {
  it('shops of a product, nearest first, with their distance in kilometres', async () => {
    const r = await get('/v2/Shop/List', providerQuery(1));
    expect(r.status).toBe(200);
    const linked = db.prepare("SELECT provider_id FROM provider_products WHERE kind = 'shop' AND product_id = 1 ORDER BY provider_id").pluck().all();
    expect(r.json.results.map((x: { id: number }) => x.id).sort()).toEqual(linked);
    const dists = r.json.results.map((x: { dist: number }) => x.dist);
    // Sorts a copy, as `sort` works in place and would otherwise compare the array with itself.
    expect(dists).toEqual([...dists].sort((a, b) => a - b));
    const first = r.json.results[0];
    // The exact key list also makes sure that nothing further, such as an address or coordinates,
    // slips into the list records.
    expect(Object.keys(first).sort()).toEqual(['avatar', 'deals', 'deleted', 'dist', 'id', 'name', 'stars']);
    expect(first.dist).toBeLessThan(0.5);
  });

  // The same point is sent once in BD-09 and once converted to GCJ-02. Both must come out at
  // distance 0 from the shop standing there, which holds only if the service honours `type`.
  it('measures from the sent position, whatever its coordinate system', async () => {
    const shop = db.prepare("SELECT id, lng, lat FROM shops ORDER BY lat ASC LIMIT 1").get() as { id: number; lng: number; lat: number };
    const [gLng, gLat] = gcoord.transform([shop.lng, shop.lat], gcoord.BD09, gcoord.GCJ02);
    const bd = await get('/v2/Shop/List', providerQuery(1, { location: { lng: String(shop.lng), lat: String(shop.lat), type: 'bd09ll' } }));
    const gc = await get('/v2/Shop/List', providerQuery(1, { location: { lng: String(gLng), lat: String(gLat), type: 'gcj02' } }));
    expect(bd.json.results[0]).toMatchObject({ id: shop.id, dist: 0 });
    expect(gc.json.results[0]).toMatchObject({ id: shop.id, dist: 0 });
    // the same figures taken as Baidu coordinates would be several hundred metres off
    const wrong = await get('/v2/Shop/List', providerQuery(1, { location: { lng: String(gLng), lat: String(gLat), type: 'bd09ll' } }));
    // Searched by id, since from the shifted position this shop need not come first.
    expect(wrong.json.results.find((x: { id: number }) => x.id === shop.id).dist).toBeGreaterThan(0.3);
  });

  // A 60-minute treatment from 14:00 would last until 15:00 and run into the full half hour at
  // 14:30, so shop 1 drops out even though the bookings begin later than the time asked for.
  it('with a time, leaves out those who cannot take it then', async () => {
    // the seed fills both seats of shop 1 tomorrow at 14:30
    const t = dayStart(Math.floor(T0 / 1000)) + DAY_SEC + 14 * 3600;
    // -1 stands for no particular time and gives the full list to compare with.
    const free = await get('/v2/Shop/List', providerQuery(1, { time: '-1' }));
    const busy = await get('/v2/Shop/List', providerQuery(1, { time: String(t) }));
    expect(free.json.results.map((x: { id: number }) => x.id)).toContain(1);
    expect(busy.json.results.map((x: { id: number }) => x.id)).not.toContain(1);
    // Exactly one fewer: the other shops must stay in the list.
    expect(busy.json.results.length).toBe(free.json.results.length - 1);
  });

  it('technicians of a product only', async () => {
    // Takes the product with the most technicians, so that the comparison covers as many links as
    // the data offers.
    const product = db.prepare("SELECT product_id FROM provider_products WHERE kind = 'technician' GROUP BY product_id ORDER BY COUNT(*) DESC LIMIT 1").pluck().get() as number;
    const r = await get('/v2/Technician/List', providerQuery(product));
    const linked = db.prepare("SELECT provider_id FROM provider_products WHERE kind = 'technician' AND product_id = ? ORDER BY provider_id").pluck().all(product);
    expect(r.json.results.map((x: { id: number }) => x.id).sort((a: number, b: number) => a - b)).toEqual(linked);
  });

  // Each row spoils one part of an otherwise complete query. A well-formed product id without a
  // product gives 404, and values that cannot be read or are not among the choices give 400.
  it.each([
    ['unknown product', '/v2/Shop/List', providerQuery(999), 404],
    ['product not a number', '/v2/Technician/List', providerQuery('x1'), 400],
    ['malformed position', '/v2/Shop/List', providerQuery(1, { location: { lng: 'east', lat: '31.2', type: 'bd09ll' } }), 400],
    ['malformed time', '/v2/Shop/List', providerQuery(1, { time: 'tomorrow' }), 400],
    ['unknown order', '/v2/Shop/List', providerQuery(1, { orderBy: 7 }), 400],
  ])('%s', async (_n, address, q, status) => {
    const r = await get(address, q);
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
  });
});

describe('provider details and content pages', () => {
  it('a technician with distance and content page; the page itself', async () => {
    const r = await get('/v2/Technician/Detail/1', { location: HOME });
    expect(r.status).toBe(200);
    expect(r.json.datas).toMatchObject({ id: 1, sex: expect.any(Number), range: r.json.datas.deleted });
    expect(r.json.datas.dist).toBeGreaterThan(0);
    // where the technician lives is not handed out
    const row = db.prepare('SELECT address, lng, lat FROM technicians WHERE id = 1').get() as { address: string; lng: number; lat: number };
    // The address handed out must be the beginning of the stored one, and the next check requires
    // it to be truly shorter.
    expect(row.address.startsWith(r.json.datas.address)).toBe(true);
    expect(r.json.datas.address.length).toBeLessThan(row.address.length);
    expect(r.json.datas.lng).not.toBe(row.lng);
    // The longitude must differ from the stored one yet stay within 0.01 degrees, a little under a
    // kilometre at this latitude, so distances remain meaningful.
    expect(Math.abs(r.json.datas.lng - row.lng)).toBeLessThan(0.01);
    const shop = await get('/v2/Shop/Detail/1', { location: HOME });
    // A shop is open to customers, so its address must come back whole, in contrast to the
    // technician's.
    expect(shop.json.datas.address).toBe(db.prepare('SELECT address FROM shops WHERE id = 1').pluck().get());
    // The detail record carries only a reference in `html`; the page text has to be fetched with
    // it in a second request.
    const page = await get(`/v2/Html/${r.json.datas.html}`);
    expect(page.status).toBe(200);
    expect(page.json.html).toContain(r.json.datas.name);
  });

  it.each([
    ['/v2/Technician/Detail/999', 404],
    ['/v2/Shop/Detail/999', 404],
    ['/v2/Shop/Detail/-3', 400],
    ['/v2/Html/99999', 404],
  ])('%s → %i', async (address, status) => {
    // The detail addresses need a position, so it is sent along to keep the id the only thing
    // wrong; the content page takes none.
    expect((await get(address, address.includes('Detail') ? { location: HOME } : undefined)).status).toBe(status);
  });
});
