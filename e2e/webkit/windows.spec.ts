// Two windows of one browser: what one window does with the session, the other follows, in
// WebKit's own order of the storage event and the IndexedDB write of the other window.
import { test, expect, DEMO, type Phone } from './fixtures';

const body = (phone: Phone) => phone.text('body');
const members = [
  { phone: '13900139000', name: '陈静' },
  { phone: DEMO.phone, name: '林晓峰' },
];

test('a window left on my follows each sign-in as another member, and the sign-out, made in the other window', async ({ phone }) => {
  const b = phone.browser;
  await phone.signIn();
  await phone.open('my');
  await expect.poll(() => body(phone)).toContain('林晓峰');
  const left = await b.getWindowHandle();
  const other = (await b.createWindow('window')).handle;

  // the other window's reload reads the keys as soon as it hears of the new api key: now and
  // then it is told before the new security key is kept, hence several sign-ins
  for (const [i, m] of [...members, ...members].entries()) {
    await b.switchToWindow(other);
    await phone.signIn(m.phone, DEMO.password);
    await b.switchToWindow(left);
    await expect.poll(() => body(phone), { message: `sign-in ${i + 1}` }).toContain(m.phone);
    // its requests are signed with the new member's keys, and nothing of the one before is left
    expect(await body(phone)).toContain(m.name);
    expect(await body(phone)).not.toContain(members[(i + 1) % 2].name);
    expect(await phone.texts('.sk-dialog')).toEqual([]);
  }

  await b.switchToWindow(other);
  await phone.open('my');
  await phone.tap(phone.button('退出账号'));
  await phone.waitForPath(/\/Login\.html/);
  await b.switchToWindow(left);
  await expect.poll(() => phone.text('.sk-dialog')).toContain('本页需要登录后才能操作。');
  expect(await body(phone)).not.toContain('林晓峰');
  expect(await body(phone)).not.toContain(DEMO.phone);

  await b.switchToWindow(other);
  await b.closeWindow();
  await b.switchToWindow(left);
});
