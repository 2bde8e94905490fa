import type { Page } from '@playwright/test';
import { test, expect, signIn, DEMO } from './fixtures';

const shot = async (page: Page, name: string) => {
  if (process.env.WELLNESS_SHOTS) await page.screenshot({ path: `/tmp/${name}.png`, fullPage: true });
};

/** Paths of the service requests the page makes that match `part`. */
function watch(page: Page, part: string): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.includes(part)) seen.push(path);
  });
  return seen;
}

test.describe('my five elements', () => {
  test('shows the reading of the member, explains each card, and follows a changed birth date', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto(service.url('five'));
    // demo member, 1990-05-17 at 9: 壬 day (strong water), 路旁土 year, 一白 star (north)
    const life = page.locator('[data-card="1"]');
    await expect(life).toContainText('我的生命五行：浩瀚奔腾的江海之水');
    await expect(life.locator('img')).toHaveAttribute('src', 'images/five/2_1.jpg');
    await expect(page.locator('[data-card="2"]')).toContainText('我的环境五行：坚实广袤的厚重之土');
    const lit = page.locator('[data-card="3"] td[aria-current="true"]');
    await expect(lit).toHaveCount(1);
    await expect(lit).toHaveText('北');
    // a reader hears the card as a button, by its name alone
    const grid = (direction: string) => page.getByRole('button', { name: new RegExp(`^我的先天能量方位：\\s*${direction}$`) });
    await expect(grid('北')).toBeVisible();
    await expect(page.locator('[data-card="4"] .five-text')).toHaveText(/^[金木水火土]$/);
    await expect(page.getByRole('heading', { name: '今天适合我做的经络' })).toBeVisible();
    await expect(page.locator('.sk-product').first()).toBeVisible();
    await shot(page, 'five');

    await page.locator('[data-card="2"]').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('说明');
    const message = await dialog.locator('.sk-dialog__message').innerText();
    expect(message.split('\n')).toHaveLength(6);
    await shot(page, 'five-explain');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);

    // a new birth date: 1996-06-15 at 15 is a 癸 day (gentle water), 涧下水 year, 四绿 star (south-east)
    service.ctx.db.prepare("UPDATE members SET birthday = '1996-06-15', hour = 15 WHERE phone = ?").run(DEMO.phone);
    await page.reload();
    await expect(life).toContainText('我的生命五行：蜿蜒缠绵的柔情之水');
    await expect(life.locator('img')).toHaveAttribute('src', 'images/five/2_0.jpg');
    await expect(page.locator('[data-card="2"]')).toContainText('我的环境五行：蜿蜒缠绵的柔情之水');
    await expect(lit).toHaveText('东南');
    await expect(grid('东南')).toBeVisible();
    await expect(page.locator('[data-card="3"] td').first()).toHaveAttribute('aria-current', 'true');

    // a suggestion leads to booking at a shop the service recommends
    const first = page.locator('.sk-product').first();
    await first.getByRole('button', { name: '下单' }).click();
    await expect(page).toHaveURL(/\/single-information\.html\?id=\d+&shop=-1$/);
  });

  test('a profile without a birth date gets the service message; without a session nothing is asked', async ({ page, service }) => {
    const asked = watch(page, '/v2/Calendar/MyFive');
    await page.goto(service.url('five'));
    await expect(page.getByRole('dialog')).toContainText('本页需要登录后才能操作。');
    expect(asked).toHaveLength(0);

    await signIn(page, service);
    service.ctx.db.prepare("UPDATE members SET birthday = '' WHERE phone = ?").run(DEMO.phone);
    await page.goto(service.url('five'));
    await expect(page.getByRole('dialog')).toContainText('出生日期');
  });

  test('the compact form toggles each explanation on its own', async ({ page, service }) => {
    for (const screen of ['five_1', 'myfive']) {
      await page.goto(service.url(screen));
      await expect(page.getByRole('button', { name: '展开说明' })).toHaveCount(4);
      await expect(page.locator('[data-card="1"] .fc-text')).toHaveText('');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    await signIn(page, service);
    await page.goto(service.url('five_1'));
    await expect(page.locator('[data-card="1"]')).toContainText('我这辈子的生命五行：');
    await expect(page.locator('[data-card="1"] .fc-text')).toHaveText('浩瀚奔腾的江海之水');
    const second = page.locator('[data-card="2"]');
    await second.getByRole('button', { name: '展开说明' }).click();
    await expect(second.locator('.fc-explain p')).toHaveCount(6);
    await expect(second.locator('.fc-explain p').first()).toHaveText(/^说明：/);
    await expect(second.getByRole('button', { name: '收起说明' })).toBeVisible();
    await expect(page.getByRole('button', { name: '展开说明' })).toHaveCount(3);
    await shot(page, 'five_1');
    await second.getByRole('button', { name: '收起说明' }).click();
    await expect(second.locator('.fc-explain')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '展开说明' })).toHaveCount(4);
  });
});

test.describe('emotion care', () => {
  test('opens on the first emotion, asks per emotion and stores the default location', async ({ page, service }) => {
    await signIn(page, service);
    // the home screen has stored the device's position by now
    await expect.poll(() => page.evaluate(() => localStorage.getItem('location'))).not.toBeNull();
    const asked = watch(page, '/v2/Product/FeelingJingluo/');
    await page.goto(service.url('feeling'));
    await expect(page.getByRole('tab', { name: '大喜过望' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel')).toContainText('“泄心小肠经、心包三焦经”或者“补肾膀胱经”');
    await expect(page.locator('.sk-product').first()).toBeVisible();
    expect(asked).toEqual(['/v2/Product/FeelingJingluo/0']);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('location')))!)).toEqual({ lng: '121.442', lat: '31.2242', type: 'bd09ll' });
    await shot(page, 'feeling');

    const before = await page.locator('.sk-product-name').allInnerTexts();
    await page.getByRole('tab', { name: '惊恐不安' }).click();
    await expect.poll(() => asked.at(-1)).toBe('/v2/Product/FeelingJingluo/3');
    const panel = page.getByRole('tabpanel');
    await expect(panel).toHaveCount(1);
    await expect(panel).toContainText('泄肾膀胱经');
    await expect(panel).toContainText('补脾胃经');
    await expect(panel).toContainText('建议调理以下经络');
    await expect.poll(() => page.locator('.sk-product-name').allInnerTexts()).not.toEqual(before);
    await shot(page, 'feeling-3');

    // the active tab asks again; reopening starts from the first emotion
    await page.getByRole('tab', { name: '惊恐不安' }).click();
    await expect.poll(() => asked.length).toBe(3);
    await page.reload();
    await expect(page.getByRole('tab', { name: '大喜过望' })).toHaveAttribute('aria-selected', 'true');

    await page.locator('.sk-product').first().locator('.sk-product-main').click();
    await expect(page).toHaveURL(/\/xm-introduce\.html\?id=\d+&shop=-1$/);
  });

  test('without a session it says so and leaves the location alone', async ({ page, service }) => {
    await page.goto(service.url('feeling'));
    await page.evaluate(() => localStorage.setItem('location', '{"lng":"1","lat":"2","type":"gcj02"}'));
    const asked = watch(page, '/v2/Product/FeelingJingluo/');
    await page.reload();
    await expect(page.getByRole('dialog')).toContainText('本页需要登录后才能操作。');
    expect(asked).toHaveLength(0);
    expect(await page.evaluate(() => localStorage.getItem('location'))).toBe('{"lng":"1","lat":"2","type":"gcj02"}');
  });
});
