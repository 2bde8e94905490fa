// Favourites: the services a member keeps, from served orders.
import type { Ctx } from '../context';
import type { Favorite } from '../../protocol/replies';
import { productItem, type ProductRow } from './catalogue';
import { badRequest } from '../errors';
import { FAVORITE_TYPE } from '../../protocol/codes';

interface FavoriteJoin extends Pick<ProductRow, 'id' | 'avatar' | 'name' | 'duration' | 'deals' | 'price_fen'> {
  shop_id: number | null;
  shop_name: string | null;
  technician_id: number | null;
  technician_name: string | null;
}

const TYPE_FILTER: Record<number, string> = {
  [FAVORITE_TYPE.all]: '',
  [FAVORITE_TYPE.shop]: 'AND f.shop_id IS NOT NULL',
  [FAVORITE_TYPE.onSite]: 'AND f.technician_id IS NOT NULL',
};

/** The member's favourites of one type, the newest first. */
export function favoriteList(ctx: Ctx, memberId: number, type: number): Favorite[] {
  if (!(type in TYPE_FILTER)) throw badRequest('收藏类型无效');
  const rows = ctx.db
    .prepare(
      `SELECT p.id, p.avatar, p.name, p.duration, p.deals, p.price_fen, f.shop_id, s.name AS shop_name, f.technician_id, t.name AS technician_name
       FROM favorites f JOIN products p ON p.id = f.product_id
       LEFT JOIN shops s ON s.id = f.shop_id LEFT JOIN technicians t ON t.id = f.technician_id
       WHERE f.member_id = ? ${TYPE_FILTER[type]} ORDER BY f.created_at DESC, f.id DESC`,
    )
    .all(memberId) as FavoriteJoin[];
  // A shop favourite carries shop keys only, a home visit technician keys only: the app picks the
  // provider by which key is present.
  return rows.map((r) => {
    const base = productItem(r);
    if (r.shop_id !== null) return { ...base, shop: r.shop_name ?? '', shop_id: r.shop_id };
    return r.technician_id !== null ? { ...base, technician: r.technician_name ?? '', technician_id: r.technician_id } : base;
  });
}
