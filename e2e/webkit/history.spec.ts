// Back, Forward and a second tab in WebKit, whose page cache brings pages back with a pageshow
// marked persisted.
import { test, expect } from './fixtures';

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
