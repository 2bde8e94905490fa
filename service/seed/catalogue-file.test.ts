// The chain's own catalogue from a file: checked row by row, written in one transaction, loaded
// again with edits without touching orders.
import { afterAll, describe, expect, it } from 'vitest';
import { execFile, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { DEFAULT_PICTURES_DIR } from '../config';
import { httpMember, startServiceProcess, testService } from '../testing';
import { demoCatalogue } from './catalogue';
import { CatalogueError, checkCatalogue, importCatalogue, type Catalogue } from './catalogue-file';
import type { Ctx } from '../context';

const dir = mkdtempSync(join(tmpdir(), 'sarnok-catalogue-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;
/** Writes a catalogue file; its pictures stay among the demo pictures. */
function write(c: unknown): string {
  const path = join(dir, `catalogue-${++files}.json`);
  writeFileSync(path, JSON.stringify(c));
  return path;
}
const load = (ctx: Ctx, c: unknown) => importCatalogue(ctx, write(c), { pictures: DEFAULT_PICTURES_DIR });
// through JSON, as a file holds it: rows no longer share their lists
const fresh = (): Catalogue => JSON.parse(JSON.stringify(demoCatalogue(1_790_000_000)));

/** A service whose pictures go to a folder of its own. */
function service(opts: { demo: boolean }) {
  const pictures = mkdtempSync(join(dir, 'pictures-'));
  return { ...testService({ seed: opts.demo, sandbox: opts.demo, config: { picturesDir: pictures } }), pictures };
}

/** Everything an import may change, and the orders it must not. */
function snapshot(ctx: Ctx) {
  const all = (t: string) => ctx.db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2, 3`).all();
  return Object.fromEntries(['products', 'shops', 'technicians', 'provider_products', 'content_pages', 'orders', 'slot_bookings', 'favorites'].map((t) => [t, all(t)]));
}

describe('a catalogue file', () => {
  it('in the demo seed’s shape passes the checks', () => {
    expect(checkCatalogue(fresh(), (n) => existsSync(join(DEFAULT_PICTURES_DIR, n))).problems).toEqual([]);
  });

  it('loads into an empty database: lists, providers, pictures served under new names', async () => {
    const s = service({ demo: false });
    const c = load(s.ctx, fresh());
    expect(c).toEqual({ added: 40, updated: 0, unchanged: 0, removed: 0 });
    const product = s.ctx.db.prepare('SELECT avatar, intro_md FROM products WHERE id = 2').get() as { avatar: string; intro_md: string };
    expect(product.avatar).toMatch(/^product-02-[0-9a-f]{12}\.jpg$/);
    expect(product.intro_md).toMatch(/\/uploads\/avatars\/intro-1-[0-9a-f]{12}\.jpg/);
    expect(readdirSync(s.pictures)).toContain(product.avatar);
    const picture = await s.app.request(`/uploads/avatars/${product.avatar}`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(s.ctx.db.prepare("SELECT COUNT(*) FROM provider_products WHERE product_id = 2 AND kind = 'technician'").pluck().get()).toBe(2);
    // loaded again unchanged: nothing to do
    expect(load(s.ctx, fresh())).toEqual({ added: 0, updated: 0, unchanged: 40, removed: 0 });
  });

  const bad: [string, (c: any) => void, string[]][] = [
    ['a negative price', (c) => (c.products[0].price = -1), ['products row 1 (id 1 焕颜紧致提升护理): price must be more than 0']],
    ['fen below a cent', (c) => (c.products[1].price = 1.005), ['products row 2 (id 2 面部经络拨筋): price must have at most two decimals']],
    ['an unknown field', (c) => (c.shops[0].colour = 'red'), ['shops row 1 (id 1 华山路旗舰店): Unrecognized key: "colour"']],
    ['a missing name', (c) => delete c.technicians[2].name, ['technicians row 3 (id 3): name']],
    ['a picture outside the folder', (c) => (c.technicians[0].picture = '../secret.jpg'), ['technicians row 1 (id 1 王雅琴): picture must be a picture file name']],
    ['a picture that is not there', (c) => (c.shops[1].picture = 'nowhere.jpg'), ['shops row 2 (id 2 衡山路店): picture nowhere.jpg is not in the pictures folder']],
    ['hours the wrong way round', (c) => Object.assign(c.shops[2], { opens: 79200, closes: 36000 }), ['shops row 3 (id 3 徐家汇店): closes must open before it closes']],
    ['a shop not in the file', (c) => c.products[3].shops.push(9), ['products row 4 (id 4 深层补水护理): shop 9 is not in the file']],
    ['an id twice', (c) => (c.products[5].id = 5), ['products row 6 (id 5 舒敏修护护理): id 5 appears more than once']],
    [
      'two bad rows at once',
      (c) => {
        c.products[0].duration = 0;
        c.technicians[9].lat = 91;
      },
      ['products row 1 (id 1 焕颜紧致提升护理): duration must be at least 1', 'technicians row 10 (id 10 郑浩): lat'],
    ],
  ];
  it.each(bad)('with %s is refused, naming the row and the reason, and changes nothing', (_, edit, expected) => {
    const s = service({ demo: true });
    const before = snapshot(s.ctx);
    const c = fresh();
    c.products[0].price = 1; // a good edit in the same file is not applied either
    edit(c);
    let error: CatalogueError | undefined;
    try {
      load(s.ctx, c);
    } catch (e) {
      error = e as CatalogueError;
    }
    expect(error).toBeInstanceOf(CatalogueError);
    expect(error!.problems, error!.message).toHaveLength(expected.length);
    expected.forEach((start, i) => expect(error!.problems[i]).toContain(start));
    expect(snapshot(s.ctx)).toEqual(before);
  });
});

describe('loading an edited catalogue into a database with orders', () => {
  it('updates what changed, adds and removes rows, and keeps every order and its references', async () => {
    const s = service({ demo: true });
    load(s.ctx, fresh());
    const orders = () => s.ctx.db.prepare('SELECT * FROM orders ORDER BY id').all();
    const before = { orders: orders(), slots: snapshot(s.ctx).slot_bookings, favorites: snapshot(s.ctx).favorites };
    expect(before.orders.length).toBeGreaterThan(0);

    const c = fresh();
    c.products[21].price = 178; // product 22, ordered before
    c.shops[0].closes = 23 * 3600;
    c.technicians.pop(); // 郑浩: no order refers to him
    for (const p of c.products) p.technicians = p.technicians.filter((t) => t !== 10);
    c.products.push({ ...c.products[0], id: 100, name: '新品肩颈护理', shops: [1], technicians: [1] });
    expect(load(s.ctx, c)).toEqual({ added: 1, updated: 2, unchanged: 37, removed: 1 });

    const db = s.ctx.db;
    expect(db.prepare('SELECT price_fen FROM products WHERE id = 22').pluck().get()).toBe(17800);
    expect(db.prepare('SELECT closes FROM shops WHERE id = 1').pluck().get()).toBe(23 * 3600);
    expect(db.prepare('SELECT COUNT(*) FROM technicians WHERE id = 10').pluck().get()).toBe(0);
    expect(db.prepare("SELECT COUNT(*) FROM provider_products WHERE kind = 'technician' AND provider_id = 10").pluck().get()).toBe(0);
    expect(orders()).toEqual(before.orders);
    expect(snapshot(s.ctx).slot_bookings).toEqual(before.slots);
    expect(snapshot(s.ctx).favorites).toEqual(before.favorites);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // what the app sees: the new product listed, the earlier order still shown with its own price
    const keys = await s.signIn();
    const list = await s.call(keys, 'GET', '/v2/Product/List', { filter: '1', orderBy: '0' });
    expect(list.json.datas.map((p: { id: number }) => p.id)).toContain(100);
    const orderId = (before.orders[0] as { id: number }).id;
    expect((await s.call(keys, 'GET', `/v2/Order/OrderByID/${orderId}`)).status).toBe(200);

    // a product that orders refer to cannot leave the file
    const without: Catalogue = JSON.parse(JSON.stringify(c));
    without.products = without.products.filter((p) => p.id !== 22);
    without.products[0].price = 1;
    const kept = snapshot(s.ctx);
    expect(() => load(s.ctx, without)).toThrow(/product 22 中式全身推拿 is not in the file, but orders and favourites refer to it/);
    expect(snapshot(s.ctx)).toEqual(kept);
  });
});

describe('a product renamed by a later load', () => {
  it('leaves the orders made before with the name and price they were booked under; new ones take the new', async () => {
    const s = service({ demo: true });
    const keys = await s.signIn();
    const slot = s.ctx.now() / 1000 + 3 * 86400;
    const made = await s.call(keys, 'POST', '/v2/Order/OrderByProductShop', { product_id: 1, name: '张三', phone: '13800138000', shop_id: 1, time: slot - (slot % 86400) + 4 * 3600, remark: '' });
    expect(made.status, made.text).toBe(200);
    const c = fresh();
    Object.assign(c.products[0], { name: '焕颜紧致提升护理（升级版）', price: 498 });
    Object.assign(c.products[21], { name: '中式推拿', price: 1 });
    load(s.ctx, c);

    const listed = async () => (await s.call(keys, 'GET', '/v2/Order/List/0')).json.result.map((o: { product: string; price: number }) => `${o.product} ${o.price}`);
    expect(await listed()).toEqual(expect.arrayContaining(['焕颜紧致提升护理 398', '中式全身推拿 158']));
    expect((await s.call(keys, 'GET', `/v2/Order/OrderByID/${made.json.order_id}`)).json.result).toMatchObject({ product: '焕颜紧致提升护理', price: 398 });
    const again = await s.call(keys, 'POST', '/v2/Order/OrderByProductShop', { product_id: 1, name: '张三', phone: '13800138000', shop_id: 1, time: slot - (slot % 86400) + 5 * 3600, remark: '' });
    expect((await s.call(keys, 'GET', `/v2/Order/OrderByID/${again.json.order_id}`)).json.result).toMatchObject({ product: '焕颜紧致提升护理（升级版）', price: 498 });
  });
});

describe('npm run catalogue', () => {
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  });

  it('loads a file into the database of a running service, which lists it at once, and refuses a bad one with its rows', async () => {
    const db = join(dir, 'cli.db');
    const svc = await startServiceProcess(db, { track: children });
    const member = await httpMember(svc.origin, '13800138000', 'demo1234');
    const listed = async () => ((await member.call('GET', '/v2/Product/List', { filter: '0', orderBy: '0' })).json.datas as { id: number; price: number }[]).map((p) => p.id);
    const before = await listed();

    const run = (file: string) =>
      promisify(execFile)('npm', ['run', '--silent', 'catalogue', '--', file, '--pictures', DEFAULT_PICTURES_DIR], {
        cwd: resolve(import.meta.dirname, '../..'),
        env: { ...process.env, SARNOK_DB: db, SARNOK_PICTURES: join(dir, 'cli-pictures') },
      }).then(
        (o) => ({ code: 0, out: o.stdout }),
        (e: { code: number; stderr: string }) => ({ code: e.code, out: e.stderr }),
      );
    const c = fresh();
    c.products.push({ ...c.products[0], id: 100, name: '新品肩颈护理' });
    const good = await run(write(c));
    expect(good).toMatchObject({ code: 0, out: expect.stringContaining('1 added') });
    await new Promise((r) => setTimeout(r, 50)); // the service looks at other processes' commits every 10 ms
    expect(await listed()).toEqual(expect.arrayContaining([...before.filter((id) => id <= 25), 100]));

    c.products[0].stars = 6;
    const refused = await run(write(c));
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('nothing changed');
    expect(refused.out).toContain('products row 1 (id 1 焕颜紧致提升护理): stars must be at most 5');
    svc.child.kill('SIGTERM');
    await svc.exited;
  }, 60_000);
});
