// Meridian programmes: the products that serve given meridians or an element.
import type { Ctx } from '../context';
import { meridianTags } from './five';
import { OFFERED, productItem, type ProductRow } from './catalogue';
import type { Product } from '../../protocol/replies';

/** The catalogue category of meridian programmes ("子午经络"). */
export const MERIDIAN_CATEGORY = 4;


/**
 * Products whose meridian tags meet one of the wanted meridians (or, with `element`, that are
 * tagged with that element), best sellers first. `first` ranks products on those meridians ahead.
 */
export function productsForMeridians(
  ctx: Ctx,
  wanted: string[],
  opts: { category?: number; element?: number; first?: string[] } = {},
): Product[] {
  const rows = (
    opts.category === undefined
      ? ctx.db.prepare(`SELECT * FROM products WHERE ${OFFERED} ORDER BY deals DESC, id`)
      : ctx.db.prepare(`SELECT * FROM products WHERE category = ? AND ${OFFERED} ORDER BY deals DESC, id`)
  ).all(...(opts.category === undefined ? [] : [opts.category])) as ProductRow[];
  const want = new Set(wanted);
  const first = new Set(opts.first ?? []);
  const picked = rows
    .map((p) => ({ p, tags: meridianTags(p.meridians) }))
    .filter(({ p, tags }) => tags.some((t) => want.has(t)) || (opts.element !== undefined && p.element === opts.element));
  const rank = (tags: string[]) => (tags.some((t) => first.has(t)) ? 0 : 1);
  // a stable sort keeps the best-seller order inside each rank
  return picked.sort((a, b) => rank(a.tags) - rank(b.tags)).map(({ p }) => productItem(p));
}
