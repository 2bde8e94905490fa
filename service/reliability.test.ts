// What must hold whoever asks and however many ask at once: members stay out of each other's
// things, and money and slots move once under parallel requests against the running service.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from './config';
import { httpMember, testService, type HttpReply } from './testing';
import { ledgersAgree, orderFixture, PRICE_FEN } from './domain/orders.fixture';
import type { Ctx } from './context';
import { startSandboxService } from '../sandbox/main';

describe("one member's keys and another member's things", () => {
  // Builds a fresh service for each test, with member A owning orders in three states and member B
  // owning one. The helpers expect 200 at once, so a broken setup fails here and cannot pass later
  // as a refusal.
  async function setup() {
    const s = testService();
    const f = orderFixture(s.ctx);
    const a = await s.signIn();
    // A is the default sign-in, the member whose phone is looked up in the next line; B needs a
    // phone of its own.
    const b = await s.signIn('13900139000');
    const memberA = (s.ctx.db.prepare('SELECT id FROM members WHERE phone = ?').get('13800138000') as { id: number }).id;
    // The orders share one shop, so each call needs another hour: 9, 11, 13 and 15.
    const order = async (keys: typeof a, hour: number) => {
      const r = await s.call(keys, 'POST', '/v2/Order/OrderByProductShop', { product_id: f.product, name: '林晓峰', phone: '13800138000', shop_id: f.shop, time: f.at(hour), remark: '' });
      expect(r.status, r.text).toBe(200);
      return r.json.order_id as number;
    };
    const pay = async (keys: typeof a, body: Record<string, string | number>) => {
      const r = await s.call(keys, 'POST', '/v2/Pay/Paid', body);
      expect(r.status, r.text).toBe(200);
      return r.json.pay.pay_id as number;
    };
    // A's things: an order paid at the counter, a served one paid by card, an open one with an open
    // counter payment.
    const paid = await order(a, 9);
    const paidCode = await pay(a, { app_method: 3, pay_type: 5, type: 2, target_id: paid });
    // A counter payment stays open until the shop confirms it. This call makes `paid` a paid order
    // and `paidCode` a settled payment, while `openCode` below is left unconfirmed.
    expect((await s.app.request(`/sandbox/counter/${paidCode}/confirm`, { method: 'POST' })).status).toBe(200);
    const served = await order(a, 11);
    await pay(a, { app_method: 3, pay_type: 3, type: 2, target_id: served, password: '123456' });
    // The states are set one after the other, 2 before 3, because the order has to pass through
    // both to count as served.
    for (const state of [2, 3]) expect((await s.app.request(`/sandbox/orders/${served}/state/${state}`, { method: 'POST' })).status).toBe(200);
    const open = await order(a, 13);
    const openCode = await pay(a, { app_method: 3, pay_type: 5, type: 2, target_id: open });
    // B's own order lets a later test try A's gift card on it, so that the refusal comes from the
    // card and not from the order.
    const own = await order(b, 15);

    /** Everything of A that B could try to read out or change. */
    const snapshot = () => {
      // Reads the tables directly and not through the routes under test. The lists are sorted so
      // that two snapshots compare equal whatever order the rows are stored in; card movements and
      // slots are found through the card or order that A owns.
      const db = s.ctx.db;
      return {
        member: db.prepare('SELECT * FROM members WHERE id = ?').get(memberA),
        orders: db.prepare('SELECT * FROM orders WHERE member_id = ? ORDER BY id').all(memberA),
        payments: db.prepare('SELECT * FROM payments WHERE member_id = ? ORDER BY id').all(memberA),
        balance: db.prepare('SELECT * FROM balance_movements WHERE member_id = ? ORDER BY id').all(memberA),
        cards: db.prepare('SELECT * FROM gift_cards WHERE member_id = ? ORDER BY id').all(memberA),
        cardMoves: db.prepare('SELECT m.* FROM gift_card_movements m JOIN gift_cards g ON g.id = m.card_id WHERE g.member_id = ? ORDER BY m.id').all(memberA),
        favorites: db.prepare('SELECT * FROM favorites WHERE member_id = ? ORDER BY id').all(memberA),
        slots: db.prepare('SELECT b.* FROM slot_bookings b JOIN orders o ON o.id = b.order_id WHERE o.member_id = ? ORDER BY b.slot_start, b.seat').all(memberA),
      };
    };
    return { ...s, a, b, paid, paidCode, served, open, openCode, own, snapshot };
  }

  it('refuses every read and change of them with 403 or 404 and leaves them as they were', async () => {
    const t = await setup();
    const before = t.snapshot();
    // The targets are in a state that allows the action, such as a served order for the rating and
    // an open one for the payments. Otherwise a refusal could come from the order's state and say
    // nothing about ownership.
    const cases: [string, 'GET' | 'POST', string, Record<string, unknown> | null][] = [
      ['order detail', 'GET', `/v2/Order/OrderByID/${t.paid}`, null],
      ['order preview', 'GET', '/v2/Order/OrderByInfo', { order_id: String(t.paid) }],
      ['cancel of a paid order', 'POST', `/v2/Order/CancelOrderByID/${t.paid}`, { reason: 0, remark: '' }],
      ['cancel of an open order', 'POST', `/v2/Order/CancelOrderByID/${t.open}`, { reason: 0, remark: '' }],
      ['rating', 'POST', `/v2/Order/RateOrderByID/${t.served}`, { score: 0, comment: '' }],
      ['order code', 'GET', `/v2/Order/OrderBarcode/${t.paidCode}`, null],
      ['favourite from the order', 'POST', `/v2/Favorite/CreateFromOrder/${t.served}`, null],
      ['counter payment of the order', 'POST', '/v2/Pay/Paid', { app_method: 3, pay_type: 5, type: 2, target_id: t.open }],
      ['WeChat payment of the order', 'POST', '/v2/Pay/Paid', { app_method: 1, pay_type: 1, type: 2, target_id: t.open }],
      ['result of a settled payment', 'GET', `/v2/Pay/CheckPaidResult/${t.paidCode}`, null],
      ['result of an open payment', 'GET', `/v2/Pay/CheckPaidResult/${t.openCode}`, null],
      ['counter code picture', 'GET', `/v2/Pay/CashBarcode/${t.openCode}`, null],
      ['paying the order by id', 'POST', `/v2/Order/PayOrderByID/${t.open}/mode/5`, null],
    ];
    for (const [name, method, path, data] of cases) {
      const r = await t.call(t.b, method, path, data as never);
      // Either status will do: the route may say that the thing is not B's or act as if it did not
      // exist. The message carries the reply, since the loop runs many cases.
      expect([403, 404], `${name}: ${r.status} ${r.text}`).toContain(r.status);
      expect(r.json?.error, name).toBeTruthy();
    }
    // Compared after the whole loop, which also catches a route that answers with a refusal but
    // has already written something.
    expect(t.snapshot()).toEqual(before);
  });

  it("keeps the gift cards and the profile: binding and paying with A's card fail, a forged id changes nothing", async () => {
    const t = await setup();
    const before = t.snapshot();
    const bind = await t.call(t.b, 'POST', '/v2/GiftCards/Bind/520131');
    // A refused binding still answers 200 and puts the error inside `list`, so the status alone
    // does not show it.
    expect([bind.status, bind.json]).toEqual([200, { list: { error: '该礼品卡已被其他账号绑定' } }]);
    // Counts the payments of every member, because a payment wrongly made here would belong to B
    // and stay out of A's snapshot.
    const payments = () => t.ctx.db.prepare('SELECT COUNT(*) AS n FROM payments').get();
    const count = payments();
    const pay = await t.call(t.b, 'POST', '/v2/Pay/Paid', { app_method: 3, pay_type: 4, type: 2, target_id: t.own, card_no: '520131' });
    expect([pay.status, pay.json.error]).toEqual([400, '礼品卡不存在']);
    expect(payments()).toEqual(count);
    // The body names another member's id and fields such as `vip` and `balance_fen`. Whether the
    // route ignores or refuses them is left open; A's rows must not change.
    const forged = await t.call(t.b, 'POST', '/v2/Member/Modify', { user: { id: 1, member_id: 1, phone: '13800138000', name: '改名', vip: 5, balance_fen: 1 } });
    expect([200, 400]).toContain(forged.status);
    expect(t.snapshot()).toEqual(before);
    // and nothing of A shows in B's lists
    const text = JSON.stringify([
      (await t.call(t.b, 'GET', '/v2/Order/List/0')).json,
      (await t.call(t.b, 'GET', '/v2/GiftCards/List')).json,
      (await t.call(t.b, 'GET', '/v2/Favorite/List/0')).json,
      (await t.call(t.b, 'GET', '/v2/Member/Info')).json,
    ]);
    // The `\b` ends the number, so that order 1 is not found in `"id":12`.
    for (const id of [t.paid, t.served, t.open]) expect(text).not.toMatch(new RegExp(`"id":${id}\\b`));
    // B's own order was booked under this same name and phone, so the check would also fail if B's
    // order list printed the contact details.
    for (const mark of ['520131', '52088', '林晓峰', '13800138000']) expect(text).not.toContain(mark);
  });
});

// ---- against the running service over HTTP --------------------------------------------------

const running: { close: () => Promise<void>; dir: string }[] = [];
// `splice(0)` empties the array while handing out its entries, so no service is closed twice. Each
// one closes before its directory, which holds the database file, is removed.
afterEach(async () => {
  for (const r of running.splice(0)) {
    await r.close();
    rmSync(r.dir, { recursive: true, force: true });
  }
});

/**
 * Starts a sandbox service on a free port with a database file of its own. Requests go over real
 * HTTP, while `one` and `balance` read the same database directly, so a test can compare what was
 * answered with what was stored.
 */
async function live() {
  const dir = mkdtempSync(join(tmpdir(), 'sarnok-live-'));
  // the races hold many unpaid orders of one member at once
  const config = { ...loadConfig({}), host: '127.0.0.1', port: 0, developerPort: 0, dbPath: join(dir, 'live.db'), maxUnpaidOrders: 100 };
  const svc = await startSandboxService(config, { quiet: true });
  // Registered right after the start, so that `afterEach` closes the service even if something
  // below throws.
  running.push({ close: svc.close, dir });
  const origin = `http://127.0.0.1:${svc.port}`;
  const ctx: Ctx = svc.ctx;
  const f = orderFixture(ctx);
  // For the sandbox's own routes, which are called without a member's keys. A reply that is not
  // JSON makes it throw.
  const post = async (path: string): Promise<HttpReply> => {
    const r = await fetch(origin + path, { method: 'POST' });
    const text = await r.text();
    return { status: r.status, text, json: JSON.parse(text) };
  };
  const one = <T>(sql: string, ...args: unknown[]) => ctx.db.prepare(sql).get(...args) as T;
  const balance = (member: number) => one<{ b: number }>('SELECT balance_fen AS b FROM members WHERE id = ?', member).b;
  // The member is first put into the database with the wanted level and funds; `httpMember` then
  // adds the `call` that speaks for this phone over HTTP.
  const member = async (phone: string, fields: Parameters<typeof f.member>[1] = {}) => {
    const id = f.member(phone, fields);
    return { id, ...(await httpMember(origin, phone, 'secret12')) };
  };
  // Books at the one shop of the fixture, so a test that needs several orders must give each its
  // own hour.
  const order = async (m: Awaited<ReturnType<typeof member>>, hour: number) => {
    const r = await m.call('POST', '/v2/Order/OrderByProductShop', { product_id: f.product, name: '林晓峰', phone: '13800138000', shop_id: f.shop, time: f.at(hour), remark: '' });
    expect(r.status, r.text).toBe(200);
    return r.json.order_id as number;
  };
  return { origin, ctx, f, post, one, balance, member, order };
}

/**
 * Which request wins a race is not fixed, so the statuses are sorted: the 200s come first, then
 * the 400s.
 */
const statuses = (replies: HttpReply[]) => replies.map((r) => r.status).sort();
/**
 * Calls `fn` for every index before waiting for any result, which is what puts the requests in
 * flight together. The replies come back in index order.
 */
const times = <T>(n: number, fn: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => fn(i)));

describe('parallel requests against the running service', () => {
  it('gives one free slot to exactly one of 50 parallel bookings', async () => {
    const t = await live();
    const a = await t.member('13700000001');
    const b = await t.member('13700000002');
    const body = { product_id: t.f.product, name: '林晓峰', phone: '13800138000', shop_id: t.f.shop, time: t.f.at(14), remark: '' };
    // Odd indexes book as A and even ones as B, 25 each, so the slot is contested between members
    // as well as within one.
    const replies = await times(50, (i) => (i % 2 ? a : b).call('POST', '/v2/Order/OrderByProductShop', body));
    expect(statuses(replies)).toEqual([200, ...Array(49).fill(400)]);
    for (const r of replies.filter((r) => r.status === 400)) expect(r.json.error).toBe('该时间段已被预约，请重新选择服务时间');
    const id = replies.find((r) => r.status === 200)!.json.order_id;
    expect(t.one('SELECT COUNT(*) AS n FROM orders WHERE shop_id = ?', t.f.shop)).toEqual({ n: 1 });
    // DISTINCT allows one order to hold several slot rows; what counts is that they all belong to
    // the order that was answered with 200.
    expect(t.ctx.db.prepare('SELECT DISTINCT order_id FROM slot_bookings WHERE kind = ? AND provider_id = ?').all('shop', t.f.shop)).toEqual([{ order_id: id }]);
  }, 60_000);

  // The numbers are the pay type, the orders, the payments sent for each order and the payments
  // that may succeed.
  it.each([
    ['member card', '20 payments of one order', 3, 1, 20, 1],
    ['member card', 'payments of 10 orders from a balance for 3', 3, 10, 1, 3],
    ['gift card', '20 payments of one order', 4, 1, 20, 1],
    ['gift card', 'payments of 10 orders from a balance for 3', 4, 10, 1, 3],
  ])('%s: %s take the money as often as it pays', async (_card, _name, payType, orders, perOrder, expected) => {
    const t = await live();
    const cost = payType === 3 ? PRICE_FEN / 2 : PRICE_FEN; // the first level pays half by member card
    // Half a cost is left over, too little for one more payment. With three payments by member
    // card, each costs half of PRICE_FEN and the funds are 1.75 times PRICE_FEN: three take 1.5
    // times, and the 0.25 left cannot pay a fourth.
    const funds = expected * cost + cost / 2;
    const m = await t.member('13700000003', { vip: 1, balanceFen: funds, payPassword: '123456' });
    // Balance and gift card hold the same funds, and `money` reads the one that this pay type
    // draws on.
    t.f.giftCard('770077', funds, m.id);
    const money = () =>
      payType === 3 ? t.balance(m.id) : t.one<{ b: number }>('SELECT balance_fen AS b FROM gift_cards WHERE id = ?', '770077').b;
    const ids: number[] = [];
    // The orders are placed one by one, at hours 9 to 18 when there are ten, because only the
    // payments are meant to race.
    for (let i = 0; i < orders; i++) ids.push(await t.order(m, 9 + i));
    // With ten orders `i % orders` pays each once; with one order it is always 0, so all 20
    // requests aim at the same order.
    const replies = await times(orders * perOrder, (i) =>
      m.call('POST', '/v2/Pay/Paid', { app_method: 3, pay_type: payType, type: 2, target_id: ids[i % orders], password: '123456', card_no: '770077' }),
    );
    expect(statuses(replies)).toEqual([...Array(expected).fill(200), ...Array(replies.length - expected).fill(400)]);
    expect(money()).toBe(funds - expected * cost);
    const moves = payType === 3 ? 'SELECT COUNT(*) AS n FROM balance_movements WHERE reason = ?' : 'SELECT COUNT(*) AS n FROM gift_card_movements WHERE reason = ?';
    // The movements are counted over the whole table, which works because each run has its own
    // database.
    expect(t.one(moves, 'order')).toEqual({ n: expected });
    expect(t.one("SELECT COUNT(*) AS n FROM payments WHERE member_id = ? AND state = 'successed'", m.id)).toEqual({ n: expected });
    expect(t.one('SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND state = 1', m.id)).toEqual({ n: expected });
    expect(ledgersAgree(t.ctx)).toBe(true);
  }, 60_000);

  it('a served order rated 20 times at once gives its points once', async () => {
    const t = await live();
    const m = await t.member('13700000009', { vip: 1, balanceFen: 100_000, payPassword: '123456' });
    const id = await t.order(m, 17);
    // Only a served order can be rated, so it is paid first and then taken through states 2 and 3.
    expect((await m.call('POST', '/v2/Pay/Paid', { app_method: 3, pay_type: 3, type: 2, target_id: id, password: '123456' })).status).toBe(200);
    for (const state of [2, 3]) expect((await t.post(`/sandbox/orders/${id}/state/${state}`)).status).toBe(200);
    const points = () => t.one<{ p: number }>('SELECT points AS p FROM members WHERE id = ?', m.id).p;
    // Read after the payment and the state changes, so that only the rating lies between the two
    // readings.
    const before = points();
    const replies = await times(20, () => m.call('POST', `/v2/Order/RateOrderByID/${id}`, { score: 0, comment: '很好' }));
    expect(statuses(replies)).toEqual([200, ...Array(19).fill(400)]);
    const bonus = replies.find((r) => r.status === 200)!.json.bonus as number;
    // Without this, a bonus of 0 would satisfy the next check though no points were given.
    expect(bonus).toBeGreaterThan(0);
    expect(points()).toBe(before + bonus);
  }, 60_000);

  // Each confirms one payment 20 times at once (for a plain-browser WeChat payment, result checks
  // join in: the sandbox settles such a payment when asked): the money moves once and every
  // confirmation says "successed".
  it.each([
    ['WeChat order payment, by the cashier', 2, 1, 1, (p: number) => `/sandbox/pay/${p}/settle`],
    ['counter order payment, by the shop', 2, 5, 3, (p: number) => `/sandbox/counter/${p}/confirm`],
    ['counter recharge, by the shop', 1, 5, 3, (p: number) => `/sandbox/counter/${p}/confirm`],
    ['plain-browser WeChat recharge, by cashier and result checks', 1, 1, 3, (p: number) => `/sandbox/pay/${p}/settle`],
  ])('a %s settles once', async (_name, type, payType, appMethod, confirm) => {
    const t = await live();
    const m = await t.member('13700000004');
    // a recharge opens the member's card: the first option, with its payment password
    const target = type === 2 ? await t.order(m, 10) : 1;
    const password = type === 2 ? {} : { password: '246810' };
    const paid = await m.call('POST', '/v2/Pay/Paid', { app_method: appMethod, pay_type: payType, type, target_id: target, ...password });
    expect(paid.status, paid.text).toBe(200);
    const payId = paid.json.pay.pay_id as number;
    // Read while the payment is still open, so that whatever the confirmations add shows as a
    // difference.
    const start = t.balance(m.id);
    // True only for the plain-browser WeChat row, the one whose payment a result check can settle.
    const checks = payType === 1 && appMethod === 3;
    // Where checks join in, indexes 3, 7, 11, 15 and 19 ask for the result and the other 15
    // requests confirm.
    const replies = await times(20, (i) => (checks && i % 4 === 3 ? m.call('GET', `/v2/Pay/CheckPaidResult/${payId}`) : t.post(confirm(payId))));
    // Unlike a second booking or rating, a repeated confirmation is no error: each must answer 200
    // with the settled state.
    for (const r of replies) {
      expect(r.status, r.text).toBe(200);
      expect(r.json.state).toBe('successed');
    }
    expect(t.one('SELECT state FROM payments WHERE id = ?', payId)).toEqual({ state: 'successed' });
    // An order paid by WeChat or at the counter must leave the member's balance alone. A recharge
    // must raise it by 1,000,000 fen, written as a single movement.
    if (type === 2) {
      expect(t.one('SELECT state, payment_id FROM orders WHERE id = ?', target)).toEqual({ state: 1, payment_id: payId });
      expect(t.balance(m.id)).toBe(start);
    } else {
      expect(t.balance(m.id)).toBe(start + 1_000_000);
      expect(t.one('SELECT COUNT(*) AS n FROM balance_movements WHERE payment_id = ?', payId)).toEqual({ n: 1 });
    }
    expect(ledgersAgree(t.ctx)).toBe(true);
  }, 60_000);

  it('a WeChat payment settled while its order is cancelled ends either way with the order cancelled and nothing kept', async () => {
    const t = await live();
    const m = await t.member('13700000006');
    const id = await t.order(m, 12);
    const paid = await m.call('POST', '/v2/Pay/Paid', { app_method: 1, pay_type: 1, type: 2, target_id: id });
    const payId = paid.json.pay.pay_id as number;
    // Ten settlements and ten cancellations alternate, so either kind may reach the payment first.
    const replies = await times(20, (i) => (i % 2 ? t.post(`/sandbox/pay/${payId}/settle`) : m.call('POST', `/v2/Order/CancelOrderByID/${id}`, { reason: 4, remark: '支付被用户取消' })));
    // Both statuses are allowed, because the winner is not fixed and a cancellation that comes
    // after another one is refused. What must hold is checked in the database below.
    for (const r of replies) expect([200, 400], r.text).toContain(r.status);
    expect(t.one('SELECT state FROM orders WHERE id = ?', id)).toEqual({ state: 5 });
    const p = t.one<{ state: string; refunded_at: number | null }>('SELECT state, refunded_at FROM payments WHERE id = ?', payId);
    // settled first: refunded by the cancel; cancelled first: failed, and a late settle records the money as returned
    expect(p.refunded_at).not.toBeNull();
    if (p.state !== 'successed') expect(p.state).toBe('failed');
    // Whichever came first, the cancelled order must have given its slot back.
    expect(t.one('SELECT COUNT(*) AS n FROM slot_bookings WHERE order_id = ?', id)).toEqual({ n: 0 });
  }, 60_000);

  it('a free gift card bound by two members at once belongs to one of them', async () => {
    const t = await live();
    const a = await t.member('13700000007');
    const b = await t.member('13700000008');
    // A null owner makes the card free to bind.
    t.f.giftCard('770066', 50_000, null);
    const replies = await times(20, (i) => (i % 2 ? a : b).call('POST', '/v2/GiftCards/Bind/770066'));
    // A refused binding also answers 200, so a success is a reply without `list.error`. Ten
    // requests come from each member, so the winner's own repeats must be refused too.
    const bound = replies.filter((r) => r.status === 200 && !r.json.list.error);
    expect(bound).toHaveLength(1);
    // The owner is read from the database since either may win, and the other member's card list
    // must then be empty.
    const owner = t.one<{ member_id: number }>('SELECT member_id FROM gift_cards WHERE id = ?', '770066').member_id;
    expect([a.id, b.id]).toContain(owner);
    const other = owner === a.id ? b : a;
    expect((await other.call('GET', '/v2/GiftCards/List')).json.list).toEqual([]);
  }, 60_000);

  it.each([
    ['member card', 3],
    ['gift card', 4],
  ])('a paid order cancelled 20 times at once gives its %s money back once', async (_name, payType) => {
    const t = await live();
    const m = await t.member('13700000005', { vip: 1, balanceFen: 100_000, payPassword: '123456' });
    t.f.giftCard('770055', 100_000, m.id);
    const id = await t.order(m, 16);
    const card = () => t.one<{ b: number }>('SELECT balance_fen AS b FROM gift_cards WHERE id = ?', '770055').b;
    // Taken before the payment, since the refund has to bring both amounts back to exactly these.
    const before = { member: t.balance(m.id), card: card() };
    const paid = await m.call('POST', '/v2/Pay/Paid', { app_method: 3, pay_type: payType, type: 2, target_id: id, password: '123456', card_no: '770055' });
    expect(paid.status, paid.text).toBe(200);
    // The payment must really have taken money, or the comparison after the cancellations would
    // hold without a refund.
    expect({ member: t.balance(m.id), card: card() }).not.toEqual(before);
    const replies = await times(20, () => m.call('POST', `/v2/Order/CancelOrderByID/${id}`, { reason: 1, remark: '' }));
    // One cancellation succeeds and the other 19 are refused, so a repeat cannot start a second
    // refund.
    expect(statuses(replies)).toEqual([200, ...Array(19).fill(400)]);
    expect({ member: t.balance(m.id), card: card() }).toEqual(before);
    const refunds = payType === 3 ? 'SELECT COUNT(*) AS n FROM balance_movements WHERE reason = ?' : 'SELECT COUNT(*) AS n FROM gift_card_movements WHERE reason = ?';
    expect(t.one(refunds, 'refund')).toEqual({ n: 1 });
    expect(t.one('SELECT state FROM orders WHERE id = ?', id)).toEqual({ state: 5 });
    // State 5 is the cancelled order; its slot rows must be gone as well, so that the time can be
    // booked again.
    expect(t.one('SELECT COUNT(*) AS n FROM slot_bookings WHERE order_id = ?', id)).toEqual({ n: 0 });
    expect(ledgersAgree(t.ctx)).toBe(true);
  }, 60_000);
});
