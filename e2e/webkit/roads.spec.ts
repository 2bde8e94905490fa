// The customer's roads in WebKit, the engine of every browser on an iPhone: one scenario each.
import { test, expect, DEMO, IPHONE_WECHAT_UA, openSubmission, payByCard, payWith, type Slot } from './fixtures';
import { post } from '../fixtures';
import { lastOrder } from '../slots';
import { formatChinaTime } from '../../service/domain/catalogue-time';

test('signs in, books a shop visit through the screens and pays with the member card', async ({ phone, service }) => {
  await phone.signIn();
  await expect.poll(() => phone.texts('.sk-product-name').then((n) => n.length)).toBeGreaterThan(5);
  await expect.poll(() => phone.text('.home-city')).not.toBe('所在城市');
  const productName = (await phone.texts('.sk-product-name'))[0];
  await phone.tap(phone.$('.sk-product').$('button=下单'));
  await phone.waitForPath(/\/single-information\.html/);
  await expect.poll(() => phone.text('.product-name')).toBe(productName);
  const productId = (await phone.params()).id;

  await phone.tap('.row-time');
  await phone.waitForPath(/\/time\.html/);
  await phone.tap('.days .day:nth-child(2)');
  await expect.poll(() => phone.browser.execute(() => document.querySelectorAll('.slot:not(.taken)').length)).toBeGreaterThan(0);
  await phone.tap('.slot:not(.taken)');
  await expect.poll(() => phone.browser.execute(() => document.querySelectorAll('.slot.selected').length)).toBe(1);
  await phone.tap(phone.button('确定'));
  await phone.waitForPath(/\/single-information\.html/);
  const time = Number((await phone.params()).time);
  // the chosen day and half hour in China time, as the row shows it
  await expect.poll(() => phone.text('.row-time .row-value')).toBe(formatChinaTime(time));

  await phone.fill('备注：输入附加信息', '力度轻一点');
  await phone.tap(phone.button('立即下单'));
  await phone.waitForPath(/\/order-submission\.html/);
  expect(await phone.params()).toMatchObject({ product_id: productId, phone: DEMO.phone, time: String(time), remark: '力度轻一点' });

  const balance = () => (service.ctx.db.prepare('SELECT balance_fen FROM members WHERE phone = ?').get(DEMO.phone) as { balance_fen: number }).balance_fen;
  const before = balance();
  await payByCard(phone);
  await phone.answer('您的订单已经支付完成，将会按时为您提供服务。');
  await phone.waitForPath(/\/main\.html/);
  expect(lastOrder(service)).toMatchObject({ state: 1, payment_mode: 3 });
  expect(balance()).toBeLessThan(before);
});

test('pays by gift card, WeChat Pay, Alipay and at the counter, whose code leads to the order code', async ({ phone, service }) => {
  await phone.signIn();
  const modes: [string, () => Promise<void>][] = [
    ['礼品卡520131(余额:800)', () => phone.answer('恭喜您')],
    [
      '微信',
      async () => {
        // a plain browser has no WeChat cashier: the sandbox asks, and settles when the result is asked for
        await phone.box('假装进行微信支付');
        await phone.answer('您所预定的Belwick服务将准时为您提供服务。');
        await phone.waitForPath(/\/order\.html/);
      },
    ],
    [
      '支付宝',
      async () => {
        await phone.waitForPath(/\/gateway\.do/);
        await phone.tap(phone.button('确认付款'));
        await phone.waitForPath(/\/order-submission\.html\?.*ali_pay_id=/);
        await phone.answer('支付完成');
      },
    ],
    [
      '到门店支付',
      async () => {
        await phone.waitForPath(/\/QR-code\.html/);
        const { code, from } = await phone.params();
        expect(from).toBe('3');
        await expect.poll(() => phone.browser.execute(() => (document.querySelector('img[alt="门店支付二维码"]') as HTMLImageElement | null)?.naturalWidth ?? 0)).toBeGreaterThan(0);
        await post(service, `/sandbox/counter/${code}/confirm`);
        await phone.answer('您的订单已经支付完成');
        await phone.waitForPath(/\/QR-code-order\.html/);
        expect((await phone.params()).code).toBe(code);
        await expect.poll(() => phone.browser.execute(() => (document.querySelector('img[alt="订单二维码"]') as HTMLImageElement | null)?.naturalWidth ?? 0)).toBeGreaterThan(0);
      },
    ],
  ];
  for (const [mode, settle] of modes) {
    await openSubmission(phone, service);
    await payWith(phone, mode);
    await settle();
    expect(lastOrder(service).state, mode).toBe(1);
  }
});

test.describe('inside WeChat on an iPhone', () => {
  test.use({ userAgent: IPHONE_WECHAT_UA });

  test('pays at the WeChat cashier of the JS-SDK', async ({ phone, service }) => {
    await phone.signIn();
    await openSubmission(phone, service);
    expect((await phone.texts('[role="radio"]')).slice(0, 2)).toEqual(['微信', '支付宝']);
    await payWith(phone, '微信');
    await phone.tap(phone.button('确认支付', '//*[contains(@class,"sbx-sheet")]'));
    await phone.answer('支付完成');
    await phone.waitForPath(/\/order\.html/);
    expect(lastOrder(service).state).toBe(1);
  });

  test('leaves for the relay page with Alipay, keeping the payment id', async ({ phone, service }) => {
    await phone.signIn();
    await openSubmission(phone, service);
    await payWith(phone, '支付宝');
    await phone.waitForPath(/\/pay\.html\?goto=/);
    const payment = service.ctx.db.prepare('SELECT id FROM payments ORDER BY id DESC LIMIT 1').get() as { id: number };
    expect(await phone.browser.execute(() => localStorage.getItem('ali_pay_id'))).toBe(String(payment.id));
  });
});

test('the order list leads to the detail; an order is cancelled, a served one rated', async ({ phone, service }) => {
  await phone.signIn();
  const card = (slot: Slot) => `//*[@data-testid="order-card"][contains(normalize-space(), "${formatChinaTime(slot.startAt)}")]`;
  // one left unpaid at the counter, one home visit paid by gift card and then served
  const unpaid = await openSubmission(phone, service);
  await payWith(phone, '到门店支付');
  await phone.waitForPath(/\/QR-code\.html/);
  const unpaidId = lastOrder(service).id;
  const served = await openSubmission(phone, service, 'technician');
  await payWith(phone, '礼品卡520131(余额:800)');
  await phone.answer('恭喜您');
  const servedId = lastOrder(service).id;
  await post(service, `/sandbox/orders/${servedId}/state/2`);
  await post(service, `/sandbox/orders/${servedId}/state/3`);

  await phone.open('order');
  await phone.tap(phone.$(card(unpaid)).$('.//*[contains(text(), "服务时间：")]'));
  await phone.waitForPath(new RegExp(`/order-detail\\.html\\?order_id=${unpaidId}$`));
  await expect.poll(() => phone.text('body')).toContain('力度轻一点');
  await phone.tap(phone.button('返回订单列表'));
  await phone.waitForPath(/\/order\.html/);

  await phone.tap(phone.$(card(unpaid)).$('button=订单取消'));
  await phone.waitForPath(/\/order-cancel\.html/);
  await phone.tap(phone.radio('想想还是算了'));
  await phone.fill('其他原因在这里输入', '改天再来');
  await phone.tap(phone.button('确认取消订单'));
  await phone.answer('订单已经被取消。');
  await phone.waitForPath(/\/order\.html/);
  await expect.poll(() => phone.browser.execute((x) => (document.evaluate(x, document, null, 9).singleNodeValue as HTMLElement | null)?.innerText ?? '', card(unpaid))).toContain('用户取消');
  expect(service.ctx.db.prepare('SELECT state, cancel_reason, cancel_remark FROM orders WHERE id = ?').get(unpaidId)).toEqual({ state: 5, cancel_reason: 2, cancel_remark: '改天再来' });

  await phone.tap(phone.byText('待评价', '*[@role="tab"]'));
  await phone.tap(phone.$(card(served)).$('button=立即评价'));
  await phone.waitForPath(/\/order-rate\.html/);
  await phone.tap(phone.radio('比较满意'));
  await phone.fill('在这里输入您的评价', '手法很好');
  await phone.tap(phone.button('立即评价'));
  await phone.answer('服务评价已经被提交。');
  await phone.waitForPath(/\/order\.html/);
  expect(service.ctx.db.prepare('SELECT score, comment FROM orders WHERE id = ?').get(servedId)).toEqual({ score: 1, comment: '手法很好' });
});

test('a customer without a card becomes a member with a WeChat recharge', async ({ phone }) => {
  await phone.signIn('13900139000', 'demo1234');
  await phone.open('member');
  await phone.fill('请设置至少6位可显示字符', '246810');
  await phone.fill('请重复输入支付密码', '246810');
  await phone.tap(phone.radio('充值一万元，成为VIP1会员享受除疗程项目外，其它项目的5折消费'));
  await phone.tap(phone.radio('微信'));
  await phone.tap(phone.button('立即成为VIP会员'));
  await phone.box('假装进行微信支付');
  await phone.answer('您现金支付的金额已经被加入到会员卡中。');
  await phone.waitForPath(/\/my-balance\.html/);
  await expect.poll(() => phone.text('[data-testid="balance-money"]')).toBe('10000');
  expect(await phone.text('.balance__badge')).toBe('一级会员');
});

test('edits the profile, native fields included, and finds it again', async ({ phone, service }) => {
  await phone.signIn();
  await phone.open('info');
  const name = '[placeholder="请输入姓名(必填)"]';
  await expect.poll(() => phone.$(name).getValue()).toBe('林晓峰');
  await phone.fill('请输入姓名(必填)', '王小雨');
  await phone.$('select[aria-label="性别"]').selectByVisibleText('女');
  // WebKit's date field takes the typed date in its (en-US) month/day/year form
  await phone.$('input[aria-label="生日(公历)"]').setValue('12/31/1988');
  await phone.$('select[aria-label="时辰"]').selectByVisibleText('不详');
  await phone.tap('[placeholder="请选择所从事职业"]');
  await phone.fill('输入过滤关键字', '学生');
  await phone.tap(phone.button('学生'));
  await expect.poll(() => phone.$('[placeholder="请选择所从事职业"]').getValue()).toBe('学生');
  await phone.tap(phone.button('保存'));
  await phone.answer('用户资料的改动已经提交到服务器。');

  await phone.browser.refresh();
  await expect.poll(() => phone.$(name).getValue()).toBe('王小雨');
  expect(service.ctx.db.prepare('SELECT name, sex, birthday, hour FROM members WHERE phone = ?').get(DEMO.phone)).toEqual({ name: '王小雨', sex: 0, birthday: '1988-12-31', hour: 255 });
});

test('reads the five elements of the member', async ({ phone }) => {
  await phone.signIn();
  await phone.open('five');
  // demo member, 1990-05-17 at 9: 壬 day (strong water), 路旁土 year, 一白 star (north)
  await expect.poll(() => phone.text('[data-card="1"]')).toContain('我的生命五行：浩瀚奔腾的江海之水');
  expect(await phone.text('[data-card="2"]')).toContain('我的环境五行：坚实广袤的厚重之土');
  expect(await phone.texts('[data-card="3"] td[aria-current="true"]')).toEqual(['北']);
  await expect.poll(() => phone.texts('.sk-product-name').then((n) => n.length)).toBeGreaterThan(0);
  await phone.tap('[data-card="2"]');
  await phone.answer('说明');
});
