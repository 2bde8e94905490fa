import { describe, expect, it } from 'vitest';
import { testService } from '../testing';
import { ledgersAgree, orderFixture, PRICE_FEN } from './orders.fixture';
import { cancelOrder, createOrder, expireUnpaidOrders } from './orders';
import { failPayment, getPayment, refundPayment, settlePayment, startPayment } from './payments';
import { verifyPassword } from '../passwords';

function setup() {
  const s = testService({ seed: false });
  const f = orderFixture(s.ctx);
  const rich = f.member('13700000001', { vip: 2, balanceFen: 1_000_000, payPassword: '654321' });
  const poor = f.member('13700000002', { vip: 1, balanceFen: 9_000, payPassword: '654321' });
  const plain = f.member('13700000003');
  let hour = 9;
  const order = (member: number) =>
    createOrder(s.ctx, member, f.shopOrder(f.at(hour++)));
  const q = (sql: string, ...args: unknown[]) => s.ctx.db.prepare(sql).get(...args) as Record<string, number | string | null>;
  const balance = (m: number) => q('SELECT balance_fen FROM members WHERE id = ?', m).balance_fen;
  const card = (id: string) => q('SELECT balance_fen FROM gift_cards WHERE id = ?', id).balance_fen;
  const orderState = (id: number) => q('SELECT state, payment_mode, payment_id FROM orders WHERE id = ?', id);
  const count = (table: string) => q(`SELECT COUNT(*) AS n FROM ${table}`).n;
  return { ...s, f, rich, poor, plain, order, balance, card, orderState, count };
}

const pay = (payType: number, type: number, targetId: number, extra: { password?: string; cardNo?: string; appMethod?: number } = {}) => ({
  appMethod: extra.appMethod ?? 3,
  payType,
  type,
  targetId,
  password: extra.password,
  cardNo: extra.cardNo,
});

describe('member card', () => {
  it('takes the discounted price once and marks the order paid', async () => {
    const t = setup();
    const id = t.order(t.rich);
    const p = await startPayment(t.ctx, t.rich, pay(3, 2, id, { password: '654321' }));
    expect(p.state).toBe('successed');
    expect(p.amount_fen).toBe(Math.round(PRICE_FEN * 0.38));
    expect(t.balance(t.rich)).toBe(1_000_000 - p.amount_fen);
    expect(t.orderState(id)).toEqual({ state: 1, payment_mode: 3, payment_id: p.id });
    // a repeated settle of the same payment changes nothing
    settlePayment(t.ctx, p.id);
    expect(t.balance(t.rich)).toBe(1_000_000 - p.amount_fen);
    expect(ledgersAgree(t.ctx)).toBe(true);
  });

  it.each([
    ['a wrong payment password', 'rich', '111111', '支付密码错误'],
    ['no payment password', 'rich', undefined, '请输入支付密码'],
    ['a balance below the discounted price', 'poor', '654321', '会员卡余额不足'],
    ['no member card', 'plain', '654321', '您还没有会员卡'],
  ] as const)('refuses %s and writes nothing', async (_name, who, password, error) => {
    const t = setup();
    const member = t[who];
    const id = t.order(member);
    const before = t.balance(member);
    await expect(startPayment(t.ctx, member, pay(3, 2, id, { password }))).rejects.toThrow(error);
    expect(t.balance(member)).toBe(before);
    expect(t.count('payments')).toBe(0);
    expect(t.orderState(id).state).toBe(0);
  });

  it('locks the payment password after five wrong tries', async () => {
    const t = setup();
    const id = t.order(t.rich);
    for (let i = 0; i < 5; i++) await expect(startPayment(t.ctx, t.rich, pay(3, 2, id, { password: '000000' }))).rejects.toThrow('支付密码错误');
    await expect(startPayment(t.ctx, t.rich, pay(3, 2, id, { password: '654321' }))).rejects.toThrow('次数过多');
    t.advance(901_000);
    expect((await startPayment(t.ctx, t.rich, pay(3, 2, id, { password: '654321' }))).state).toBe('successed');
  });
});

describe('gift card', () => {
  it('pays the full price from an own card and refuses foreign or short cards', async () => {
    const t = setup();
    t.f.giftCard('50001', PRICE_FEN, t.plain); // exactly the price
    t.f.giftCard('50002', PRICE_FEN - 1, t.plain);
    t.f.giftCard('50003', 100_000, t.rich);
    const id = t.order(t.plain);
    await expect(startPayment(t.ctx, t.plain, pay(4, 2, id, { cardNo: '50003' }))).rejects.toThrow('礼品卡不存在');
    await expect(startPayment(t.ctx, t.plain, pay(4, 2, id, { cardNo: '50002' }))).rejects.toThrow('礼品卡余额不足');
    expect(t.card('50003')).toBe(100_000);
    const p = await startPayment(t.ctx, t.plain, pay(4, 2, id, { cardNo: '50001' }));
    expect([p.state, p.amount_fen, t.card('50001'), t.orderState(id).state]).toEqual(['successed', PRICE_FEN, 0, 1]);
    expect(ledgersAgree(t.ctx)).toBe(true);
  });

  it('is judged against the full price even for a discounted member', async () => {
    const t = setup();
    t.f.giftCard('50004', PRICE_FEN - 1, t.rich); // covers the 38 % price but not the full one
    const id = t.order(t.rich);
    await expect(startPayment(t.ctx, t.rich, pay(4, 2, id, { cardNo: '50004' }))).rejects.toThrow('礼品卡余额不足');
  });
});

describe('online and counter payments', () => {
  it('stay created until settled, and settle exactly once', async () => {
    const t = setup();
    const id = t.order(t.plain);
    const p = await startPayment(t.ctx, t.plain, pay(5, 2, id));
    expect(p.state).toBe('created');
    expect(t.orderState(id)).toEqual({ state: 0, payment_mode: 5, payment_id: p.id });
    const first = settlePayment(t.ctx, p.id);
    const second = settlePayment(t.ctx, p.id);
    expect([first.state, second.state, second.settled_at]).toEqual(['successed', 'successed', first.settled_at]);
    expect(t.orderState(id).state).toBe(1);
  });

  it('refuses a payment that arrives after the order was paid another way, recording its refund', async () => {
    const t = setup();
    const id = t.order(t.rich);
    const counter = await startPayment(t.ctx, t.rich, pay(5, 2, id));
    const card = await startPayment(t.ctx, t.rich, pay(3, 2, id, { password: '654321' }));
    const late = settlePayment(t.ctx, counter.id);
    expect(late.state).toBe('failed');
    expect(late.refunded_at).not.toBeNull();
    expect(t.orderState(id)).toEqual({ state: 1, payment_mode: 3, payment_id: card.id });
  });

  it.each([
    ['the counter', 5],
    ['WeChat Pay', 1],
    ['the member card', 3],
    ['a gift card', 4],
  ] as const)('an order paid by %s closes its other open payments at once; a late success of one is refunded once', async (_name, payType) => {
    const t = setup();
    t.f.giftCard('50006', 100_000, t.rich);
    const id = t.order(t.rich);
    // a counter code shown, WeChat Pay and Alipay begun in other tabs
    const open = [];
    for (const type of [5, 1, 2]) open.push(await startPayment(t.ctx, t.rich, pay(type, 2, id)));
    let paying = open.find((p) => p.pay_type === payType);
    if (paying) settlePayment(t.ctx, paying.id);
    else paying = await startPayment(t.ctx, t.rich, pay(payType, 2, id, { password: '654321', cardNo: '50006' }));
    const others = open.filter((p) => p.id !== paying.id);
    expect(others.map((p) => [getPayment(t.ctx, p.id)!.state, getPayment(t.ctx, p.id)!.refunded_at])).toEqual(others.map(() => ['failed', null]));
    expect(t.orderState(id)).toEqual({ state: 1, payment_mode: payType, payment_id: paying.id });
    const late = others.find((p) => p.pay_type === 2)!;
    const refunded = settlePayment(t.ctx, late.id);
    t.advance(60_000);
    expect([refunded.state, refunded.refunded_at, settlePayment(t.ctx, late.id).refunded_at]).toEqual(['failed', expect.any(Number), refunded.refunded_at]);
    expect([t.balance(t.rich), t.card('50006')]).toEqual([1_000_000 - (payType === 3 ? paying.amount_fen : 0), 100_000 - (payType === 4 ? PRICE_FEN : 0)]);
    expect(ledgersAgree(t.ctx)).toBe(true);
  });

  it('refuses WeChat Pay and Alipay above 10000 yuan', async () => {
    const t = setup();
    await expect(startPayment(t.ctx, t.poor, pay(1, 1, -10000.01))).rejects.toThrow('10000');
    expect((await startPayment(t.ctx, t.poor, pay(2, 1, -10000))).amount_fen).toBe(1_000_000);
    expect((await startPayment(t.ctx, t.poor, pay(5, 1, 3))).amount_fen).toBe(5_000_000);
  });
});

describe('an order that no longer takes a payment', () => {
  // a screen left open offers to pay it long after
  it.each([
    ['ran out of time', (t: ReturnType<typeof setup>) => {
      t.advance(31 * 60_000);
      expireUnpaidOrders(t.ctx);
    }, '订单已超时取消，请重新下单'],
    ['was cancelled', (t: ReturnType<typeof setup>, id: number) => cancelOrder(t.ctx, t.rich, id, 1, ''), '订单已取消，请重新下单'],
    ['was paid', (t: ReturnType<typeof setup>, id: number) => startPayment(t.ctx, t.rich, pay(3, 2, id, { password: '654321' })), '该订单已支付'],
  ] as const)('says so when it %s', async (_how, end, text) => {
    const t = setup();
    const id = t.order(t.rich);
    await end(t, id);
    await expect(startPayment(t.ctx, t.rich, pay(3, 2, id, { password: '654321' }))).rejects.toThrow(text);
    expect(ledgersAgree(t.ctx)).toBe(true);
  });
});

describe('recharge', () => {
  it.each([
    // start level, start balance (fen), target, level after, balance after (fen)
    [0, 0, 1, 1, 1_000_000],
    [0, 0, 2, 2, 3_000_000],
    [0, 0, -10000, 1, 1_000_000],
    [1, 0, -1234.56, 1, 123_456],
    [1, 2_500_000, -5000, 2, 3_000_000],
    [3, 100, 1, 3, 1_000_100],
    [4, 10_000, 3, 4, 5_010_000],
  ])('level %s with %s fen, target %s: level %s, %s fen', async (vip, fen, target, level, after) => {
    const t = setup();
    const m = t.f.member('13600000009', { vip, balanceFen: fen, payPassword: '246810' });
    const p = await startPayment(t.ctx, m, pay(5, 1, target));
    expect(t.balance(m)).toBe(fen); // nothing until settled
    settlePayment(t.ctx, p.id);
    settlePayment(t.ctx, p.id);
    const row = t.ctx.db.prepare('SELECT vip, balance_fen FROM members WHERE id = ?').get(m);
    expect(row).toEqual({ vip: level, balance_fen: after });
    expect(ledgersAgree(t.ctx)).toBe(true);
  });

  it('gives the new card the payment password of the recharge that settles, hashed, and never replaces it later', async () => {
    const t = setup();
    const hash = () => (t.ctx.db.prepare('SELECT pay_password_hash AS h FROM members WHERE id = ?').get(t.plain) as { h: string | null }).h;
    for (const password of ['123', 'pay-2026']) await expect(startPayment(t.ctx, t.plain, pay(1, 1, 1, { password }))).rejects.toThrow('支付密码须为至少6位数字');
    await expect(startPayment(t.ctx, t.plain, pay(1, 1, 1, { password: '1'.repeat(17) }))).rejects.toThrow('支付密码最多16位数字');
    // a first attempt, cancelled at the cashier, and one left open at the counter
    failPayment(t.ctx, (await startPayment(t.ctx, t.plain, pay(1, 1, 1, { password: '111111' }))).id);
    const open = await startPayment(t.ctx, t.plain, pay(5, 1, 1, { password: '333333' }));
    expect(hash()).toBeNull();
    settlePayment(t.ctx, (await startPayment(t.ctx, t.plain, pay(1, 1, 1, { password: '202612' }))).id);
    const stored = hash()!;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('202612');
    expect(await verifyPassword('202612', stored)).toBe(true);
    // the card is open: a later settlement, or a later recharge, leaves its password alone
    settlePayment(t.ctx, open.id);
    settlePayment(t.ctx, (await startPayment(t.ctx, t.plain, pay(1, 1, 1, { password: '135791' }))).id);
    expect(hash()).toBe(stored);
    expect(getPayment(t.ctx, open.id)!.pay_password_hash).not.toContain('333333');
  });

  it('puts money only into a card that can spend it', async () => {
    const t = setup();
    // no card yet: a typed amount that buys no level, or a card without a payment password
    await expect(startPayment(t.ctx, t.plain, pay(5, 1, -1234.56, { password: '246810' }))).rejects.toThrow('您还没有会员卡，请先开通会员卡');
    await expect(startPayment(t.ctx, t.plain, pay(5, 1, 1))).rejects.toThrow('支付密码须为至少6位数字');
    expect(t.count('payments')).toBe(0);
    // a typed amount is charged to the fen, never rounded
    await expect(startPayment(t.ctx, t.poor, pay(5, 1, -12.345))).rejects.toThrow('金额最多保留两位小数');
    expect((await startPayment(t.ctx, t.poor, pay(5, 1, -12.35))).amount_fen).toBe(1235);
  });

  it.each([
    // level, share left (fen), whether a recharge of one fen is taken
    [4, 5_000_000, false],
    [5, 20_001, false],
    [4, 19_999, true], // its second recharge comes at exactly 200 yuan
    [5, 0, true],
  ])('takes a shareholder (%s) with %s fen a recharge: %s, so the share keeps its full price until it is nearly spent', async (vip, fen, taken) => {
    const t = setup();
    const m = t.f.member('13600000009', { vip, balanceFen: fen, payPassword: '246810' });
    for (const payType of [1, 5]) {
      const start = startPayment(t.ctx, m, pay(payType, 1, -0.01));
      if (taken) settlePayment(t.ctx, (await start).id);
      else await expect(start).rejects.toThrow('股东卡余额不超过200元时才能充值');
    }
    expect(t.count('payments')).toBe(taken ? 2 : 0);
    // the 3折 of a shareholder who recharged, or the full price of one who did not
    const id = t.order(m);
    const paid = await startPayment(t.ctx, m, pay(3, 2, id, { password: '246810' })).catch(() => null);
    if (paid) expect(paid.amount_fen).toBe(taken ? Math.round(PRICE_FEN * 0.3) : PRICE_FEN);
    else expect(fen).toBeLessThan(PRICE_FEN);
  });

  it('cannot be paid from the card itself', async () => {
    const t = setup();
    await expect(startPayment(t.ctx, t.rich, pay(3, 1, 1, { password: '654321' }))).rejects.toThrow();
  });
});

describe('refunds', () => {
  it.each([
    ['member card', 3],
    ['gift card', 4],
    ['counter', 5],
  ] as const)('a cancelled paid order gives the %s money back once', async (_name, payType) => {
    const t = setup();
    t.f.giftCard('50005', 100_000, t.rich);
    const id = t.order(t.rich);
    const p = await startPayment(t.ctx, t.rich, pay(payType, 2, id, { password: '654321', cardNo: '50005' }));
    settlePayment(t.ctx, p.id);
    cancelOrder(t.ctx, t.rich, id, 1, '');
    expect(refundPayment(t.ctx, p.id)).toBe(false); // already refunded by the cancellation
    expect([t.balance(t.rich), t.card('50005')]).toEqual([1_000_000, 100_000]);
    expect(getPayment(t.ctx, p.id)!.refunded_at).not.toBeNull();
    expect(t.orderState(id).state).toBe(5);
    expect(ledgersAgree(t.ctx)).toBe(true);
  });

  it('ends the open payments of a cancelled unpaid order, so a late cashier cannot settle them', async () => {
    const t = setup();
    const id = t.order(t.plain);
    const p = await startPayment(t.ctx, t.plain, pay(2, 2, id));
    cancelOrder(t.ctx, t.plain, id, 4, '支付被用户取消');
    expect(settlePayment(t.ctx, p.id).state).toBe('failed');
    expect(t.orderState(id).state).toBe(5);
    // what the cashier took all the same goes back
    expect(getPayment(t.ctx, p.id)!.refunded_at).not.toBeNull();
  });
});
