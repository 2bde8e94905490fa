// Provider payments of a new order inside WeChat and inside the app shell, through the platform
// facade and the sandbox cashiers.
import type { Page } from '@playwright/test';
import { test, expect, signIn, cashier, WECHAT_UA, APP_SHELL_UA, type TestService } from './fixtures';
import { lastOrder, openSubmission } from './slots';

const modes = (page: Page) => page.getByRole('radio').allTextContents();

test.describe('inside WeChat', () => {
  test.use({ userAgent: WECHAT_UA });

  test('WeChat Pay through the JS-SDK: paid at the cashier, then the order list', async ({ page, service }) => {
    await signIn(page, service);
    await openSubmission(page, service);
    expect((await modes(page)).slice(0, 2).map((t) => t.trim())).toEqual(['微信', '支付宝']);
    await page.getByRole('radio', { name: '微信' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await cashier(page).getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByRole('dialog', { name: '支付完成' })).toBeVisible();
    expect(lastOrder(service).state).toBe(1);
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/\/order\.html/);
  });

  test('cancelled at the cashier: the order is cancelled, and the next tap pays a new one', async ({ page, service }) => {
    await signIn(page, service);
    await openSubmission(page, service);
    await page.getByRole('radio', { name: '微信' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await cashier(page).getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog', { name: '支付已取消。' })).toBeVisible();
    await expect.poll(() => lastOrder(service)).toMatchObject({ state: 5, cancel_reason: 4, cancel_remark: '支付被用户取消' });
    await page.getByRole('button', { name: '确定' }).click();
    // the facade made at the first payment serves the second one
    await page.getByRole('button', { name: '立即支付' }).click();
    await cashier(page).getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByRole('dialog', { name: '支付完成' })).toBeVisible();
    expect(lastOrder(service).state).toBe(1);
  });
});

test.describe('Alipay inside WeChat', () => {
  test.use({ userAgent: WECHAT_UA });

  test('keeps the payment id and leaves for the relay page', async ({ page, service }) => {
    await signIn(page, service);
    await openSubmission(page, service);
    await page.getByRole('radio', { name: '支付宝' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.waitForURL(/\/pay\.html\?goto=/);
    const payId = (service.ctx.db.prepare('SELECT id FROM payments ORDER BY id DESC LIMIT 1').get() as { id: number }).id;
    expect(await page.evaluate(() => localStorage.getItem('ali_pay_id'))).toBe(String(payId));
  });
});

test.describe('inside the app shell', () => {
  test.use({ userAgent: APP_SHELL_UA });

  test('no WeChat Pay; Alipay through the shell keeps no ali_pay_id and reports the result', async ({ page, service }) => {
    await signIn(page, service);
    await openSubmission(page, service);
    const offered = (await modes(page)).map((t) => t.trim());
    expect(offered).not.toContain('微信');
    expect(offered[0]).toBe('支付宝');
    await page.getByRole('radio', { name: '支付宝' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await cashier(page).getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByRole('dialog', { name: '支付完成' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('ali_pay_id'))).toBeNull();
    expect(lastOrder(service).state).toBe(1);
  });

  test('Alipay broken off in the shell cancels the order', async ({ page, service }) => {
    await signIn(page, service);
    await openSubmission(page, service);
    await page.getByRole('radio', { name: '支付宝' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await cashier(page).getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog', { name: '支付已取消。' })).toBeVisible();
    await expect.poll(() => lastOrder(service)).toMatchObject({ state: 5, cancel_reason: 4, cancel_remark: '支付被用户取消' });
  });
});
