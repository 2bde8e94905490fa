import type { App, Ctx } from '../context';
import { memberId } from '../context';
import { favoriteFromOrder } from '../domain/orders';
import { toYuan } from '../domain/wallet';
import { badRequest } from '../errors';
import { pathId } from '../http';
import type { Replies } from '../../protocol/replies';

interface FavoriteJoin {
  id: number;
  avatar: string;
  name: string;
  duration: number;
  deals: number;
  price_fen: number;
  shop_id: number | null;
  shop_name: string | null;
  technician_id: number | null;
  technician_name: string | null;
}

/** Favourite types: 0 all, 1 shop services, 2 home visits. */
const TYPE_FILTER: Record<number, string> = { 0: '', 1: 'AND f.shop_id IS NOT NULL', 2: 'AND f.technician_id IS NOT NULL' };

export default function register(app: App, ctx: Ctx): void {
  app.post('/v2/Favorite/CreateFromOrder/:id', (c) => {
    favoriteFromOrder(ctx, memberId(c), pathId(c.req.param('id'), '订单号'));
    return c.json({});
  });

  app.get('/v2/Favorite/List/:type', (c) => {
    const me = memberId(c);
    const type = pathId(c.req.param('type'), '收藏类型');
    if (!(type in TYPE_FILTER)) throw badRequest('收藏类型无效');
    const rows = ctx.db
      .prepare(
        `SELECT p.id, p.avatar, p.name, p.duration, p.deals, p.price_fen, f.shop_id, s.name AS shop_name, f.technician_id, t.name AS technician_name
         FROM favorites f JOIN products p ON p.id = f.product_id
         LEFT JOIN shops s ON s.id = f.shop_id LEFT JOIN technicians t ON t.id = f.technician_id
         WHERE f.member_id = ? ${TYPE_FILTER[type]} ORDER BY f.created_at DESC, f.id DESC`,
      )
      .all(me) as FavoriteJoin[];
    // A shop favourite carries shop keys only, a home visit technician keys only: the app picks the
    // provider by which key is present.
    const result = rows.map((r) => {
      const base = { id: r.id, avatar: r.avatar, name: r.name, duration: r.duration, deals: r.deals, price: toYuan(r.price_fen) };
      if (r.shop_id !== null) return { ...base, shop: r.shop_name ?? '', shop_id: r.shop_id };
      return r.technician_id !== null ? { ...base, technician: r.technician_name ?? '', technician_id: r.technician_id } : base;
    });
    return c.json({ result } satisfies Replies['getFavoriteList']);
  });
}
