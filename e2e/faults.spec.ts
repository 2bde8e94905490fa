// The app with its service gone, broken or slow: each failure is reported once, nothing the
// customer typed is lost, and the screens work again as soon as the service is back.
import type { Page, Route } from '@playwright/test';
import { test, expect, signIn, DEMO, type TestService } from './fixtures';
import { balanceFen, openCounterCode, openSubmission as openSlot } from './slots';
import { formatChinaTime } from '../service/domain/catalogue-time';

const openSubmission = (page: Page, service: TestService) => openSlot(page, service, '力度轻一点');

type Mode = 'up' | 'down' | 'bad-gateway' | { slowMs: number };

/**
 * Stands between the page and the service's `/v2/` interface: "down" is a refused connection,
 * "bad-gateway" a proxy's HTML page, `slowMs` an answer that takes its time. `only` limits the
 * fault to the paths it matches; `seen` counts the requests per path.
 */
class Service {
  mode: Mode = 'up';
  only: RegExp | null = null;
  readonly seen = new Map<string, number>();

  static async between(page: Page): Promise<Service> {
    const s = new Service();
    await page.route('**/v2/**', (route) => s.handle(route));
    return s;
  }

  total(): number {
    return [...this.seen.values()].reduce((a, b) => a + b, 0);
  }

  count(path: string): number {
    return this.seen.get(path) ?? 0;
  }

  /** requests answered so far (refused ones included) */
  answered = 0;

  private async handle(route: Route): Promise<void> {
    const path = new URL(route.request().url()).pathname;
    this.seen.set(path, this.count(path) + 1);
    const mode = this.only && !this.only.test(path) ? 'up' : this.mode;
    try {
      if (mode === 'up') return await route.continue();
      if (mode === 'down') return await route.abort('connectionrefused');
      if (mode === 'bad-gateway') return await route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' });
      await new Promise((r) => setTimeout(r, mode.slowMs));
      return await route.continue();
    } finally {
      this.answered++;
    }
  }
}

const busy = (page: Page) => page.locator('.sk-busy');
const dialog = (page: Page) => page.getByRole('dialog');

/** The client's report of a failed request: one dialog "返回错误: ", and no busy overlay left. */
async function expectReported(page: Page, message: string | RegExp = /^$/): Promise<void> {
  const d = page.getByRole('dialog', { name: '返回错误: ' });
  await expect(d).toBeVisible();
  await expect(d.locator('.sk-dialog__message')).toHaveText(message);
  await expect(busy(page)).toHaveCount(0);
  await d.getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

const orders = (service: TestService) => service.ctx.db.prepare('SELECT id, state FROM orders ORDER BY id').all() as { id: number; state: number }[];

test.describe('the booking road', () => {
  test('home screen: a refused connection is reported, the list comes once the service is back; a slow answer waits under the busy overlay', async ({ page, service }) => {
    await signIn(page, service);
    // an opening with no list kept from an earlier one, which would stand until the service answers
    await expect.poll(() => page.evaluate(() => localStorage.getItem('home_products'))).not.toBeNull();
    await page.evaluate(() => localStorage.removeItem('home_products'));
    const svc = await Service.between(page);
    svc.mode = 'down';
    await page.goto(service.url('main'));
    // the list and the city are asked side by side: let both fail before reading the report
    await expect.poll(() => Math.min(svc.count('/v2/Product/List'), svc.count('/v2/Member/Location'))).toBeGreaterThanOrEqual(1);
    await expect.poll(() => svc.answered === svc.total()).toBe(true);
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/fault-main.png' });
    await expectReported(page);
    await expect(page.locator('.sk-product')).toHaveCount(0);

    svc.mode = { slowMs: 2500 };
    await page.getByRole('tab', { name: '美容护肤' }).click();
    await expect(busy(page)).toContainText('正在获取产品列表……');
    await expect(page.locator('.sk-product').first()).toBeVisible({ timeout: 20_000 });
    await expect(busy(page)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('order information, address and time: failures are reported, what was typed travels on, and all works once the service is back', async ({ page, service }) => {
    await signIn(page, service);
    const svc = await Service.between(page);
    await page.goto(service.url('single-information', 'id=2&technician=-1'));
    await expect(page.getByText('为您推荐技师')).toBeVisible();
    await page.getByPlaceholder('请输入姓名').fill('王小明');

    svc.mode = 'down';
    await page.getByRole('button', { name: '地图辅助' }).click();
    await page.waitForURL(/\/address\.html/);
    await expectReported(page);
    // without its history the address screen still takes a typed address
    await page.getByPlaceholder('请输入完整地址').fill('上海市长宁区延安西路1号');
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/\/single-information\.html/);
    await expectReported(page);
    const carried = new URL(page.url()).searchParams;
    expect([carried.get('name'), carried.get('address')]).toEqual(['王小明', '上海市长宁区延安西路1号']);

    // a broken proxy in between: its page is the message
    svc.mode = 'bad-gateway';
    await page.reload();
    await expectReported(page, '<html><body>502 Bad Gateway</body></html>');

    svc.mode = 'up';
    await page.reload();
    await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('王小明');
    await expect(page.getByPlaceholder('请输入服务地址')).toHaveValue('上海市长宁区延安西路1号');

    svc.mode = 'down';
    await page.getByRole('button', { name: /^时间/ }).click();
    await page.waitForURL(/\/time\.html/);
    await expectReported(page);
    await expect(page.locator('.slot')).toHaveCount(0);

    svc.mode = 'up';
    await page.getByRole('button', { name: '返回' }).click();
    // restored from the back/forward cache: no load event
    await page.waitForURL(/\/single-information\.html/, { waitUntil: 'commit' });
    await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('王小明');
    await page.getByRole('button', { name: /^时间/ }).click();
    await page.waitForURL(/\/time\.html/);
    await page.getByRole('tab', { name: /星期/ }).first().click();
    const slot = page.locator('.slot:not(.taken)').first();
    await slot.click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/\/single-information\.html/);
    const back = new URL(page.url()).searchParams;
    expect(back.get('name')).toBe('王小明');
    expect(Number(back.get('time'))).toBeGreaterThan(0);
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('payments', () => {
  test('member card with the service down: nothing is charged, the choice stays, and the next tap pays', async ({ page, service }) => {
    await signIn(page, service);
    const svc = await Service.between(page);
    await openSubmission(page, service);
    const before = { orders: orders(service).length, balance: balanceFen(service) };
    const card = page.getByRole('radio', { name: /会员卡\(余额:/ });
    await card.click();

    svc.mode = 'down';
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.getByPlaceholder('请输入支付密码').fill(DEMO.payPassword);
    await page.getByRole('button', { name: 'OK' }).click();
    await expectReported(page);
    expect(orders(service)).toHaveLength(before.orders);
    expect(balanceFen(service)).toBe(before.balance);
    await expect(card).toHaveAttribute('aria-checked', 'true');

    svc.mode = 'up';
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.getByPlaceholder('请输入支付密码').fill(DEMO.payPassword);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog', { name: '恭喜您' })).toBeVisible();
    expect(orders(service)).toHaveLength(before.orders + 1);
    expect(balanceFen(service)).toBeLessThan(before.balance);
  });

  test('an order made before a failed payment is the one the next tap pays', async ({ page, service }) => {
    await signIn(page, service);
    const svc = await Service.between(page);
    await openSubmission(page, service);
    const before = orders(service).length;
    await page.getByRole('radio', { name: /会员卡\(余额:/ }).click();

    svc.mode = 'down';
    svc.only = /\/v2\/Pay\/Paid$/;
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.getByPlaceholder('请输入支付密码').fill(DEMO.payPassword);
    await page.getByRole('button', { name: 'OK' }).click();
    await expectReported(page);
    // the created order waits on the service for its payment
    expect(orders(service).slice(before)).toEqual([{ id: expect.any(Number), state: 0 }]);

    svc.mode = 'up';
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.getByPlaceholder('请输入支付密码').fill(DEMO.payPassword);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog', { name: '恭喜您' })).toBeVisible();
    expect(orders(service).slice(before)).toEqual([{ id: expect.any(Number), state: 1 }]);
  });

  test('membership: a refused connection keeps the form as filled, and the same tap works once the service is back', async ({ page, service }) => {
    await signIn(page, service, '13900139000', 'demo1234');
    const svc = await Service.between(page);
    await page.goto(service.url('member'));
    await expect(page.getByRole('heading', { name: '会员充值' })).toBeVisible();
    await page.getByPlaceholder('请设置至少6位可显示字符').fill('112233');
    await page.getByPlaceholder('请重复输入支付密码').fill('112233');
    const amount = page.getByRole('radio', { name: /^充值一万元/ });
    await amount.click();
    const counter = page.getByRole('radio', { name: '到门店充值' });
    await counter.click();

    svc.mode = 'down';
    await page.getByRole('button', { name: '立即成为VIP会员' }).click();
    await expectReported(page);
    await expect(page).toHaveURL(/\/member\.html/);
    await expect(page.getByPlaceholder('请设置至少6位可显示字符')).toHaveValue('112233');
    await expect(page.getByPlaceholder('请重复输入支付密码')).toHaveValue('112233');
    await expect(amount).toHaveAttribute('aria-checked', 'true');
    await expect(counter).toHaveAttribute('aria-checked', 'true');

    svc.mode = 'up';
    await page.getByRole('button', { name: '立即成为VIP会员' }).click();
    await page.waitForURL(/\/QR-code\.html/);
    expect(new URL(page.url()).searchParams.get('money')).toBe('10000');
  });

  test('a recharge through a broken proxy keeps the typed amount and goes through once the service is back', async ({ page, service }) => {
    await signIn(page, service);
    const svc = await Service.between(page);
    await page.goto(service.url('my-balance'));
    await expect(page.getByTestId('balance-money')).toHaveText('12000');
    await page.getByRole('radio', { name: '其他金额' }).click();
    await page.getByPlaceholder('这里输入金额').fill('1234');
    const wechat = page.getByRole('radio', { name: '微信' });
    await wechat.click();

    svc.mode = 'bad-gateway';
    await page.getByRole('button', { name: '立即充值' }).click();
    await expectReported(page, '<html><body>502 Bad Gateway</body></html>');
    await expect(page.getByPlaceholder('这里输入金额')).toHaveValue('1234');
    await expect(wechat).toHaveAttribute('aria-checked', 'true');
    expect(balanceFen(service)).toBe(1_200_000);

    svc.mode = 'up';
    page.once('dialog', (d) => void d.accept()); // the plain browser's stand-in for WeChat Pay
    await page.getByRole('button', { name: '立即充值' }).click();
    await expect(dialog(page)).toContainText('您现金支付的金额已经被加入到会员卡中。');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('balance-money')).toHaveText('13234');
  });

  test('the counter code keeps asking through failed checks and stops at the first final state', async ({ page, service }) => {
    await signIn(page, service);
    const svc = await Service.between(page);
    const code = await openCounterCode(page, service, '力度轻一点');
    const check = `/v2/Pay/CheckPaidResult/${code}`;

    // without its picture the screen shows no code and asks nothing
    svc.mode = 'down';
    await page.reload();
    await expectReported(page);
    await expect(page.getByRole('img', { name: '门店支付二维码' })).toHaveCount(0);
    const unasked = svc.count(check);
    await page.waitForTimeout(7000);
    expect(svc.count(check)).toBe(unasked);
    svc.mode = 'up';
    await page.reload();
    await expect(page.getByRole('img', { name: '门店支付二维码' })).toBeVisible();

    svc.only = /\/v2\/Pay\/CheckPaidResult\//;
    svc.mode = 'down';
    const failedFrom = svc.count(check);
    await expect(page.getByRole('dialog', { name: '返回错误: ' })).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => svc.count(check) - failedFrom, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);

    svc.mode = 'up';
    const res = await fetch(`${service.origin}/sandbox/counter/${code}/confirm`, { method: 'POST' });
    expect(res.status).toBe(200);
    await expect(page.getByRole('dialog', { name: '支付完成' })).toContainText('您的订单已经支付完成', { timeout: 15_000 });

    // no check after the final one, however long the screen stays open
    const settled = svc.count(check);
    await page.waitForTimeout(7000);
    expect(svc.count(check)).toBe(settled);
    await expect(page.getByRole('dialog', { name: '支付完成' })).toBeVisible();
  });
});

/** Refuses the chunk whose name matches while `refused` holds. */
async function refuseChunk(page: Page, name: RegExp): Promise<{ refused: boolean }> {
  const gate = { refused: true };
  await page.route(name, (route) => (gate.refused ? route.abort('connectionrefused') : route.continue()));
  return gate;
}

test.describe('a page whose scripts cannot be fetched', () => {
  for (const [screen, signed, live] of [
    ['Login', false, (page: Page) => page.getByPlaceholder('请输入11位手机号码')],
    ['main', true, (page: Page) => page.locator('.sk-product').first()],
  ] as const) {
    test(`${screen} says so instead of staying dead, and its button brings the screen up`, async ({ page, service }) => {
      if (signed) await signIn(page, service);
      const gate = await refuseChunk(page, /\/assets\/vue-[^/]+\.js$/);
      await page.goto(service.url(screen));
      const notice = page.getByRole('alertdialog', { name: '加载失败' });
      await expect(notice).toContainText('无法加载页面组件，请检查网络后重试');
      const retry = notice.getByRole('button', { name: '重试' });
      await expect(retry).toBeFocused();
      await page.screenshot({ path: `/tmp/load-failed-${screen}.png` });

      gate.refused = false;
      await page.keyboard.press('Enter');
      await expect(live(page)).toBeVisible();
      await expect(page.locator('[data-prerendered]')).toHaveCount(0);
      await expect(notice).toHaveCount(0);
    });
  }
});

test.describe('code fetched when first needed', () => {
  async function expectPieceFailed(page: Page): Promise<void> {
    const d = page.getByRole('dialog', { name: '加载失败' });
    await expect(d).toContainText('无法加载页面组件，请检查网络后重试');
    await d.getByRole('button', { name: '确定' }).click();
    await expect(dialog(page)).toHaveCount(0);
  }

  test('a place picker that cannot be fetched is reported, and the next tap fetches it again', async ({ page, service }) => {
    await signIn(page, service);
    const gate = await refuseChunk(page, /\/assets\/PlaceSheet-[^/]+\.js$/);
    await page.goto(service.url('info'));
    const field = page.getByPlaceholder('请选择出生地');
    await field.click();
    await expectPieceFailed(page);
    await expect(page.locator('.van-popup:visible')).toHaveCount(0);

    gate.refused = false;
    await field.click();
    await expect(page.locator('.van-popup:visible .van-picker-column')).toHaveCount(2);
  });

  test('an introduction whose renderer cannot be fetched is reported; the product still shows', async ({ page, service }) => {
    await signIn(page, service);
    await refuseChunk(page, /\/assets\/markdown-[^/]+\.js$/);
    await page.goto(service.url('xm-introduce', 'id=1&shop=-1'));
    await expectPieceFailed(page);
    await expect(page.locator('.sk-header-title')).not.toBeEmpty();
  });
});
