// The lists a loyal customer gathers over years, written straight into a sandbox database: the
// demo member's orders, favourites and gift cards, as many as asked.
import type { Ctx } from '../service/context';

export interface ListSizes {
  orders: number;
  favorites: number;
  giftCards: number;
}

export function gatherLongLists(ctx: Ctx, sizes: ListSizes): void {
  const db = ctx.db;
  const member = db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(ctx.config.demoPhone) as number;
  const products = db.prepare('SELECT id, price_fen, duration FROM products').all() as { id: number; price_fen: number; duration: number }[];
  const shops = db.prepare('SELECT id FROM shops').pluck().all() as number[];
  const technicians = db.prepare('SELECT id FROM technicians').pluck().all() as number[];
  const now = Math.floor(Date.now() / 1000);
  const order = db.prepare(
    `INSERT INTO orders (member_id, product_id, kind, shop_id, technician_id, name, phone, start_at, duration, price_fen, state, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '林晓峰', '13800138000', ?, ?, ?, ?, ?, ?)`,
  );
  const favorite = db.prepare('INSERT INTO favorites (member_id, product_id, shop_id, technician_id, created_at) VALUES (?, ?, ?, ?, ?)');
  const card = db.prepare('INSERT INTO gift_cards (id, balance_fen, member_id, actived, bound_at) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < sizes.orders; i++) {
      const p = products[i % products.length];
      const atShop = i % 3 !== 0;
      const at = now - (i + 1) * 86_400;
      // most of them served and rated, some cancelled, a few still to rate
      const state = i % 10 === 0 ? 5 : i % 7 === 0 ? 3 : 4;
      order.run(member, p.id, atShop ? 'shop' : 'onsite', atShop ? shops[i % shops.length] : null, atShop ? null : technicians[i % technicians.length], at, p.duration, p.price_fen, state, at, at);
    }
    // shop keys beyond the shops there are make each favourite one of its own
    for (let i = 0; i < sizes.favorites; i++) favorite.run(member, products[i % products.length].id, 100_000 + i, null, now - i);
    for (let i = 0; i < sizes.giftCards; i++) card.run(String(9_000_000 + i), 50_000 + i, member, '卡' + i, now - i);
  })();
}
