// Replies that come late or out of order: what a screen shows is what was asked last, and an outcome once shown stays.
import type { Page, Route } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { lastOrder, openSubmission } from './slots';

const names = (page: Page) => page.locator('.sk-product-name');

/** A reply that has come in has been handled and drawn: two frames after its tasks. */
const settled = (page: Page) => page.evaluate(() => new Promise<void>((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => r())), 50)));

test('home screen: a slow list of a category left behind does not replace the one chosen since', async ({ page, service }) => {
  await signIn(page, service);
  await page.evaluate(() => localStorage.removeItem('home_products'));
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/v2/Product/List**', async (route: Route) => {
    if (new URL(route.request().url()).searchParams.get('filter') === '0') await held;
    await route.continue();
  });
  await page.goto(service.url('main'));
  // the city's answer takes the busy overlay down while the first list is still on its way
  await expect(page.locator('.home-city')).not.toHaveText('所在城市');
  await expect(page.locator('.sk-busy')).toHaveCount(0);
  const second = page.waitForResponse((r) => r.url().includes('/v2/Product/List') && new URL(r.url()).searchParams.get('filter') === '2');
  await page.getByRole('tab', { name: '美容护肤' }).click();
  const chosen = ((await (await second).json()) as { datas: { name: string }[] }).datas.map((p) => p.name);
  await expect(names(page)).toHaveText(chosen);
  const first = page.waitForResponse((r) => r.url().includes('/v2/Product/List') && new URL(r.url()).searchParams.get('filter') === '0');
  release();
  const all = ((await (await first).json()) as { datas: { name: string }[] }).datas.map((p) => p.name);
  expect(all).not.toEqual(chosen);
  await settled(page);
  await expect(page.getByRole('tab', { name: '美容护肤' })).toHaveAttribute('aria-selected', 'true');
  await expect(names(page)).toHaveText(chosen);
  // and the list kept for the next opening is the chosen one's too
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('home_products') ?? '{}').category)).toBe(2);
});

test('counter code: a check that fails after the shop confirmed does not take the place of the confirmation', async ({ page, service }) => {
  await signIn(page, service);
  await openSubmission(page, service);
  // the first check stalls (a phone between networks); the ones after it go through
  const stalled: Route[] = [];
  await page.route('**/v2/Pay/CheckPaidResult/**', async (route) => {
    if (stalled.length === 0) stalled.push(route);
    else await route.continue();
  });
  await page.getByRole('radio', { name: '到门店支付' }).click();
  await page.getByRole('button', { name: '立即支付' }).click();
  await page.waitForURL(/\/QR-code\.html/);
  const code = new URL(page.url()).searchParams.get('code')!;
  await expect.poll(() => stalled.length, { timeout: 8000 }).toBe(1);
  expect((await fetch(`${service.origin}/sandbox/counter/${code}/confirm`, { method: 'POST' })).status).toBe(200);
  const done = page.getByRole('dialog', { name: '支付完成' });
  await expect(done).toBeVisible({ timeout: 8000 });
  // the stalled check gives up at last
  await stalled[0].abort('timedout');
  await settled(page);
  await expect(done).toBeVisible();
  await done.getByRole('button', { name: '确定' }).click();
  await page.waitForURL(/\/QR-code-order\.html/);
});

test('back from Alipay: a preview that fails after the check found the payment made does not take the place of its dialog', async ({ page, service }) => {
  await signIn(page, service);
  // a payment the service has settled: one made at the counter and confirmed there
  await openSubmission(page, service);
  await page.getByRole('radio', { name: '到门店支付' }).click();
  await page.getByRole('button', { name: '立即支付' }).click();
  await page.waitForURL(/\/QR-code\.html/);
  const code = new URL(page.url()).searchParams.get('code')!;
  expect((await fetch(`${service.origin}/sandbox/counter/${code}/confirm`, { method: 'POST' })).status).toBe(200);

  const stalled: Route[] = [];
  await page.route('**/v2/Order/OrderByInfo**', (route) => void stalled.push(route));
  await page.evaluate((id) => localStorage.setItem('ali_pay_id', id), code);
  await page.goto(service.url('order-submission', `order_id=${lastOrder(service).id}`));
  const done = page.getByRole('dialog', { name: '支付完成' });
  await expect(done).toBeVisible();
  await expect.poll(() => stalled.length).toBe(1);
  await stalled[0].abort('timedout');
  await settled(page);
  await expect(done).toBeVisible();
  await done.getByRole('button', { name: '确定' }).click();
  await page.waitForURL(/\/order\.html/);
});

test('profile: a place picker whose code comes late does not open over the list the customer turned to', async ({ page, service }) => {
  await signIn(page, service);
  const stalled: Route[] = [];
  await page.route(/\/PlaceSheet-[^/]*\.js$/, (route) => void stalled.push(route));
  await page.goto(service.url('info'));
  await expect(page.getByPlaceholder('请输入姓名(必填)')).toHaveValue('林晓峰');
  await page.getByPlaceholder('请选择出生地').click();
  await expect.poll(() => stalled.length).toBe(1);
  await page.getByPlaceholder('请选择所从事职业').click();
  const professions = page.getByRole('dialog', { name: '职业选择' });
  await expect(professions).toBeVisible();
  const code = page.waitForResponse(/\/PlaceSheet-[^/]*\.js$/);
  await stalled[0].continue();
  await code;
  await settled(page);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  // the place picker opens when asked again
  await professions.getByRole('button', { name: '返回' }).click();
  await expect(page.getByPlaceholder('请选择所从事职业')).toBeFocused();
  await page.getByPlaceholder('请选择出生地').click();
  await expect(page.getByRole('dialog', { name: '出生地' })).toBeVisible();
});
