// The three environments: the version text, the app shell's start under the splash screen, and
// the Alipay relay page.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { APP_SHELL_UA, WECHAT_UA, expect, signIn, test } from './fixtures';

const PLAIN_UA = 'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const STORE_MESSAGE = '《DurozaRidezaz》已经有新版本上架，旧版本的程序可能会导致部分功能不能正常工作，请更新至最新版本。';

async function contextFor(browser: Browser, userAgent: string): Promise<{ context: BrowserContext; page: Page; requested: string[]; dialogs: string[] }> {
  const context = await browser.newContext({ userAgent });
  const page = await context.newPage();
  const requested: string[] = [];
  const dialogs: string[] = [];
  page.on('request', (r) => requested.push(r.url()));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  return { context, page, requested, dialogs };
}

const scripts = (requested: string[]) => ({
  jssdk: requested.some((u) => u.includes('/sandbox/jweixin.js')),
  bridge: requested.some((u) => u.includes('/sandbox/bridge.js')),
});

test.describe('about in each environment', () => {
  test('plain browser: the debugging version, and neither the JS-SDK nor the bridge is fetched', async ({ browser, service }) => {
    const { context, page, requested } = await contextFor(browser, PLAIN_UA);
    await page.goto(service.url('about'));
    await expect(page.getByTestId('version')).toHaveText('浏览器调试版');
    await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'service@belwick.example' })).toHaveAttribute('href', 'mailto:service@belwick.example');
    await expect(page.getByText('加盟部电话:')).toBeVisible();
    await page.screenshot({ path: '/tmp/about-plain.png' });
    expect(scripts(requested)).toEqual({ jssdk: false, bridge: false });
    await context.close();
  });

  test('WeChat: the official-account version once the JS-SDK accepted a signed configuration', async ({ browser, service }) => {
    const { context, page, requested, dialogs } = await contextFor(browser, WECHAT_UA);
    await page.goto(service.url('about', 'from=menu&x=中'));
    await expect(page.getByTestId('version')).toHaveText('微信公众号版本');
    const config = new URL(requested.find((u) => u.includes('/wechat/jssdk_config'))!);
    expect(config.searchParams.getAll('jsApiList[]')).toEqual(['getLocation']);
    expect(config.searchParams.get('url')).toBe(page.url());
    expect(scripts(requested)).toEqual({ jssdk: true, bridge: false });
    expect(dialogs).toEqual([]);
    await context.close();
  });

  test('app shell: channel, version, build and the installed content release', async ({ browser, service }) => {
    const { context, page, requested } = await contextFor(browser, APP_SHELL_UA);
    const manifest = await (await fetch(service.origin + '/www/chcp.json')).json();
    await page.goto(service.url('about'));
    await expect(page.getByTestId('version')).toHaveText(`sandbox:1.2(14)-${manifest.release}`);
    expect(manifest.release).toMatch(/^\d{4}\.\d{2}\.\d{2}-\d{2}\.\d{2}\.\d{2}$/);
    expect(scripts(requested)).toEqual({ jssdk: false, bridge: true });
    await page.screenshot({ path: '/tmp/about-shell.png' });
    await context.close();
  });

  test('WeChat: a record the JS-SDK refuses is reported and the version line stays empty', async ({ browser, service }) => {
    const { context, page, dialogs } = await contextFor(browser, WECHAT_UA);
    await page.route(/\/wechat\/jssdk_config\?/, async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...(await res.json()), signature: '0'.repeat(64) } });
    });
    await page.goto(service.url('about'));
    await expect.poll(() => dialogs).toEqual(['微信JSSDK配置初始化失败:{"errMsg":"config:invalid signature"}']);
    await expect(page.getByTestId('version')).toHaveText('');
    await context.close();
  });

  test('a user agent with both marks is treated as WeChat', async ({ browser, service }) => {
    const { context, page, requested } = await contextFor(browser, WECHAT_UA + ' Crosswalk/23.53.589.4');
    await page.goto(service.url('about'));
    await expect(page.getByTestId('version')).toHaveText('微信公众号版本');
    expect(scripts(requested)).toEqual({ jssdk: true, bridge: false });
    await context.close();
  });
});

test.describe('start inside the app shell', () => {
  test('nothing to update: the splash screen goes and sign-in follows, without a message', async ({ browser, service }) => {
    const { context, page, dialogs } = await contextFor(browser, APP_SHELL_UA);
    await page.goto(service.url('index'));
    await page.waitForURL(/\/Login\.html/);
    await expect(page.getByPlaceholder('请输入11位手机号码')).toBeVisible();
    await expect(page.locator('#sandbox-splash')).toHaveCount(0);
    expect(dialogs).toEqual([]);
    await context.close();
  });

  test('a stored sign-in lives in the shell\'s secure storage and is accepted after the update run', async ({ browser, service }) => {
    const { context, page } = await contextFor(browser, APP_SHELL_UA);
    await signIn(page, service);
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(Object.keys(stored)).toContain('sandbox_secure:sarnok.credentials');
    expect(Object.keys(stored)).not.toContain('security_key');
    expect(JSON.parse(stored['sandbox_secure:sarnok.credentials'])).toHaveProperty('security_key');
    await page.goto(service.url('index'));
    await page.waitForURL(/\/main\.html/);
    await context.close();
  });

  test('content for a newer shell and a newer store version: the message, then the store, then sign-in', async ({ browser, service }) => {
    service.ctx.db.prepare("UPDATE app_versions SET version = '1.3' WHERE channel = 'sandbox'").run();
    const { context, page, dialogs } = await contextFor(browser, APP_SHELL_UA);
    // the content server now offers content that needs native interface 3
    await page.route(/\/www\/chcp\.json\?_=/, async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      await route.fulfill({ response: res, json: { ...body, min_native_interface: 3, release: '2099.01.01-00.00.00' } });
    });
    const store = context.waitForEvent('page');
    await page.goto(service.url('index'));
    const popup = await store;
    await popup.waitForLoadState();
    expect(popup.url()).toBe(service.origin + '/sandbox/store');
    // the system browser has no hold on the app's window
    expect(await popup.evaluate(() => window.opener === null)).toBe(true);
    await page.waitForURL(/\/Login\.html/);
    expect(dialogs).toEqual([STORE_MESSAGE]);
    await context.close();
  });

  test('content for a newer shell while the store has nothing newer: straight on, silently', async ({ browser, service }) => {
    const { context, page, dialogs } = await contextFor(browser, APP_SHELL_UA);
    await page.route(/\/www\/chcp\.json\?_=/, async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...(await res.json()), min_native_interface: 3 } });
    });
    await page.goto(service.url('index'));
    await page.waitForURL(/\/Login\.html/);
    expect(dialogs).toEqual([]);
    await context.close();
  });
});

test('the home screen brings the content up to date inside the app shell, and no other browser fetches the code for it', async ({ browser, service }) => {
  for (const [ua, inShell] of [[PLAIN_UA, false], [APP_SHELL_UA, true]] as const) {
    const { context, page, requested } = await contextFor(browser, ua);
    await signIn(page, service);
    await expect(page.locator('.home-city')).not.toHaveText('所在城市');
    await page.waitForLoadState('networkidle');
    const onMain = requested.slice(requested.findIndex((u) => u.includes('/www/main.html')));
    expect([onMain.some((u) => /\/assets\/contentUpdate-[\w-]+\.js$/.test(u)), onMain.some((u) => u.includes('/www/chcp.json'))], ua).toEqual([inShell, inShell]);
    await context.close();
  }
});

test.describe('Alipay relay page', () => {
  const order = 'app_id=2021&biz_content={"subject":"足疗 60分钟","out_trade_no":"P1"}&sign=ab+c/d==&x=100%';

  test('inside WeChat the payment stops at the relay page; a system browser then goes on to the gateway', async ({ browser, service }) => {
    const wechat = await contextFor(browser, WECHAT_UA.replace('Linux; Android 12; Pixel 6', 'iPhone; CPU iPhone OS 16_0 like Mac OS X'));
    await wechat.page.goto(service.url('pay'));
    await wechat.page.waitForFunction(() => (window as any)._AP);
    // what the Alipay web payment does: hand the gateway address to ap.js
    await wechat.page.evaluate((o) => (window as any)._AP.pay(location.origin + '/gateway.do?' + o), order);
    await wechat.page.waitForURL(/\/pay\.html\?goto=/);
    await expect(wechat.page.getByText('请在菜单中选择在浏览器中打开,')).toBeVisible();
    await expect(wechat.page.locator('[data-variant="ios"]')).toBeVisible();
    await wechat.page.screenshot({ path: '/tmp/pay-wechat.png' });
    const relay = wechat.page.url();
    await wechat.page.waitForTimeout(300);
    expect(wechat.page.url()).toBe(relay);
    await wechat.context.close();

    const plain = await contextFor(browser, PLAIN_UA);
    const leaving = plain.page.waitForRequest((r) => r.url().includes('/gateway.do'));
    await plain.page.goto(relay);
    expect((await leaving).url()).toBe(new URL(service.origin + '/gateway.do?' + order).href);
    // closed while still on its way to the gateway, the context now and then never closes
    await plain.page.waitForURL(/\/gateway\.do\?/);
    await plain.context.close();
  });

  test.describe('a system browser without a usable goto reports the error', () => {
    for (const [name, query] of [
      ['no goto', ''],
      ['a foreign host', 'goto=' + Buffer.from('https://evil.example/gateway.do?a=1').toString('base64url')],
      ['a script address', 'goto=' + Buffer.from('javascript:alert(1)').toString('base64url')],
    ] as const) {
      test(name, async ({ browser, service }) => {
        const { context, page, dialogs } = await contextFor(browser, PLAIN_UA);
        await page.goto(service.url('pay', query || undefined));
        await expect.poll(() => dialogs).toEqual(['参数错误，请检查']);
        expect(new URL(page.url()).pathname + new URL(page.url()).search + new URL(page.url()).hash).toBe('/www/pay.html#error');
        await context.close();
      });
    }
  });
});
