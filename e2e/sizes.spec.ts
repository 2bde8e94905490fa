// The screens on the devices customers bring: a phone held sideways, the soft keyboard up, a
// larger text size.
import type { Locator } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { openSubmission } from './slots';

/** Brings `target` into view as a customer's swipe would, and checks that it shows whole. */
async function reach(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // (less a pixel lost to rounding)
  await expect(target).toBeInViewport({ ratio: 0.95 });
}

test.describe('a dialog taller than what the screen has left scrolls, and its title and every button can be reached', () => {
  test('the payment password with the keyboard up on a phone held sideways', async ({ page, service }) => {
    await signIn(page, service);
    await page.setViewportSize({ width: 568, height: 320 });
    await openSubmission(page, service);
    await page.getByRole('radio', { name: /会员卡\(余额/ }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByPlaceholder('请输入支付密码');
    await expect(field).toBeFocused();
    // the keyboard leaves a strip above it
    await page.setViewportSize({ width: 568, height: 130 });
    await reach(field);
    for (const part of [dialog.getByText('标题'), dialog.getByRole('button', { name: 'OK' }), dialog.getByRole('button', { name: 'Cancel' })]) await reach(part);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('an explanation at a larger text size on a phone held sideways', async ({ page, service }) => {
    await signIn(page, service);
    await page.setViewportSize({ width: 568, height: 320 });
    await page.goto(service.url('five'));
    await page.addStyleTag({ content: 'html { font-size: 150% !important }' });
    await page.locator('.five-card').first().click();
    const dialog = page.getByRole('dialog');
    for (const part of [dialog.getByText('说明', { exact: true }), dialog.getByRole('button', { name: '确定' })]) await reach(part);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
