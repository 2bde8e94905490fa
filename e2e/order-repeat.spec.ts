// An order whose creation reached the service but whose reply never came back: the next tap, or a
// return to the page, pays that order and never books the time a second time. A payment whose
// reply (or whose check's) was lost: the next tap finds the order paid and says so as a success.
import type { Page } from '@playwright/test';
import { test, expect, signIn, DEMO, type TestService } from './fixtures';
import { openSubmission, submissionQuery, type Slot } from './slots';

const CREATE = '**/v2/Order/OrderByProductShop**';
const dialog = (page: Page) => page.getByRole('dialog');

/** The orders of the member for the slot: one of them at most, whatever the customer did. */
const ordersFor = (service: TestService, slot: Slot) =>
  service.ctx.db
    .prepare('SELECT o.id, o.state FROM orders o JOIN members m ON m.id = o.member_id WHERE m.phone = ? AND o.shop_id = ? AND o.start_at = ? ORDER BY o.id')
    .all(DEMO.phone, slot.providerId, slot.startAt) as { id: number; state: number }[];

async function payByCard(page: Page): Promise<void> {
  await page.getByRole('radio', { name: /会员卡\(余额:/ }).click();
  await page.getByRole('button', { name: '立即支付' }).click();
  await dialog(page).getByPlaceholder('请输入支付密码').fill(DEMO.payPassword);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
}

test.describe('a lost reply to the creation of an order', () => {
  test('the service made the order, the connection broke before its reply: the next tap pays that order', async ({ page, service }) => {
    await signIn(page, service);
    const slot = await openSubmission(page, service);
    let creations = 0;
    await page.route(CREATE, async (route) => {
      creations++;
      const reply = await route.fetch();
      // the first reply is lost on its way back, after the service has made the order
      if (creations === 1) await route.abort('connectionreset');
      else await route.fulfill({ response: reply });
    });
    await payByCard(page);
    const report = page.getByRole('dialog', { name: '返回错误: ' });
    await expect(report).toBeVisible();
    await page.screenshot({ path: '/tmp/order-repeat-lost-reply.png' });
    expect(ordersFor(service, slot)).toEqual([{ id: expect.any(Number), state: 0 }]);
    await report.getByRole('button', { name: '确定' }).click();

    await payByCard(page);
    await expect(page.getByRole('dialog', { name: '恭喜您' })).toBeVisible();
    expect(creations).toBe(2);
    expect(ordersFor(service, slot)).toEqual([{ id: expect.any(Number), state: 1 }]);
  });

  test('Back while the creation is on its way and Forward to the page again: the tap there pays the order made', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto(service.url('main'));
    const slot = await openSubmission(page, service);
    let left!: () => void;
    const leaving = new Promise<void>((r) => (left = r));
    let creations = 0;
    await page.route(CREATE, async (route) => {
      // the first creation reaches the service, and its reply waits until the customer has left
      if (++creations > 1) return route.continue();
      await route.fetch();
      await leaving;
      await route.abort('connectionreset').catch(() => undefined);
    });
    await page.getByRole('radio', { name: '到门店支付' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => ordersFor(service, slot).length).toBe(1);
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForURL(/\/main\.html/);
    left();
    await page.goForward();
    await page.waitForURL(/\/order-submission\.html/);
    // the page came back without the order it never heard of
    expect(new URL(page.url()).searchParams.has('order_id')).toBe(false);
    await expect(page.getByRole('radio', { name: '到门店支付' })).toBeVisible();
    await page.getByRole('radio', { name: '到门店支付' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.waitForURL(/\/QR-code\.html/);
    expect(creations).toBe(2);
    expect(ordersFor(service, slot)).toEqual([{ id: expect.any(Number), state: 0 }]);
  });

  test('a new visit to the page is a new order, once the first is paid', async ({ page, service }) => {
    await signIn(page, service);
    const slot = await openSubmission(page, service);
    await payByCard(page);
    await expect(page.getByRole('dialog', { name: '恭喜您' })).toBeVisible();
    // the same address, opened anew: the shop has the seats for a second order of the same time
    service.ctx.db.prepare('UPDATE shops SET capacity = capacity + 1 WHERE id = ?').run(slot.providerId);
    await page.goto(service.url('order-submission', submissionQuery(slot, 'shop', '')));
    await payByCard(page);
    await expect(page.getByRole('dialog', { name: '恭喜您' })).toBeVisible();
    expect(ordersFor(service, slot).map((o) => o.state)).toEqual([1, 1]);
  });
});

test.describe('a lost reply to the payment of an order', () => {
  const roads = [
    {
      road: 'member card, the reply of the payment lost',
      lose: '**/v2/Pay/Paid**',
      tap: payByCard,
      made: '恭喜您',
      report: '返回错误: ',
    },
    {
      road: 'member card, the reply of the payment cut off',
      lose: '**/v2/Pay/Paid**',
      cut: true,
      tap: payByCard,
      made: '恭喜您',
      report: 'parsererror',
    },
    {
      road: 'member card, the reply of the payment lost and the page reloaded',
      lose: '**/v2/Pay/Paid**',
      reload: true,
      tap: payByCard,
      made: '恭喜您',
      report: '返回错误: ',
    },
    {
      road: 'WeChat Pay in a plain browser, the reply of its check lost',
      lose: '**/v2/Pay/CheckPaidResult/**',
      tap: async (page: Page) => {
        page.once('dialog', (d) => void d.accept());
        await page.getByRole('radio', { name: '微信' }).click();
        await page.getByRole('button', { name: '立即支付' }).click();
      },
      made: '支付完成',
      report: '返回错误: ',
    },
  ];
  for (const r of roads) {
    test(`${r.road}: the next tap leads on as after the payment, which was made once`, async ({ page, service }) => {
      await signIn(page, service);
      const slot = await openSubmission(page, service);
      // the shop has the seats for a second order of the same time
      service.ctx.db.prepare('UPDATE shops SET capacity = capacity + 1 WHERE id = ?').run(slot.providerId);
      let sent = 0;
      await page.route(r.lose, async (route) => {
        if (++sent > 1) return route.continue();
        const reply = await route.fetch();
        if (r.cut) await route.fulfill({ response: reply, body: (await reply.text()).slice(0, 12) });
        else await route.abort('connectionreset');
      });
      await r.tap(page);
      const report = page.getByRole('dialog', { name: r.report });
      await expect(report).toBeVisible();
      await report.getByRole('button', { name: '确定' }).click();
      if (r.reload) await page.reload();

      await r.tap(page);
      await expect(page.getByRole('dialog', { name: r.made })).toBeVisible();
      await expect(page.getByRole('dialog', { name: r.report })).toHaveCount(0);
      const [order] = ordersFor(service, slot);
      expect(ordersFor(service, slot)).toEqual([{ id: order.id, state: 1 }]);
      const settled = service.ctx.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE type = 2 AND target_id = ? AND state = 'successed'").get(order.id);
      expect(settled).toEqual({ n: 1 });
    });
  }
});
