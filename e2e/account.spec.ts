/*
 * Drives a member's account through a real browser page: registration, password changes and
 * resets, profile editing, signing out and the developer sign-in. A scenario acts on the page,
 * answers its dialogs with dismiss, then checks the outcome from the other side too: in the
 * request sent, in the browser's storage, or through the service's database and signed requests
 * made outside the page. Some scenarios change the demo member's passwords while others sign in
 * with the initial ones, so none may start from what another left behind. Waits for a request or
 * response are set up before the action that causes it, since a later wait could miss it.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, dismiss, DEMO, type TestService } from './fixtures';
import { createApp } from '../service/app';
import { verifyPassword } from '../service/passwords';
import { signRequest, type SigningKeys } from '../protocol/signing';

/**
 * The name alone decides the path, so a second shot with the same name overwrites the first.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/account-${name}.png`, fullPage: true });

/** Keys of the sign-in that the page is about to make, read as the reply passes. */
async function keysOfSignIn(page: Page, run: () => Promise<void>): Promise<SigningKeys> {
  // Just the reply fields needed for signing; last_timestamp becomes the timestamp of the signing
  // keys below.
  type Token = { api_key: string; security_key: string; last_timestamp: number };
  const seen: Token[] = [];
  // The route has to stand before run() starts. It lets the real request through, notes the token,
  // then hands the page the same response, so the sign-in goes on as usual.
  await page.route('**/v2/Member/LogonWithPhone/**', async (route) => {
    const res = await route.fetch();
    seen.push(((await res.json()) as { token: { token: Token } }).token.token);
    await route.fulfill({ response: res });
  });
  await run();
  // Drops all routes set on this page, including any a caller added before, so callers should add
  // their own afterwards.
  await page.unrouteAll();
  // If run() signs in more than once, the last token counts; with no sign-in at all, at(-1) gives
  // undefined and the helper throws.
  const t = seen.at(-1);
  if (!t) throw new Error('no sign-in seen');
  // Date.now() counts milliseconds and local_timestamp whole seconds, hence the division and the
  // floor.
  return { api_key: t.api_key, security_key: t.security_key, timestamp: t.last_timestamp, local_timestamp: Math.floor(Date.now() / 1000) };
}

/**
 * Asks for the member record from the test process with the given keys, so whatever the page has
 * stored by then plays no part. The scenarios expect 401 once a password change has ended the
 * keys' life.
 */
async function infoStatus(service: TestService, keys: SigningKeys): Promise<number> {
  const signed = await signRequest(keys, { method: 'GET', origin: service.origin, address: '/v2/Member/Info' }, Date.now());
  return (await fetch(signed.url)).status;
}

/**
 * Checks the stored hash directly, for the demo member only. The row must exist: without it,
 * reading pay_password_hash throws instead of giving false.
 */
function payPasswordIs(service: TestService, password: string): Promise<boolean> {
  const row = service.ctx.db.prepare('SELECT pay_password_hash FROM members WHERE phone = ?').get(DEMO.phone) as { pay_password_hash: string };
  return verifyPassword(password, row.pay_password_hash);
}

test.describe('account', () => {
  test('registers with the SMS code, then signs in with the new account', async ({ page, service }) => {
    // The fake clock must be installed before the page loads, so that the countdown's timers are
    // created on it and move when the test advances them.
    await page.clock.install();
    await page.goto(service.url('enroll'));
    await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();
    const phone = page.getByPlaceholder('请输入11位手机号码');
    // Asked without a number, the page complains and puts the cursor into the phone field.
    await page.getByRole('button', { name: '获取验证码' }).click();
    await dismiss(page, '请输入手机号码');
    await expect(phone).toBeFocused();
    await phone.fill('15912345678');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await dismiss(page, '验证码已经发送到您的手机，请注意查收');
    await expect(page.getByRole('button', { name: '获取验证码' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '60秒后重发' })).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(page.getByRole('button', { name: '59秒后重发' })).toBeVisible();

    const code = await service.smsCode('15912345678');
    // Derives a code that is sure to differ: 004217 becomes 004218, and 999999 plus one wraps to
    // 0, which the padding turns into 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await page.getByPlaceholder('请输入验证码').fill(wrong);
    await page.getByPlaceholder('请设置至少6位可显示字符').fill('secret1');
    await page.getByPlaceholder('请再次输入您的密码').fill('secret1');
    await page.getByRole('button', { name: '注册' }).click();
    // The missing birth hour is reported although the code is wrong as well, so this check comes
    // ahead of the service's verdict on the code.
    await dismiss(page, '对不起,出生时间不能为空!');
    await page.getByLabel('出生时间').selectOption({ label: '不详' });
    // The service's refusal is shown and the form keeps what was typed.
    await page.getByRole('button', { name: '注册' }).click();
    await expect(page.getByRole('dialog')).toContainText('返回错误:');
    await dismiss(page, '验证码错误');
    await expect(page.getByPlaceholder('请设置至少6位可显示字符')).toHaveValue('secret1');
    // The right code still has to work here, so the failed attempt above must not have used it up.
    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByLabel('出生时间').selectOption({ label: '23：00～0：00：子时' });
    await page.getByText('女', { exact: true }).click();
    await shot(page, 'enroll');

    const sent = page.waitForRequest((r) => r.url().includes('/v2/Member/Register'));
    await page.getByRole('button', { name: '注册' }).click();
    // URLSearchParams undoes the percent-encoding, so the keys can be compared in their bracketed
    // form.
    const body = new URLSearchParams((await sent).postData() ?? '');
    // Comparing the keys as an array fixes their order as well as their number; an added, missing
    // or moved field fails here.
    expect([...body.keys()]).toEqual(['user[phone]', 'user[password]', 'user[sex]', 'user[birthday]', 'user[hour]', 'smsCode']);
    // The test never fills in a birthday, so 1990-01-01 is what the form sends by itself. 女
    // travels as 0, and the 23：00～0：00 choice as 23.
    expect(Object.fromEntries(body)).toMatchObject({ 'user[sex]': '0', 'user[birthday]': '1990-01-01', 'user[hour]': '23' });
    await expect(page.getByRole('dialog')).toContainText('恭喜您注册成功');
    await dismiss(page, '您已经注册成功，可以使用此手机号码进行登录。');
    await page.waitForURL(/\/Login\.html/);

    await signIn(page, service, '15912345678', 'secret1');
    // Reading the profile back shows that the service kept the hour and sex, beyond having
    // accepted the form.
    await page.goto(service.url('info'));
    await expect(page.getByLabel('手机号')).toHaveValue('15912345678');
    await expect(page.getByLabel('时辰')).toHaveValue('23');
    await expect(page.getByLabel('性别')).toHaveValue('0');
  });

  test('the code button returns after sixty seconds, and only then', async ({ page, service }) => {
    await page.clock.install();
    // The phone number in the query fills the field, so the code can be requested without typing.
    await page.goto(service.url('Forgetpassword', 'phone=13800138000'));
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue('13800138000');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await dismiss(page, '验证码已发送');
    // Stops one second short of the end: 60 - 59 leaves 1, and the button must not be back yet.
    await page.clock.runFor(59_000);
    await expect(page.getByRole('button', { name: '1秒后重发' })).toBeVisible();
    await expect(page.getByRole('button', { name: '获取验证码' })).toHaveCount(0);
    await page.clock.runFor(1000);
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
    await expect(page.getByRole('button', { name: /秒后重发/ })).toHaveCount(0);
  });

  test('the count keeps to the time gone by while the phone held the page\'s timers', async ({ page, service }) => {
    await page.clock.install();
    await page.goto(service.url('Forgetpassword', 'phone=13800138000'));
    await page.getByRole('button', { name: '获取验证码' }).click();
    await dismiss(page, '验证码已发送');
    // a page in the background gets its due timers at most once when it comes back
    await page.clock.fastForward(45_000);
    // 60 - 45 = 15. A count that took one off per timer call would show 59 here, because
    // fastForward fires a due timer at most once.
    await expect(page.getByRole('button', { name: '15秒后重发' })).toBeVisible();
    // Now 65 seconds have gone by, past the end of the count; the button must return rather than
    // show a negative number.
    await page.clock.fastForward(20_000);
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
  });

  test('resets the sign-in password by SMS code: old keys die, the new password signs in', async ({ page, service }) => {
    // The keys are caught before the reset, because the page deletes its own copy and the later
    // check needs them.
    const old = await keysOfSignIn(page, () => signIn(page, service));
    await page.goto(service.url('Forgetpassword', 'phone=13800138000'));
    await page.getByRole('button', { name: '获取验证码' }).click();
    await dismiss(page, '验证码已发送');
    await page.getByPlaceholder('请输入验证码').fill('12345');
    await page.getByRole('button', { name: '确认' }).click();
    await dismiss(page, '您输入的验证码错误！');
    await page.getByPlaceholder('请输入验证码').fill(await service.smsCode(DEMO.phone));
    await page.getByPlaceholder('请输入新密码', { exact: true }).fill('fresh99');
    await page.getByPlaceholder('请再次输入新密码').fill('fresh99');
    await shot(page, 'forget');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('dialog')).toContainText('新密码设置成功');
    // The stored keys are gone before the dialog is answered; the remembered sign-in stays.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored.api_key).toBeUndefined();
    expect(stored.keyName).toBe(DEMO.phone);
    await dismiss(page, '新密码已经生效，请使用新的密码登录。');
    await page.waitForURL(/\/Login\.html/);
    // Asked before the new sign-in, so the 401 comes from the reset itself and not from newer keys
    // replacing the old ones.
    expect(await infoStatus(service, old)).toBe(401);
    await signIn(page, service, DEMO.phone, 'fresh99');
  });

  test('changes the sign-in password with the old one and must sign in again', async ({ page, service }) => {
    const old = await keysOfSignIn(page, () => signIn(page, service));
    await page.goto(service.url('my'));
    await expect(page.getByText('13800138000')).toBeVisible();
    // Exact matching is needed because 支付密码修改 contains this label, and a loose match would find
    // both buttons.
    await page.getByRole('button', { name: '密码修改', exact: true }).click();
    await page.waitForURL(/\/passwordchange\.html\?phone=13800138000$/);
    await expect(page.getByTestId('phone')).toHaveText('13800138000');
    await page.getByPlaceholder('请输入旧密码').fill(DEMO.password);
    // Five characters are refused and the six of abcdef below accepted, so six is the shortest
    // length that passes.
    await page.getByPlaceholder('请输入新密码', { exact: true }).fill('abcde');
    await page.getByPlaceholder('请再次输入新密码').fill('abcde');
    await page.getByRole('button', { name: '确认修改' }).click();
    await dismiss(page, '新密码长度必须大于六位！');
    // Only the two new-password fields are filled again; the old password must have survived the
    // refusal.
    await page.getByPlaceholder('请输入新密码', { exact: true }).fill('abcdef');
    await page.getByPlaceholder('请再次输入新密码').fill('abcdef');
    await shot(page, 'passwordchange');
    await page.getByRole('button', { name: '确认修改' }).click();
    await expect(page.getByRole('dialog')).toContainText('新密码设置成功');
    // Read while the dialog is still open: the keys must go as soon as the password changes, not
    // when the member answers.
    expect(await page.evaluate(() => localStorage.getItem('api_key'))).toBeNull();
    await dismiss(page, '新密码已经生效，请使用新的密码登录。');
    await page.waitForURL(/\/Login\.html/); // via index, which finds no session
    expect(await infoStatus(service, old)).toBe(401);
    await signIn(page, service, DEMO.phone, 'abcdef');
  });

  test('changes the payment password, and resets it by SMS code', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto(service.url('my'));
    await page.getByRole('button', { name: '支付密码修改' }).click();
    await page.waitForURL(/\/paymentpassword\.html\?phone=13800138000$/);
    // A wrong old payment password first. The refusal must leave the new one in both fields, since
    // only the old one is retyped before the second try.
    await page.getByPlaceholder('请输入旧密码').fill('000000');
    await page.getByPlaceholder('请输入新密码', { exact: true }).fill('654321');
    await page.getByPlaceholder('请再次输入新密码').fill('654321');
    await shot(page, 'paymentpassword');
    await page.getByRole('button', { name: '确认修改' }).click();
    await dismiss(page, '原支付密码错误');
    await page.getByPlaceholder('请输入旧密码').fill(DEMO.payPassword);
    await page.getByRole('button', { name: '确认修改' }).click();
    await dismiss(page, '新的支付密码已经生效，请使用新的支付密码支付。');
    // Unlike a new sign-in password, a new payment password leads back to the personal centre, and
    // the reset below continues in the same session.
    await page.waitForURL(/\/my\.html/);
    // Checked before the reset starts, as the reset overwrites the hash and would hide a change
    // that never arrived.
    expect(await payPasswordIs(service, '654321')).toBe(true);

    await page.goto(service.url('paymentpassword', 'phone=13800138000'));
    await page.getByText('忘记支付密码?').click();
    await page.waitForURL(/\/Forget-pay-password\.html\?phone=13800138000$/);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await dismiss(page, '验证码已发送');
    await page.getByPlaceholder('请输入验证码').fill(await service.smsCode(DEMO.phone));
    await page.getByPlaceholder('请输入新密码', { exact: true }).fill('24682468');
    await page.getByPlaceholder('请再次输入新密码').fill('24682468');
    await page.getByRole('button', { name: '确认' }).click();
    await dismiss(page, '新的支付密码已经生效，请使用新的支付密码支付。');
    await page.waitForURL(/\/my\.html/);
    expect(await payPasswordIs(service, '24682468')).toBe(true);
  });

  test('edits the profile with both list pickers and both place pickers, and finds it again', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto(service.url('info'));
    await expect(page.getByLabel('手机号')).toHaveValue(DEMO.phone);
    await expect(page.getByPlaceholder('请输入姓名(必填)')).toHaveValue('林晓峰');
    await expect(page.getByLabel('时辰')).toHaveValue('9');
    await shot(page, 'info');

    await page.getByPlaceholder('请输入姓名(必填)').fill('王小雨');
    await page.getByLabel('性别').selectOption('女');
    await page.getByLabel('生日(公历)').fill('1988-12-31');
    await page.getByLabel('时辰').selectOption({ label: '不详' });

    // Profession: filter, pick.
    await page.getByPlaceholder('请选择所从事职业').click();
    const professions = page.getByRole('dialog', { name: '职业选择' });
    // The full list before filtering; the check after the filter counts visible rows only, so rows
    // that are merely hidden do not disturb it.
    await expect(professions.getByRole('listitem')).toHaveCount(71);
    await professions.getByPlaceholder('输入过滤关键字').fill('学生');
    await expect(professions.getByRole('button', { name: '学生' })).toBeVisible();
    await expect(professions.locator('li:visible')).toHaveCount(1);
    await professions.getByRole('button', { name: '学生' }).click();
    await expect(professions).toBeHidden();
    await expect(page.getByPlaceholder('请选择所从事职业')).toHaveValue('学生');

    // Position: filter, clear, filter again; the back arrow leaves the field alone; the filter stays.
    await page.getByPlaceholder('请请选择所在职位').click();
    // A locator is looked up anew at each use, so this one still serves after the dialog has been
    // closed and reopened.
    const positions = page.getByRole('dialog', { name: '职位选择' });
    await positions.getByPlaceholder('输入过滤关键字').fill('IT');
    // Given an array, toHaveText demands exactly these rows, so it checks the count along with the
    // text.
    await expect(positions.locator('li:visible')).toHaveText(['IT人员']);
    await positions.getByRole('button', { name: '清除' }).click();
    await expect(positions.locator('li:visible')).toHaveCount(53);
    await positions.getByPlaceholder('输入过滤关键字').fill('美术');
    await shot(page, 'info-position-picker');
    await positions.getByRole('button', { name: '返回' }).click();
    await expect(page.getByPlaceholder('请请选择所在职位')).toHaveValue('');
    await page.getByPlaceholder('请请选择所在职位').click();
    await expect(positions.getByPlaceholder('输入过滤关键字')).toHaveValue('美术');
    await expect(positions.locator('li:visible')).toHaveText(['美术']);
    await positions.getByRole('button', { name: '美术' }).click();

    // Places: province, then city, then confirm.
    await page.getByPlaceholder('请选择出生地').click();
    await pickPlace(page, '广东省', '深圳市');
    await expect(page.getByPlaceholder('请选择出生地')).toHaveValue('广东省,深圳市');
    await page.getByPlaceholder('请选择所在地').click();
    await pickPlace(page, '浙江省', '杭州市');
    await expect(page.getByPlaceholder('请选择所在地')).toHaveValue('浙江省,杭州市');
    await page.getByLabel('车牌').fill('沪A12345');

    const sent = page.waitForRequest((r) => r.url().includes('/v2/Member/Modify'));
    await page.getByRole('button', { name: '保存' }).click();
    const body = Object.fromEntries(new URLSearchParams((await sent).postData() ?? ''));
    // The form must send codes, not the labels on screen: 不详 goes out as 255, 学生 as 114, and
    // 广东省,深圳市 as 440000 and 440300.
    expect(body).toMatchObject({
      'user[name]': '王小雨',
      'user[sex]': '0',
      'user[birthday]': '1988-12-31',
      'user[hour]': '255',
      'user[profession]': '114',
      'user[position]': '306',
      'user[home_province]': '440000',
      'user[home_city]': '440300',
      'user[location_province]': '330000',
      'user[location_city]': '330100',
      'user[plate_no]': '沪A12345',
      'user[member]': '0',
    });
    // The phone number is shown on the form but must stay out of the change request.
    expect(body['user[phone]']).toBeUndefined();
    await dismiss(page, '用户资料的改动已经提交到服务器。');
    await expect(page.getByPlaceholder('请输入姓名(必填)')).toHaveValue('王小雨');

    // Reloading discards what was typed, so the values below come from the saved record, with
    // codes turned back into labels, such as 306 into 美术.
    await page.reload();
    await expect(page.getByPlaceholder('请输入姓名(必填)')).toHaveValue('王小雨');
    await expect(page.getByLabel('性别')).toHaveValue('0');
    await expect(page.getByLabel('生日(公历)')).toHaveValue('1988-12-31');
    await expect(page.getByLabel('时辰')).toHaveValue('255');
    await expect(page.getByPlaceholder('请选择所从事职业')).toHaveValue('学生');
    await expect(page.getByPlaceholder('请请选择所在职位')).toHaveValue('美术');
    await expect(page.getByPlaceholder('请选择出生地')).toHaveValue('广东省,深圳市');
    await expect(page.getByPlaceholder('请选择所在地')).toHaveValue('浙江省,杭州市');
    await expect(page.getByLabel('车牌')).toHaveValue('沪A12345');
    // The scenario never touches the address, so this shows that saving the other fields leaves it
    // intact.
    await expect(page.getByLabel('地址')).toHaveValue('上海市徐汇区漕溪北路88号');
  });

  test('the personal centre shows the member and signs out', async ({ page, service }) => {
    await signIn(page, service);
    // Until the record arrives the avatar is the default and the password entries do nothing.
    let release = () => {};
    // The promise runs its callback at once, so release already points to the resolver when the
    // route below starts waiting.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/v2/Member/Info**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(service.url('my'));
    await expect(page.getByAltText('头像')).toHaveAttribute('src', 'images/head-portrait.png');
    // Dispatched: the busy overlay swallows a real tap, the entry itself must ignore one too.
    await page.getByRole('button', { name: '密码修改', exact: true }).dispatchEvent('click');
    // Gives a wrong navigation time to happen; without the pause the URL check would pass at once,
    // before the page could leave.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/my\.html$/);
    release();
    await expect(page.getByText('林晓峰')).toBeVisible();
    await expect(page.getByAltText('头像')).toHaveAttribute('src', 'images/man.png');
    await expect(page.getByText('资料还未完善，完善资料后有更多惊喜~')).toBeVisible();
    await shot(page, 'my');
    // This entry leads nowhere: the page must stay where it is.
    await page.getByRole('button', { name: '我的建议' }).click();
    await expect(page).toHaveURL(/\/my\.html$/);
    await page.getByRole('button', { name: '退出账号' }).click();
    await page.waitForURL(/\/Login\.html/);
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored.api_key).toBeUndefined();
    expect(stored.timestamp).toBeUndefined();
    // Signing out removes the keys but keeps the remembered phone number for the next sign-in.
    expect(stored.keyName).toBe(DEMO.phone);
  });

  test('without a session the personal screens say so', async ({ page, service }) => {
    for (const screen of ['my', 'info', 'passwordchange', 'paymentpassword', 'Forget-pay-password']) {
      await page.goto(service.url(screen));
      await dismiss(page, '本页需要登录后才能操作。');
    }
  });

  test('the developer page signs in on the developer origin and sets the debug tag', async ({ page, service }) => {
    // The developer origin is the service's host on the next port up, so a service on 5000 gives
    // 5001.
    const port = Number(new URL(service.origin).port) + 1;
    // A second app over the same database, configuration and clock, so the demo member exists
    // there too and both apps see the same records.
    const dev = createApp({ db: service.ctx.db, config: service.ctx.config, now: service.ctx.now, log: () => undefined });
    // The developer origin answers in this process: a port of its own beside the service's may
    // already be taken by a parallel scenario or a connection.
    const devOrigin = `http://127.0.0.1:${port}`;
    // Set on the context, not just the page. Cutting off the origin leaves the path and query,
    // which is what the app is asked with.
    await page.context().route(`${devOrigin}/**`, async (route) => {
      const req = route.request();
      // A request without a body must pass undefined, because a GET request may not be built with
      // one.
      const res = await dev.app.request(req.url().slice(devOrigin.length), { method: req.method(), headers: req.headers(), body: req.postDataBuffer() ? new Uint8Array(req.postDataBuffer()!) : undefined });
      await route.fulfill({ status: res.status, headers: Object.fromEntries(res.headers), body: Buffer.from(await res.arrayBuffer()) });
    });
    await page.goto(service.url('debugAccount'));
    await expect(page.getByRole('heading', { name: '登入' })).toBeVisible();
    await page.getByLabel('手机').fill(DEMO.phone);
    // A refusal is shown raw in the system's own box.
    await page.getByLabel('密码').fill('wrong-pass');
    const boxes: string[] = [];
    // Registered before the click, since the box opens in response to it. Once a listener exists,
    // Playwright leaves the answer to it, and the page would hang if the box were not dismissed.
    page.once('dialog', (d) => {
      boxes.push(d.message());
      void d.dismiss();
    });
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => boxes).toEqual(['错误\n{"error":"手机号或密码错误"}']);
    await page.getByLabel('密码').fill(DEMO.password);
    // The space is deliberate test input: it has to appear as %20 in the sign-in address and come
    // back as a space when the query is read.
    await page.getByLabel('SESSION').fill('dev 1');
    await shot(page, 'debugAccount');
    const logon = page.waitForRequest((r) => r.url().includes('/v2/Member/LogonWithPhone/'));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    expect((await logon).url()).toBe(`http://127.0.0.1:${port}/v2/Member/LogonWithPhone/Phone/${DEMO.phone}/Password/${DEMO.password}?XDEBUG_SESSION_START=dev%201`);
    await page.waitForURL(/\/main\.html/);

    // Every later request carries the tag, signed with the developer keys.
    const info = page.waitForResponse((r) => r.url().includes('/v2/Member/Info'));
    await page.goto(service.url('my'));
    const reply = await info;
    expect(new URL(reply.url()).searchParams.get('XDEBUG_SESSION_START')).toBe('dev 1');
    // A 200 shows that the signature still holds with the tag in the query.
    expect(reply.status()).toBe(200);
    await expect(page.getByText('林晓峰')).toBeVisible();

    // An empty tag is a tag too.
    await page.goto(service.url('debugAccount'));
    await expect(page.getByLabel('SESSION')).toHaveValue('dev 1');
    await page.getByLabel('SESSION').fill('');
    // This button stores the tag alone, with no new sign-in, so the existing keys stay in use.
    await page.getByRole('button', { name: 'DEBUG_SESSION' }).click();
    const bare = page.waitForResponse((r) => r.url().includes('/v2/Member/Info'));
    await page.goto(service.url('my'));
    // get() gives an empty string for a parameter present without a value and null for an absent
    // one, so this proves the tag was sent.
    expect(new URL((await bare).url()).searchParams.get('XDEBUG_SESSION_START')).toBe('');
    expect((await bare).status()).toBe(200);

    await page.goto(service.url('debugAccount'));
    await expect(page.getByLabel('手机')).toHaveValue(DEMO.phone);
    await expect(page.getByLabel('密码')).toHaveValue(DEMO.password);
    // the secrets are written on their own time: a reload before the write lands keeps the old ones
    const storedSecret = () =>
      page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const req = indexedDB.open('sarnok-credentials');
            req.onsuccess = () => {
              const get = req.result.transaction('kv').objectStore('kv').get('blob');
              // The blob's iv serves as a mark of the last write: a different value means a new
              // blob has been stored. The connection is closed so that it cannot block later work
              // on the database.
              get.onsuccess = () => (req.result.close(), resolve(String(get.result?.iv)));
            };
          }),
      );
    const before = await storedSecret();
    await page.getByRole('button', { name: '清除登录记录' }).click();
    await expect.poll(storedSecret).not.toBe(before);
    const stored = await page.evaluate(() => ({ ...localStorage }));
    for (const k of ['api_key', 'timestamp', 'local_timestamp', 'debug_session', 'phone']) expect(stored[k]).toBeUndefined();
    // Clearing the record leaves the visible fields alone; only the reload below, with nothing
    // left to restore, shows them empty.
    await expect(page.getByLabel('手机')).toHaveValue(DEMO.phone);
    await page.reload();
    await expect(page.getByLabel('手机')).toHaveValue('');
    await expect(page.getByLabel('密码')).toHaveValue('');
  });

  test('the points and authorisation screens stand with their fixed content', async ({ page, service }) => {
    const screens: [string, string[]][] = [
      ['my-course', ['我的疗程']],
      ['my-integral', ['我的积分', '(积分)', '积分兑换', '兑换记录', '订单号：', '-200积分']],
      ['integral-commodity', ['积分商品', '兑换']],
      ['exchange-xq', ['兑换商品详情', 'RMB:', '详情介绍', '我要兑换']],
      ['authorization', ['授权消费', '授权消费手机号码', '开始日期:', '结束日期:', '放弃']],
    ];
    for (const [screen, texts] of screens) {
      await page.goto(service.url(screen));
      // Loose matching can find several elements, as 授权消费 also occurs in 授权消费手机号码; first() keeps
      // the strict visibility check from failing on that.
      for (const t of texts) await expect(page.getByText(t, { exact: false }).first()).toBeVisible();
      await shot(page, screen);
    }
    const start = page.getByLabel('开始日期');
    await start.fill('2026-12-01');
    await start.focus();
    // In a native date field the down arrow would step the focused part of the date; here the
    // chosen date must not move.
    await page.keyboard.press('ArrowDown');
    await expect(start).toHaveValue('2026-12-01');
  });
});

/** In the open division picker: a province, then one of its cities, then "确认". */
async function pickPlace(page: Page, province: string, city: string) {
  // Limited to the visible popup, because the profile page has two place pickers. Column 0 holds
  // the provinces and column 1 the cities.
  const popup = page.locator('.van-popup:visible');
  const column = (i: number) => popup.locator('.van-picker-column').nth(i);
  // A dispatched tap: a real click would first scroll the clipped column to bring the option into view.
  await column(0).getByText(province, { exact: true }).dispatchEvent('click');
  // The city column depends on the province, so the selection must have taken effect before a city
  // is tapped.
  await expect(column(0).locator('.van-picker-column__item--selected')).toHaveText(province);
  await column(1).getByText(city, { exact: true }).dispatchEvent('click');
  await expect(column(1).locator('.van-picker-column__item--selected')).toHaveText(city);
  await page.waitForTimeout(300); // let the columns settle for the picture
  await shot(page, 'info-area');
  await popup.getByRole('button', { name: '确认' }).click();
  // Waits until the picker has gone, so it cannot cover the field the caller uses next.
  await expect(popup).toHaveCount(0);
}
