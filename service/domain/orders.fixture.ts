// A small catalogue of its own for order and payment tests, independent of the demo seed.
import type { Ctx } from '../context';
import { nowSec } from '../context';
import { dayStart } from './catalogue-time';
import { createMember } from './members';
import type { NewOrder } from './orders';

export const PRICE_FEN = 19_900; // 199 yuan
export const DURATION = 60;

export function orderFixture(ctx: Ctx) {
  const now = nowSec(ctx);
  const db = ctx.db;
  const product = Number(
    db
      .prepare("INSERT INTO products (category, name, avatar, duration, price_fen, created_at) VALUES (1, '测试推拿', 'p.jpg', ?, ?, ?)")
      .run(DURATION, PRICE_FEN, now).lastInsertRowid,
  );
  const shop = Number(
    db
      .prepare("INSERT INTO shops (name, avatar, address, lng, lat, stars, good_rate, deals, opens, closes, capacity) VALUES ('测试门店', 's.jpg', '测试路1号', 121.44, 31.22, 5, 99, 0, 32400, 75600, 1)")
      .run().lastInsertRowid,
  );
  const technician = Number(
    db
      .prepare("INSERT INTO technicians (name, avatar, sex, address, lng, lat, stars, good_rate, deals, opens, closes, created_at) VALUES ('测试技师', 't.jpg', 0, '测试路2号', 121.44, 31.22, 5, 99, 0, 32400, 75600, ?)")
      .run(now).lastInsertRowid,
  );
  const link = db.prepare('INSERT INTO provider_products (kind, provider_id, product_id) VALUES (?, ?, ?)');
  link.run('shop', shop, product);
  link.run('technician', technician, product);
  const other = Number(db.prepare("INSERT INTO products (category, name, avatar, duration, price_fen, created_at) VALUES (1, '未开通项目', 'p.jpg', 30, 100, ?)").run(now).lastInsertRowid);
  /** tomorrow at the given local hour (Unix seconds) */
  const at = (hour: number, minute = 0, days = 1) => dayStart(now) + days * 86400 + hour * 3600 + minute * 60;
  const member = (phone: string, fields: { vip?: number; balanceFen?: number; payPassword?: string } = {}) => {
    const id = createMember(ctx, { phone, password: 'secret12', payPassword: fields.payPassword });
    db.prepare('UPDATE members SET vip = ? WHERE id = ?').run(fields.vip ?? 0, id);
    if (fields.balanceFen) {
      db.prepare('UPDATE members SET balance_fen = ? WHERE id = ?').run(fields.balanceFen, id);
      db.prepare("INSERT INTO balance_movements (member_id, delta_fen, reason, created_at) VALUES (?, ?, 'seed', ?)").run(id, fields.balanceFen, now);
    }
    return id;
  };
  const giftCard = (id: string, fen: number, memberId: number | null) => {
    db.prepare('INSERT INTO gift_cards (id, balance_fen, member_id, bound_at) VALUES (?, ?, ?, ?)').run(id, fen, memberId, memberId ? now : null);
    db.prepare("INSERT INTO gift_card_movements (card_id, delta_fen, reason, created_at) VALUES (?, ?, 'issue', ?)").run(id, fen, now);
  };
  /** An order of the product at the shop from `startAt`, with a contact. */
  const shopOrder = (startAt: number, over: Partial<NewOrder> = {}): NewOrder => ({
    kind: 'shop',
    productId: product,
    providerId: shop,
    name: '张三',
    phone: '13800000000',
    address: '',
    remark: '',
    startAt,
    ...over,
  });
  return { product, other, shop, technician, at, member, giftCard, shopOrder };
}

/** Every balance equals the sum of its movements. */
export function ledgersAgree(ctx: Ctx): boolean {
  const members = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM members m WHERE m.balance_fen <> (SELECT IFNULL(SUM(delta_fen), 0) FROM balance_movements b WHERE b.member_id = m.id)')
    .get() as { n: number };
  const cards = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM gift_cards g WHERE g.balance_fen <> (SELECT IFNULL(SUM(delta_fen), 0) FROM gift_card_movements x WHERE x.card_id = g.id)')
    .get() as { n: number };
  return members.n === 0 && cards.n === 0;
}
