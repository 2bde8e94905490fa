// A shop half hour a few days ahead that is still free, and the submission screen's query for it.
import { isBookable } from '../service/domain/availability';
import { DAY_SEC, dayStart } from '../service/domain/catalogue-time';
import { DEMO, type TestService } from './fixtures';

export interface ShopSlot {
  productId: number;
  shopId: number;
  startAt: number;
}

export function freeShopSlot(service: TestService): ShopSlot {
  const { ctx } = service;
  const links = ctx.db.prepare("SELECT provider_id AS p, product_id AS q FROM provider_products WHERE kind = 'shop' ORDER BY provider_id, product_id").all() as { p: number; q: number }[];
  const today = dayStart(Math.floor(ctx.now() / 1000));
  for (let day = 2; day < 5; day++)
    for (let t = 0; t < DAY_SEC; t += 1800)
      for (const l of links) if (isBookable(ctx, 'shop', l.p, l.q, today + day * DAY_SEC + t)) return { productId: l.q, shopId: l.p, startAt: today + day * DAY_SEC + t };
  throw new Error('no free slot');
}

export function submissionQuery(s: ShopSlot): string {
  return new URLSearchParams({ product_id: String(s.productId), name: '张三', phone: DEMO.phone, time: String(s.startAt), remark: '', shop_id: String(s.shopId) }).toString();
}
