// Paying a new order every way the submission screen offers, and managing orders afterwards.
import type { Page } from '@playwright/test';
import { test, expect, signIn, post, DEMO, type TestService } from './fixtures';
import { createOrder } from '../service/domain/orders';
import { formatChinaTime } from '../service/domain/catalogue-time';
import { balanceFen, freeSlot, lastOrder, openSlotSubmission as openSubmission, orderCount, type Slot } from './slots';

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

test.describe('paying a new order', () => {
  test('member card: a wrong password is refused and charges nothing; the right one pays at the member price', async ({ page, service }) => {
    await signIn(page, service);
    const slot = freeSlot(service);
    await openSubmission(page, service, slot);
    await expect(page.getByText('门店服务')).toBeVisible();
    await expect(page.getByText('力度轻一点')).toBeVisible();
    const before = balanceFen(service);

    const card = page.getByRole('radio', { name: /会员卡\(余额:/ });
    await card.click();
    // the price line follows the chosen entry, and says so to a screen reader
    const shown = page.locator('.os-pay__cost');
    await expect(shown).toHaveAttribute('aria-live', 'polite');
    await expect(shown).not.toHaveText('￥' + slot.price);
    await page.getByRole('radio', { name: '到门店支付' }).click();
    await expect(shown).toHaveText('￥' + slot.price);
    await card.click();

    await page.getByRole('button', { name: '立即支付' }).click();
    await expect(dialog(page, '标题')).toBeVisible();
    await page.getByPlaceholder('请输入支付密码').fill('000000');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog', { name: '返回错误: ' })).toBeVisible();
    expect(balanceFen(service)).toBe(before);
    expect(lastOrder(service).state).toBe(0);
    await page.getByRole('button', { name: '确定' }).click();

    await page.getByRole('button', { name: '立即支付' }).click();
    await page.getByPlaceholder('请输入支付密码').fill(DEMO.payPassword);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page, '恭喜您')).toContainText('您的订单已经支付完成，将会按时为您提供服务。');
    const paidFen = before - balanceFen(service);
    expect(paidFen).toBeGreaterThan(0);
    expect(paidFen).toBeLessThan(Math.round(slot.price * 100));
    expect(lastOrder(service).state).toBe(1);
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/\/main\.html/);
  });

  test('blank password creates no order', async ({ page, service }) => {
    await signIn(page, service);
    await openSubmission(page, service, freeSlot(service));
    const orders = orderCount(service);
    await page.getByRole('radio', { name: /会员卡\(余额:/ }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.getByPlaceholder('请输入支付密码').fill('   ');
    const boxes: string[] = [];
    page.once('dialog', (d) => {
      boxes.push(d.message());
      void d.dismiss();
    });
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => boxes).toEqual(['必须输入支付密码']);
    expect(orderCount(service)).toBe(orders);
  });

  test('no entry chosen asks for one', async ({ page, service }) => {
    await signIn(page, service);
    await openSubmission(page, service, freeSlot(service));
    await page.getByRole('button', { name: '立即支付' }).click();
    await expect(page.getByRole('dialog', { name: '请选支付方式!' })).toBeVisible();
  });

  test('gift card at the full price, for a home visit', async ({ page, service }) => {
    await signIn(page, service);
    const slot = freeSlot(service, 'technician');
    await openSubmission(page, service, slot, 'technician');
    await expect(page.getByText('上门服务')).toBeVisible();
    await expect(page.getByText('上海市长宁区延安西路1号')).toBeVisible();
    const gift = page.getByRole('radio', { name: '礼品卡520131(余额:800)' });
    await gift.click();
    await expect(page.locator('.os-pay__cost')).toHaveText('￥' + slot.price);
    await page.getByRole('button', { name: '立即支付' }).click();
    await expect(dialog(page, '恭喜您')).toBeVisible();
    const card = service.ctx.db.prepare("SELECT balance_fen FROM gift_cards WHERE id = '520131'").get() as { balance_fen: number };
    expect(card.balance_fen).toBe(80000 - Math.round(slot.price * 100));
    expect(lastOrder(service)).toMatchObject({ state: 1, payment_mode: 4 });
  });

  test('WeChat Pay in a plain browser: confirmed, checked, then the order list', async ({ page, service }) => {
    await signIn(page, service);
    await openSubmission(page, service, freeSlot(service));
    page.once('dialog', (d) => {
      expect(d.message()).toBe('假装进行微信支付');
      void d.accept();
    });
    await page.getByRole('radio', { name: '微信' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await expect(dialog(page, '支付完成')).toContainText('您所预定的Belwick服务将准时为您提供服务。');
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/\/order\.html/);
    expect(lastOrder(service).state).toBe(1);
  });

  test('WeChat Pay broken off: the order is cancelled with reason 4', async ({ page, service }) => {
    await signIn(page, service);
    await openSubmission(page, service, freeSlot(service));
    page.once('dialog', (d) => void d.dismiss());
    await page.getByRole('radio', { name: '微信' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await expect(page.getByRole('dialog', { name: '支付已取消。' })).toBeVisible();
    await expect.poll(() => lastOrder(service).cancel_reason).toBe(4);
    expect(lastOrder(service)).toMatchObject({ state: 5, cancel_remark: '支付被用户取消' });
    await expect(page).toHaveURL(/order-submission\.html/);
  });

  test('at the shop counter: the code polls until the shop confirms, then the order code', async ({ page, service }) => {
    await signIn(page, service);
    const slot = freeSlot(service);
    await openSubmission(page, service, slot);
    await page.getByRole('radio', { name: '到门店支付' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.waitForURL(/\/QR-code\.html/);
    const url = new URL(page.url());
    expect(url.searchParams.get('from')).toBe('3');
    expect(url.searchParams.get('money')).toBe(String(slot.price));
    await expect(page.getByText('应付金额：' + slot.price + '元')).toBeVisible();
    await expect(page.getByRole('img', { name: '门店支付二维码' })).toBeVisible();
    const code = url.searchParams.get('code')!;
    await page.waitForTimeout(3500);
    await expect(dialog(page, '支付完成')).toHaveCount(0);
    await post(service, `/sandbox/counter/${code}/confirm`);
    await expect(dialog(page, '支付完成')).toContainText('您的订单已经支付完成', { timeout: 8000 });
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/\/QR-code-order\.html/);
    expect(new URL(page.url()).searchParams.get('code')).toBe(code);
    await expect(page.getByText('预约时间：' + formatChinaTime(slot.startAt))).toBeVisible();
    await expect(page.getByRole('img', { name: '订单二维码' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/\/order\.html/);
  });

  for (const road of ['a new order', 'an unpaid order from the list'] as const) {
    test(`${road}: a double tap makes one order and one payment request`, async ({ page, service }) => {
      await signIn(page, service);
      const slot = freeSlot(service);
      let made = 1;
      if (road === 'a new order') await openSubmission(page, service, slot);
      else {
        const me = (service.ctx.db.prepare('SELECT id FROM members WHERE phone = ?').get(DEMO.phone) as { id: number }).id;
        const id = createOrder(service.ctx, me, { kind: 'shop', productId: slot.productId, providerId: slot.providerId, name: '张三', phone: DEMO.phone, address: '', remark: '', startAt: slot.startAt });
        // where the list's "立即支付" leads
        await page.goto(service.url('order-submission', `order_id=${id}`));
        await expect(page.getByText(formatChinaTime(slot.startAt))).toBeVisible();
        made = 0;
      }
      const orders = orderCount(service);
      let paid = 0;
      await page.route('**/v2/Pay/Paid**', async (route) => {
        paid++;
        await new Promise((r) => setTimeout(r, 300));
        await route.continue();
      });
      await page.getByRole('radio', { name: '到门店支付' }).click();
      await page.getByRole('button', { name: '立即支付' }).evaluate((b: HTMLElement) => {
        b.click();
        b.click();
      });
      await page.waitForURL(/\/QR-code\.html/);
      expect(orderCount(service)).toBe(orders + made);
      expect(paid).toBe(1);
    });
  }
});

test('a fourth unpaid order is refused with the reason, and nothing is made', async ({ page, service }) => {
  await signIn(page, service);
  const me = (service.ctx.db.prepare('SELECT id FROM members WHERE phone = ?').get(DEMO.phone) as { id: number }).id;
  for (let i = 0; i < 3; i++) {
    const s = freeSlot(service);
    createOrder(service.ctx, me, { kind: 'shop', productId: s.productId, providerId: s.providerId, name: '张三', phone: DEMO.phone, address: '', remark: '', startAt: s.startAt });
  }
  const orders = orderCount(service);
  await openSubmission(page, service, freeSlot(service));
  await page.getByRole('radio', { name: '到门店支付' }).click();
  await page.getByRole('button', { name: '立即支付' }).click();
  await expect(page.getByRole('dialog', { name: '返回错误: ' })).toContainText('您已有3个待支付的订单，请先支付或取消后再下单');
  expect(orderCount(service)).toBe(orders);
});

test.describe('Alipay outside the app shell', () => {
  async function toGateway(page: Page, service: TestService) {
    await signIn(page, service);
    await openSubmission(page, service, freeSlot(service));
    await page.getByRole('radio', { name: '支付宝' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.waitForURL(/\/gateway\.do/);
    const payId = lastOrderPayment(service);
    // the payment id is kept before the screen is left
    expect(await page.evaluate(() => localStorage.getItem('ali_pay_id'))).toBe(String(payId));
    return payId;
  }

  test('paid at the gateway: the screen opens again with ali_pay_id, reports it and forgets the key', async ({ page, service }) => {
    await toGateway(page, service);
    await page.getByRole('button', { name: '确认付款' }).click();
    await page.waitForURL(/order-submission\.html\?.*ali_pay_id=/);
    await expect(dialog(page, '支付完成')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('ali_pay_id'))).toBeNull();
    expect(lastOrder(service).state).toBe(1);
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/\/order\.html/);
  });

  test('broken off at the gateway: the returned screen reports the failure', async ({ page, service }) => {
    await toGateway(page, service);
    await page.getByRole('button', { name: '取消付款' }).click();
    await page.waitForURL(/order-submission\.html\?.*ali_pay_id=/);
    await expect(page.getByRole('dialog', { name: '错误' })).toContainText('支付环节出现了错误。请重新支付。');
  });

  const leftBehind: [string, (page: Page, service: TestService) => Promise<void>][] = [
    [
      'signs out',
      async (page, service) => {
        await page.goto(service.url('my'));
        await page.getByRole('button', { name: '退出账号' }).click();
        await page.waitForURL(/\/Login\.html/);
      },
    ],
    ['is followed by a sign-in on Login', async () => {}],
  ];
  for (const [what, leave] of leftBehind)
    test(`a member who leaves the gateway and ${what}: the next member's payment screen asks nothing of that payment`, async ({ page, service }) => {
      await toGateway(page, service);
      await leave(page, service);
      await signIn(page, service, '13900139000');
      const checks: string[] = [];
      page.on('request', (r) => void (r.url().includes('/v2/Pay/CheckPaidResult/') && checks.push(r.url())));
      await openSubmission(page, service, freeSlot(service));
      await expect(page.locator('.os-mode').first()).toBeVisible();
      expect(checks).toEqual([]);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });

  test('a return whose key is only in the address (another browser) is still checked', async ({ page, service }) => {
    const payId = await toGateway(page, service);
    await post(service, `/sandbox/pay/${payId}/settle`);
    await page.evaluate(() => localStorage.removeItem('ali_pay_id'));
    await page.goto(service.url('order-submission', `order_id=${lastOrder(service).id}&ali_pay_id=${payId}`));
    await expect(dialog(page, '支付完成')).toBeVisible();
  });
});

function lastOrderPayment(service: TestService): number {
  return (service.ctx.db.prepare('SELECT id FROM payments ORDER BY id DESC LIMIT 1').get() as { id: number }).id;
}

test.describe('managing orders', () => {
  /** Books a slot and leaves it unpaid (a refused member-card payment). */
  async function unpaidOrder(page: Page, service: TestService) {
    const slot = freeSlot(service);
    await openSubmission(page, service, slot);
    await page.getByRole('radio', { name: /会员卡\(余额:/ }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.getByPlaceholder('请输入支付密码').fill('000000');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog', { name: '返回错误: ' })).toBeVisible();
    return { slot, id: lastOrder(service).id };
  }

  const card = (page: Page, slot: Slot) => page.getByTestId('order-card').filter({ hasText: formatChinaTime(slot.startAt) });

  test('an unpaid order is paid later from the list, without a new order', async ({ page, service }) => {
    await signIn(page, service);
    const { slot, id } = await unpaidOrder(page, service);
    const orders = orderCount(service);
    await page.goto(service.url('order'));
    await page.getByRole('tab', { name: '待支付' }).click();
    await expect(card(page, slot)).toContainText('待支付');
    await expect(card(page, slot).getByRole('button')).toHaveText(['订单取消', '立即支付']);
    await card(page, slot).getByRole('button', { name: '立即支付' }).click();
    await page.waitForURL(new RegExp(`order-submission\\.html\\?order_id=${id}$`));
    await page.getByRole('radio', { name: /会员卡\(余额:/ }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.getByPlaceholder('请输入支付密码').fill(DEMO.payPassword);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page, '恭喜您')).toBeVisible();
    expect(orderCount(service)).toBe(orders);
    expect(lastOrder(service)).toMatchObject({ id, state: 1 });
  });

  test('cancel with a chosen reason and a remark', async ({ page, service }) => {
    await signIn(page, service);
    const { slot, id } = await unpaidOrder(page, service);
    await page.goto(service.url('order'));
    await card(page, slot).getByRole('button', { name: '订单取消' }).click();
    await page.waitForURL(/order-cancel\.html/);
    await expect(page.getByText(formatChinaTime(slot.startAt))).toBeVisible();
    await expect(page.getByRole('radio', { name: '没钱了无法完成支付' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: '想想还是算了' }).click();
    await page.getByPlaceholder('其他原因在这里输入').fill('改天再来');
    await page.getByRole('button', { name: '确认取消订单' }).click();
    await expect(dialog(page, '订单取消成功')).toContainText('订单已经被取消。');
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/\/order\.html/);
    await expect(card(page, slot)).toContainText('用户取消');
    await expect(card(page, slot).getByRole('button')).toHaveCount(0);
    expect(lastOrder(service)).toMatchObject({ id, state: 5, cancel_reason: 2, cancel_remark: '改天再来' });
  });

  test('rate after the service for points, keep it as a favourite, book it again', async ({ page, service }) => {
    await signIn(page, service);
    const slot = freeSlot(service);
    await openSubmission(page, service, slot);
    await page.getByRole('radio', { name: '礼品卡520131(余额:800)' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await expect(dialog(page, '恭喜您')).toBeVisible();
    const { id } = lastOrder(service);

    await page.goto(service.url('order'));
    await page.getByRole('tab', { name: '待服务' }).click();
    await expect(card(page, slot).getByRole('button')).toHaveText(['订单取消', '订单二维码']);
    await card(page, slot).getByRole('button', { name: '订单二维码' }).click();
    await expect(page.getByRole('img', { name: '订单二维码' })).toBeVisible();

    await post(service, `/sandbox/orders/${id}/state/2`);
    await post(service, `/sandbox/orders/${id}/state/3`);
    const points = () => (service.ctx.db.prepare('SELECT points FROM members WHERE phone = ?').get(DEMO.phone) as { points: number }).points;
    const before = points();

    await page.goto(service.url('order'));
    await page.getByRole('tab', { name: '待评价' }).click();
    await card(page, slot).getByRole('button', { name: '收藏服务' }).click();
    await expect(dialog(page, '服务收藏成功')).toContainText('您可以在【我的收藏】中查看所有的收藏。');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(card(page, slot).getByRole('button', { name: '已收藏' })).toBeDisabled();
    await card(page, slot).getByRole('button', { name: '已收藏' }).click({ force: true });
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/order\.html$/);

    await card(page, slot).getByRole('button', { name: '立即评价' }).click();
    await page.waitForURL(/order-rate\.html/);
    await page.getByRole('radio', { name: '比较满意' }).click();
    await page.getByPlaceholder('在这里输入您的评价').fill('手法很好');
    await page.getByRole('button', { name: '立即评价' }).click();
    const rated = dialog(page, '评价服务成功');
    await expect(rated).toBeVisible();
    const bonus = points() - before;
    expect(bonus).toBeGreaterThan(0);
    await expect(rated).toContainText('服务评价已经被提交。获得' + bonus + '积分');
    expect(service.ctx.db.prepare('SELECT score, comment FROM orders WHERE id = ?').get(id)).toEqual({ score: 1, comment: '手法很好' });
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/\/order\.html/);

    await page.goto(service.url('my-collection'));
    const shopName = (service.ctx.db.prepare('SELECT name FROM shops WHERE id = ?').get(slot.providerId) as { name: string }).name;
    await page.getByRole('tab', { name: '门店服务' }).click();
    const fav = page.getByTestId('favorite').filter({ hasText: '门店服务' + shopName });
    await expect(fav).toHaveCount(1);
    await page.getByRole('tab', { name: '上门服务' }).click();
    await expect(page.getByTestId('favorite').filter({ hasText: '门店服务' + shopName })).toHaveCount(0);
    await page.getByRole('tab', { name: '全部收藏' }).click();
    await fav.getByRole('button', { name: '直接下单' }).click();
    await page.waitForURL(/single-information\.html/);
    const params = new URL(page.url()).searchParams;
    expect(params.get('id')).toBe(String(slot.productId));
    expect(params.get('shop')).toBe(String(slot.providerId));
    expect(params.has('technician')).toBe(false);
  });

  test('an unpaid counter order offers its code from the list; the card opens the detail', async ({ page, service }) => {
    await signIn(page, service);
    const slot = freeSlot(service);
    await openSubmission(page, service, slot);
    await page.getByRole('radio', { name: '到门店支付' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.waitForURL(/\/QR-code\.html/);
    const code = new URL(page.url()).searchParams.get('code');

    await page.goto(service.url('order'));
    await card(page, slot).getByText('服务时间：').click();
    await page.waitForURL(new RegExp(`order-detail\\.html\\?order_id=${lastOrder(service).id}$`));
    await expect(page.getByText('力度轻一点')).toBeVisible();
    await expect(page.getByText('服务地址：')).toHaveCount(0);
    await page.getByRole('button', { name: '返回订单列表' }).click();
    await page.waitForURL(/\/order\.html/);

    await expect(card(page, slot).getByRole('button')).toHaveText(['订单取消', '门店支付码']);
    await card(page, slot).getByRole('button', { name: '门店支付码' }).click();
    await page.waitForURL(/\/QR-code\.html/);
    const again = new URL(page.url()).searchParams;
    expect([again.get('code'), again.get('from'), again.get('money')]).toEqual([code, '3', String(slot.price)]);
    await expect(page.getByRole('img', { name: '门店支付二维码' })).toBeVisible();
    await post(service, `/sandbox/counter/${code}/confirm`);
    await expect(dialog(page, '支付完成')).toBeVisible({ timeout: 8000 });
    expect(lastOrder(service)).toMatchObject({ state: 1, payment_mode: 5 });
  });

  // the service cancelled or rated the order, and the reply was lost on its way back; the
  // customer tapped again, or reloaded the page first
  const lostSends = [
    { screen: 'order-cancel', op: 'CancelOrderByID', button: '确认取消订单', from: 0, to: 5, title: '订单取消成功', message: () => '订单已经被取消。', reload: false },
    { screen: 'order-rate', op: 'RateOrderByID', button: '立即评价', from: 3, to: 4, title: '评价服务成功', message: (bonus: number) => `服务评价已经被提交。获得${bonus}积分`, reload: true },
  ];
  for (const l of lostSends) {
    test(`${l.screen}: after a lost reply the next tap leads on as after success, and nothing is done twice`, async ({ page, service }) => {
      await signIn(page, service);
      const slot = freeSlot(service);
      const me = (service.ctx.db.prepare('SELECT id, points FROM members WHERE phone = ?').get(DEMO.phone) as { id: number; points: number });
      const id = createOrder(service.ctx, me.id, { kind: 'shop', productId: slot.productId, providerId: slot.providerId, name: '张三', phone: DEMO.phone, address: '', remark: '', startAt: slot.startAt });
      service.ctx.db.prepare('UPDATE orders SET state = ? WHERE id = ?').run(l.from, id);
      await page.goto(service.url(l.screen, `order_id=${id}`));
      await expect(page.getByText(formatChinaTime(slot.startAt))).toBeVisible();
      let sent = 0;
      await page.route(`**/v2/Order/${l.op}/${id}**`, async (route) => {
        if (++sent > 1) return route.continue();
        await route.fetch();
        await route.abort('connectionreset');
      });
      await page.getByRole('button', { name: l.button }).click();
      await dialog(page, '返回错误: ').getByRole('button', { name: '确定' }).click();
      if (l.reload) await page.reload();

      await page.getByRole('button', { name: l.button }).click();
      const points = (service.ctx.db.prepare('SELECT points FROM members WHERE id = ?').get(me.id) as { points: number }).points;
      await expect(dialog(page, l.title)).toContainText(l.message(points - me.points));
      expect(sent).toBe(1);
      expect(lastOrder(service)).toMatchObject({ id, state: l.to });
      await page.getByRole('button', { name: '确定' }).click();
      await page.waitForURL(/\/order\.html/);
    });
  }

  test('without a session every order screen says so', async ({ page, service }) => {
    for (const screen of ['order', 'order-detail', 'QR-code', 'my-collection', 'order-submission']) {
      await page.goto(service.url(screen, 'order_id=1&code=1'));
      await expect(page.getByRole('dialog', { name: '错误' })).toContainText('本页需要登录后才能操作。');
    }
  });
});
