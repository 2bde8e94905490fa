// The booking road from the home screen to the submission screen, at a shop and at home.
import type { Page } from '@playwright/test';
import { test, expect, signIn, dismiss, tapTheMap, type TestService } from './fixtures';

function query(url: string): Record<string, string> {
  return Object.fromEntries(new URL(url).searchParams);
}

const CHINA = 8 * 3600;

/** "yyyy-MM-dd hh:mm" of Unix seconds on a clock in China. */
function chinaText(t: number): string {
  return new Date((t + CHINA) * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * Opens the time screen, picks a slot of day 2 (slot 3, or the first free one), and returns the
 * start the screen must have sent back and what the screen showed for it.
 */
async function pickDay2(page: Page, wanted?: number): Promise<number> {
  return (await pickDay2Shown(page, wanted)).time;
}

async function pickDay2Shown(page: Page, wanted?: number): Promise<{ time: number; date: string; label: string }> {
  const timesReply = page.waitForResponse((r) => r.url().includes('/v2/Order/AvailableTimes'));
  await page.getByRole('button', { name: /^时间/ }).click();
  await page.waitForURL(/\/time\.html/);
  const { times } = await (await timesReply).json();
  const tab = page.getByRole('tab', { name: /星期/ }).first();
  await tab.click();
  const date = (await tab.locator('.day-date').textContent())!;
  const slots = page.locator('.slot');
  await expect(slots.first()).toBeVisible();
  const index = wanted ?? (await slots.evaluateAll((els) => els.findIndex((e) => !e.classList.contains('taken'))));
  expect(index).toBeGreaterThanOrEqual(0);
  const slot = slots.nth(index);
  await expect(slot).not.toHaveClass(/taken/);
  await slot.click();
  await expect(slot).toHaveClass(/selected/);
  const label = (await slot.textContent())!.trim();
  // two days after today at midnight in China, plus the first slot, plus the slot's half hours,
  // whatever zone the browser is set to
  const nowSec = Math.floor((await page.evaluate(() => Date.now())) / 1000);
  const chinaMidnight = Math.floor((nowSec + CHINA) / 86400) * 86400 - CHINA;
  const expected = chinaMidnight + 2 * 86400 + times.begin + index * 1800;
  expect(chinaText(expected)).toBe(`${chinaText(chinaMidnight + 2 * 86400).slice(0, 4)}-${date} ${label}`);
  await page.getByRole('button', { name: '确定' }).click();
  await page.waitForURL(/\/single-information\.html/);
  expect(Number(query(page.url()).time)).toBe(expected);
  return { time: expected, date, label };
}

async function submitAndRead(page: Page): Promise<Record<string, string>> {
  await page.evaluate(() => localStorage.setItem('ali_pay_id', '42'));
  await page.getByPlaceholder('备注：输入附加信息').fill('力度轻一点');
  await page.getByRole('button', { name: '立即下单' }).click();
  await page.waitForURL(/\/order-submission\.html/);
  expect(await page.evaluate(() => localStorage.getItem('ali_pay_id'))).toBeNull();
  return query(page.url());
}

async function openOnSite(page: Page, service: TestService, productId = 2): Promise<void> {
  await page.goto(service.url('single-information', `id=${productId}&technician=-1`));
  await expect(page.getByText('为您推荐技师')).toBeVisible();
}

for (const zone of ['Asia/Shanghai', 'Europe/Berlin', 'America/Los_Angeles']) {
  test.describe(`a phone set to ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('a shop visit: home screen, another shop, a time, then submission of the slot shown', async ({ page, service }) => {
      const firstList = page.waitForRequest((r) => r.url().includes('/v2/Product/List'));
      await signIn(page, service);
      expect(query((await firstList).url())).toMatchObject({ filter: '0', orderBy: '0' });
      await expect(page.locator('.home-city')).not.toHaveText('所在城市');
      await expect(page.getByRole('button', { name: '一级会员' })).toBeVisible();
      // the whole list as the service gave it, in its order (it is drawn a screenful at a time)
      const given = (await (await (await firstList).response())!.json()) as { datas: { name: string }[] };
      expect(given.datas.length).toBeGreaterThan(12);
      await expect(page.locator('.sk-product-name')).toHaveText(given.datas.map((p) => p.name));

      const first = page.locator('.sk-product').first();
      const productName = await first.locator('.sk-product-name').textContent();
      await first.getByRole('button', { name: '下单' }).click();
      await page.waitForURL(/\/single-information\.html/);
      expect(query(page.url())).toEqual({ id: expect.any(String), shop: '-1' });
      const productId = query(page.url()).id;
      await expect(page.locator('.product-name')).toHaveText(productName!);
      await expect(page.getByText('为您推荐门店')).toBeVisible();
      await expect(page.getByText('选择服务时间')).toBeVisible();

      const listed = page.waitForRequest((r) => r.url().includes('/v2/Shop/List'));
      await page.getByText('查看更多门店>>').click();
      await page.waitForURL(/\/shop-list\.html/);
      expect(query((await listed).url())).toMatchObject({ product: productId, time: '-1', filter: '1', orderBy: '0' });
      expect(query(page.url())).toEqual({ id: productId });
      const cards = page.locator('.item');
      await expect(cards.first()).toBeVisible();
      const pick = cards.last();
      const shopName = await pick.locator('.sk-provider-name').textContent();
      await pick.click();
      await page.waitForURL(/\/single-information\.html/);
      await expect(page.getByText('您选择的门店')).toBeVisible();
      await expect(page.locator('.provider .sk-provider-name')).toHaveText(shopName!);
      const shopId = query(page.url()).shop;

      const { time, date, label } = await pickDay2Shown(page, 3);
      await expect(page.locator('.row-time .row-value')).toHaveText(chinaText(time));
      expect(chinaText(time)).toMatch(new RegExp(`-${date} ${label}$`));

      const name = await page.getByPlaceholder('请输入姓名').inputValue();
      const sent = await submitAndRead(page);
      expect(sent).toEqual({ product_id: productId, name, phone: '13800138000', shop_id: shopId, time: String(time), remark: '力度轻一点' });
      // the service books the day and hour the time screen showed
      await expect(page.locator('.sk-line', { hasText: '服务时间：' })).toContainText(`-${date} ${label}`);
    });
  });
}

test('a home visit with an address used before', async ({ page, service }) => {
  await signIn(page, service);
  await openOnSite(page, service);
  await expect(page.locator('.info')).toContainText('项目预约上门服务');
  await page.getByPlaceholder('请输入姓名').fill('王小明');
  await page.getByRole('button', { name: '地图辅助' }).click();
  await page.waitForURL(/\/address\.html/);
  expect(query(page.url())).toMatchObject({ technician: '-1', name: '王小明' });
  await expect(page.getByRole('tab', { name: '输入完整地址' })).toHaveAttribute('aria-selected', 'true');

  const line = page.locator('.history-line').first();
  const used = (await line.textContent())!.trim();
  await line.click();
  await page.waitForURL(/\/single-information\.html/);
  await expect(page.getByPlaceholder('请输入服务地址')).toHaveValue(used);
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('王小明');

  const time = await pickDay2(page);
  const sent = await submitAndRead(page);
  expect(Object.keys(sent)).toEqual(['product_id', 'name', 'phone', 'address', 'technician_id', 'time', 'remark']);
  expect(sent).toMatchObject({ product_id: '2', name: '王小明', address: used, time: String(time) });
  expect(Number(sent.technician_id)).toBeGreaterThan(0);
});

test('what a customer types with odd characters goes through the screens, the service and back as typed', async ({ page, service }) => {
  // what an address line, a form encoding and a page can each take for their own
  const typed = ' 上海 <b>粗</b> &amp; 100%满意 a+b=c #1 ?q=1&r=2 😀 末 ';
  const kept = typed.trim();
  await signIn(page, service);
  await openOnSite(page, service);
  await page.getByPlaceholder('请输入姓名').fill('王小明');
  const remark = page.getByPlaceholder('备注：输入附加信息');
  await remark.fill(typed);
  await page.getByRole('button', { name: '地图辅助' }).click();
  await page.waitForURL(/\/address\.html/);
  await page.getByPlaceholder('请输入完整地址').fill(typed);
  await page.getByRole('button', { name: '确定' }).click();
  await page.waitForURL(/\/single-information\.html/);
  const address = page.getByPlaceholder('请输入服务地址');
  await pickDay2(page);
  await expect(address).toHaveValue(typed);
  await expect(remark).toHaveValue(typed);

  await page.getByRole('button', { name: '立即下单' }).click();
  await page.waitForURL(/\/order-submission\.html/);
  await page.getByRole('radio', { name: /礼品卡520131/ }).click();
  await page.getByRole('button', { name: '立即支付' }).click();
  await dismiss(page, '恭喜您');
  const order = service.ctx.db.prepare('SELECT id, address, remark FROM orders ORDER BY id DESC LIMIT 1').get() as { id: number; address: string; remark: string };
  expect(order).toMatchObject({ address: kept, remark: kept });

  await page.goto(service.url('order-detail', `order_id=${order.id}`));
  for (const label of ['备注：', '服务地址：']) await expect(page.locator('.sk-line', { hasText: label }).locator('.sk-line__value')).toHaveText(kept);
  await page.goto(service.url('address', 'id=2&technician=-1'));
  await expect(page.locator('.history-line').first()).toHaveText(kept);
  await expect(page.locator('b')).toHaveCount(0);
});

test('a home visit with a place picked on the map and a door number', async ({ page, service }) => {
  await signIn(page, service);
  await expect(page.locator('.home-city')).not.toHaveText('所在城市');
  // a position among the sandbox map's places
  await page.evaluate(() => localStorage.setItem('location', JSON.stringify({ lng: '121.442', lat: '31.2242', type: 'bd09ll' })));
  await openOnSite(page, service);
  await page.getByRole('button', { name: '地图辅助' }).click();
  await page.getByRole('tab', { name: '地图辅助输入' }).click();
  await page.getByRole('button', { name: '地图选点' }).click();
  await page.waitForURL(/\/map-location\.html/);

  const place = await tapTheMap(page);
  const address = (await place.locator('.place-address').textContent())!;
  await place.click();

  await page.waitForURL(/\/address\.html/);
  expect(query(page.url())).toMatchObject({ location: address });
  await expect(page.getByRole('tab', { name: '地图辅助输入' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByPlaceholder('搜索地点(小区、街道或大厦)')).toHaveValue(address);
  await page.getByRole('button', { name: '确定' }).click();
  await dismiss(page, '地址信息尚未填写完整！');
  await page.getByPlaceholder('请输入楼栋、门牌号等具体地址').fill('3号楼201室');
  await page.getByRole('button', { name: '确定' }).click();

  await page.waitForURL(/\/single-information\.html/);
  const back = query(page.url());
  expect(back.address).toBe(address + '3号楼201室');
  expect(back).not.toHaveProperty('location');
  expect(back).not.toHaveProperty('lat');
  await expect(page.getByPlaceholder('请输入服务地址')).toHaveValue(address + '3号楼201室');
});

test('category and order survive a trip to an introduction, once', async ({ page, service }) => {
  await signIn(page, service);
  await page.getByRole('tab', { name: '美容护肤' }).click();
  const sorted = page.waitForRequest((r) => r.url().includes('/v2/Product/List') && query(r.url()).orderBy === '1');
  await page.getByRole('tab', { name: '价格' }).click();
  expect(query((await sorted).url())).toMatchObject({ filter: '2', orderBy: '1' });

  const item = page.locator('.sk-product').first();
  const name = await item.locator('.sk-product-name').textContent();
  await item.locator('.sk-product-pic').click();
  await page.waitForURL(/\/xm-introduce\.html/);
  expect(query(page.url())).toMatchObject({ shop: '-1' });
  await expect(page.locator('.sk-header-title')).toHaveText(name!);
  await expect(page.getByText('项目介绍', { exact: true })).toBeVisible();

  // a fresh opening of the home screen, as a return without the page cache makes it
  const restored = page.waitForRequest((r) => r.url().includes('/v2/Product/List'));
  await page.goto(service.url('main'));
  expect(query((await restored).url())).toMatchObject({ filter: '2', orderBy: '1' });
  await expect(page.getByRole('tab', { name: '美容护肤' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: '价格' })).toHaveAttribute('aria-selected', 'true');
  expect(await page.evaluate(() => localStorage.getItem('locations'))).toBeNull();

  const again = page.waitForRequest((r) => r.url().includes('/v2/Product/List'));
  await page.reload();
  expect(query((await again).url())).toMatchObject({ filter: '0', orderBy: '0' });
  await expect(page.getByRole('tab', { name: '全部项目' })).toHaveAttribute('aria-selected', 'true');
});

test('category and order survive Back from an introduction out of the page cache', async ({ page, service }) => {
  await signIn(page, service);
  await page.getByRole('tab', { name: '美容护肤' }).click();
  await page.getByRole('tab', { name: '价格' }).click();
  await page.locator('.sk-product').first().locator('.sk-product-pic').click();
  await page.waitForURL(/\/xm-introduce\.html/);
  await expect(page.getByText('项目介绍', { exact: true })).toBeVisible();
  const restored = page.waitForRequest((r) => r.url().includes('/v2/Product/List'));
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL(/\/main\.html/, { waitUntil: 'commit' });
  expect(query((await restored).url())).toMatchObject({ filter: '2', orderBy: '1' });
  await expect(page.getByRole('tab', { name: '美容护肤' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: '价格' })).toHaveAttribute('aria-selected', 'true');
  expect(await page.evaluate(() => localStorage.getItem('locations'))).toBeNull();
});

test('back on the home screen the last list stands at once, and the answer replaces it', async ({ page, service }) => {
  await signIn(page, service);
  const first = page.locator('.sk-product-name').first();
  await expect(first).toHaveText(/.+/);
  const name = (await first.textContent())!;
  const id = (service.ctx.db.prepare('SELECT id FROM products WHERE name = ?').get(name) as { id: number }).id;
  service.ctx.db.prepare('UPDATE products SET name = ? WHERE id = ?').run('新的名字', id);

  // hold the answer back: until it comes, the list kept from the last visit is shown
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/v2/Product/List**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(service.url('main'));
  await expect(page.locator('.sk-product-name').first()).toHaveText(name);
  release();
  await expect(page.locator('.sk-product-name').first()).toHaveText('新的名字');

  // a list kept for other choices is not shown for these
  await page.unroute('**/v2/Product/List**');
  const other = page.waitForResponse((r) => r.url().includes('/v2/Product/List') && query(r.url()).filter === '2');
  await page.getByRole('tab', { name: '美容护肤' }).click();
  await other;
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('home_products') ?? '{}').category)).toBe(2);
  await page.route('**/v2/Product/List**', () => undefined);
  await page.goto(service.url('main'));
  await expect(page.getByRole('tab', { name: '全部项目' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.sk-product')).toHaveCount(0);
});

test('the introduction shows its markup but never runs a script', async ({ page, service }) => {
  await signIn(page, service);
  await page.route('**/v2/Product/Detail/**', async (route) => {
    const reply = await (await route.fetch()).json();
    reply.html = '**强调** 与 *倾斜*\n\n![图](data:image/gif;base64,R0lGODlhAQABAAAAACw=)\n\n<script>window.__ran = 1</script>\n\n<img src="x" onerror="window.__ran = 2">\n\n- [ ] 待办';
    await route.fulfill({ json: reply });
  });
  await page.goto(service.url('xm-introduce', 'id=1&technician=-1'));
  const md = page.locator('.md');
  await expect(md.locator('strong')).toHaveText('强调');
  await expect(md.locator('em')).toHaveText('倾斜');
  await expect(md.locator('img')).toHaveCount(2);
  await expect(md.locator('img[onerror], script, input')).toHaveCount(0);
  await expect(md.locator('li')).toHaveText('[ ] 待办');
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

  await page.getByRole('button', { name: '下单' }).click();
  await page.waitForURL(/\/single-information\.html/);
  expect(query(page.url())).toEqual({ id: '1', technician: '-1' });
});

test('立即下单 checks name, phone, address and time in order', async ({ page, service }) => {
  await signIn(page, service);
  await openOnSite(page, service);
  const name = page.getByPlaceholder('请输入姓名');
  const phone = page.getByPlaceholder('请输入手机号码');
  const address = page.getByPlaceholder('请输入服务地址');
  const steps: [string, () => Promise<void>][] = [
    ['对不起,姓名不能为空!', () => name.fill('')],
    ['请输入不少于2个汉字的姓名！', () => name.fill('张a')],
    ['对不起,手机号码不能为空！', async () => (await name.fill('张三'), await phone.fill(''))],
    ['请输入有效的手机号码！', () => phone.fill('12800138000')],
    ['对不起,服务地址不能为空!', async () => (await phone.fill('13900139000'), await address.fill(''))],
    ['对不起,时间尚未选择!', () => address.fill('上海市长宁区华山路1220弄2号')],
  ];
  for (const [message, edit] of steps) {
    await edit();
    await page.getByRole('button', { name: '立即下单' }).click();
    await dismiss(page, message);
  }
  await expect(page).toHaveURL(/\/single-information\.html/);
  await expect(address).toHaveValue('上海市长宁区华山路1220弄2号');
});

test('the store page leads home from either tab', async ({ page, service }) => {
  await signIn(page, service);
  await page.getByRole('button', { name: '门店' }).click();
  await page.waitForURL(/\/md-xz\.html/);
  await page.getByRole('tab', { name: '全部' }).click();
  await expect(page.getByText('服务次数：20')).toBeVisible();
  await page.getByText('服务次数：20').click();
  await page.waitForURL(/\/main\.html/);
});

test('every booking screen asks for a session first', async ({ page, service }) => {
  for (const screen of ['main', 'single-information', 'jishi-list', 'shop-list', 'time', 'address', 'map-location', 'xm-introduce']) {
    await page.goto(service.url(screen, 'id=1&shop=-1'));
    await expect(page.getByRole('dialog')).toContainText('本页需要登录后才能操作。');
  }
  // the introduction still leads on to the order, which reports the missing session itself
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '下单' }).click();
  await page.waitForURL(/\/single-information\.html\?id=1&shop=-1$/);
});
