// The phone's appearance settings: dark mode with a browser that darkens pages itself, a
// high-contrast theme (forced colours) and less motion. The screens are drawn light only.
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { test, expect, signIn, DEMO, live, type TestService } from './fixtures';
import { CHROMIUM_ARGS, IGNORED_DEFAULT_ARGS, chromiumPath } from './chromium';
import { freeSlot, submissionQuery } from './slots';
import { createPayment } from '../service/domain/payments';
import { APP_METHOD, PAY_KIND, PAY_TYPE } from '../protocol/codes';

/** A Chromium as Chrome and Android's WebView (WeChat's among them) are with automatic dark mode. */
async function darkeningBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), ignoreDefaultArgs: IGNORED_DEFAULT_ARGS, args: [...CHROMIUM_ARGS, '--blink-settings=forceDarkModeEnabled=true'] });
}

async function shot(page: Page): Promise<Uint8Array> {
  await page.waitForLoadState('networkidle');
  await live(page);
  return jpeg.decode(await page.screenshot({ type: 'jpeg', quality: 100, animations: 'disabled', caret: 'hide' }), { useTArray: true }).data;
}

/** The share of the pixels of two screenshots of one size that differ beyond compression. */
function changed(a: Uint8Array, b: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 4) if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 48) n++;
  return n / (a.length / 4);
}

/** An order paid and awaiting its service, and a payment waiting at the shop counter. */
function codes(service: TestService): { order: number; counter: number } {
  const { ctx } = service;
  const order = ctx.db.prepare('SELECT o.id, o.member_id, o.payment_id FROM orders o JOIN members m ON m.id = o.member_id WHERE m.phone = ? AND o.payment_id IS NOT NULL ORDER BY o.id LIMIT 1').get(DEMO.phone) as { id: number; member_id: number; payment_id: number };
  ctx.db.prepare('UPDATE orders SET state = 1 WHERE id = ?').run(order.id);
  const counter = createPayment(ctx, { memberId: order.member_id, type: PAY_KIND.order, targetId: order.id, payType: PAY_TYPE.counter, appMethod: APP_METHOD.browser, amountFen: 12800 });
  return { order: order.payment_id, counter: counter.id };
}

test('a browser that darkens pages itself in dark mode leaves the screens and their codes as drawn', async ({ page, service }) => {
  test.setTimeout(120_000);
  const browser = await darkeningBrowser();
  try {
    const { viewport, deviceScaleFactor, locale, timezoneId, hasTouch } = test.info().project.use;
    const dark = await (await browser.newContext({ viewport, deviceScaleFactor, locale, timezoneId, hasTouch, colorScheme: 'dark' })).newPage();
    const plain = page;
    const code = codes(service);
    const slot = freeSlot(service);
    // screen, address, what shows it is drawn
    const screens: [string, string, string][] = [
      ['time', `id=${slot.productId}&shop=${slot.providerId}`, '.slot'],
      // the order code, and the shop counter's payment code
      ['QR-code-order', `code=${code.order}`, 'img.sk-code'],
      ['QR-code', `code=${code.counter}&money=128`, 'img.sk-code'],
      // native fields: a select and a date field
      ['info', '', 'input[type="date"]'],
    ];
    // one after the other: a sign-in ends the session of the other browser
    const shots = async (p: Page) => {
      await p.goto(service.url('Login'));
      const taken = [await shot(p)];
      await signIn(p, service);
      for (const [name, query, drawn] of screens) {
        await p.goto(service.url(name, query));
        await expect(p.locator(drawn).first()).toBeVisible();
        await expect(p.getByRole('dialog')).toHaveCount(0);
        taken.push(await shot(p));
      }
      return taken;
    };
    const [drawn, darkened] = [await shots(plain), await shots(dark)];
    ['Login', ...screens.map(([name]) => name)].forEach((name, i) => expect(changed(drawn[i], darkened[i]), name).toBeLessThan(0.01));
  } finally {
    await browser.close();
  }
});

/** How many pixels of an element's box are painted in the system's highlight colour. */
async function highlightPixels(item: Locator): Promise<number> {
  const page = item.page();
  const highlight = await page.evaluate(() => {
    const probe = document.body.appendChild(document.createElement('i'));
    probe.style.color = 'Highlight';
    // the emulated theme's highlight is translucent: as drawn on the white ground
    const [r, g, b, a = 1] = getComputedStyle(probe).color.match(/[\d.]+/g)!.map(Number);
    probe.remove();
    return [r, g, b].map((c) => c * a + 255 * (1 - a));
  });
  await item.scrollIntoViewIfNeeded();
  const clip = (await item.boundingBox())!;
  const data = jpeg.decode(await page.screenshot({ type: 'jpeg', quality: 100, clip, animations: 'disabled' }), { useTArray: true }).data;
  let n = 0;
  for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i] - highlight[0]) + Math.abs(data[i + 1] - highlight[1]) + Math.abs(data[i + 2] - highlight[2]) < 40) n++;
  return n;
}

/** The chosen one of a group wears the highlight, one not chosen does not. */
async function expectMarked(what: string, chosen: Locator, other: Locator): Promise<void> {
  expect(await highlightPixels(chosen), what).toBeGreaterThan(50);
  expect(await highlightPixels(other), what).toBe(0);
}

test.describe('a high-contrast theme', () => {
  test.use({ forcedColors: 'active' });

  test('still tells the chosen service mode, screen, payment, day and half hour from the others', async ({ page, service }) => {
    const slot = freeSlot(service);
    await signIn(page, service);
    await live(page);
    await expectMarked('service mode', page.getByRole('tab', { name: '门店服务' }), page.getByRole('tab', { name: '上门服务' }));
    await expectMarked('tab bar', page.getByRole('button', { name: '首页' }), page.getByRole('button', { name: '我的' }));

    await page.goto(service.url('order-submission', submissionQuery(slot, 'shop', '')));
    await live(page);
    await page.getByRole('radio', { name: /支付宝/ }).click();
    const mark = (name: RegExp) => page.getByRole('radio', { name }).locator('.sk-radio-mark');
    await expectMarked('payment', mark(/支付宝/), mark(/微信/));

    await page.goto(service.url('time', `id=${slot.productId}&shop=${slot.providerId}`));
    await page.waitForLoadState('networkidle');
    // tomorrow: late in the day today may have one free half hour or none
    await page.getByRole('tab').nth(1).click();
    const free = page.locator('.slot:not([aria-disabled="true"])');
    await free.first().click();
    await expectMarked('half hour', page.locator('.slot[aria-pressed="true"]'), free.nth(1));
    await expectMarked('day', page.getByRole('tab', { selected: true }), page.getByRole('tab', { selected: false }).first());
  });
});

test.describe('less motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the place sheet and its shade appear without sliding or fading, and still pick a place', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto(service.url('info'));
    await live(page);
    await page.getByLabel('出生地', { exact: true }).focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '出生地' });
    await expect(sheet).toBeVisible();
    const motion = await page.evaluate(() =>
      ['.van-popup', '.van-overlay'].map((sel) => {
        const st = getComputedStyle(document.querySelector(sel)!);
        return `${sel} ${st.transitionDuration} ${st.animationDuration}`;
      }),
    );
    expect(motion).toEqual(['.van-popup 0s 0s', '.van-overlay 0s 0s']);
    // the sheet still gets the focus once open, and picks from the keyboard
    await expect(sheet).toBeFocused();
    const option = sheet.locator('.van-picker-column').first().locator('[tabindex="0"]');
    for (let i = 0; i < 5 && !(await option.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowDown');
    const [province, city] = await sheet.locator('.van-picker-column__item--selected').allTextContents();
    await sheet.getByRole('button', { name: '确认' }).click();
    await expect(page.getByPlaceholder('请选择出生地')).toHaveValue(`${province},${city}`);
    await expect(page.locator('.van-overlay')).toBeHidden();
  });
});
