// One order, two payments open at once: paid by one (in another tab), the screen showing the other
// leads on as after its own success and never asks the customer to pay again.
import type { Page } from '@playwright/test';
import { test, expect, signIn, cashier, WECHAT_UA, type TestService } from './fixtures';
import { formatChinaTime } from '../service/domain/catalogue-time';
import { lastOrder, openSubmission, paidByCard } from './slots';

const payment = (service: TestService, id: number) => service.ctx.db.prepare('SELECT state, refunded_at FROM payments WHERE id = ?').get(id) as { state: string; refunded_at: number | null };
const newestPaymentId = (service: TestService) => service.ctx.db.prepare('SELECT MAX(id) FROM payments').pluck().get() as number;

test('the counter code of an order paid by WeChat Pay in another tab leads to the order code', async ({ page, service, context }) => {
  await signIn(page, service);
  const slot = await openSubmission(page, service);
  await page.getByRole('radio', { name: '到门店支付' }).click();
  await page.getByRole('button', { name: '立即支付' }).click();
  await page.waitForURL(/\/QR-code\.html/);
  const code = Number(new URL(page.url()).searchParams.get('code'));

  // the order list's "立即支付" in another tab
  const other = await context.newPage();
  await other.goto(service.url('order-submission', `order_id=${lastOrder(service).id}`));
  await expect(other.getByText(formatChinaTime(slot.startAt))).toBeVisible();
  other.once('dialog', (d) => void d.accept());
  await other.getByRole('radio', { name: '微信' }).click();
  await other.getByRole('button', { name: '立即支付' }).click();
  await expect(other.getByRole('dialog', { name: '支付完成' })).toBeVisible();
  const paidBy = lastOrder(service).payment_id!;
  expect(paidBy).not.toBe(code);
  expect(payment(service, code).state).toBe('failed');

  await expect(page.getByRole('dialog', { name: '支付完成' })).toContainText('您的订单已经支付完成', { timeout: 8000 });
  await page.getByRole('button', { name: '确定' }).click();
  await page.waitForURL(/\/QR-code-order\.html/);
  expect(new URL(page.url()).searchParams.get('code')).toBe(String(paidBy));
  await expect(page.getByText('预约时间：' + formatChinaTime(slot.startAt))).toBeVisible();
  await expect(page.getByRole('img', { name: '订单二维码' })).toBeVisible();
  // the shop can no longer take money for the code shown before
  expect((await fetch(`${service.origin}/sandbox/counter/${code}/confirm`, { method: 'POST' })).status).toBe(400);
});

const returns: { road: string; ua?: string; mode: string; finish: (page: Page) => Promise<void>; refunded: boolean }[] = [
  {
    road: 'WeChat Pay confirmed at a cashier left open: its money goes back',
    ua: WECHAT_UA,
    mode: '微信',
    finish: (page) => cashier(page).getByRole('button', { name: '确认支付' }).click(),
    refunded: true,
  },
  {
    road: 'Alipay broken off at the gateway, back on the submission screen',
    mode: '支付宝',
    finish: async (page) => {
      await page.getByRole('button', { name: '取消付款' }).click();
      await page.waitForURL(/order-submission\.html\?.*ali_pay_id=/);
    },
    refunded: false,
  },
];

for (const r of returns) {
  test.describe(() => {
    if (r.ua) test.use({ userAgent: r.ua });

    test(`an order paid from the member card meanwhile: ${r.road}, and the screen reports the payment made`, async ({ page, service }) => {
      await signIn(page, service);
      await openSubmission(page, service);
      await page.getByRole('radio', { name: r.mode }).click();
      await page.getByRole('button', { name: '立即支付' }).click();
      await expect(r.mode === '微信' ? cashier(page) : page.getByRole('button', { name: '取消付款' })).toBeVisible();
      const own = newestPaymentId(service);
      const card = await paidByCard(service);

      await r.finish(page);
      await expect(page.getByRole('dialog', { name: '支付完成' })).toContainText('您所预定的Belwick服务将准时为您提供服务。');
      await expect(page.getByRole('dialog', { name: '错误' })).toHaveCount(0);
      expect(payment(service, own)).toEqual({ state: 'failed', refunded_at: r.refunded ? expect.any(Number) : null });
      expect(lastOrder(service)).toMatchObject({ state: 1, payment_id: card });
      await page.getByRole('button', { name: '确定' }).click();
      await page.waitForURL(/\/order\.html/);
    });
  });
}

test.describe('inside WeChat', () => {
  test.use({ userAgent: WECHAT_UA });

  test('a cashier broken off after the order was paid from the member card leaves the order paid, and the screen reports it', async ({ page, service }) => {
    await signIn(page, service);
    await openSubmission(page, service);
    await page.getByRole('radio', { name: '微信' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await expect(cashier(page)).toBeVisible();
    const card = await paidByCard(service);

    await cashier(page).getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog', { name: '支付完成' })).toContainText('您所预定的Belwick服务将准时为您提供服务。');
    expect(lastOrder(service)).toMatchObject({ state: 1, payment_id: card });
    expect(payment(service, card).refunded_at).toBeNull();
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/\/order\.html/);
  });
});
