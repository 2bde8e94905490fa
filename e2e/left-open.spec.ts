// Screens left open while the phone is put away, then looked at again.
import type { Page } from '@playwright/test';
import { test, expect, signIn, post } from './fixtures';
import { openCounterCode } from './slots';

/** The page reads as out of sight (or back in sight) and hears of it, as when the phone is put away. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => (window as unknown as { setHidden: (h: boolean) => void }).setHidden(h), hidden);
}

test('the counter code asks nothing out of sight, and at once when it is looked at again', async ({ page, service }) => {
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    (window as unknown as { setHidden: (h: boolean) => void }).setHidden = (h) => {
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
  await page.clock.install();
  await signIn(page, service);
  const code = await openCounterCode(page, service);
  // the page's clock stands still from here: a check comes only from the page's own doing
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  let checks = 0;
  // put away, the phone is off the network
  await page.route('**/v2/Pay/CheckPaidResult/**', (route) => {
    checks++;
    return route.abort();
  });
  await setHidden(page, true);
  await page.clock.runFor(60_000);
  expect(checks).toBe(0);
  await page.unrouteAll();
  await post(service, `/sandbox/counter/${code}/confirm`);
  await setHidden(page, false);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('支付完成');
  await expect(dialog).toContainText('您的订单已经支付完成');
});
