// Dialogs and viewers in WebKit: over a long screen, by keyboard, the page beneath stays put; on
// a screen too short for them, they scroll.
import type { ChainablePromiseElement } from 'webdriverio';
import { test, expect, DEMO, type Phone } from './fixtures';
import { freeSlot, submissionQuery } from '../slots';

const pageY = (phone: Phone) => phone.browser.execute(() => window.scrollY);

/** The scrolling keys a keyboard customer may press inside an open dialog. */
async function pressScrollingKeys(phone: Phone): Promise<void> {
  for (const key of ['ArrowDown', 'PageDown', 'End']) await phone.browser.keys(key);
  // a keyboard scroll in WebKit is animated
  await new Promise((r) => setTimeout(r, 500));
}

/** Scrolls `el` to the middle of the screen and gives it the focus, as Tab would. */
async function focusMidway(phone: Phone, el: ChainablePromiseElement): Promise<void> {
  await phone.browser.execute((b) => {
    (b as HTMLElement).scrollIntoView({ block: 'center' });
    (b as HTMLElement).focus();
  }, await el);
}

/** The element with the focus, and whether it lies wholly in view. */
const focused = (phone: Phone) =>
  phone.browser.execute(() => {
    const el = document.activeElement as HTMLElement;
    const r = el.getBoundingClientRect();
    return { text: el.textContent!.trim(), inView: r.top >= 0 && r.bottom <= innerHeight };
  });

test('far down a long list, a dialog and the picture viewer keep the page where it was and give the focus back in view', async ({ phone, service }) => {
  const db = service.ctx.db;
  const { id } = db.prepare('SELECT id FROM members WHERE phone = ?').get(DEMO.phone) as { id: number };
  const now = Math.floor(Date.now() / 1000);
  const served = db.prepare("INSERT INTO orders (member_id, product_id, kind, shop_id, name, phone, start_at, duration, price_fen, state, created_at, updated_at) VALUES (?, 1, 'shop', 1, 'n', ?, ?, 60, 100, 3, ?, ?)");
  for (let i = 0; i < 12; i++) served.run(id, DEMO.phone, now - (i + 3) * 86400, now - (i + 5) * 86400, now);
  await phone.signIn();
  await phone.open('order');
  await expect.poll(() => phone.texts('[data-testid="order-card"]').then((c) => c.length)).toBeGreaterThan(12);

  await focusMidway(phone, phone.browser.$$('//button[normalize-space()="收藏服务"]')[5]);
  const at = await pageY(phone);
  expect(at).toBeGreaterThan(500);
  await phone.browser.keys('Enter');
  await expect.poll(() => phone.text('.sk-dialog')).toContain('服务收藏成功');
  await pressScrollingKeys(phone);
  expect(await pageY(phone)).toBe(at);
  // 确定 reloads the list behind the busy overlay
  await phone.browser.keys('Enter');
  await expect.poll(() => phone.texts('.sk-dialog, .sk-busy')).toEqual([]);
  expect(await pageY(phone)).toBe(at);
  expect(await focused(phone)).toEqual({ text: '已收藏', inView: true });
  // and once closed, the page scrolls and takes taps again
  await phone.browser.keys('End');
  await expect.poll(() => pageY(phone)).toBeGreaterThan(at);
  await phone.tap(phone.browser.$$('//button[normalize-space()="收藏服务"]')[0]);
  await phone.answer('您可以在【我的收藏】中查看所有的收藏。');

  await phone.open('brief-introduction');
  await phone.live();
  const picture = phone.browser.$$('.pic-open')[2];
  await focusMidway(phone, picture);
  const pictureAt = await pageY(phone);
  await phone.browser.keys('Enter');
  await phone.$('[aria-label="图片预览"]').waitForDisplayed();
  await pressScrollingKeys(phone);
  expect(await pageY(phone)).toBe(pictureAt);
  await phone.browser.keys('Escape');
  await expect.poll(() => phone.texts('[aria-label="图片预览"]')).toEqual([]);
  expect(await pageY(phone)).toBe(pictureAt);
  expect(await phone.browser.execute((b) => b === document.activeElement, await picture)).toBe(true);
  await phone.browser.keys('End');
  await expect.poll(() => pageY(phone)).toBeGreaterThan(pictureAt);
});

test.describe('with the text zoomed by the browser', () => {
  test.use({ textZoom: true });

  test('the job list scrolled past its end leaves the profile where it was', async ({ phone }) => {
    await phone.signIn();
    await phone.open('info');
    await phone.live();
    await phone.zoomText(4);
    const job = phone.$('[placeholder="请选择所从事职业"]');
    await focusMidway(phone, job);
    const at = await pageY(phone);
    await phone.browser.keys('Enter');
    await expect.poll(() => phone.browser.execute(() => document.activeElement?.getAttribute('placeholder'))).toBe('输入过滤关键字');
    // from the filter field to the first job, and on past the last one
    await phone.browser.keys(['Tab', 'Tab']);
    await pressScrollingKeys(phone);
    await pressScrollingKeys(phone);
    await phone.browser.keys('Escape');
    await expect.poll(async () => phone.browser.execute((f) => f === document.activeElement, await job)).toBe(true);
    expect(await pageY(phone)).toBe(at);
  });
});

test('held sideways with the keyboard up, the payment password dialog scrolls to its title and its buttons', async ({ phone, service }) => {
  await phone.signIn();
  await phone.browser.setWindowRect(0, 0, 568, 340);
  await phone.open('order-submission', submissionQuery(freeSlot(service), 'shop', ''));
  await phone.tap(phone.radio('一级会员卡', { starts: true }));
  await phone.tap(phone.button('立即支付'));
  await phone.$('.sk-dialog__field').waitForDisplayed();
  // what the keyboard leaves above it (the window is 20 px taller than the page)
  await phone.browser.setWindowRect(0, 0, 568, 150);
  const reached = await phone.browser.execute(() =>
    ['.sk-dialog__title', '.sk-dialog__field', '.sk-dialog__button'].map((sel) => {
      const el = document.querySelector<HTMLElement>(sel)!;
      el.scrollIntoView({ block: 'nearest' });
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return `${sel}: ${r.top >= -1 && r.bottom <= innerHeight + 1 && !!top && el.contains(top)}`;
    }),
  );
  expect(reached).toEqual(['.sk-dialog__title: true', '.sk-dialog__field: true', '.sk-dialog__button: true']);
  await phone.tap(phone.button('Cancel'));
  await expect.poll(() => phone.texts('.sk-dialog')).toEqual([]);
});
