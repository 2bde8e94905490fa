// Products, technicians and shops as the app reads them: rows, records and the list orders.
import type { Ctx } from '../context';
import { distanceKm, toWgs84 } from './geo';
import { formatChinaTime } from './catalogue-time';
import { keptRead } from '../db/kept';
import { notFound } from '../errors';
import type { Product } from '../../protocol/replies';

export type ProviderKind = 'shop' | 'technician';

export interface ProductRow {
  id: number;
  category: number;
  name: string;
  avatar: string;
  duration: number;
  price_fen: number;
  deals: number;
  good_rate: number;
  stars: number;
  intro_md: string;
  meridians: string;
  element: number;
  sort_weight: number;
  created_at: number;
}

/** A shop or a technician; positions are kept in Baidu coordinates (bd09ll), as the map speaks them. */
export interface ProviderRow {
  kind: ProviderKind;
  id: number;
  name: string;
  avatar: string;
  address: string;
  lng: number;
  lat: number;
  stars: number;
  good_rate: number;
  deals: number;
  /** opening hours, seconds after local midnight */
  opens: number;
  closes: number;
  /** seats served at once; a technician serves one customer at a time */
  capacity: number;
  sex: number;
  comment: number;
  html_page: number | null;
  created_at: number;
}

/** Where distances are measured from when a request carries no position (Xuhui, Shanghai). */
export const DEFAULT_POSITION = { lng: 121.442, lat: 31.2242, type: 'bd09ll' };
export const defaultFrom = (): [number, number] => toWgs84(DEFAULT_POSITION.lng, DEFAULT_POSITION.lat, DEFAULT_POSITION.type);

export const CATEGORY_CODES = [0, 1, 2, 3, 4, 5, 6, 7] as const;
/** Product list orders: 0 综合, 1 价格, 2 销量, 3 好评. */
export const PRODUCT_ORDERS: Record<number, string> = {
  0: 'sort_weight DESC, deals * good_rate DESC, id ASC',
  1: 'price_fen ASC, id ASC',
  2: 'deals DESC, id ASC',
  3: 'good_rate DESC, stars DESC, deals DESC, id ASC',
};

export const yuan = (fen: number) => Math.round(fen) / 100;

export function getProduct(ctx: Ctx, id: number): ProductRow | undefined {
  return keptRead(ctx.db, 'product:' + id, () => ctx.db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined);
}

/** The product of a request, or 404. */
export function requireProduct(ctx: Ctx, id: number): ProductRow {
  const p = getProduct(ctx, id);
  if (!p) throw notFound('该项目不存在');
  return p;
}

/**
 * The condition a product of `products` meets when a shop or a technician offers it. A product
 * taken out of every provider's offer stays (orders and favourites refer to it) but is listed no
 * more: nothing can be booked from it.
 */
export const OFFERED = 'EXISTS (SELECT 1 FROM provider_products pp WHERE pp.product_id = products.id)';

export function listProducts(ctx: Ctx, category: number, order: number): ProductRow[] {
  const by = PRODUCT_ORDERS[order];
  if (!by) throw new Error('unknown product order ' + order);
  const where = category === 0 ? `WHERE ${OFFERED}` : `WHERE category = ? AND ${OFFERED}`;
  // the list leaves the (long) introduction out
  const stmt = ctx.db.prepare(`SELECT id, category, name, avatar, duration, price_fen, deals, good_rate, stars, sort_weight FROM products ${where} ORDER BY ${by}`);
  return (category === 0 ? stmt.all() : stmt.all(category)) as ProductRow[];
}

/** The product record of a list: the members every screen reads. */
export function productItem(p: Pick<ProductRow, 'id' | 'avatar' | 'name' | 'duration' | 'deals' | 'price_fen'>): Product {
  return { id: p.id, avatar: p.avatar, name: p.name, duration: p.duration, deals: p.deals, price: yuan(p.price_fen) };
}

export function productRecord(p: ProductRow) {
  return { ...productItem(p), category: p.category };
}

/** The list's records, kept with the rows: the list is the busiest request. */
export function productRecords(ctx: Ctx, category: number, order: number) {
  return keptRead(ctx.db, `product-records:${category}:${order}`, () => listProducts(ctx, category, order).map(productRecord));
}

const PROVIDER_SELECT: Record<ProviderKind, string> = {
  shop: `SELECT 'shop' AS kind, id, name, avatar, address, lng, lat, stars, good_rate, deals, opens, closes, capacity,
           0 AS sex, 0 AS comment, html_page, 0 AS created_at FROM shops`,
  technician: `SELECT 'technician' AS kind, id, name, avatar, address, lng, lat, stars, good_rate, deals, opens, closes, 1 AS capacity,
           sex, comment, html_page, created_at FROM technicians`,
};

export function getProvider(ctx: Ctx, kind: ProviderKind, id: number): ProviderRow | undefined {
  return keptRead(ctx.db, `${kind}:${id}`, () => ctx.db.prepare(`${PROVIDER_SELECT[kind]} WHERE id = ?`).get(id) as ProviderRow | undefined);
}

/** The providers of a kind that serve a product (every provider of the kind when product is null). */
export function providersFor(ctx: Ctx, kind: ProviderKind, productId: number | null): ProviderRow[] {
  return keptRead(ctx.db, `${kind}s:${productId}`, () =>
    productId === null
      ? (ctx.db.prepare(`${PROVIDER_SELECT[kind]} ORDER BY id`).all() as ProviderRow[])
      : (ctx.db
          .prepare(`${PROVIDER_SELECT[kind]} WHERE id IN (SELECT provider_id FROM provider_products WHERE kind = ? AND product_id = ?) ORDER BY id`)
          .all(kind, productId) as ProviderRow[]),
  );
}

export function serves(ctx: Ctx, kind: ProviderKind, providerId: number, productId: number): boolean {
  return keptRead(ctx.db, `serves:${kind}:${providerId}:${productId}`, () => !!ctx.db.prepare('SELECT 1 FROM provider_products WHERE kind = ? AND provider_id = ? AND product_id = ?').get(kind, providerId, productId));
}

/** Kilometres from a wgs84 point to a provider. */
export function exactDistance(from: [number, number], p: Pick<ProviderRow, 'lng' | 'lat'>): number {
  return distanceKm(from, toWgs84(p.lng, p.lat, 'bd09ll'));
}

/** The same, to one decimal, as the app shows it. */
export function distanceTo(from: [number, number], p: Pick<ProviderRow, 'lng' | 'lat'>): number {
  return Math.round(exactDistance(from, p) * 10) / 10;
}

/** The provider record of the lists. */
export function providerRecord(p: ProviderRow, from: [number, number]) {
  return { id: p.id, avatar: p.avatar, name: p.name, dist: distanceTo(from, p), stars: p.stars, deleted: p.good_rate, deals: p.deals };
}

/** The district of an address ("上海市徐汇区武康路100号" → "上海市徐汇区"). */
export function districtOf(address: string): string {
  const m = /^.*?(区|县)/.exec(address);
  return m ? m[0] : '';
}

/**
 * The complete record of a detail request. A technician's base is where they live, so customers
 * get its district and a position rounded to about a kilometre; shops are public places.
 */
export function providerDetail(p: ProviderRow, from: [number, number]) {
  const privateBase = p.kind === 'technician';
  const coarse = (v: number) => Math.round(v * 100) / 100;
  const base = {
    ...providerRecord(p, from),
    address: privateBase ? districtOf(p.address) : p.address,
    lat: privateBase ? coarse(p.lat) : p.lat,
    lng: privateBase ? coarse(p.lng) : p.lng,
    comment: p.comment,
    favourable: Math.round((p.comment * p.good_rate) / 100),
    html: p.html_page ?? 0,
    opens: p.opens,
    closes: p.closes,
  };
  return p.kind === 'technician' ? { ...base, sex: p.sex, range: p.good_rate, timestamp: formatChinaTime(p.created_at) } : base;
}

/** Provider list orders: 0 nearest first, 1 best rated, 2 most services. */
export const PROVIDER_ORDERS = [0, 1, 2] as const;

export function sortProviders<T extends Pick<ProviderRow, 'id' | 'stars' | 'good_rate' | 'deals'> & { dist: number }>(list: T[], order: number): T[] {
  const cmp: Record<number, (a: T, b: T) => number> = {
    0: (a, b) => a.dist - b.dist || b.good_rate - a.good_rate,
    1: (a, b) => b.stars - a.stars || b.good_rate - a.good_rate || a.dist - b.dist,
    2: (a, b) => b.deals - a.deals || a.dist - b.dist,
  };
  return [...list].sort((a, b) => cmp[order](a, b) || a.id - b.id);
}

/** Ratings of a product: the name shortened to its first character, so customers stay unnamed. */
export function productComments(ctx: Ctx, productId: number) {
  const rows = ctx.db
    .prepare(
      `SELECT o.name AS name, o.comment AS comment, o.updated_at AS at FROM orders o
       WHERE o.product_id = ? AND o.comment IS NOT NULL AND o.comment <> '' ORDER BY o.updated_at DESC, o.id DESC LIMIT 50`,
    )
    .all(productId) as { name: string; comment: string; at: number }[];
  return rows.map((r) => ({ name: maskName(r.name), timestamp: formatChinaTime(r.at), comment: r.comment }));
}

export function maskName(name: string): string {
  const chars = [...name.trim()];
  if (chars.length === 0) return '匿名用户';
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 1));
}

export function getContentPage(ctx: Ctx, id: number) {
  return ctx.db.prepare('SELECT id, title, body_md FROM content_pages WHERE id = ?').get(id) as { id: number; title: string; body_md: string } | undefined;
}
