import type { App, Ctx } from '../context';
import { memberId } from '../context';
import { badRequest } from '../errors';
import { FEELING_MERIDIANS, meridianTags } from '../domain/five';
import type { Replies } from '../../protocol/replies';

/** The catalogue category of meridian programmes ("子午经络"). */
export const MERIDIAN_CATEGORY = 4;

interface ProductRow {
  id: number;
  avatar: string;
  name: string;
  duration: number;
  deals: number;
  price_fen: number;
  meridians: string;
  element: number;
}

export interface ProductReply {
  id: number;
  avatar: string;
  name: string;
  duration: number;
  deals: number;
  price: number;
}

const reply = (p: ProductRow): ProductReply => ({
  id: p.id,
  avatar: p.avatar,
  name: p.name,
  duration: p.duration,
  deals: p.deals,
  price: p.price_fen / 100,
});

/**
 * Products whose meridian tags meet one of the wanted meridians (or, with `element`, that are
 * tagged with that element), best sellers first. `first` ranks products on those meridians ahead.
 */
export function productsForMeridians(
  ctx: Ctx,
  wanted: string[],
  opts: { category?: number; element?: number; first?: string[] } = {},
): ProductReply[] {
  const rows = (
    opts.category === undefined
      ? ctx.db.prepare('SELECT * FROM products ORDER BY deals DESC, id')
      : ctx.db.prepare('SELECT * FROM products WHERE category = ? ORDER BY deals DESC, id')
  ).all(...(opts.category === undefined ? [] : [opts.category])) as ProductRow[];
  const want = new Set(wanted);
  const first = new Set(opts.first ?? []);
  const picked = rows
    .map((p) => ({ p, tags: meridianTags(p.meridians) }))
    .filter(({ p, tags }) => tags.some((t) => want.has(t)) || (opts.element !== undefined && p.element === opts.element));
  const rank = (tags: string[]) => (tags.some((t) => first.has(t)) ? 0 : 1);
  // a stable sort keeps the best-seller order inside each rank
  return picked.sort((a, b) => rank(a.tags) - rank(b.tags)).map(({ p }) => reply(p));
}

export default function register(app: App, ctx: Ctx): void {
  app.get('/v2/Product/FeelingJingluo/:feeling', (c) => {
    memberId(c);
    const raw = c.req.param('feeling') ?? '';
    const feeling = /^\d$/.test(raw) ? Number(raw) : -1;
    const care = FEELING_MERIDIANS[feeling];
    if (!care) throw badRequest('情志编号无效，应为0到4');
    return c.json({ datas: productsForMeridians(ctx, [...care.drain, ...care.tonify], { first: care.drain }) } satisfies Replies['FeelingJingluo']);
  });
}
