// The app at the edges customers bring: the keyboard alone, quick double presses, the back/forward
// cache, a moved device clock, an IndexedDB that will not open.
import type { Page } from '@playwright/test';
import { test, expect, signIn, DEMO, type TestService } from './fixtures';
import { lastOrder, openSubmission, orderCount } from './slots';

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/edges-${name}.png` });
const dialog = (page: Page) => page.getByRole('dialog');

/** Counts the requests whose address holds `part`. */
function counter(page: Page, part: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes(part)) n++;
  });
  return () => n;
}

test.describe('the keyboard alone', () => {
  test('two quick Enters sign in once; the error dialog takes the focus, Enter closes it and nothing beneath resubmits', async ({ page, service }) => {
    await page.goto(service.url('Login'));
    const signIns = counter(page, '/v2/Member/LogonWithPhone');
    // a slow answer leaves time for the second Enter
    await page.route('**/v2/Member/LogonWithPhone/**', async (route) => {
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    await page.getByPlaceholder('请输入11位手机号码').fill(DEMO.phone);
    const password = page.getByPlaceholder('请输入密码');
    await password.fill('wrong-password');
    await password.press('Enter');
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toContainText('返回错误:');
    const ok = dialog(page).getByRole('button', { name: '确定' });
    await expect(ok).toBeFocused();
    await shot(page, 'login-error');
    // Tab stays inside the dialog
    await page.keyboard.press('Tab');
    await expect(ok).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await page.waitForTimeout(400);
    expect(signIns()).toBe(1);
    // the focus is back where it was, and the form sends again
    await expect(password).toBeFocused();
    await password.fill(DEMO.password);
    await password.press('Enter');
    await page.waitForURL(/\/main\.html/);
    expect(signIns()).toBe(2);
  });

  test('the member-card password dialog: Escape cancels, Enter pays with the typed password', async ({ page, service }) => {
    await signIn(page, service);
    await openSubmission(page, service);
    const seeded = orderCount(service);
    const paid = counter(page, '/v2/Pay/Paid');
    await page.getByRole('radio', { name: /会员卡\(余额:/ }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    const field = dialog(page).getByPlaceholder('请输入支付密码');
    await expect(field).toBeFocused();
    await expect(dialog(page).getByRole('button', { name: 'OK' })).toHaveClass(/is-confirming/);
    await expect(dialog(page).getByRole('button', { name: 'Cancel' })).not.toHaveClass(/is-confirming/);
    await field.fill('123456');
    await shot(page, 'pay-password');
    await field.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '立即支付' })).toBeFocused();
    expect(orderCount(service)).toBe(seeded);

    await page.keyboard.press('Enter');
    await expect(field).toBeFocused();
    // key by key as a customer types, each keystroke passing the dialog's own key handling
    await page.keyboard.type('123456');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: '恭喜您' })).toBeVisible();
    expect(paid()).toBe(1);
    expect(orderCount(service)).toBe(seeded + 1);
  });
});

test.describe('the back/forward cache', () => {
  test('Back after signing out shows no member', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto(service.url('my'));
    await expect(page.getByText('林晓峰')).toBeVisible();
    // what the restored page shows while the fresh one is on its way
    await page.evaluate(() => addEventListener('pageshow', (e) => sessionStorage.setItem('restored', `${e.persisted} ${getComputedStyle(document.documentElement).visibility}`)));
    await page.getByRole('button', { name: '退出账号' }).click();
    await page.waitForURL(/\/Login\.html/);
    await page.goBack({ waitUntil: 'commit' });
    await expect(page).toHaveURL(/\/my\.html$/);
    await expect(dialog(page)).toContainText('本页需要登录后才能操作。');
    await expect(page.getByText('林晓峰')).toHaveCount(0);
    await expect(page.getByText(DEMO.phone)).toHaveCount(0);
    expect(await page.evaluate(() => sessionStorage.getItem('restored'))).toBe('true hidden');
  });

  test('Back after signing out finds the pages of the member put away hidden: the browser shows them as kept before their scripts run', async ({ page, service }) => {
    // Listeners ahead of the app's: what a page last drew as it is left, which the browser shows
    // again on Back, and what it shows of a page brought back; after the app's: what is kept.
    await page.addInitScript(() => {
      const note = (what: string) => sessionStorage.setItem('seen', (sessionStorage.getItem('seen') ?? '') + `${location.pathname.split('/').pop()} ${what} ${getComputedStyle(document.documentElement).visibility}\n`);
      addEventListener('pagehide', (e) => e.persisted && note('left'));
      addEventListener('load', () => addEventListener('pagehide', (e) => e.persisted && note('kept')));
      addEventListener('pageshow', (e) => e.persisted && note('shown'));
    });
    await signIn(page, service);
    await page.goto(service.url('info'));
    await expect(page.getByPlaceholder('请输入姓名(必填)')).toHaveValue('林晓峰');
    await page.goto(service.url('my'));
    await expect(page.getByText('林晓峰')).toBeVisible();
    await page.getByRole('button', { name: '退出账号' }).click();
    await page.waitForURL(/\/Login\.html/);
    await page.goBack({ waitUntil: 'commit' });
    await expect(dialog(page)).toContainText('本页需要登录后才能操作。');
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForURL(/\/info\.html/);
    await expect(dialog(page)).toContainText('本页需要登录后才能操作。');
    const seen = (await page.evaluate(() => sessionStorage.getItem('seen')))!.trim().split('\n');
    // a page left for another screen stays in sight until that one comes; the sign-out hides its own
    expect(seen.filter((l) => /^(info|my)\.html/.test(l)).slice(0, 6)).toEqual([
      'info.html left visible',
      'info.html kept hidden',
      'my.html left hidden',
      'my.html kept hidden',
      'my.html shown hidden',
      'info.html shown hidden',
    ]);
  });

  // screens whose address carries the member's details: opened, and the texts that show them
  const carried: [string, (page: Page, service: TestService) => Promise<void>, string[]][] = [
    ['the payment screen', (page, service) => openSubmission(page, service, '力度轻一点').then(() => expect(page.getByText('张三')).toBeVisible()), ['张三', DEMO.phone, '力度轻一点']],
    [
      'the password change',
      async (page, service) => {
        await page.goto(service.url('my'));
        await expect(page.getByText('林晓峰')).toBeVisible();
        await page.getByText('密码修改', { exact: true }).click();
        await expect(page.getByTestId('phone')).toHaveText(DEMO.phone);
      },
      [DEMO.phone],
    ],
  ];
  for (const [screen, open, texts] of carried)
    test(`Back after signing out to ${screen} shows nothing of the member that its address carries`, async ({ page, service }) => {
      await signIn(page, service);
      await open(page, service);
      const left = page.url();
      await page.goto(service.url('my'));
      await page.getByRole('button', { name: '退出账号' }).click();
      await page.waitForURL(/\/Login\.html/);
      await page.goBack();
      await page.goBack();
      await page.waitForURL(left);
      await expect(dialog(page)).toContainText('本页需要登录后才能操作。');
      for (const text of texts) await expect(page.getByText(text)).toHaveCount(0);
    });

  test('Back to single-information keeps the page and what was typed', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto(service.url('single-information', 'id=2&shop=-1'));
    await expect(page.getByText('为您推荐门店')).toBeVisible();
    await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
    await page.getByPlaceholder('备注：输入附加信息').fill('力度轻一点');
    await page.getByRole('button', { name: /^时间/ }).click();
    await page.waitForURL(/\/time\.html/);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/\/single-information\.html/, { waitUntil: 'commit' });
    await expect(page.getByPlaceholder('备注：输入附加信息')).toHaveValue('力度轻一点');
    await expect(page.getByPlaceholder('备注：输入附加信息')).toBeVisible();
    // the very page, from the cache, not a new load
    expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
  });

  test('Back from the counter code to order-submission pays the order made, never a second one', async ({ page, service }) => {
    await signIn(page, service);
    await openSubmission(page, service);
    const seeded = orderCount(service);
    await page.getByRole('radio', { name: '到门店支付' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.waitForURL(/\/QR-code\.html/);
    expect(orderCount(service)).toBe(seeded + 1);
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForURL(/\/order-submission\.html\?.*order_id=/);
    await page.getByRole('radio', { name: '到门店支付' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.waitForURL(/\/QR-code\.html/);
    expect(orderCount(service)).toBe(seeded + 1);
    // the list names the shop of a shop order
    await page.goto(service.url('order'));
    const shop = (service.ctx.db.prepare('SELECT s.name FROM orders o JOIN shops s ON s.id = o.shop_id ORDER BY o.id DESC').get() as { name: string }).name;
    await expect(page.getByTestId('order-card').first().locator('.ol-card__provider')).toHaveText('门店:' + shop);
    await shot(page, 'order-list');
  });

  test('Back to order-submission after a payment broken off at the cashier makes a new order, as its next tap would', async ({ page, service }) => {
    await signIn(page, service);
    await openSubmission(page, service);
    page.once('dialog', (d) => void d.dismiss());
    await page.getByRole('radio', { name: '微信' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await expect(dialog(page)).toContainText('支付已取消。');
    await expect.poll(() => lastOrder(service).state).toBe(5);
    const cancelled = lastOrder(service).id;
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/\/main\.html/);
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForURL(/\/order-submission\.html/);
    expect(new URL(page.url()).searchParams.has('order_id')).toBe(false);
    await page.getByRole('radio', { name: /会员卡\(余额:/ }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await dialog(page).getByPlaceholder('请输入支付密码').fill(DEMO.payPassword);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog', { name: '恭喜您' })).toBeVisible();
    expect(lastOrder(service)).toMatchObject({ state: 1 });
    expect(lastOrder(service).id).toBe(cancelled + 1);
  });
});

test.describe('several tabs', () => {
  test('a sign-out in another tab leaves this one without the member; a sign-in there as another brings that one here', async ({ page, service, context }) => {
    await signIn(page, service);
    const other = await context.newPage();
    await other.goto(service.url('my'));
    await expect(other.getByText('林晓峰')).toBeVisible();
    await page.goto(service.url('my'));
    await page.getByRole('button', { name: '退出账号' }).click();
    await page.waitForURL(/\/Login\.html/);
    await expect(dialog(other)).toContainText('本页需要登录后才能操作。');
    await expect(other.getByText('林晓峰')).toHaveCount(0);
    await expect(other.getByText(DEMO.phone)).toHaveCount(0);

    await signIn(page, service);
    await other.goto(service.url('my'));
    await expect(other.getByText('林晓峰')).toBeVisible();
    await signIn(page, service, '13900139000');
    await expect(other.getByText('陈静')).toBeVisible();
    await expect(other.getByText('林晓峰')).toHaveCount(0);
  });

  test('a failed sign-in in a tab left on Login leaves the sign-in made meanwhile in another tab', async ({ page, service, context }) => {
    const left = await context.newPage();
    await left.goto(service.url('Login'));
    await signIn(page, service);
    await left.getByPlaceholder('请输入11位手机号码').fill(DEMO.phone);
    await left.getByPlaceholder('请输入密码').fill('wrong-password');
    await left.getByRole('button', { name: '立即登入' }).click();
    await expect(dialog(left)).toContainText('手机号或密码错误');
    await page.goto(service.url('my'));
    await expect(page.getByText('林晓峰')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });
});

/** Moves the device clock of every later page by `shift` ms. */
async function moveClock(page: Page, shift: number): Promise<void> {
  await page.addInitScript((shift) => {
    const Real = Date;
    class Moved extends Real {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(Real.now() + shift);
        else super(...(args as [number]));
      }
      static override now() {
        return Real.now() + shift;
      }
    }
    globalThis.Date = Moved as DateConstructor;
  }, shift);
}

test('a device clock moved by an hour after sign-in: the screens work on, set by the service clock', async ({ page, service }) => {
  await signIn(page, service);
  await moveClock(page, 3600_000);
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 403) refused.push(r.url());
  });
  await page.goto(service.url('main'));
  await expect(page.getByRole('button', { name: '一级会员' })).toBeVisible();
  await expect(page.locator('.sk-product').first()).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  expect(refused.length).toBeGreaterThan(0);
  // the next screen starts from the corrected baseline: nothing is refused there
  const before = refused.length;
  await page.goto(service.url('my'));
  await expect(page.getByText('林晓峰')).toBeVisible();
  expect(refused.length).toBe(before);
});

/**
 * On the time screen: the day row starts at the day in China of the service clock `serviceMs`,
 * and a free slot of tomorrow reaches the booking screen on that day.
 */
async function bookTomorrowOf(page: Page, serviceMs: number): Promise<void> {
  // "yyyy-MM-dd" in China, `after` days after the service's today
  const chinaDay = (after: number) => new Date(serviceMs + 8 * 3600_000 + after * 86400_000).toISOString().slice(0, 10);
  await expect(page.getByRole('tab').first()).toHaveText('今天' + chinaDay(0).slice(5));
  const tomorrow = page.getByRole('tab').nth(1);
  await expect(tomorrow).toHaveText('明天' + chinaDay(1).slice(5));
  await tomorrow.click();
  await page.locator('.slot:not(.taken)').first().click();
  const label = (await page.locator('.slot.selected').textContent())!.trim();
  await page.getByRole('button', { name: '确定' }).click();
  await page.waitForURL(/\/single-information\.html/);
  await expect(page.locator('.row-time .row-value')).toHaveText(`${chinaDay(1)} ${label}`);
}

for (const days of [1, -1]) {
  test(`a device clock moved by ${days} day after sign-in: the time screen counts its days from the service's today`, async ({ page, service }) => {
    await signIn(page, service);
    await moveClock(page, days * 86400_000);
    await page.goto(service.url('time', 'id=2&shop=-1'));
    await expect(page.locator('.slot').first()).toBeVisible();
    await bookTomorrowOf(page, service.ctx.now());
  });
}

test('a device clock 4 minutes fast just before midnight in China: the time screen keeps to the service\'s today', async ({ page, service }) => {
  // the service at 23:57 in China; after sign-in the phone's clock gains 4 minutes: too little
  // for the service to refuse its requests, enough to be in tomorrow by the sign-in's reckoning
  const chinaMidnight = Math.ceil((Date.now() + 8 * 3600_000) / 86400_000) * 86400_000 - 8 * 3600_000;
  const offset = chinaMidnight - 3 * 60_000 - Date.now();
  service.ctx.now = () => Date.now() + offset;
  await signIn(page, service);
  await moveClock(page, 4 * 60_000);
  await page.goto(service.url('time', 'id=2&shop=-1'));
  await expect(page.locator('.slot').first()).toBeVisible();
  const chinaDay = (after: number) => new Date(service.ctx.now() + 8 * 3600_000 + after * 86400_000).toISOString().slice(5, 10);
  await expect(page.getByRole('tab').first()).toHaveText('今天' + chinaDay(0));
  await expect(page.getByRole('tab').nth(1)).toHaveText('明天' + chinaDay(1));
});

test('a device clock 8 s fast in the last seconds before midnight in China: the time screen counts from the day its times were given for', async ({ page, service }) => {
  // too little drift for the app to set its baseline again, enough to reckon tomorrow from 23:59:52
  const chinaMidnight = Math.ceil((Date.now() + 8 * 3600_000) / 86400_000) * 86400_000 - 8 * 3600_000;
  const offset = chinaMidnight - 16_000 - Date.now();
  service.ctx.now = () => Date.now() + offset;
  await signIn(page, service);
  await moveClock(page, 8_000);
  await page.waitForTimeout(Math.max(0, chinaMidnight - 7_000 - service.ctx.now()));
  const reply = page.waitForResponse((r) => r.url().includes('/v2/Order/AvailableTimes'));
  await page.goto(service.url('time', 'id=2&shop=-1'));
  // the service's clock when it answered (a machine slow enough to reach its midnight first
  // leaves both sides in the new day)
  const answered = Date.parse((await (await reply).headerValue('date'))!);
  await expect(page.locator('.slot').first()).toBeVisible();
  await bookTomorrowOf(page, answered);
});

test('with IndexedDB failing, Login works and the session follows to the next screens; the failure is logged once a screen', async ({ page, service }) => {
  await page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('refused', 'UnknownError');
    };
  });
  const errors: string[] = [];
  const reports: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.text().includes('IndexedDB failed')) reports.push(page.url());
  });
  await signIn(page, service);
  await expect(page.getByRole('button', { name: '一级会员' })).toBeVisible();
  await page.goto(service.url('my'));
  await expect(page.getByText('林晓峰')).toBeVisible();
  expect(errors).toEqual([]);
  expect(reports.filter((u) => u.includes('/my.html'))).toHaveLength(1);
});

test('a sign-in the network never answers: after half a minute the customer is told, and the next try signs in', async ({ page, service }) => {
  await page.clock.install();
  await page.goto(service.url('Login'));
  let held = true;
  await page.route('**/v2/Member/LogonWithPhone/**', (route) => (held ? undefined : route.continue()));
  await page.getByPlaceholder('请输入11位手机号码').fill(DEMO.phone);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  const signInButton = page.getByRole('button', { name: '立即登入' });
  await signInButton.click();
  await expect(page.locator('.sk-busy')).toBeVisible();
  await page.clock.fastForward(30_000);
  await expect(dialog(page)).toContainText('返回错误:');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.sk-busy')).toHaveCount(0);
  held = false;
  await signInButton.click();
  await page.waitForURL(/\/main\.html/);
});

test('with site data blocked, every page says so instead of staying dead', async ({ page, service }) => {
  await page.addInitScript(() => {
    const refuse = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    for (const name of ['localStorage', 'sessionStorage', 'indexedDB']) Object.defineProperty(window, name, { get: refuse, configurable: true });
  });
  for (const screen of ['index', 'Login', 'main']) {
    await page.goto(service.url(screen));
    const notice = page.getByRole('alertdialog');
    await expect(notice).toContainText('无法保存数据');
    await expect(notice).toContainText('请在浏览器设置中允许本网站保存数据（Cookie 和网站数据）后重试');
    await expect(notice.getByRole('button', { name: '重试' })).toBeFocused();
  }
});

test.describe('smaller roads', () => {
  test('the remark stays through a time, a shop and back; "产品" opens the web shop', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto(service.url('single-information', 'id=2&shop=-1'));
    await expect(page.getByText('为您推荐门店')).toBeVisible();
    const remark = page.getByPlaceholder('备注：输入附加信息');
    await remark.fill('力度轻一点');
    await page.getByRole('button', { name: /^时间/ }).click();
    await page.waitForURL(/\/time\.html/);
    await page.getByRole('tab', { name: /星期/ }).first().click();
    await page.locator('.slot:not(.taken)').first().click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/\/single-information\.html/);
    await expect(remark).toHaveValue('力度轻一点');
    await page.getByText('查看更多门店>>').click();
    await page.waitForURL(/\/shop-list\.html/);
    await page.locator('.item').last().click();
    await page.waitForURL(/\/single-information\.html/);
    await expect(remark).toHaveValue('力度轻一点');
    await page.getByRole('button', { name: '立即下单' }).click();
    await page.waitForURL(/\/order-submission\.html/);
    expect(new URL(page.url()).searchParams.get('remark')).toBe('力度轻一点');

    await page.goto(service.url('main'));
    await page.getByRole('button', { name: '产品' }).click();
    await page.waitForURL(/\/sandbox\/shop/);
    await expect(page.getByRole('heading', { name: 'Belwick 商城' })).toBeVisible();
    await shot(page, 'shop');
  });
});

test.describe('moving between tabs', () => {
  test('the bar fetches the other entries ahead, and a tap opens them without a round trip', async ({ page, service, browserName }) => {
    test.skip(browserName !== 'chromium', 'fetching ahead is left to engines with speculation rules');
    const prefetched = (name: string) =>
      page.waitForRequest((r) => r.url().endsWith(`/www/${name}.html`) && /prefetch/.test(r.headers()['sec-purpose'] ?? '')).then((r) => r.response());
    const my = prefetched('my');
    await signIn(page, service);
    await my;
    // the current entry is not fetched again
    const rules = JSON.parse((await page.locator('script[type=speculationrules]').textContent())!);
    expect(rules.prefetch[0].urls).toEqual(['md-xz.html', 'my.html']);
    const delivery = () => page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming & { deliveryType: string }).deliveryType);

    const main = prefetched('main');
    await page.getByRole('button', { name: '我的' }).click();
    await page.waitForURL(/\/my\.html$/);
    expect(await delivery()).toBe('navigational-prefetch');
    await main;
    await page.getByRole('button', { name: '首页' }).click();
    await page.waitForURL(/\/main\.html$/);
    expect(await delivery()).toBe('navigational-prefetch');
    await expect(page.locator('.sk-product').first()).toBeVisible();
  });
});
