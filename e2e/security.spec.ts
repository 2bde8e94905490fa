// Hostile content from the service never runs, and no secret is left behind in the browser.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, signIn, DEMO, type TestService } from './fixtures';
import { freeSlot, submissionQuery } from './slots';
import { chromiumPath } from './chromium';
import { formatChinaTime } from '../service/domain/catalogue-time';

/** Every byte form a secret could take in a file: as written, UTF-16 (Chromium's own strings), Base64, hex. */
function forms(secret: string): Buffer[] {
  const raw = Buffer.from(secret, 'utf8');
  const b64 = raw.toString('base64').replace(/=+$/, '');
  return [raw, Buffer.from(secret, 'utf16le'), Buffer.from(b64), Buffer.from(raw.toString('hex')), Buffer.from(raw.toString('hex').toUpperCase())];
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    let st;
    try {
      st = statSync(p);
    } catch {
      continue; // a socket or lock that went away
    }
    if (st.isDirectory()) out.push(...filesUnder(p));
    else if (st.isFile()) out.push(p);
  }
  return out;
}

test.describe('the browser profile', () => {
  test('keeps no password, payment password or security key after sign-in, a card payment and sign-out', async ({ service }, testInfo) => {
    const profile = mkdtempSync(join(tmpdir(), 'sarnok-profile-'));
    const use = testInfo.project.use;
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: use.launchOptions?.args,
      viewport: use.viewport ?? { width: 390, height: 844 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    let securityKey = '';
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await signIn(page, service);
      ({ security_key: securityKey } = service.ctx.db.prepare('SELECT security_key FROM sessions WHERE revoked_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT 1').get() as { security_key: string });
      expect(securityKey.length).toBeGreaterThan(8);

      // the credential store's key can be used but never read out
      const exported = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const open = indexedDB.open('sarnok-credentials');
            open.onsuccess = () => {
              const get = open.result.transaction('kv', 'readonly').objectStore('kv').get('aes');
              get.onsuccess = async () => {
                const key = get.result as CryptoKey | undefined;
                if (!key) return resolve('no key');
                try {
                  await crypto.subtle.exportKey('raw', key);
                  resolve('exported');
                } catch (e) {
                  resolve(`refused:${key.extractable}:${(e as Error).name}`);
                }
              };
            };
            open.onerror = () => resolve('no store');
          }),
      );
      expect(exported).toBe('refused:false:InvalidAccessError');

      const slot = freeSlot(service);
      await page.goto(service.url('order-submission', submissionQuery(slot, 'shop', '')));
      await expect(page.getByText(formatChinaTime(slot.startAt))).toBeVisible();
      await page.getByRole('radio', { name: /会员卡\(余额:/ }).click();
      await page.getByRole('button', { name: '立即支付' }).click();
      await page.getByPlaceholder('请输入支付密码').fill(DEMO.payPassword);
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog', { name: '恭喜您' })).toBeVisible();
      await page.getByRole('button', { name: '确定' }).click();
      await page.waitForURL(/\/main\.html/);
      expect((service.ctx.db.prepare('SELECT state FROM orders ORDER BY id DESC LIMIT 1').get() as { state: number }).state).toBe(1);

      await page.goto(service.url('my'));
      await page.getByRole('button', { name: '退出账号' }).click();
      await page.waitForURL(/\/(index|Login)\.html/);
    } finally {
      await context.close();
    }

    const secrets: [string, string][] = [
      ['password', DEMO.password],
      ['payment password', DEMO.payPassword],
      ['security key', securityKey],
    ];
    const hits: string[] = [];
    let phoneSeen = false;
    for (const file of filesUnder(profile)) {
      const bytes = readFileSync(file);
      for (const [what, secret] of secrets) for (const form of forms(secret)) if (bytes.includes(form)) hits.push(`${what} as "${form.toString('latin1')}" in ${file.slice(profile.length)}`);
      phoneSeen ||= forms(DEMO.phone).some((f) => bytes.includes(f));
    }
    rmSync(profile, { recursive: true, force: true });
    // the remembered phone number is meant to stay: proof that the scan reads the stores at all
    expect(phoneSeen).toBe(true);
    expect(hits).toEqual([]);
  });
});

test.describe('password fields', () => {
  // A browser saves and fills what is marked as the account's password: a payment password marked
  // so would be offered to the next person on the phone, or replace the saved sign-in password.
  const LOGIN = 'current-password';
  const NEW = 'new-password';
  const screens: [string, string[]][] = [
    ['Login', [LOGIN]],
    ['enroll', [NEW, NEW]],
    ['passwordchange', [LOGIN, NEW, NEW]],
    ['Forgetpassword', [NEW, NEW]],
    ['paymentpassword', ['off', 'off', 'off']],
    ['Forget-pay-password', ['off', 'off']],
    ['member', ['off', 'off']],
  ];
  const marks = (page: Page) => page.locator('input[type=password]').evaluateAll((els) => els.map((e) => e.getAttribute('autocomplete')));

  test('are marked as what they hold: the sign-in password as the account\'s, a payment password as one never kept', async ({ page, service }) => {
    await signIn(page, service, '13900139000');
    for (const [screen, expected] of screens) {
      await page.goto(service.url(screen));
      await expect(page.locator('input[type=password]')).toHaveCount(expected.length);
      expect(await marks(page), screen).toEqual(expected);
    }
    await signIn(page, service);
    await page.goto(service.url('order-submission', submissionQuery(freeSlot(service), 'shop', '')));
    await page.getByRole('radio', { name: /会员卡\(余额:/ }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await expect(page.getByPlaceholder('请输入支付密码')).toBeVisible();
    expect(await marks(page)).toEqual(['off']);
  });
});

/** Records everything a planted script could do: the marker, a dialog. */
async function armed(page: Page): Promise<string[]> {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return dialogs;
}

/** No planted element or attribute anywhere in the page, nothing ran. */
async function expectInert(page: Page, dialogs: string[]): Promise<void> {
  // a broken picture fires its error before it counts as complete (lazy ones below the fold never load)
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete || i.loading === 'lazy'));
  const found = await page.evaluate(() => {
    const bad: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      for (const a of Array.from(el.attributes)) {
        if (/^on/i.test(a.name)) bad.push(`${el.tagName} ${a.name}`);
        if (/^(href|src|xlink:href|action|formaction)$/i.test(a.name) && /^\s*(javascript|vbscript):/i.test(a.value)) bad.push(`${el.tagName} ${a.name}=${a.value}`);
        if (/^(href|xlink:href)$/i.test(a.name) && /^\s*data:/i.test(a.value)) bad.push(`${el.tagName} ${a.name}=data:`);
      }
      if (/^(SCRIPT|STYLE|IFRAME|FRAME|OBJECT|EMBED|FORM|BASE|META|LINK|SVG|MATH)$/i.test(el.tagName) && el.closest('.md')) bad.push(el.tagName);
    }
    return { bad, xss: (window as unknown as { __xss?: unknown }).__xss };
  });
  expect(found.bad).toEqual([]);
  expect(found.xss).toBeUndefined();
  expect(dialogs).toEqual([]);
}

test.describe('the product introduction', () => {
  const hostile: [string, string][] = [
    ['a script element', '<script>window.__xss = 1</script>'],
    ['an error handler on a picture', '<img src="x" onerror="window.__xss = 1">'],
    ['a handler in Markdown picture syntax', '![x](x" onerror="window.__xss=1)'],
    ['script links', '[点我](javascript:window.__xss=1) <a href="JaVaScRiPt:window.__xss=1">a</a> <a href="&#106;avascript:window.__xss=1">b</a>'],
    ['a data link', '[点我](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==) <a href="data:text/html,<script>alert(1)</script>">c</a>'],
    ['SVG with a script', '<svg><script>window.__xss=1</script><a xlink:href="javascript:window.__xss=1"><text>t</text></a></svg><svg onload="window.__xss=1"></svg>'],
    ['a style element', '<style>body{display:none}</style><div style="position:fixed;inset:0">覆盖</div>'],
    ['a frame', '<iframe src="javascript:window.__xss=1"></iframe><iframe srcdoc="<script>parent.__xss=1</script>"></iframe>'],
    ['math namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['noscript attribute breakout', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['a form and an object', '<form action="javascript:window.__xss=1"><button>提交</button></form><object data="javascript:window.__xss=1"></object><embed src="javascript:window.__xss=1">'],
    ['details toggle and a base', '<details open ontoggle="window.__xss=1"><summary>s</summary></details><base href="javascript:/">'],
  ];

  async function showIntro(page: Page, service: TestService, markdown: string): Promise<void> {
    // the lead line comes first, so it is there whatever the hostile part swallows
    service.ctx.db.prepare('UPDATE products SET intro_md = ? WHERE id = 1').run('**开头**\n\n' + markdown);
    await signIn(page, service);
    await page.goto(service.url('xm-introduce', 'id=1&shop=-1'));
    await expect(page.locator('.md strong').first()).toHaveText('开头');
  }

  for (const [name, markdown] of hostile) {
    test(`runs nothing: ${name}`, async ({ page, service }) => {
      const dialogs = await armed(page);
      await showIntro(page, service, markdown);
      await expectInert(page, dialogs);
    });
  }

  test('its markup stays inside its box: the screen\'s own buttons stay tappable', async ({ page, service }) => {
    // style attributes are markup the introduction may carry; a link laid over the whole screen
    // would take every tap to another site, and a popover is drawn above every box
    await showIntro(
      page,
      service,
      '<a href="https://example.com/x" style="position:fixed;inset:0;z-index:2147483647;display:block">领取</a>' +
        '<div style="position:absolute;top:0;left:0;width:100vw;height:100vh;z-index:99;background:#fff">盖住</div>' +
        '<p style="position:relative;top:-2000px;height:4000px;margin:0">移走</p>' +
        '<button popovertarget="lift" class="opens">看看</button><div popover id="lift" style="inset:0;margin:0;width:100vw;height:100vh;max-width:none;max-height:none"><a href="https://example.com/y">抽奖</a></div>' +
        '<button commandfor="up" command="show-modal" class="opens">打开</button><dialog id="up" style="inset:0;margin:0;width:100vw;height:100vh;max-width:none;max-height:none"><a href="https://example.com/z">中奖</a></dialog>',
    );
    const covered = async () => {
      const found: string[] = [];
      for (const own of [page.getByRole('button', { name: '返回' }), page.getByRole('button', { name: '下单' }), page.locator('.price')]) {
        const box = (await own.boundingBox())!;
        if (await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.md') !== null, [box.x + box.width / 2, box.y + box.height / 2])) found.push(await own.innerText());
      }
      return found;
    };
    expect(await covered()).toEqual([]);
    for (const opens of await page.locator('.md .opens').all()) {
      await opens.evaluate((b) => (b as HTMLButtonElement).click());
      expect(await covered()).toEqual([]);
    }
  });

  test('links that open a new window cut the tie to this page; other targets go', async ({ page, service }) => {
    const dialogs = await armed(page);
    await showIntro(
      page,
      service,
      '<a href="https://example.com/a" target="_blank">新窗口</a> <a href="https://example.com/b" target="_blank" rel="opener">要求</a> ' +
        '<a href="https://example.com/c" target="_top">顶层</a> [普通](https://example.com/d)\n\n' +
        '<img src="x.png" usemap="#m"><map name="m"><area href="https://example.com/e" target="_blank" alt="区域"></map>',
    );
    const links = await page.locator('.md a, .md area').evaluateAll((els) => els.map((e) => [e.getAttribute('href'), e.getAttribute('target'), e.getAttribute('rel')]));
    for (const [href, target, rel] of links) {
      if (target !== null) {
        expect(target, href!).toBe('_blank');
        expect(rel, href!).toBe('noopener noreferrer');
      }
    }
    expect(links.map((l) => l[0])).toEqual(expect.arrayContaining(['https://example.com/a', 'https://example.com/b', 'https://example.com/c', 'https://example.com/d']));
    expect(links.filter((l) => l[1] === '_blank').map((l) => l[0])).toEqual(expect.arrayContaining(['https://example.com/a', 'https://example.com/b']));
    await expectInert(page, dialogs);
  });
});

test.describe('names from the service', () => {
  const PLANT = '<img src=x onerror=window.__xss=1>';

  test('show as text on every screen that shows them', async ({ page, service }) => {
    const db = service.ctx.db;
    db.prepare('UPDATE products SET name = ?').run(PLANT);
    // an order shows the product's name it was made under
    db.prepare('UPDATE orders SET product_name = ?').run(PLANT);
    db.prepare('UPDATE shops SET name = ?').run(PLANT);
    db.prepare('UPDATE technicians SET name = ?').run(PLANT);
    db.prepare('UPDATE members SET name = ? WHERE phone = ?').run(PLANT, DEMO.phone);
    const dialogs = await armed(page);
    await signIn(page, service);

    const slot = freeSlot(service);
    const onsite = db.prepare("SELECT product_id AS q FROM provider_products WHERE kind = 'technician' ORDER BY provider_id LIMIT 1").get() as { q: number };
    const order = db.prepare('SELECT o.id, o.payment_id FROM orders o JOIN members m ON m.id = o.member_id WHERE m.phone = ? AND o.payment_id IS NOT NULL ORDER BY o.id LIMIT 1').get(DEMO.phone) as { id: number; payment_id: number };
    // a paid order awaiting its service has a code to show
    const awaiting = db.prepare('SELECT o.id, o.payment_id FROM orders o JOIN members m ON m.id = o.member_id WHERE m.phone = ? AND o.payment_id IS NOT NULL AND o.id <> ? ORDER BY o.id LIMIT 1').get(DEMO.phone, order.id) as { id: number; payment_id: number };
    db.prepare('UPDATE orders SET state = 1 WHERE id = ?').run(awaiting.id);
    const screens: [string, string | undefined][] = [
      ['main', undefined],
      ['xm-introduce', `id=${slot.productId}&shop=-1`],
      ['single-information', `id=${slot.productId}&shop=-1`],
      ['single-information', `id=${onsite.q}&technician=-1`],
      ['shop-list', `id=${slot.productId}`],
      ['jishi-list', `id=${onsite.q}`],
      ['order-submission', submissionQuery(slot, 'shop', '')],
      ['order', undefined],
      ['order-detail', `order_id=${order.id}`],
      ['order-cancel', `order_id=${order.id}`],
      ['order-rate', `order_id=${order.id}`],
      ['QR-code-order', `code=${awaiting.payment_id}`],
      ['my', undefined],
      ['my-collection', undefined],
      ['five', undefined],
      ['feeling', undefined],
    ];
    for (const [screen, query] of screens) {
      await page.goto(service.url(screen, query));
      await expect(page.getByText(PLANT).first(), screen).toBeVisible();
      await expectInert(page, dialogs);
      expect(await page.locator('img[src="x"]').count(), screen).toBe(0);
    }
  });
});

test.describe('the Alipay relay page', () => {
  const PLAIN_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
  test.use({ userAgent: PLAIN_UA });

  for (const [name, target] of [
    ['the gateway host inside a longer host', (o: string) => o + '.evil.example/gateway.do?a=1'],
    ['the gateway as user name of another host', (o: string) => o + '@evil.example/gateway.do?a=1'],
    ['another scheme on the gateway host', (o: string) => o.replace('http://', 'ftp://') + '/gateway.do?a=1'],
  ] as const) {
    test(`does not leave for ${name}`, async ({ page, service }) => {
      const dialogs = await armed(page);
      const left: string[] = [];
      page.on('request', (r) => {
        if (r.isNavigationRequest() && !r.url().startsWith(service.origin + '/www/')) left.push(r.url());
      });
      await page.goto(service.url('pay', 'goto=' + Buffer.from(target(service.origin)).toString('base64url')));
      await expect.poll(() => dialogs).toEqual(['参数错误，请检查']);
      expect(left).toEqual([]);
      expect(new URL(page.url()).hash).toBe('#error');
    });
  }
});

test.describe('another site', () => {
  // another site on loopback, whose page frames a screen: localhost is another site than 127.0.0.1
  let attacker: Server;
  test.beforeAll(async () => {
    attacker = createServer((req, res) => res.setHeader('Content-Type', 'text/html').end(`<iframe src="${decodeURIComponent(req.url!.slice(1))}" width="390" height="844"></iframe>`));
    await new Promise<void>((done) => attacker.listen(0, '127.0.0.1', done));
  });
  test.afterAll(() => attacker.close());

  // the signed-in screens, one the signed-out customer types into, and the relay
  for (const screen of ['my', 'my-balance', 'Login', 'pay']) {
    test(`cannot show ${screen} in a frame of its own page`, async ({ page, service }) => {
      const framed = page.waitForResponse((r) => r.url().startsWith(service.url(screen)));
      await page.goto(`http://localhost:${(attacker.address() as AddressInfo).port}/${encodeURIComponent(service.url(screen))}`);
      const reply = await framed;
      await page.waitForLoadState('load');
      // a blocked frame holds the browser's error page, never the app
      expect(page.frames().map((f) => f.url()).filter((u) => u.startsWith(service.origin))).toEqual([]);
      expect(reply.headers()['x-frame-options']).toBe('DENY');
    });
  }
});
