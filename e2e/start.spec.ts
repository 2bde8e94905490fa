/*
 * Drives sign-in through a browser against a test service, then compares screens with scripts off
 * and on. The password tests fill in Login and look at the local store, the refusals, and what a
 * second sign-in does to the first. The WeChat tests start at index, go through an enter page, and
 * return with keys or with a ticket to bind; others open links carrying such values that the
 * device never asked for. Through service.ctx, tests prepare sessions and tickets or confirm what
 * the database holds. The last group makes one test for each name in PRERENDERED.
 */
import { test, expect, signIn, live, DEMO, WECHAT_UA, type TestService } from './fixtures';
import { createSession } from '../service/domain/members';
import { socialTicket } from '../service/domain/social';
import sharp from 'sharp';
import { PRERENDERED } from '../build/prerender';

test.describe('start and sign-in', () => {
  test('a new visitor is led to sign-in, signs in with the demo account and arrives on main', async ({ page, service }) => {
    await page.goto(service.url('index'));
    await page.waitForURL(/\/Login\.html/);
    await expect(page.getByRole('button', { name: '立即登入' })).toBeVisible();
    await page.getByPlaceholder('请输入11位手机号码').fill(DEMO.phone);
    await page.getByPlaceholder('请输入密码').fill(DEMO.password);
    await page.getByRole('button', { name: '立即登入' }).click();
    await page.waitForURL(/\/main\.html/);
    // The security key never lands in the local store.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    // Finding this key shows that the snapshot was taken after sign-in had written to the store.
    // The two absence checks that follow would also pass on an empty one.
    expect(stored.api_key).toBeTruthy();
    // The whole store is searched as text, so the password would be found under any key.
    expect(JSON.stringify(stored)).not.toContain(DEMO.password);
    expect(stored.security_key).toBeUndefined();
    // Opening the start page again signs in automatically.
    await page.goto(service.url('index'));
    await page.waitForURL(/\/main\.html/);
  });

  test('checks come one at a time; a wrong password is the service refusal and is remembered', async ({ page, service }) => {
    await page.goto(service.url('Login'));
    // Both fields are empty, yet only the phone is complained of. Each message is dismissed before
    // the next attempt, so every dialog assertion sees a new one.
    await page.getByRole('button', { name: '立即登入' }).click();
    await expect(page.getByRole('dialog')).toContainText('对不起,手机号不能为空!');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByPlaceholder('请输入11位手机号码').fill(DEMO.phone);
    await page.getByRole('button', { name: '立即登入' }).click();
    await expect(page.getByRole('dialog')).toContainText('对不起,密码不能为空!');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByPlaceholder('请输入密码').fill('wrong-pass');
    await page.getByRole('button', { name: '立即登入' }).click();
    const dialog = page.getByRole('dialog');
    // This prefix sets the service's answer apart from the form's own checks above, which show
    // their text without it.
    await expect(dialog).toContainText('返回错误:');
    await expect(dialog).toContainText('手机号或密码错误');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/\/Login\.html/);
    // Both values must outlast the page they were typed into, the refused password included.
    await page.reload();
    await expect(page.getByPlaceholder('请输入11位手机号码')).toHaveValue(DEMO.phone);
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrong-pass');
    // The toggle shows the password.
    await page.getByRole('button', { name: '显示密码' }).click();
    await expect(page.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'text');
  });

  test('"忘记密码?" carries the typed phone', async ({ page, service }) => {
    await page.goto(service.url('Login'));
    await page.getByText('忘记密码?').click();
    // The pattern is anchored at the end, so an empty phone field must add no query at all.
    await expect(page).toHaveURL(/\/Forgetpassword\.html$/);
    await page.goto(service.url('Login'));
    await page.getByPlaceholder('请输入11位手机号码').fill('13912345678');
    await page.getByText('忘记密码?').click();
    await expect(page).toHaveURL(/\/Forgetpassword\.html\?phone=13912345678$/);
  });

  test('a sign-in elsewhere ends this one: "账号认证错误", then Login', async ({ browser, page, service }) => {
    await signIn(page, service);
    // A second context has a store of its own and so acts as another device. Closing it only drops
    // the browser side; the newer session is what counts for the first page.
    const other = await browser.newContext();
    const second = await other.newPage();
    await signIn(second, service);
    await other.close();
    // The first page learns that its session has ended only when it loads a screen again.
    await page.goto(service.url('my'));
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('账号认证错误');
    await expect(dialog).toContainText('您的账号已使用其他客户端登录过，本次登录已失效，请重新登录。');
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/\/Login\.html/);
    // The start page, with keys the service no longer accepts, goes to sign-in without a word.
    await page.goto(service.url('index'));
    await page.waitForURL(/\/Login\.html/);
  });
});

test.describe('WeChat sign-in', () => {
  // The start page takes the WeChat route under this user agent. The last test of the group sets a
  // different one for its own context.
  test.use({ userAgent: WECHAT_UA });

  test('a bound WeChat identity signs in and the keys leave the history and go to no later request', async ({ page, service }) => {
    await page.goto(service.url('index'));
    await page.waitForURL(/\/wechat\/enter\?url=/);
    expect(page.url()).toContain('url=' + encodeURIComponent(service.origin + '/www/index.html').replace(/%2F/g, '%2F'));
    // the start page's own address holds the keys; what it asks for next must not name it
    const referers: string[] = [];
    // Attached before the click, so it catches what the start page requests on its return from
    // WeChat. The header is read asynchronously, and requests without a referer are left out.
    page.on('request', (r) => void r.headerValue('referer').then((v) => v && referers.push(v)));
    await page.getByRole('button', { name: /晓峰/ }).click();
    await page.waitForURL(/\/main\.html/);
    await expect(page.getByRole('button', { name: '一级会员' })).toBeVisible();
    expect(await page.evaluate(() => document.referrer)).not.toContain('security_key');
    // At least one referer must have been recorded, or the empty result of the next check would
    // mean nothing.
    expect(referers.length).toBeGreaterThan(0);
    expect(referers.filter((r) => /security_key|api_key/.test(r))).toEqual([]);
    // a page restored from the back/forward cache sends no load event
    await page.goBack({ waitUntil: 'commit' });
    expect(page.url()).not.toContain('security_key');
  });

  test('an unbound identity binds on SocialBinding and arrives on main', async ({ page, service }) => {
    await page.goto(service.url('index'));
    await page.waitForURL(/\/wechat\/enter/);
    await page.getByRole('button', { name: /新朋友/ }).click();
    // the identity comes as the sign-in's ticket, passed on unchanged
    await page.waitForURL(/\/SocialBinding\.html\?social_type=wechat&social_id=o6_sandbox_new_0002\.\d+\.[\w-]{43}$/);
    await expect(page.getByRole('button', { name: '显示密码' })).toHaveCount(0);
    await page.getByPlaceholder('请输入11位手机号码').fill(DEMO.phone);
    await page.getByPlaceholder('请输入密码').fill(DEMO.password);
    await page.getByRole('button', { name: '绑定账号' }).click();
    await page.waitForURL(/\/main\.html/);
    const row = service.ctx.db.prepare("SELECT member_id FROM social_accounts WHERE social_id = 'o6_sandbox_new_0002'").get() as { member_id: number };
    expect(row.member_id).toBeTruthy();
    // Next time WeChat brings the identity straight in.
    await page.evaluate(() => localStorage.clear());
    await page.goto(service.url('index'));
    await page.getByRole('button', { name: /新朋友/ }).click();
    await page.waitForURL(/\/main\.html/);
  });

  test.describe('a return the device did not set out for is somebody\'s link', () => {
    const OTHER = '13900139000';
    // Opens a real session for the other member, so the keys in the link are ones the service
    // would accept. A refusal then can't be put down to bad keys.
    const keysOf = (service: TestService, phone: string) => {
      const { id } = service.ctx.db.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number };
      return createSession(service.ctx, id).token.token;
    };
    // Builds the query that a return from WeChat carries; the state is left to the caller, since
    // that is what the tests vary.
    const keysLink = (t: { api_key: string; security_key: string; last_timestamp: number }, state: string) =>
      `userExist=1&api_key=${t.api_key}&security_key=${t.security_key}&last_timestamp=${t.last_timestamp}&state=${state}`;

    test('keys in a link sign nobody in: signed out, the device sets out for WeChat itself; signed in, it stays who it was', async ({ page, service }) => {
      const theirs = keysOf(service, OTHER);
      await page.goto(service.url('index', keysLink(theirs, 'guessed')));
      // The state here is 32 hex digits of the device's own and can't be the link's word
      // "guessed".
      await page.waitForURL(/\/wechat\/enter\?url=.*&state=[0-9a-f]{32}$/);
      expect(await page.evaluate(() => localStorage.getItem('api_key'))).toBeNull();

      await page.getByRole('button', { name: /晓峰/ }).click();
      await page.waitForURL(/\/main\.html/);
      const mine = await page.evaluate(() => localStorage.getItem('api_key'));
      // The same link again with an empty state, this time on a device that is signed in.
      await page.goto(service.url('index', keysLink(theirs, '')));
      await page.waitForURL(/\/main\.html/);
      expect(await page.evaluate(() => localStorage.getItem('api_key'))).toBe(mine);
      // The unchanged key is checked from the service's side too: the screen has to show the
      // member who signed in.
      await page.goto(service.url('my'));
      await expect(page.getByText('林晓峰')).toBeVisible();
    });

    test('an identity in a link is never bound to the account that signs in there', async ({ page, service }) => {
      // A function, so that the count is taken when it is called, after the attempt to bind.
      const bound = () => service.ctx.db.prepare("SELECT COUNT(*) AS n FROM social_accounts WHERE social_id = 'o6_theirs'").get() as { n: number };
      // a good ticket of theirs, as their own trip to WeChat's sign-in got it
      const ticket = socialTicket(service.ctx, 'wechat', 'o6_theirs');
      await page.goto(service.url('index', `userExist=0&social_type=wechat&social_id=${ticket}&state=x`));
      await page.waitForURL(/\/wechat\/enter/);
      // Goes straight to the binding screen with the ticket, past the start page, which was tried
      // just before.
      await page.goto(service.url('SocialBinding', `social_type=wechat&social_id=${ticket}`));
      await page.getByPlaceholder('请输入11位手机号码').fill(DEMO.phone);
      await page.getByPlaceholder('请输入密码').fill(DEMO.password);
      await page.getByRole('button', { name: '绑定账号' }).click();
      await expect(page.getByRole('dialog')).toContainText('缺少要绑定的社交账号');
      // The dialog shows only what the user is told; the count shows that no row was written.
      expect(bound().n).toBe(0);
    });
  });

  test('outside WeChat a userExist in the address changes nothing', async ({ browser, service }) => {
    const ctx = await browser.newContext({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120 Safari/537.36' });
    const page = await ctx.newPage();
    await page.goto(service.url('index', 'userExist=1&api_key=x&security_key=y&last_timestamp=1'));
    await page.waitForURL(/\/Login\.html/);
    await ctx.close();
  });
});

/** Pixels that differ between two screenshots of one size; text edges may differ by a shade. */
async function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  // Dropping alpha leaves three bytes a pixel in both buffers, which the loop's step of 3 relies
  // on.
  const [x, y] = await Promise.all([a, b].map((p) => sharp(p).removeAlpha().raw().toBuffer({ resolveWithObject: true })));
  // Buffers of different sizes can't be compared pixel by pixel. Infinity fails any upper limit
  // the caller sets.
  if (x.info.width !== y.info.width || x.info.height !== y.info.height) return Infinity;
  let n = 0;
  for (let i = 0; i < x.data.length; i += 3) {
    // A pixel counts once, however many of its channels differ and by however little. The
    // tolerance lies in the caller's limit.
    if (x.data[i] !== y.data[i] || x.data[i + 1] !== y.data[i + 1] || x.data[i + 2] !== y.data[i + 2]) n++;
  }
  return n;
}

test.describe('screens drawn with their page', () => {
  for (const name of PRERENDERED) {
    test(`${name} shows before its scripts run what it shows once mounted`, async ({ browser, service }) => {
      // Each picture gets a fresh context, so nothing stored or cached in one run reaches the
      // other, and both use the same viewport so that their sizes match.
      const shot = async (javaScriptEnabled: boolean) => {
        const context = await browser.newContext({ javaScriptEnabled, viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const scripts: string[] = [];
        // Listens before the navigation so that the first script request is not missed.
        page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()));
        await page.goto(service.url(name), { waitUntil: 'networkidle' });
        // Only the run with scripts can get this far; with them switched off the wait would have
        // nothing to wait for.
        if (javaScriptEnabled) await live(page);
        const picture = await page.screenshot();
        await context.close();
        return { picture, scripts };
      };
      const before = await shot(false);
      const after = await shot(true);
      // without scripts nothing was even asked for, and yet the screen stood there whole
      expect(before.scripts).toEqual([]);
      // Shows that the screen does ask for scripts when they are allowed, which gives the empty
      // list above its meaning.
      expect(after.scripts.length).toBeGreaterThan(0);
      // a style sheet or a scope that went missing changes tens of thousands
      expect(await differingPixels(before.picture, after.picture)).toBeLessThan(200);
    });
  }
});
