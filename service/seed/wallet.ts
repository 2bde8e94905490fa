import type { Ctx } from '../context';
import { nowSec } from '../context';
import { createMember } from '../domain/members';
import { ORDER_STATE } from '../../protocol/codes';

/** Gift cards: [number, balance in yuan]; the first two belong to the demo member. */
const GIFT_CARDS: [string, number][] = [
  ['520131', 800],
  ['52088', 300],
  ['66001', 500],
  ['66002', 1000],
  ['660003', 200],
  ['770001', 2000],
  ['770002', 50],
  ['88888', 5000],
];

export function seedWallet(ctx: Ctx): void {
  const now = nowSec(ctx);
  const demo = ctx.db.prepare('SELECT id FROM members WHERE phone = ?').get(ctx.config.demoPhone) as { id: number };
  // A second customer, without member card or gift cards, for trying the road to membership.
  const second = createMember(ctx, { phone: '13900139000', password: ctx.config.demoPassword, sex: 0, birthday: '1993-08-21', hour: 13 });
  ctx.db.prepare("UPDATE members SET name = '陈静' WHERE id = ?").run(second);

  const card = ctx.db.prepare('INSERT INTO gift_cards (id, balance_fen, member_id, actived, bound_at) VALUES (?, ?, ?, ?, ?)');
  const move = ctx.db.prepare("INSERT INTO gift_card_movements (card_id, delta_fen, reason, created_at) VALUES (?, ?, 'issue', ?)");
  GIFT_CARDS.forEach(([id, yuan], i) => {
    const owner = i < 2 ? demo.id : null;
    card.run(id, yuan * 100, owner, '卡' + id, owner ? now : null);
    move.run(id, yuan * 100, now);
  });

  // Two services the demo member liked, kept from earlier served orders (when the catalogue has them).
  const served = ctx.db
    .prepare(`SELECT product_id, shop_id, technician_id, updated_at FROM orders WHERE member_id = ? AND state IN (${ORDER_STATE.awaitingRating}, ${ORDER_STATE.completed}) ORDER BY start_at LIMIT 2`)
    .all(demo.id) as { product_id: number; shop_id: number | null; technician_id: number | null; updated_at: number }[];
  const fav = ctx.db.prepare('INSERT OR IGNORE INTO favorites (member_id, product_id, shop_id, technician_id, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const o of served) fav.run(demo.id, o.product_id, o.shop_id, o.technician_id, o.updated_at);
}
