import { describe, expect, it } from 'vitest';
import { testService } from '../testing';
import { orderFixture } from '../domain/orders.fixture';

async function setup() {
  const s = testService();
  const f = orderFixture(s.ctx);
  const demo = await s.signIn();
  const second = await s.signIn('13900139000');
  const shopBody = (over: Record<string, string | number> = {}) => ({ product_id: f.product, name: '林晓峰', phone: '13800138000', shop_id: f.shop, time: f.at(14), remark: '轻一点', ...over });
  const onSiteBody = (over: Record<string, string | number> = {}) => ({
    product_id: f.product,
    name: '林晓峰',
    phone: '13800138000',
    address: '上海市徐汇区漕溪北路88号',
    technician_id: f.technician,
    time: f.at(14),
    remark: '',
    ...over,
  });
  const create = async (keys = demo, body: Record<string, unknown> = shopBody()) => {
    const r = await s.call(keys, 'POST', '/v2/Order/OrderByProductShop', body as never);
    expect(r.status, r.text).toBe(200);
    return r.json.order_id as number;
  };
  const setState = (id: number, state: number) => s.ctx.db.prepare('UPDATE orders SET state = ? WHERE id = ?').run(state, id);
  return { ...s, f, demo, second, shopBody, onSiteBody, create, setState };
}

describe('order creation', () => {
  it('gives one free slot to exactly one of 50 simultaneous customers', async () => {
    const t = await setup();
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => t.call(i % 2 ? t.demo : t.second, 'POST', '/v2/Order/OrderByProductShop', t.shopBody())));
    const ok = replies.filter((r) => r.status === 200);
    expect(ok).toHaveLength(1);
    expect(replies.filter((r) => r.status === 400 && r.json.error === '该时间段已被预约，请重新选择服务时间')).toHaveLength(49);
    const rows = t.ctx.db.prepare('SELECT order_id, COUNT(*) AS n FROM slot_bookings WHERE kind = ? AND provider_id = ? GROUP BY order_id').all('shop', t.f.shop);
    expect(rows).toEqual([{ order_id: ok[0].json.order_id, n: 2 }]);
  });

  it('books a home visit with its address', async () => {
    const t = await setup();
    const r = await t.call(t.demo, 'POST', '/v2/Order/OrderByProductOnSite', t.onSiteBody());
    expect(r.status, r.text).toBe(200);
    const detail = await t.call(t.demo, 'GET', `/v2/Order/OrderByID/${r.json.order_id}`);
    expect(detail.json.result).toMatchObject({ product: '测试推拿', price: 199, technician: '测试技师', shop: '', address: '上海市徐汇区漕溪北路88号', name: '林晓峰', phone: '13800138000', state: 0 });
    expect(detail.json.result.time).toMatch(/^\d{4}-\d\d-\d\d 14:00$/);
  });

  it.each([
    ['without a name', { name: '' }, 400, '请填写联系人姓名'],
    ['without the phone member', { phone: undefined }, 400, '请填写联系电话'],
    ['without a time', { time: '' }, 400, '服务时间无效'],
    ['for an unknown product', { product_id: 987654 }, 404, '服务项目不存在'],
    ['for an unknown shop', { shop_id: 987654 }, 404, '门店不存在'],
  ])('refuses an order %s with its reason', async (_name, change, status, error) => {
    const t = await setup();
    const body = Object.fromEntries(Object.entries(t.shopBody(change as never)).filter(([, v]) => v !== undefined));
    const r = await t.call(t.demo, 'POST', '/v2/Order/OrderByProductShop', body);
    expect([r.status, r.json.error]).toEqual([status, error]);
  });

  // the product costs 199 until the catalogue is loaded again while the payment screen is open
  it.each([
    ['the price shown', '199', 199, 200, 19900],
    ['the price shown with its fen', '199.00', 199, 200, 19900],
    ['no price (an older app)', undefined, 249, 200, 24900],
    ['a price raised since', '199', 249, 409, '项目价格已调整，请确认新价格后重新支付'],
    ['a price lowered since', '199', 99.5, 409, '项目价格已调整，请确认新价格后重新支付'],
    ['a price that is none', '19.999', 199, 400, '项目价格无效'],
  ])('makes an order sent with %s only at that price', async (_name, shown, now, status, outcome) => {
    const t = await setup();
    t.ctx.db.prepare('UPDATE products SET price_fen = ? WHERE id = ?').run(Math.round(now * 100), t.f.product);
    const before = t.ctx.db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
    const body = Object.fromEntries(Object.entries(t.shopBody({ price: shown } as never)).filter(([, v]) => v !== undefined));
    const r = await t.call(t.demo, 'POST', '/v2/Order/OrderByProductShop', body);
    expect(r.status, r.text).toBe(status);
    if (status === 200) expect(t.ctx.db.prepare('SELECT price_fen FROM orders WHERE id = ?').pluck().get(r.json.order_id)).toBe(outcome);
    else {
      expect(r.json.error).toBe(outcome);
      expect(t.ctx.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before);
    }
  });

  it('answers a repeat with the order made at the price shown, although the price changed since', async () => {
    const t = await setup();
    const body = t.shopBody({ price: '199', order_key: 'k'.repeat(16) });
    const id = await t.create(t.demo, body);
    t.ctx.db.prepare('UPDATE products SET price_fen = 24900 WHERE id = ?').run(t.f.product);
    expect(await t.create(t.demo, body)).toBe(id);
  });
});

describe('order preview', () => {
  it('describes a new order with the member card and gift cards of a card member', async () => {
    const t = await setup();
    const query = { product_id: String(t.f.product), name: '林晓峰', phone: '13800138000', time: String(t.f.at(14)), remark: '轻一点', shop_id: String(t.f.shop) };
    const r = await t.call(t.demo, 'GET', '/v2/Order/OrderByInfo', query);
    expect(r.status, r.text).toBe(200);
    expect(r.json.result).toMatchObject({ product: '测试推拿', price: 199, shop: '测试门店', technician: '', address: '' });
    expect(r.json.vipCost).toBe(0.5);
    expect(r.json.vip).toEqual({ vip: 1, money: 12000 });
    expect(r.json.giftCards).toEqual([
      { id: '520131', money: 800, actived: '卡520131' },
      { id: '52088', money: 300, actived: '卡52088' },
    ]);
  });

  it('offers a customer without card neither card nor discount', async () => {
    const t = await setup();
    const r = await t.call(t.second, 'GET', '/v2/Order/OrderByInfo', { product_id: String(t.f.product), technician_id: String(t.f.technician), address: '某路1号', time: String(t.f.at(9)) });
    expect(r.json).toMatchObject({ vipCost: 1, giftCards: [] });
    expect(r.json).not.toHaveProperty('vip');
    expect(r.json.result).toMatchObject({ technician: '测试技师', shop: '', address: '某路1号' });
  });

  it('shows an existing order to its owner only', async () => {
    const t = await setup();
    const id = await t.create();
    const own = await t.call(t.demo, 'GET', '/v2/Order/OrderByInfo', { order_id: String(id) });
    expect(own.json.result).toMatchObject({ product: '测试推拿', price: 199, shop: '测试门店' });
    const other = await t.call(t.second, 'GET', '/v2/Order/OrderByInfo', { order_id: String(id) });
    expect(other.status).toBe(404);
  });
});

describe('order list and actions', () => {
  it('filters by the tab codes and shows only the own orders', async () => {
    const t = await setup();
    const ids: number[] = [];
    for (const [hour, state] of [[9, 0], [11, 1], [13, 3], [15, 5]]) {
      ids.push(await t.create(t.demo, t.shopBody({ time: t.f.at(hour) })));
      if (state) t.setState(ids.at(-1)!, state);
    }
    const other = await t.create(t.second, t.shopBody({ time: t.f.at(17) }));
    const list = async (code: number) => ((await t.call(t.demo, 'GET', `/v2/Order/List/${code}`)).json.result as { id: number }[]).map((o) => o.id);
    const own = (await list(0)).filter((id) => ids.includes(id) || id === other);
    expect(own.sort()).toEqual([...ids].sort());
    expect(await list(1)).toEqual(expect.arrayContaining([ids[0]]));
    expect((await list(1)).some((id) => ids.slice(1).includes(id))).toBe(false);
    expect((await list(2)).filter((id) => ids.includes(id))).toEqual([ids[1]]);
    expect((await list(4)).filter((id) => ids.includes(id))).toEqual([ids[2]]);
    expect((await list(6)).filter((id) => ids.includes(id))).toEqual([ids[3]]);
    expect((await t.call(t.demo, 'GET', '/v2/Order/List/9')).status).toBe(400);
  });

  it('keeps another member away from an order', async () => {
    const t = await setup();
    const id = await t.create();
    for (const [method, path] of [
      ['GET', `/v2/Order/OrderByID/${id}`],
      ['POST', `/v2/Order/CancelOrderByID/${id}`],
      ['POST', `/v2/Order/RateOrderByID/${id}`],
      ['POST', `/v2/Favorite/CreateFromOrder/${id}`],
    ] as const) {
      expect((await t.call(t.second, method, path, method === 'POST' ? { reason: 0, remark: '' } : null)).status).toBe(404);
    }
    expect((t.ctx.db.prepare('SELECT state FROM orders WHERE id = ?').get(id) as { state: number }).state).toBe(0);
  });

  it('cancels, is served, rated and kept as a favourite', async () => {
    const t = await setup();
    const cancelled = await t.create(t.demo, t.shopBody({ time: t.f.at(9) }));
    const c = await t.call(t.demo, 'POST', `/v2/Order/CancelOrderByID/${cancelled}`, { reason: 4, remark: '支付被用户取消' });
    expect(c.status, c.text).toBe(200);
    expect((await t.call(t.demo, 'POST', `/v2/Order/CancelOrderByID/${cancelled}`, { reason: 0, remark: '' })).status).toBe(400);

    const id = await t.create(t.demo, t.shopBody({ time: t.f.at(11) }));
    const paid = await t.call(t.demo, 'POST', '/v2/Pay/Paid', { app_method: 3, pay_type: 4, type: 2, target_id: id, card_no: '52088' });
    expect(paid.status, paid.text).toBe(200);
    expect((await t.call(t.demo, 'POST', `/v2/Order/RateOrderByID/${id}`, { score: 0, comment: '' })).status).toBe(400);
    for (const state of [2, 3]) expect((await t.app.request(`/sandbox/orders/${id}/state/${state}`, { method: 'POST' })).status).toBe(200);
    expect((await t.app.request(`/sandbox/orders/${id}/state/2`, { method: 'POST' })).status).toBe(400);

    expect((await t.call(t.demo, 'POST', `/v2/Favorite/CreateFromOrder/${id}`)).status).toBe(200);
    expect((await t.call(t.demo, 'POST', `/v2/Favorite/CreateFromOrder/${id}`)).status).toBe(200);
    const listed = (await t.call(t.demo, 'GET', '/v2/Order/List/4')).json.result.find((o: { id: number }) => o.id === id);
    expect(listed).toMatchObject({ state: 3, payment_mode: 4, favorites: 1 });

    const rate = await t.call(t.demo, 'POST', `/v2/Order/RateOrderByID/${id}`, { score: 0, comment: '' });
    expect(rate.json).toEqual({ bonus: 19 });

    const favs = async (type: number) => (await t.call(t.demo, 'GET', `/v2/Favorite/List/${type}`)).json.result;
    expect(await favs(1)).toEqual([{ id: t.f.product, avatar: 'p.jpg', name: '测试推拿', duration: 60, deals: 0, price: 199, shop: '测试门店', shop_id: t.f.shop }]);
    expect((await favs(0)).length).toBeGreaterThanOrEqual(1);
    expect((await favs(2)).some((f: { id: number }) => f.id === t.f.product)).toBe(false);
    expect((await t.call(t.second, 'GET', '/v2/Favorite/List/0')).json.result).toEqual([]);
  });

  it('refuses a favourite from an order not yet served', async () => {
    const t = await setup();
    const id = await t.create();
    const r = await t.call(t.demo, 'POST', `/v2/Favorite/CreateFromOrder/${id}`);
    expect([r.status, r.json.error]).toEqual([400, '服务完成后才能收藏']);
  });
});

describe('a repeated order request', () => {
  const KEY = 'k-7f3a9c_0d2e4b61';
  type Step = { who: 'demo' | 'second'; key?: string; onSite?: boolean; then?: number };
  // each case sends its steps in turn to a shop with two seats, where a repeat without a key is
  // not refused as taken but books the second seat; `then` moves the order just made to a state
  it.each<[string, Step[], number]>([
    ['with the same key makes one order', [{ who: 'demo', key: KEY }, { who: 'demo', key: KEY }], 1],
    ['with the same key, for a home visit, makes one order', [{ who: 'demo', key: KEY, onSite: true }, { who: 'demo', key: KEY, onSite: true }], 1],
    ['with the key of a paid order answers with it', [{ who: 'demo', key: KEY, then: 1 }, { who: 'demo', key: KEY }], 1],
    ['with the key of an order the customer cancelled makes a new one', [{ who: 'demo', key: KEY, then: 5 }, { who: 'demo', key: KEY }], 2],
    ['with the key of an order expired unpaid makes a new one', [{ who: 'demo', key: KEY, then: 6 }, { who: 'demo', key: KEY }], 2],
    ['of another member with the same key makes that member an order', [{ who: 'demo', key: KEY }, { who: 'second', key: KEY }], 2],
    ['with another key makes a new order', [{ who: 'demo', key: KEY }, { who: 'demo', key: KEY + 'x' }], 2],
    ['without a key makes a second order, as it always has', [{ who: 'demo' }, { who: 'demo' }], 2],
    ['with an empty key is one without', [{ who: 'demo', key: '' }, { who: 'demo', key: '' }], 2],
  ])('%s', async (_name, steps, orders) => {
    const t = await setup();
    t.ctx.db.prepare('UPDATE shops SET capacity = 2 WHERE id = ?').run(t.f.shop);
    const ids: number[] = [];
    for (const step of steps) {
      const body = { ...(step.onSite ? t.onSiteBody() : t.shopBody()), ...(step.key === undefined ? {} : { order_key: step.key }) };
      const r = await t.call(t[step.who], 'POST', step.onSite ? '/v2/Order/OrderByProductOnSite' : '/v2/Order/OrderByProductShop', body);
      expect(r.status, r.text).toBe(200);
      expect(Object.keys(r.json)).toEqual(['order_id']);
      ids.push(r.json.order_id);
      if (step.then !== undefined) t.setState(r.json.order_id, step.then);
    }
    expect(new Set(ids).size).toBe(orders);
    const made = t.ctx.db.prepare('SELECT COUNT(*) FROM orders WHERE product_id = ?').pluck().get(t.f.product);
    expect(made).toBe(orders);
  });

  it('makes one order of simultaneous requests with one key', async () => {
    const t = await setup();
    t.ctx.db.prepare('UPDATE shops SET capacity = 5 WHERE id = ?').run(t.f.shop);
    const replies = await Promise.all(Array.from({ length: 10 }, () => t.call(t.demo, 'POST', '/v2/Order/OrderByProductShop', t.shopBody({ order_key: KEY }))));
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(new Set(replies.map((r) => r.json.order_id)).size).toBe(1);
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM slot_bookings WHERE kind = ? AND provider_id = ?').pluck().get('shop', t.f.shop)).toBe(2);
  });

  it('answers with the order even when the limit of unpaid orders is reached by it', async () => {
    const t = await setup();
    const limit = t.ctx.config.maxUnpaidOrders;
    for (let i = 1; i < limit; i++) await t.create(t.demo, t.shopBody({ time: t.f.at(9 + i) }));
    const unpaid = () => t.ctx.db.prepare('SELECT COUNT(*) FROM orders WHERE member_id = (SELECT member_id FROM orders WHERE order_key = ?) AND state = 0').pluck().get(KEY);
    const first = await t.create(t.demo, t.shopBody({ time: t.f.at(18), order_key: KEY }));
    expect(unpaid()).toBe(limit);
    expect(await t.create(t.demo, t.shopBody({ time: t.f.at(18), order_key: KEY }))).toBe(first);
  });

  it.each([
    ['too short', 'abc1234'],
    ['too long', 'a'.repeat(65)],
    ['with a space', 'abcd efgh'],
    ['with other characters', "abcd';--"],
    ['in Chinese', '订单订单订单订单'],
  ])('with a key %s is refused and writes nothing', async (_name, key) => {
    const t = await setup();
    const before = t.ctx.db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
    const r = await t.call(t.demo, 'POST', '/v2/Order/OrderByProductShop', t.shopBody({ order_key: key }));
    expect([r.status, r.json.error]).toEqual([400, '订单请求标识无效']);
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before);
  });

  it('refuses a key sent again for another time or provider, and keeps the order it made', async () => {
    const t = await setup();
    const first = await t.create(t.demo, t.shopBody({ order_key: KEY }));
    for (const [path, body] of [
      ['/v2/Order/OrderByProductShop', t.shopBody({ order_key: KEY, time: t.f.at(16) })],
      ['/v2/Order/OrderByProductOnSite', t.onSiteBody({ order_key: KEY })],
    ] as const) {
      const r = await t.call(t.demo, 'POST', path, body);
      expect([r.status, r.json.error]).toEqual([400, '订单请求已用于另一个订单，请返回重新下单']);
    }
    expect(t.ctx.db.prepare('SELECT id, state FROM orders WHERE order_key = ?').all(KEY)).toEqual([{ id: first, state: 0 }]);
  });
});
