// A customer of many years: lists of hundreds of entries, drawn in steps, are whole, in the
// service's order, and follow the tab chosen.
import type { Page } from '@playwright/test';
import { test, expect, signIn, DEMO, type TestService } from './fixtures';
import { createOrder } from '../service/domain/orders';
import { gatherLongLists } from './longLists';
import { freeSlot, submissionQuery } from './slots';

const SIZES = { orders: 400, favorites: 150, giftCards: 120 };

/** What the service answers to a list request the screen makes, as the screen receives it. */
async function answered<T>(page: Page, path: RegExp, open: () => Promise<unknown>): Promise<T> {
  const reply = page.waitForResponse((r) => path.test(new URL(r.url()).pathname));
  await open();
  return (await (await reply).json()) as T;
}

test.beforeEach(async ({ page, service }) => {
  gatherLongLists(service.ctx, SIZES);
  await signIn(page, service);
});

test('the order list of hundreds of orders: every card in order, and each tab its own', async ({ page, service }) => {
  type Listed = { result: { time: string; state: number }[] };
  const times = page.locator('[data-testid="order-card"] .ol-card__row--muted span:first-child');
  const all = await answered<Listed>(page, /\/Order\/List\/0$/, () => page.goto(service.url('order')));
  expect(all.result.length).toBeGreaterThan(SIZES.orders);
  await expect(times).toHaveText(all.result.map((o) => '服务时间：' + o.time));
  await times.last().scrollIntoViewIfNeeded();
  await expect(times.last()).toBeInViewport();

  const rated = await answered<Listed>(page, /\/Order\/List\/4$/, () => page.getByRole('tab', { name: '待评价' }).click());
  expect(rated.result.length).toBeGreaterThan(24);
  await expect(times).toHaveText(rated.result.map((o) => '服务时间：' + o.time));
  await expect(page.locator('.ol-card__state').filter({ hasNotText: '待评价' })).toHaveCount(0);

  await page.getByRole('tab', { name: '全部订单' }).click();
  await expect(times).toHaveText(all.result.map((o) => '服务时间：' + o.time));
});

test.describe('every entry of a long list is there, in the service order', () => {
  const lists: [string, string, RegExp, string, (reply: never) => string[]][] = [
    ['favourites', 'my-collection', /\/Favorite\/List\/0$/, '[data-testid="favorite"] .fv-item__price', (r: { result: { price: string }[] }) => r.result.map((f) => f.price + '元')],
    ['gift cards', 'bd', /\/GiftCards\/List$/, '[data-testid="gift-card"] .gift__line:first-child', (r: { list: { id: string }[] }) => r.list.map((c) => '卡号：' + c.id)],
  ];
  for (const [what, screen, path, entry, texts] of lists) {
    test(what, async ({ page, service }) => {
      const reply = await answered<never>(page, path, () => page.goto(service.url(screen as 'bd')));
      expect(texts(reply).length).toBeGreaterThan(100);
      await expect(page.locator(entry)).toHaveText(texts(reply));
    });
  }
});

test('the payment screen offers every gift card, and the keyboard reaches the last one', async ({ page, service }) => {
  await page.goto(service.url('order-submission', submissionQuery(freeSlot(service), 'shop', '')));
  const cards = page.getByRole('radio').filter({ hasText: '礼品卡' });
  // the demo member's own two, and those gathered
  await expect(cards).toHaveCount(SIZES.giftCards + 2);
  await page.getByRole('radio').first().focus();
  // the shop counter comes last, after the cards
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowUp');
  const last = cards.last();
  await expect(last).toBeFocused();
  await expect(last).toHaveAttribute('aria-checked', 'true');
  await expect(last).toBeInViewport();
});

test.describe('the order list left deep down comes back there, the keyboard on the card it was on', () => {
  /** how the customer comes back, and whether the list is still the same then */
  const comings: [string, (page: Page, service: TestService) => Promise<unknown>, boolean][] = [
    [
      'by Back from the order opened',
      async (page) => {
        await page.keyboard.press('Enter');
        await page.waitForURL(/\/order-detail\.html/);
        await expect(page.getByText('订单详情').first()).toBeVisible();
        await page.goBack();
      },
      true,
    ],
    ['by a reload', (page) => page.reload(), true],
    [
      'by a reload after an order made elsewhere, which comes first',
      (page, service) => {
        const me = service.ctx.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(DEMO.phone) as number;
        const slot = freeSlot(service);
        createOrder(service.ctx, me, { kind: 'shop', productId: slot.productId, providerId: slot.providerId, name: '张三', phone: DEMO.phone, address: '', remark: '', startAt: slot.startAt });
        return page.reload();
      },
      false,
    ],
  ];
  for (const [how, comeBack, same] of comings) {
    test(how, async ({ page, service }) => {
      const all = await answered<{ result: unknown[] }>(page, /\/Order\/List\/0$/, () => page.goto(service.url('order')));
      const cards = page.getByTestId('order-card');
      await expect(cards).toHaveCount(all.result.length);
      // the card by what it shows: its place in the list may change
      const time = await cards.nth(SIZES.orders - 20).locator('.ol-card__row--muted span').first().textContent();
      const link = cards.filter({ hasText: time! }).getByRole('link');
      // reached by the keyboard
      await link.focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expect(link).toBeFocused();
      const at = await page.evaluate(() => scrollY);
      expect(at).toBeGreaterThan(20_000);
      const top = async () => Math.round((await link.boundingBox())!.y);
      const stood = await top();
      // the page keeps where it stands with its history entry a moment after each move
      await expect.poll(() => page.evaluate(() => (history.state as { list_place?: { focus: number } } | null)?.list_place?.focus)).toBeGreaterThanOrEqual(0);
      await comeBack(page, service);
      await page.waitForURL(/\/order\.html$/);
      await expect(link).toBeFocused();
      await expect(link).toBeInViewport();
      expect(await top()).toBe(stood);
      if (same) expect(await page.evaluate(() => scrollY)).toBe(at);
    });
  }
});

test('the favourites left scrolled down come back to the favourite at the top after one added elsewhere', async ({ page, service }) => {
  await page.goto(service.url('my-collection'));
  const favourites = page.getByTestId('favorite');
  await expect(favourites).toHaveCount(SIZES.favorites + 2);
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 8000);
  /** the favourite under the top of the list's view, by its place, and how far down it stands */
  const atTop = () =>
    page.evaluate(() => {
      const fav = document.elementFromPoint(200, 200)!.closest('[data-testid="favorite"]')!;
      return { n: [...document.querySelectorAll('[data-testid="favorite"]')].indexOf(fav), top: Math.round(fav.getBoundingClientRect().top) };
    });
  await expect.poll(() => page.evaluate(() => scrollY)).toBe(8000);
  const stood = await atTop();
  await expect.poll(() => page.evaluate(() => (history.state as { list_place?: { y: number } } | null)?.list_place?.y)).toBe(8000);
  const me = service.ctx.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(DEMO.phone) as number;
  service.ctx.db.prepare('INSERT INTO favorites (member_id, product_id, shop_id, technician_id, created_at) VALUES (?, 1, 99999, NULL, ?)').run(me, Math.floor(Date.now() / 1000) + 60);
  await page.reload();
  await expect(favourites).toHaveCount(SIZES.favorites + 3);
  await expect.poll(atTop).toEqual({ n: stood.n + 1, top: stood.top });
});
