// The availability query for a provider with 1000 booked orders in the six days against one with
// none, as the app asks it (signed request, verification, route, database): the bookings must be
// read through the index, not by scanning. What the service keeps in memory is dropped before
// every request, so that each one reads the database.
import { testService } from '../service/testing';
import { SLOT_SEC } from '../service/domain/availability';
import { signRequest } from '../protocol/signing';
import { forgetKept } from '../service/db/kept';
import { dayStart } from '../service/domain/catalogue-time';
import type { FigureGroup } from './run';

export async function figures(): Promise<FigureGroup> {
  const svc = testService({ now: () => Date.now() });
  const { ctx } = svc;
  const shops = ctx.db.prepare('SELECT id FROM shops ORDER BY id LIMIT 2').all() as { id: number }[];
  const [busy, idle] = shops.map((s) => s.id);
  ctx.db.prepare('UPDATE shops SET capacity = 20 WHERE id = ?').run(busy);
  ctx.db.prepare('DELETE FROM slot_bookings WHERE kind = ? AND provider_id IN (?, ?)').run('shop', busy, idle);
  const member = (ctx.db.prepare('SELECT id FROM members LIMIT 1').get() as { id: number }).id;
  const product = (ctx.db.prepare('SELECT id FROM products LIMIT 1').get() as { id: number }).id;
  const today = dayStart(Math.floor(Date.now() / 1000));
  const insertOrder = ctx.db.prepare(
    "INSERT INTO orders (member_id, product_id, kind, shop_id, name, phone, start_at, duration, price_fen, state, created_at, updated_at) VALUES (?, ?, 'shop', ?, 'x', '13800138000', ?, 30, 100, 1, 0, 0)",
  );
  const insertSlot = ctx.db.prepare("INSERT INTO slot_bookings (kind, provider_id, slot_start, seat, order_id) VALUES ('shop', ?, ?, ?, ?)");
  ctx.db.transaction(() => {
    for (let i = 0; i < 1000; i++) {
      const start = today + 9 * 3600 + (i % 240) * SLOT_SEC + Math.floor(i / 240) * 86400;
      const id = Number(insertOrder.run(member, product, busy, start).lastInsertRowid);
      insertSlot.run(busy, start, Math.floor(i / 240), id);
    }
  })();
  const keys = await svc.signIn();
  const url = async (shop: number) =>
    (await signRequest(keys, { method: 'GET', origin: '', address: '/v2/Order/AvailableTimes', data: { product: String(product), shop: String(shop) } }, Date.now())).url;
  const [busyUrl, idleUrl] = [await url(busy), await url(idle)];
  const time = async (u: string) => {
    const N = 1000;
    const t = performance.now();
    for (let i = 0; i < N; i++) {
      forgetKept(ctx.db);
      const res = await svc.app.request(u);
      if (res.status !== 200) throw new Error('availability: ' + res.status + ' ' + (await res.text()));
      await res.text();
    }
    return performance.now() - t;
  };
  await time(busyUrl);
  await time(idleUrl);
  return {
    figures: [
      {
        name: 'availability with 1000 booked orders vs none',
        unit: '×',
        budget: 2,
        kind: 'max',
        sample: async () => (await time(busyUrl)) / (await time(idleUrl)),
      },
    ],
  };
}
