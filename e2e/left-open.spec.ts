// Screens left open while the phone is put away, then looked at again.
import type { Page } from '@playwright/test';
import { test, expect, signIn, post, DEMO, type TestService } from './fixtures';
import { ORDER_STATE, ORDER_STATE_LABELS, type OrderState } from '../protocol/codes';
import { openCounterCode } from './slots';
import { gatherLongLists } from './longLists';

/** Lets the test put the page out of sight and back, as when the phone is put away and picked up. */
async function emulateVisibility(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    (window as unknown as { setHidden: (h: boolean) => void }).setHidden = (h) => {
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

/** The page reads as out of sight (or back in sight) and hears of it, as when the phone is put away. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => (window as unknown as { setHidden: (h: boolean) => void }).setHidden(h), hidden);
}

test('the counter code asks nothing out of sight, and at once when it is looked at again', async ({ page, service }) => {
  await emulateVisibility(page);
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

test('the order list looked at again shows an order paid at the shop meanwhile, with the buttons of a paid one', async ({ page, service }) => {
  await emulateVisibility(page);
  await signIn(page, service);
  const code = await openCounterCode(page, service);
  await page.goto(service.url('order'));
  const card = page.getByTestId('order-card').first();
  await expect(card.getByRole('button', { name: '门店支付码' })).toBeVisible();
  await setHidden(page, true);
  await post(service, `/sandbox/counter/${code}/confirm`);
  await setHidden(page, false);
  await expect(card.getByRole('button', { name: '订单二维码' })).toBeVisible();
  await expect(card.getByRole('button', { name: '门店支付码' })).toHaveCount(0);
  await expect(card).toContainText('待服务');
});

test('the order list looked at again during a change of tab, off the network, shows the tab chosen', async ({ page, service }) => {
  await emulateVisibility(page);
  await signIn(page, service);
  await page.goto(service.url('order'));
  const cards = page.getByTestId('order-card');
  await expect(cards.first()).toBeVisible();
  // the chosen tab's answer comes late; asked again meanwhile, the phone is off the network
  let release!: () => void;
  const late = new Promise<void>((r) => (release = r));
  let asked = 0;
  await page.route('**/v2/Order/List/4**', async (route) => {
    if (++asked > 1) return route.abort();
    await late;
    await route.continue();
  });
  await page.getByRole('tab', { name: '待评价' }).click();
  await expect.poll(() => asked).toBe(1);
  await setHidden(page, true);
  await setHidden(page, false);
  await expect.poll(() => asked).toBe(2);
  release();
  await expect(cards.first()).toContainText('待评价');
  await expect(cards.filter({ hasNotText: '待评价' })).toHaveCount(0);
});

const HOUR = 3600_000;
const CHINA = 8 * HOUR;
/** Today at midnight in China, in ms. */
const chinaToday = () => Math.floor((Date.now() + CHINA) / (24 * HOUR)) * 24 * HOUR - CHINA;
/** "MM-dd" in China of a time in ms. */
const chinaDate = (ms: number) => new Date(ms + CHINA).toISOString().slice(5, 10);

test.describe('the time screen looked at again', () => {
  test.beforeEach(async ({ page }) => emulateVisibility(page));

  test('after China midnight it offers the new today', async ({ page, service }) => {
    const midnight = chinaToday() + 24 * HOUR;
    let offset = midnight - 2 * 60_000 - Date.now();
    service.ctx.now = () => Date.now() + offset;
    await signIn(page, service);
    await page.goto(service.url('time', 'id=2&shop=-1'));
    await expect(page.locator('.slot').first()).toBeVisible();
    await expect(page.getByRole('tab').first()).toHaveText('今天' + chinaDate(midnight - HOUR));
    await page.getByRole('tab').nth(1).click();
    await page.locator('.slot:not(.taken)').first().click();
    await setHidden(page, true);
    offset += 4 * 60_000;
    await setHidden(page, false);
    await expect(page.getByRole('tab').first()).toHaveText('今天' + chinaDate(midnight));
    await expect(page.getByRole('tab').nth(1)).toHaveText('明天' + chinaDate(midnight + 24 * HOUR));
    // the day the customer was on has moved; what was chosen on it is gone with it
    await expect(page.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.slot.selected')).toHaveCount(0);
  });

  test('a half hour gone by is taken; a choice still free stays chosen', async ({ page, service }) => {
    let offset = chinaToday() + 10 * HOUR + 5 * 60_000 - Date.now();
    service.ctx.now = () => Date.now() + offset;
    await signIn(page, service);
    await page.goto(service.url('time', 'id=2&shop=-1'));
    const first = page.locator('.slot:not(.taken)').first();
    await expect(first).toBeVisible();
    const label = (await first.textContent())!.trim();
    await page.getByRole('tab').nth(1).click();
    await page.locator('.slot:not(.taken)').first().click();
    const chosen = (await page.locator('.slot.selected').textContent())!.trim();
    await setHidden(page, true);
    const [h, m] = label.split(':').map(Number);
    offset = chinaToday() + h * HOUR + (m + 10) * 60_000 - Date.now();
    const asked = page.waitForResponse((r) => r.url().includes('/v2/Order/AvailableTimes'), { timeout: 10_000 });
    await setHidden(page, false);
    await asked;
    await expect(page.locator('.slot.selected')).toHaveText(chosen);
    await page.getByRole('tab').first().click();
    await expect(page.getByRole('button', { name: label })).toHaveClass(/taken/);
  });
});

type Db = TestService['ctx']['db'];
/** What happens to the orders meanwhile, to the one in focus (`listed[250]`) or not; how many cards come before it then. */
const meanwhile: [string, (db: Db, listed: { id: number; state: number }[]) => number][] = [
  [
    'an order changed meanwhile',
    (db, listed) => {
      const state = listed[250].state === ORDER_STATE.cancelledByCustomer ? ORDER_STATE.completed : ORDER_STATE.cancelledByCustomer;
      db.prepare('UPDATE orders SET state = ? WHERE id = ?').run(state, listed[250].id);
      return 0;
    },
  ],
  [
    'an order made meanwhile, first in the list',
    (db, listed) => {
      db.prepare(
        `INSERT INTO orders (member_id, product_id, kind, shop_id, technician_id, name, phone, start_at, duration, price_fen, state, created_at, updated_at)
         SELECT member_id, product_id, kind, shop_id, technician_id, name, phone, start_at + 86400, duration, price_fen, 0, created_at + 60, updated_at + 60 FROM orders WHERE id = ?`,
      ).run(listed[0].id);
      return 1;
    },
  ],
];
for (const [what, change] of meanwhile) {
  test(`a long order list looked at again keeps the place scrolled to and the card in focus, with ${what}`, async ({ page, service }) => {
    gatherLongLists(service.ctx, { orders: 300, favorites: 0, giftCards: 0 });
    await emulateVisibility(page);
    await signIn(page, service);
    await page.goto(service.url('order'));
    const listed = service.ctx.db
      .prepare('SELECT o.id, o.state FROM orders o JOIN members m ON m.id = o.member_id WHERE m.phone = ? ORDER BY o.created_at DESC, o.id DESC')
      .all(DEMO.phone) as { id: number; state: number }[];
    const cards = page.getByTestId('order-card');
    await expect(cards).toHaveCount(listed.length);
    // a keyboard's customer on it
    await cards.nth(250).getByRole('link').focus();
    expect(await page.evaluate(() => scrollY)).toBeGreaterThan(10_000);
    const at = (await cards.nth(250).boundingBox())!.y;
    await setHidden(page, true);
    const before = change(service.ctx.db, listed);
    const state = service.ctx.db.prepare('SELECT state FROM orders WHERE id = ?').pluck().get(listed[250].id) as OrderState;
    await setHidden(page, false);
    await expect(cards).toHaveCount(listed.length + before);
    const card = cards.nth(250 + before);
    await expect(card.locator('.ol-card__state')).toHaveText(ORDER_STATE_LABELS[state]);
    await expect(card.getByRole('link')).toBeFocused();
    await expect(card).toBeInViewport();
    // where it stands on the screen
    expect((await card.boundingBox())!.y).toBeCloseTo(at, 0);
  });
}
