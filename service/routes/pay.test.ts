import type { ServiceConfig } from '../config';
import { describe, expect, it } from 'vitest';
import { testService } from '../testing';
import { ledgersAgree, orderFixture } from '../domain/orders.fixture';

async function setup(opts: { sandbox?: boolean; config?: Partial<ServiceConfig> } = {}) {
  const s = testService(opts);
  const f = orderFixture(s.ctx);
  const demo = await s.signIn();
  const second = await s.signIn('13900139000');
  let hour = 9;
  const order = async (keys = demo) => {
    const r = await s.call(keys, 'POST', '/v2/Order/OrderByProductShop', { product_id: f.product, name: '林晓峰', phone: '13800138000', shop_id: f.shop, time: f.at(hour++), remark: '' });
    expect(r.status, r.text).toBe(200);
    return r.json.order_id as number;
  };
  const paid = (keys: typeof demo, body: Record<string, string | number>) => s.call(keys, 'POST', '/v2/Pay/Paid', body);
  const check = async (keys: typeof demo, id: number) => (await s.call(keys, 'GET', `/v2/Pay/CheckPaidResult/${id}`)).json.state;
  const orderRow = (id: number) => s.ctx.db.prepare('SELECT state, payment_mode, payment_id FROM orders WHERE id = ?').get(id);
  const post = (path: string) => s.app.request(path, { method: 'POST' });
  return { ...s, f, demo, second, order, paid, check, orderRow, post };
}

describe('paying at the counter', () => {
  it('shows a code picture, waits for the shop and then offers the order code', async () => {
    const t = await setup();
    const id = await t.order();
    const r = await t.paid(t.demo, { app_method: 3, pay_type: 5, type: 2, target_id: id });
    expect(r.status, r.text).toBe(200);
    const payId = r.json.pay.pay_id as number;
    expect(t.orderRow(id)).toEqual({ state: 0, payment_mode: 5, payment_id: payId });
    expect((await t.call(t.demo, 'GET', '/v2/Order/List/1')).json.result.find((o: { id: number }) => o.id === id)).toMatchObject({ payment_mode: 5, payment_id: payId });

    const picture = await t.call(t.demo, 'GET', `/v2/Pay/CashBarcode/${payId}`);
    expect(picture.status).toBe(200);
    expect(Buffer.from(picture.text, 'base64').subarray(1, 4).toString()).toBe('PNG');
    expect(await t.check(t.demo, payId)).toBe('created');
    expect((await t.call(t.demo, 'GET', `/v2/Order/OrderBarcode/${payId}`)).status).toBe(400); // not paid yet

    const shop = await (await t.app.request(`/sandbox/counter/${payId}`)).json();
    expect(shop).toMatchObject({ code: payId, amount: 199, state: 'created', member: '138****8000' });
    expect(shop.purpose).toContain('测试推拿');
    const confirmed = await t.post(`/sandbox/counter/${payId}/confirm`);
    expect((await confirmed.json()).state).toBe('successed');
    expect(await t.check(t.demo, payId)).toBe('successed');
    expect(t.orderRow(id)).toMatchObject({ state: 1 });

    const code = await t.call(t.demo, 'GET', `/v2/Order/OrderBarcode/${payId}`);
    expect(code.json.order).toEqual({ product: '测试推拿', time: expect.stringMatching(/ 09:00$/) });
    expect(Buffer.from(code.json.qr, 'base64').subarray(1, 4).toString()).toBe('PNG');
  });

  it('a code closed because the order was paid in another tab names the payment that paid it, until that one is refunded', async () => {
    const t = await setup();
    const id = await t.order();
    const result = async (payId: number) => (await t.call(t.demo, 'GET', `/v2/Pay/CheckPaidResult/${payId}`)).json;
    const counter = (await t.paid(t.demo, { app_method: 3, pay_type: 5, type: 2, target_id: id })).json.pay.pay_id;
    const wx = (await t.paid(t.demo, { app_method: 1, pay_type: 1, type: 2, target_id: id })).json.pay.pay_id;
    await t.post(`/sandbox/pay/${wx}/settle`);
    expect([await result(counter), await result(wx)]).toEqual([{ state: 'failed', paid_by: wx }, { state: 'successed' }]);
    const confirm = await t.post(`/sandbox/counter/${counter}/confirm`);
    expect([confirm.status, (await confirm.json()).error]).toEqual([400, '该支付码已失效']);
    await t.call(t.demo, 'POST', `/v2/Order/CancelOrderByID/${id}`, { reason: 1, remark: '' });
    expect(await result(counter)).toEqual({ state: 'failed' });
  });

  it('a payment broken off cancels its order only while unpaid: paid meanwhile, the order stays paid and its payment is named', async () => {
    const t = await setup();
    const pay = async (id: number, pay_type: number) => (await t.paid(t.demo, { app_method: 1, pay_type, type: 2, target_id: id })).json.pay.pay_id as number;
    const brokenOff = (id: number, payId: number) => t.call(t.demo, 'POST', `/v2/Order/CancelOrderByID/${id}`, { reason: 4, remark: '支付被用户取消', pay_id: payId });
    const id = await t.order();
    const wx = await pay(id, 1);
    const counter = await pay(id, 5);
    await t.post(`/sandbox/counter/${counter}/confirm`);
    const kept = await brokenOff(id, wx);
    expect([kept.status, kept.json]).toEqual([200, { paid_by: counter }]);
    expect(t.orderRow(id)).toMatchObject({ state: 1, payment_id: counter });
    expect(t.ctx.db.prepare('SELECT refunded_at FROM payments WHERE id = ?').pluck().get(counter)).toBeNull();

    const unpaid = await t.order();
    const dropped = await brokenOff(unpaid, await pay(unpaid, 1));
    expect([dropped.status, dropped.json]).toEqual([200, {}]);
    expect(t.orderRow(unpaid)).toMatchObject({ state: 5 });
  });

  it("keeps one member's payments from another", async () => {
    const t = await setup();
    const payId = (await t.paid(t.demo, { app_method: 3, pay_type: 5, type: 1, target_id: 1 })).json.pay.pay_id;
    for (const path of [`/v2/Pay/CheckPaidResult/${payId}`, `/v2/Pay/CashBarcode/${payId}`]) expect((await t.call(t.second, 'GET', path)).status).toBe(404);
    const other = await t.order(t.second);
    expect((await t.paid(t.demo, { app_method: 3, pay_type: 5, type: 2, target_id: other })).status).toBe(404);
  });
});

describe('provider configurations', () => {
  it('carry the pay id the cashiers settle by, per environment', async () => {
    const t = await setup();
    const id = await t.order();
    const shell = (await t.paid(t.demo, { app_method: 2, pay_type: 1, type: 2, target_id: id })).json.pay;
    expect(shell.config).toEqual({ mch_id: expect.any(String), prepay_id: String(shell.pay_id), nonce_str: expect.any(String), timestamp: expect.any(String), sign: expect.stringMatching(/^[0-9A-F]{64}$/) });
    const wx = (await t.paid(t.demo, { app_method: 1, pay_type: 1, type: 2, target_id: id })).json.pay;
    expect(wx.config).toEqual({ timestamp: expect.any(String), nonceStr: expect.any(String), package: `prepay_id=${wx.pay_id}`, signType: 'HMAC-SHA256', paySign: expect.any(String) });

    expect((await (await t.post(`/sandbox/pay/${wx.pay_id}/settle`)).json()).state).toBe('successed');
    expect(await t.check(t.demo, wx.pay_id)).toBe('successed');
    expect(t.orderRow(id)).toEqual({ state: 1, payment_mode: 1, payment_id: wx.pay_id });
    // the other attempt arrives too late: refused, its money recorded as returned
    expect((await (await t.post(`/sandbox/pay/${shell.pay_id}/settle`)).json()).state).toBe('failed');
  });

  it('sends Alipay an order string that the gateway shows and will not take back altered', async () => {
    const t = await setup();
    const id = await t.order();
    const pay = (await t.paid(t.demo, { app_method: 3, pay_type: 2, type: 2, target_id: id })).json.pay;
    const params = new URLSearchParams(pay.config);
    expect([params.get('out_trade_no'), params.get('total_amount'), params.get('subject')]).toEqual([String(pay.pay_id), '199.00', '测试推拿']);
    expect(new URL(params.get('return_url')!).pathname + new URL(params.get('return_url')!).search).toBe(`/www/order-submission.html?order_id=${id}&ali_pay_id=${pay.pay_id}`);

    const page = await t.app.request(`/gateway.do?${pay.config}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('199.00');
    expect(html).toContain('测试推拿');
    const altered = await t.app.request(`/gateway.do?${pay.config.replace('total_amount=199.00', 'total_amount=0.01')}`);
    expect(altered.status).toBe(400);

    expect((await (await t.post(`/sandbox/pay/${pay.pay_id}/cancel`)).json()).state).toBe('failed');
    expect(await t.check(t.demo, pay.pay_id)).toBe('failed');
    expect(t.orderRow(id)).toMatchObject({ state: 0 });
  });

  it('the gateway leads back to the page the service named, behind a proxy too', async () => {
    for (const publicOrigin of ['', 'https://api.belwick.cn']) {
      const t = await setup({ config: { publicOrigin } });
      const pay = (await t.paid(t.demo, { app_method: 3, pay_type: 2, type: 2, target_id: await t.order() })).json.pay;
      const back = new URLSearchParams(pay.config).get('return_url')!;
      const html = await (await t.app.request(`/gateway.do?${pay.config}`)).text();
      expect(JSON.parse(/"back":("[^"]*"|null)/.exec(html)![1])).toBe(back);
    }
  });

  it('settles a plain-browser WeChat payment when its result is asked for, in the sandbox only', async () => {
    for (const sandbox of [true, false]) {
      const t = await setup({ sandbox });
      const id = await t.order();
      const pay = (await t.paid(t.demo, { app_method: 3, pay_type: 1, type: 2, target_id: id })).json.pay;
      expect(await t.check(t.demo, pay.pay_id)).toBe(sandbox ? 'successed' : 'created');
      expect(t.orderRow(id)).toMatchObject({ state: sandbox ? 1 : 0 });
      const counterPage = await t.app.request('/sandbox/counter');
      expect(counterPage.status).toBe(sandbox ? 200 : 404);
      if (sandbox) expect(await counterPage.text()).toContain('确认收款');
      if (!sandbox) {
        for (const path of [`/sandbox/pay/${pay.pay_id}/settle`, `/sandbox/counter/${pay.pay_id}/confirm`, `/sandbox/orders/${id}/state/2`]) expect((await t.post(path)).status).toBe(404);
        expect((await t.app.request('/gateway.do?' + pay.config)).status).toBe(404);
      }
    }
  });
});

describe('member card and recharges', () => {
  it('pays an order at the level price after checking the payment password', async () => {
    const t = await setup();
    const id = await t.order();
    const wrong = await t.paid(t.demo, { app_method: 3, pay_type: 3, type: 2, target_id: id, password: '000000' });
    expect([wrong.status, wrong.json.error]).toEqual([400, '支付密码错误']);
    const ok = await t.paid(t.demo, { app_method: 3, pay_type: 3, type: 2, target_id: id, password: '123456' });
    expect(ok.status, ok.text).toBe(200);
    expect(await t.check(t.demo, ok.json.pay.pay_id)).toBe('successed');
    expect((await t.call(t.demo, 'GET', '/v2/Pay/Balance')).json).toEqual({ balance: { vip: 1, money: 12000 - 99.5 } });
    await t.call(t.demo, 'POST', `/v2/Order/CancelOrderByID/${id}`, { reason: 1, remark: '' });
    expect((await t.call(t.demo, 'GET', '/v2/Pay/Balance')).json.balance.money).toBe(12000);
    expect(ledgersAgree(t.ctx)).toBe(true);
  });

  it('turns a customer into a member with a recharge and a new payment password', async () => {
    const t = await setup();
    const r = await t.paid(t.second, { app_method: 3, pay_type: 5, type: 1, target_id: 1, password: '246813' });
    expect(r.status, r.text).toBe(200);
    expect((await t.call(t.second, 'GET', '/v2/Pay/Balance')).json.balance).toEqual({ vip: 0, money: 0 });
    await t.post(`/sandbox/counter/${r.json.pay.pay_id}/confirm`);
    expect((await t.call(t.second, 'GET', '/v2/Pay/Balance')).json.balance).toEqual({ vip: 1, money: 10000 });
    const typed = await t.paid(t.second, { app_method: 3, pay_type: 2, type: 1, target_id: '-20000.5' });
    expect(typed.status).toBe(400); // online payments stop at 10000 yuan
    const typedCounter = await t.paid(t.second, { app_method: 3, pay_type: 5, type: 1, target_id: '-20000.5' });
    await t.post(`/sandbox/counter/${typedCounter.json.pay.pay_id}/confirm`);
    expect((await t.call(t.second, 'GET', '/v2/Pay/Balance')).json.balance).toEqual({ vip: 2, money: 30000.5 });
    // the password set with the recharge now pays orders
    const id = await t.order(t.second);
    const pay = await t.paid(t.second, { app_method: 3, pay_type: 3, type: 2, target_id: id, password: '246813' });
    expect(pay.status, pay.text).toBe(200);
    expect((await t.call(t.second, 'GET', '/v2/Pay/Balance')).json.balance.money).toBe(30000.5 - 75.62);
  });

  it.each([
    [{ app_method: 4, pay_type: 5, type: 1, target_id: 1 }, '支付环境无效'],
    [{ app_method: 3, pay_type: 6, type: 1, target_id: 1 }, '支付方式无效'],
    [{ app_method: 3, pay_type: 5, type: 3, target_id: 1 }, '不支持的支付类型'],
    [{ app_method: 3, pay_type: 5, type: 1, target_id: 7 }, '充值选项不存在'],
    [{ app_method: 3, pay_type: 5, type: 1, target_id: 'x' }, '支付对象无效'],
    [{ app_method: 3, pay_type: 5, type: 1, target_id: '-1'.padEnd(33, '0') }, '支付对象无效'],
    // an amount typed far too long is told what is wrong with it
    [{ app_method: 3, pay_type: 5, type: 1, target_id: '-1000000.01' }, '单次充值金额过大，请到门店办理'],
    [{ app_method: 3, pay_type: 5, type: 1, target_id: '-1234567890123' }, '单次充值金额过大，请到门店办理'],
    [{ app_method: 3, pay_type: 5, type: 1, target_id: '-1'.padEnd(32, '0') }, '单次充值金额过大，请到门店办理'],
    // and so is one of 22 digits and more, which the app's numbers write with an exponent
    [{ app_method: 3, pay_type: 5, type: 1, target_id: String(-Number('1'.padEnd(22, '0'))) }, '单次充值金额过大，请到门店办理'],
    [{ app_method: 3, pay_type: 5, type: 1 }, '缺少支付对象'],
  ])('refuses %o', async (body, error) => {
    const t = await setup();
    const count = () => t.ctx.db.prepare('SELECT COUNT(*) AS n FROM payments').get();
    const before = count();
    const r = await t.paid(t.demo, body as never);
    expect([r.status, r.json.error]).toEqual([400, error]);
    expect(count()).toEqual(before);
  });
});

describe('gift cards', () => {
  it('lists the own cards and answers refusals inside a successful reply', async () => {
    const t = await setup();
    const list = async (keys: typeof t.demo) => (await t.call(keys, 'GET', '/v2/GiftCards/List')).json.list;
    expect(await list(t.second)).toEqual([]);
    const bind = async (no: string) => (await t.call(t.second, 'POST', `/v2/GiftCards/Bind/${no}`)).json;
    expect(await bind('66001')).toEqual({ list: {} });
    expect(await bind('66001')).toEqual({ list: { error: '您已绑定过该礼品卡' } });
    expect(await bind('520131')).toEqual({ list: { error: '该礼品卡已被其他账号绑定' } });
    expect(await bind('12345')).toEqual({ list: { error: '礼品卡号不存在' } });
    expect(await list(t.second)).toEqual([{ id: '66001', money: 500, actived: '卡66001' }]);
    expect((await list(t.demo)).map((c: { id: string }) => c.id)).toEqual(['520131', '52088']);
  });
});
