// The app opened from a phone on the shop's network: plain http under a LAN host name, where the
// browser offers no Web Crypto (not a secure context).
import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';
import { CHROMIUM_ARGS, IGNORED_DEFAULT_ARGS, chromiumPath } from './chromium';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
    // the LAN name reaches the test's own loopback service, nothing else
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP sarnok.lan 127.0.0.1'],
  },
});

const dialog = (page: Page) => page.getByRole('dialog');

test('no Web Crypto there, yet the sign-in and the remembered password hold across screens', async ({ page, service }) => {
  const lan = service.origin.replace('127.0.0.1', 'sarnok.lan');
  await page.goto(`${lan}/www/Login.html`);
  expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([false, 'undefined']);
  await page.getByPlaceholder('请输入11位手机号码').fill(DEMO.phone);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '立即登入' }).click();
  await page.waitForURL(/\/main\.html/);
  await expect(page.getByRole('button', { name: '一级会员' })).toBeVisible();
  await page.goto(`${lan}/www/my.html`);
  await expect(page.getByText('林晓峰')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await page.goto(`${lan}/www/Login.html`);
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue(DEMO.password);
  expect(Object.values(await page.evaluate(() => ({ ...localStorage }))).join()).not.toContain(DEMO.password);
});
