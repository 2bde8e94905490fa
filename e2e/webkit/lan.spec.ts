// The app opened from an iPhone on the shop's network: plain http under a LAN host name, where
// WebKit offers no Web Crypto (not a secure context).
import { test, expect, DEMO, LAN_HOST } from './fixtures';
import { freeSlot, lastOrder, submissionQuery } from '../slots';
import { formatChinaTime } from '../../service/domain/catalogue-time';

test.use({ lan: true });

test('no Web Crypto there, yet the sign-in, the start page, the remembered password and a card payment hold', async ({ phone, service }) => {
  await phone.signIn();
  expect(await phone.browser.execute(() => [location.hostname, isSecureContext, typeof crypto.subtle])).toEqual([LAN_HOST, false, 'undefined']);
  // the start page signs in with the keys the store kept
  await phone.open('index');
  await phone.waitForPath(/\/main\.html/);
  await expect.poll(() => phone.text('.sk-product-name')).not.toBe('');

  await phone.open('Login');
  await phone.live();
  expect(await phone.browser.execute(() => (document.querySelector('[placeholder="请输入密码"]') as HTMLInputElement).value)).toBe(DEMO.password);
  expect(await phone.browser.execute(() => Object.values(localStorage).join())).not.toContain(DEMO.password);

  const slot = freeSlot(service);
  await phone.open('order-submission', submissionQuery(slot));
  await expect.poll(() => phone.text('body')).toContain(formatChinaTime(slot.startAt));
  await phone.tap(phone.radio('一级会员卡(余额:', { starts: true }));
  await phone.tap(phone.button('立即支付'));
  await phone.fill('请输入支付密码', DEMO.payPassword);
  await phone.tap(phone.button('OK'));
  await phone.answer('您的订单已经支付完成，将会按时为您提供服务。');
  expect(lastOrder(service)).toMatchObject({ state: 1, payment_mode: 3 });
});
