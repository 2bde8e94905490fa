// Back, Forward, a reload and a second tab in WebKit, whose page cache brings pages back with a
// pageshow marked persisted.
import { test, expect, openSubmission, payByCard } from './fixtures';
import { freeSlot, submissionQuery, type Slot } from '../slots';

test('Back after signing out shows no member, and a tab left open loses it with the sign-out in another', async ({ phone }) => {
  const b = phone.browser;
  await phone.signIn();
  const first = await b.getWindowHandle();
  const other = (await b.createWindow('window')).handle;
  await b.switchToWindow(other);
  await phone.open('my');
  await expect.poll(() => phone.text('.my__name')).toBe('林晓峰');
  await b.switchToWindow(first);
  await phone.open('my');
  await expect.poll(() => phone.text('.my__name')).toBe('林晓峰');
  // what the restored page shows while the fresh one is on its way
  await b.execute(() => addEventListener('pageshow', (e) => sessionStorage.setItem('restored', `${e.persisted} ${getComputedStyle(document.documentElement).visibility}`)));
  await phone.tap(phone.button('退出账号'));
  await phone.waitForPath(/\/Login\.html/);
  await b.back();
  await phone.waitForPath(/\/my\.html$/);
  await phone.answer('本页需要登录后才能操作。');
  // out of the page cache, then loaded afresh
  expect(await b.execute(() => sessionStorage.getItem('restored'))).toBe('true hidden');
  expect(await phone.text('.my__name')).toBe('');
  expect(await phone.text('.my__phone')).toBe('');

  await b.switchToWindow(other);
  await phone.answer('本页需要登录后才能操作。');
  expect(await phone.text('.my__name')).toBe('');
  expect(await phone.text('.my__phone')).toBe('');
});

test('Back from an introduction keeps the category and order chosen on the home screen', async ({ phone }) => {
  await phone.signIn();
  const tab = (name: string) => phone.byText(name, '*[@role="tab"]');
  const selected = (name: string) => tab(name).getAttribute('aria-selected');
  await phone.tap(tab('美容护肤'));
  await phone.tap(tab('价格'));
  await expect.poll(() => selected('价格')).toBe('true');
  await phone.tap('.sk-product .sk-product-pic');
  await phone.waitForPath(/\/xm-introduce\.html/);
  await expect.poll(() => phone.text('.md')).not.toBe('');
  await phone.tap('.sk-header-back');
  await phone.waitForPath(/\/main\.html$/);
  await phone.live();
  await expect.poll(() => selected('美容护肤')).toBe('true');
  await expect.poll(() => selected('价格')).toBe('true');
});

test('Back while an order is being made and Forward again: the page out of the page cache pays the order made, and books nothing twice', async ({ phone, service, recorder }) => {
  const b = phone.browser;
  const ordersOfSlot = (slot: Slot) => service.ctx.db.prepare('SELECT state FROM orders WHERE shop_id = ? AND start_at = ?').all(slot.providerId, slot.startAt);
  await phone.signIn();
  const slot = freeSlot(service);
  await phone.open('order-submission', submissionQuery(slot, 'shop', ''));
  await phone.live();
  await b.execute(() => addEventListener('pageshow', (e) => sessionStorage.setItem('restored', String(e.persisted))));
  // the creation reaches the service; its reply is lost once the customer has left the page
  let left!: () => void;
  recorder.cutReply(/\/v2\/Order\/OrderByProductShop/, new Promise<void>((r) => (left = r)));
  await phone.tap(phone.radio('到门店支付'));
  await phone.tap(phone.button('立即支付'));
  await expect.poll(() => ordersOfSlot(slot)).toEqual([{ state: 0 }]);
  await b.back();
  await phone.waitForPath(/\/main\.html/);
  left();
  recorder.cutReply(null);
  await b.forward();
  await phone.waitForPath(/\/order-submission\.html/);
  expect(await b.execute(() => sessionStorage.getItem('restored'))).toBe('true');
  // loaded afresh, without the order it never heard of
  expect(await phone.params()).not.toHaveProperty('order_id');
  await phone.tap(phone.radio('到门店支付'));
  await phone.tap(phone.button('立即支付'));
  await phone.waitForPath(/\/QR-code\.html/);
  expect(ordersOfSlot(slot)).toEqual([{ state: 0 }]);
});

test('a card payment whose reply was lost, and the page reloaded: the next tap finds the order paid and leads on, paid once', async ({ phone, service, recorder }) => {
  await phone.signIn();
  const slot = await openSubmission(phone, service);
  // the service takes the payment; its reply is cut off on the way back
  recorder.cutReply(/\/v2\/Pay\/Paid/);
  await payByCard(phone);
  await phone.answer('返回错误');
  recorder.cutReply(null);
  // what the page noted of the lost reply is kept with its history entry
  await phone.browser.refresh();
  await payByCard(phone);
  await phone.answer('您的订单已经支付完成');
  await phone.waitForPath(/\/main\.html/);
  const orders = service.ctx.db.prepare('SELECT id, state FROM orders WHERE shop_id = ? AND start_at = ?').all(slot.providerId, slot.startAt) as { id: number; state: number }[];
  expect(orders).toEqual([{ id: orders[0]?.id, state: 1 }]);
  expect(service.ctx.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE type = 2 AND target_id = ? AND state = 'successed'").get(orders[0]?.id)).toEqual({ n: 1 });
});
