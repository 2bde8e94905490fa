import { describe, expect, it } from 'vitest';
import { testService } from '../testing';
import { runChores } from '../housekeeping';
import { orderFixture } from './orders.fixture';
import { cancelOrder, createOrder, rateOrder, staffMove, type NewOrder } from './orders';
import { settlePayment, startPayment } from './payments';

function setup() {
  const s = testService({ seed: false });
  const f = orderFixture(s.ctx);
  const me = f.member('13700000001');
  const shopOrder = (over: Partial<NewOrder> = {}): NewOrder => f.shopOrder(f.at(14), over);
  const slots = (orderId: number) => (s.ctx.db.prepare('SELECT slot_start FROM slot_bookings WHERE order_id = ? ORDER BY slot_start').all(orderId) as { slot_start: number }[]).map((r) => r.slot_start);
  const state = (id: number) => (s.ctx.db.prepare('SELECT state FROM orders WHERE id = ?').get(id) as { state: number }).state;
  return { ...s, f, me, shopOrder, slots, state };
}

describe('creating an order', () => {
  it('books one row per covered half hour, at the product price', () => {
    const t = setup();
    const id = createOrder(t.ctx, t.me, t.shopOrder());
    expect(t.slots(id)).toEqual([t.f.at(14), t.f.at(14, 30)]);
    const row = t.ctx.db.prepare('SELECT price_fen, duration, state, kind, shop_id FROM orders WHERE id = ?').get(id);
    expect(row).toEqual({ price_fen: 19_900, duration: 60, state: 0, kind: 'shop', shop_id: t.f.shop });
  });

  it.each<[string, (t: ReturnType<typeof setup>) => Partial<NewOrder>, number, string]>([
    ['a time in the past', (t) => ({ startAt: t.f.at(14, 0, -1) }), 400, '已过'],
    ['the half hour already begun', (t) => ({ startAt: t.f.at(10, 0, 0) }), 400, '已过'],
    ['a time off the half hours', (t) => ({ startAt: t.f.at(14, 10) }), 400, '无效'],
    ['a time before opening', (t) => ({ startAt: t.f.at(8, 30) }), 400, '营业时间'],
    ['a service running past closing', (t) => ({ startAt: t.f.at(20, 30) }), 400, '营业时间'],
    ['a day beyond the six offered', (t) => ({ startAt: t.f.at(14, 0, 6) }), 400, '六天'],
    ['an unknown product', () => ({ productId: 999_999 }), 404, '服务项目不存在'],
    ['an unknown shop', () => ({ providerId: 999_999 }), 404, '门店不存在'],
    ['an unknown technician', () => ({ kind: 'onsite', providerId: 999_999, address: '某路1号' }), 404, '技师不存在'],
    ['a product the shop does not offer', (t) => ({ productId: t.f.other }), 400, '不提供'],
    ['a missing name', () => ({ name: '  ' }), 400, '姓名'],
    ['a missing phone', () => ({ phone: '' }), 400, '联系电话'],
    ['a malformed phone', () => ({ phone: '1380000000' }), 400, '联系电话'],
    ['a home visit without address', (t) => ({ kind: 'onsite', providerId: t.f.technician, address: ' ' }), 400, '服务地址'],
  ])('refuses %s', (_name, change, status, error) => {
    const t = setup();
    let thrown: { status?: number; error?: string } = {};
    try {
      createOrder(t.ctx, t.me, t.shopOrder(change(t)));
    } catch (e) {
      thrown = e as typeof thrown;
    }
    expect(thrown.status).toBe(status);
    expect(thrown.error).toContain(error);
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
  });

  it('refuses a slot that an earlier order covers, and takes it again once that order is cancelled', () => {
    const t = setup();
    const first = createOrder(t.ctx, t.me, t.shopOrder({ startAt: t.f.at(14) }));
    // starts inside the first order's hour
    expect(() => createOrder(t.ctx, t.me, t.shopOrder({ startAt: t.f.at(14, 30) }))).toThrow('已被预约');
    expect(createOrder(t.ctx, t.me, t.shopOrder({ startAt: t.f.at(15) }))).toBeGreaterThan(first);
    cancelOrder(t.ctx, t.me, first, 0, '');
    expect(t.slots(first)).toEqual([]);
    expect(createOrder(t.ctx, t.me, t.shopOrder({ startAt: t.f.at(13, 30) }))).toBeGreaterThan(first);
  });

  it('lets a shop with two seats take two orders of one half hour, and no third', () => {
    const t = setup();
    t.ctx.db.prepare('UPDATE shops SET capacity = 2 WHERE id = ?').run(t.f.shop);
    createOrder(t.ctx, t.me, t.shopOrder());
    createOrder(t.ctx, t.me, t.shopOrder());
    expect(() => createOrder(t.ctx, t.me, t.shopOrder())).toThrow('已被预约');
  });
});

describe('an order through its life', () => {
  it('goes paid → in service → served → rated, crediting points once', async () => {
    const t = setup();
    const id = createOrder(t.ctx, t.me, t.shopOrder());
    expect(() => staffMove(t.ctx, id, 2)).toThrow(); // not paid yet
    const p = await startPayment(t.ctx, t.me, { appMethod: 3, payType: 5, type: 2, targetId: id });
    t.ctx.db.prepare("UPDATE payments SET state = 'successed' WHERE id = ?").run(p.id);
    t.ctx.db.prepare('UPDATE orders SET state = 1 WHERE id = ?').run(id);
    expect(() => rateOrder(t.ctx, t.me, id, 0, '')).toThrow('服务完成后');
    staffMove(t.ctx, id, 2);
    expect(() => cancelOrder(t.ctx, t.me, id, 0, '')).toThrow('不能取消');
    staffMove(t.ctx, id, 3);
    expect(rateOrder(t.ctx, t.me, id, 1, '手法很好')).toBe(19);
    expect(() => rateOrder(t.ctx, t.me, id, 1, '')).toThrow('已经评价');
    expect(t.state(id)).toBe(4);
    expect(t.ctx.db.prepare('SELECT points FROM members WHERE id = ?').get(t.me)).toEqual({ points: 19 });
  });

  it.each([
    [-1, 'reason'],
    [5, 'reason'],
  ])('refuses the cancellation reason %s', (reason) => {
    const t = setup();
    const id = createOrder(t.ctx, t.me, t.shopOrder());
    expect(() => cancelOrder(t.ctx, t.me, id, reason, '')).toThrow('取消原因');
    expect(t.state(id)).toBe(0);
  });

  it('cancelled again, after it ran out of time or was cancelled, says so', () => {
    const t = setup();
    const expired = createOrder(t.ctx, t.me, t.shopOrder({ startAt: t.f.at(11) }));
    const cancelled = createOrder(t.ctx, t.me, t.shopOrder({ startAt: t.f.at(12) }));
    cancelOrder(t.ctx, t.me, cancelled, 0, '');
    t.advance(31 * 60_000);
    runChores(t.ctx);
    expect(() => cancelOrder(t.ctx, t.me, expired, 0, '')).toThrow('订单已超时取消');
    expect(() => cancelOrder(t.ctx, t.me, cancelled, 0, '')).toThrow('订单已取消');
    expect([t.state(expired), t.state(cancelled)]).toEqual([6, 5]);
  });

  it('keeps another member out', async () => {
    const t = setup();
    const id = createOrder(t.ctx, t.me, t.shopOrder());
    const stranger = t.f.member('13700000002');
    expect(() => cancelOrder(t.ctx, stranger, id, 0, '')).toThrow('订单不存在');
    await expect(startPayment(t.ctx, stranger, { appMethod: 3, payType: 5, type: 2, targetId: id })).rejects.toThrow('订单不存在');
    expect(t.state(id)).toBe(0);
  });
});

describe('unpaid orders', () => {
  it('cancel themselves after the timeout and free their slots; paid ones stay', async () => {
    const t = setup();
    const unpaid = createOrder(t.ctx, t.me, t.shopOrder({ startAt: t.f.at(14) }));
    const paid = createOrder(t.ctx, t.me, t.shopOrder({ startAt: t.f.at(16) }));
    const p = await startPayment(t.ctx, t.me, { appMethod: 3, payType: 1, type: 2, targetId: unpaid });
    t.ctx.db.prepare('UPDATE orders SET state = 1 WHERE id = ?').run(paid);
    t.advance(29 * 60_000);
    runChores(t.ctx);
    expect(t.state(unpaid)).toBe(0);
    t.advance(60_000);
    runChores(t.ctx);
    expect([t.state(unpaid), t.state(paid)]).toEqual([6, 1]);
    expect(t.slots(unpaid)).toEqual([]);
    expect(t.slots(paid)).toHaveLength(2);
    expect((t.ctx.db.prepare('SELECT state FROM payments WHERE id = ?').get(p.id) as { state: string }).state).toBe('failed');
  });

  it('wait for a payment begun within the timeout, also one that leaves the counter for a cashier', async () => {
    const t = setup();
    const late = createOrder(t.ctx, t.me, t.shopOrder({ startAt: t.f.at(14) }));
    const moved = createOrder(t.ctx, t.me, t.shopOrder({ startAt: t.f.at(16) }));
    await startPayment(t.ctx, t.me, { appMethod: 3, payType: 5, type: 2, targetId: moved });
    t.advance(29 * 60_000);
    const atCashier = await startPayment(t.ctx, t.me, { appMethod: 3, payType: 2, type: 2, targetId: late });
    t.advance(11 * 60_000);
    // 40 minutes after booking, the counter order turns to Alipay: its cashier opens now
    const fromCounter = await startPayment(t.ctx, t.me, { appMethod: 3, payType: 1, type: 2, targetId: moved });
    runChores(t.ctx);
    expect([t.state(late), t.state(moved)]).toEqual([0, 0]);
    expect(settlePayment(t.ctx, atCashier.id).state).toBe('successed');
    expect(settlePayment(t.ctx, fromCounter.id).state).toBe('successed');
    expect([t.state(late), t.state(moved)]).toEqual([1, 1]);

    // a cashier left open goes the timeout after it was opened, with its order
    const left = createOrder(t.ctx, t.me, t.shopOrder({ startAt: t.f.at(18) }));
    t.advance(20 * 60_000);
    const abandoned = await startPayment(t.ctx, t.me, { appMethod: 3, payType: 1, type: 2, targetId: left });
    t.advance(29 * 60_000);
    runChores(t.ctx);
    expect(t.state(left)).toBe(0);
    t.advance(60_000);
    runChores(t.ctx);
    expect(t.state(left)).toBe(6);
    expect(t.slots(left)).toEqual([]);
    expect(settlePayment(t.ctx, abandoned.id).state).toBe('failed');
  });

  it('to be paid at the shop counter keep their slots until their service time is over', async () => {
    const t = setup();
    const counter = createOrder(t.ctx, t.me, t.shopOrder({ startAt: t.f.at(14) }));
    const p = await startPayment(t.ctx, t.me, { appMethod: 3, payType: 5, type: 2, targetId: counter });
    // an order left without any payment still goes after the timeout
    const plain = createOrder(t.ctx, t.me, t.shopOrder({ startAt: t.f.at(16) }));
    t.advance(31 * 60_000);
    runChores(t.ctx);
    expect([t.state(counter), t.state(plain)]).toEqual([0, 6]);
    expect(t.slots(counter)).toHaveLength(2);

    // the service ends at 15:00 of the booked day: until then the customer can still pay in the shop
    const toEnd = (t.f.at(15) - Math.floor(t.ctx.now() / 1000)) * 1000;
    t.advance(toEnd - 60_000);
    runChores(t.ctx);
    expect(t.state(counter)).toBe(0);
    t.advance(60_000);
    runChores(t.ctx);
    expect(t.state(counter)).toBe(6);
    expect(t.slots(counter)).toEqual([]);
    expect((t.ctx.db.prepare('SELECT state FROM payments WHERE id = ?').get(p.id) as { state: string }).state).toBe('failed');
  });
});
