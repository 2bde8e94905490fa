/*
 * Drives a browser through the recharge, balance and gift-card screens and checks what the
 * customer is shown, and in places which requests left the page or what the database holds. The
 * tests mostly sign in, open a screen by `service.url`, choose by accessible role and read the
 * outcome with `confirmDialog` and `expectBalance`. In the plain browser WeChat Pay is answered
 * through a native browser dialog, while the WeChat and app-shell groups answer it through
 * `cashier`. Dialog handlers, routes and request listeners have to be in place before the tap they
 * are meant for. Several tests expect a starting balance of 12000 and then raise it, so a recharge
 * made by one must not be left over for the next.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, cashier, WECHAT_UA, APP_SHELL_UA, type TestService } from './fixtures';
import { verifyPassword } from '../service/passwords';

/** The seeded customer without a member card. */
const NEWCOMER = { phone: '13900139000', password: 'demo1234' };

/**
 * A locator is looked up afresh at each use, so the same call can wait for a dialog to appear and
 * later for it to be gone. Native browser dialogs are not matched here; they arrive as page
 * events.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Waits for a dialog holding `text`, presses 确定 and waits until it has closed. A string may be
 * just part of the dialog's text; a RegExp can pin down where it stands.
 */
async function confirmDialog(page: Page, text: string | RegExp) {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // Without this wait, the next `confirmDialog` could still read the dialog that is closing.
  await expect(dialog(page)).toHaveCount(0);
}

/** Answers the plain browser's stand-in for WeChat Pay. */
function acceptFakeWechatPay(page: Page) {
  // Must be registered before the tap: with no listener Playwright dismisses a native dialog,
  // which here means a cancelled payment. `once` answers a single dialog, so a second payment
  // needs a second call.
  page.once('dialog', (d) => {
    expect(d.message()).toBe('假装进行微信支付');
    void d.accept();
  });
}

/**
 * `toHaveText` with a string compares the whole text, so '10000' does not pass for '210000'. Both
 * checks retry, so this also serves as the wait for the balance to load.
 */
async function expectBalance(page: Page, level: string, money: string) {
  await expect(page.getByTestId('balance-money')).toHaveText(money);
  await expect(page.locator('.balance__badge')).toHaveText(level);
}

/**
 * Works only while the newcomer has no card, since a card member is sent on from this screen to
 * the balance. Waiting for the heading means the form can be used when this returns.
 */
async function openMember(page: Page, service: TestService) {
  await signIn(page, service, NEWCOMER.phone, NEWCOMER.password);
  await page.goto(service.url('member'));
  await expect(page.getByRole('heading', { name: '会员充值' })).toBeVisible();
}

/**
 * The amounts are written in words: 一万元 is the 10000 and 三万元 the 30000 that the tests expect
 * later. The names differ from the start, so each one picks a single radio.
 */
const OPTION_1 = '充值一万元，成为VIP1会员享受除疗程项目外，其它项目的5折消费';
const OPTION_2 = '充值三万元，成为VIP2会员享受除疗程项目外，其它项目的3.8折消费';

test.describe('membership recharge', () => {
  test('checks the form, then pays online and lands on the balance with the new level', async ({ page, service }) => {
    await openMember(page, service);
    const button = page.getByRole('button', { name: '立即成为VIP会员' });
    const password = page.getByPlaceholder('请设置至少6位可显示字符');
    const repeated = page.getByPlaceholder('请重复输入支付密码');

    // Each step mends only what the last dialog complained about, so the next tap reaches the next
    // check: password, repetition, equality, amount, method. '2468' is too short to be accepted in
    // the end, yet it passes these, which shows that the length rule comes after them.
    await button.click();
    await confirmDialog(page, '请输入支付密码!');
    await password.fill('2468');
    await button.click();
    await confirmDialog(page, '请重复输入支付密码!');
    await repeated.fill('2469');
    await button.click();
    await confirmDialog(page, '两次输入的支付密码不一致!');
    await repeated.fill('2468');
    await button.click();
    await confirmDialog(page, '请选择充值金额!');

    // only the counter takes the larger amounts; a new amount clears the method
    await page.getByRole('radio', { name: OPTION_2 }).click();
    await expect(page.getByRole('radio', { name: '微信' })).toHaveCount(0);
    await page.getByRole('radio', { name: '到门店充值' }).click();
    await page.getByRole('radio', { name: OPTION_1 }).click();
    await expect(page.getByRole('radio', { name: '到门店充值' })).toHaveAttribute('aria-checked', 'false');
    await button.click();
    await confirmDialog(page, '请选择充值方式!');

    await page.getByRole('radio', { name: '微信' }).click();
    // the payment password's one rule, told before any payment is asked for
    const paid: string[] = [];
    // Collects from here on, so the list covers the two refused passwords below and must still be
    // empty after them.
    page.on('request', (r) => {
      if (r.url().includes('/v2/Pay/Paid')) paid.push(r.url());
    });
    // '2468' has digits but too few, 'abcdef' is long enough but has no digits, so each breaks one
    // half of the rule. Both fields get the same text, or the mismatch message would come first.
    for (const wrong of ['2468', 'abcdef']) {
      await password.fill(wrong);
      await repeated.fill(wrong);
      await button.click();
      await confirmDialog(page, '支付密码须为至少6位数字');
    }
    expect(paid).toEqual([]);
    await password.fill('246810');
    await repeated.fill('246810');
    acceptFakeWechatPay(page);
    await button.click();
    // Reads the dialog without closing it: the next line finds its second text in the same dialog
    // and only then presses 确定.
    await expect(dialog(page)).toContainText('支付完成');
    await confirmDialog(page, '您现金支付的金额已经被加入到会员卡中。');
    await page.waitForURL(/\/my-balance\.html/);
    await expectBalance(page, '一级会员', '10000');

    // a card member is sent on from the membership screen
    await page.goto(service.url('member'));
    await page.waitForURL(/\/my-balance\.html/);
  });

  test('a cancelled WeChat payment says so, leaves the customer without a card and its password does not count', async ({ page, service }) => {
    await openMember(page, service);
    await page.getByPlaceholder('请设置至少6位可显示字符').fill('135790');
    await page.getByPlaceholder('请重复输入支付密码').fill('135790');
    await page.getByRole('radio', { name: OPTION_1 }).click();
    await page.getByRole('radio', { name: '微信' }).click();
    // Dismissing the native dialog is how the customer cancels in the plain browser.
    page.once('dialog', (d) => void d.dismiss());
    await page.getByRole('button', { name: '立即成为VIP会员' }).click();
    await confirmDialog(page, '支付已取消。');
    await expect(page).toHaveURL(/\/member\.html/);
    // A card member would be sent on to the balance, so staying on this screen after a fresh load
    // shows that no card was opened.
    await page.goto(service.url('member'));
    // The URL check passes at once on a page that is just about to redirect, so a redirect is
    // first given half a second to happen.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/member\.html/);

    // the card opened next takes the password typed for that recharge, not the cancelled one's
    await page.getByPlaceholder('请设置至少6位可显示字符').fill('246802');
    await page.getByPlaceholder('请重复输入支付密码').fill('246802');
    await page.getByRole('radio', { name: OPTION_1 }).click();
    await page.getByRole('radio', { name: '微信' }).click();
    acceptFakeWechatPay(page);
    await page.getByRole('button', { name: '立即成为VIP会员' }).click();
    await confirmDialog(page, '您现金支付的金额已经被加入到会员卡中。');
    // The hash is read straight from the service's database, as the wallet screens have no place
    // where the stored password could be seen.
    const { pay_password_hash: hash } = service.ctx.db.prepare('SELECT pay_password_hash FROM members WHERE phone = ?').get(NEWCOMER.phone) as { pay_password_hash: string };
    // Had the cancelled recharge's password been kept, this would come out as [false, true].
    expect([await verifyPassword('246802', hash), await verifyPassword('135790', hash)]).toEqual([true, false]);
  });

  test('pays at the counter: the code screen carries the payment and the amount, and the confirmed code makes a level-2 member', async ({ page, service }) => {
    await openMember(page, service);
    await page.getByPlaceholder('请设置至少6位可显示字符').fill('112233');
    await page.getByPlaceholder('请重复输入支付密码').fill('112233');
    await page.getByRole('radio', { name: OPTION_2 }).click();
    await page.getByRole('radio', { name: '到门店充值' }).click();
    await page.getByRole('button', { name: '立即成为VIP会员' }).click();
    await page.waitForURL(/\/QR-code\.html/);
    // Read once, after the wait above, so the address is already that of the code screen. `from`
    // is '1' for a new card here and '2' for a recharge from the balance screen.
    const url = new URL(page.url());
    expect(url.searchParams.get('from')).toBe('1');
    expect(url.searchParams.get('money')).toBe('30000');
    const code = url.searchParams.get('code')!;
    expect(code).toMatch(/^\d+$/);
    await expect(page.getByAltText('门店支付二维码')).toBeVisible();

    // Sent by the test process and not by the page, in place of the counter's confirmation.
    // Nothing is tapped on the code screen, so the dialog that follows shows that the page learns
    // of the payment by itself.
    const res = await fetch(`${service.origin}/sandbox/counter/${code}/confirm`, { method: 'POST' });
    expect(res.status).toBe(200);
    await confirmDialog(page, '您现金支付的金额已经被加入到会员卡中。');
    await page.waitForURL(/\/my-balance\.html/);
    await expectBalance(page, '二级会员', '30000');
  });
});

test.describe('balance', () => {
  test('a typed amount: the online methods follow the 10000 limit, and the balance grows once paid', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto(service.url('my-balance'));
    await expectBalance(page, '一级会员', '12000');
    const button = page.getByRole('button', { name: '立即充值' });

    await button.click();
    await confirmDialog(page, '尚未选择金额');
    await page.getByRole('radio', { name: '其他金额' }).click();
    const field = page.getByPlaceholder('这里输入金额');
    await expect(field).toBeVisible();
    await button.click();
    await confirmDialog(page, '选择其他金额必须输入实际金额数字');

    // One fen over the limit removes both online methods, while exactly 10000 below brings them
    // back: the limit itself is still allowed.
    await field.fill('10000.01');
    await expect(page.getByRole('radio', { name: '微信' })).toHaveCount(0);
    await expect(page.getByRole('radio', { name: '支付宝' })).toHaveCount(0);
    await field.fill('10000');
    await expect(page.getByRole('radio', { name: '支付宝' })).toBeVisible();
    await field.fill('1234');
    await button.click();
    await confirmDialog(page, '请选支付方式!');

    await page.getByRole('radio', { name: '微信' }).click();
    acceptFakeWechatPay(page);
    await button.click();
    await confirmDialog(page, '您现金支付的金额已经被加入到会员卡中。');
    // 12000 + 1234 = 13234. The amount field is gone afterwards, so the typed amount is not left
    // ready for another tap.
    await expectBalance(page, '一级会员', '13234');
    await expect(page.getByPlaceholder('这里输入金额')).toHaveCount(0);
  });

  test('a WeChat payment whose check lost its reply: the next tap says it was made, and the balance grew once', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto(service.url('my-balance'));
    await expectBalance(page, '一级会员', '12000');
    let checks = 0;
    await page.route('**/v2/Pay/CheckPaidResult/**', async (route) => {
      // The first check makes `checks` 1, so it goes on to the lines below: `route.fetch` lets the
      // service handle the request, then the abort hides the reply from the page. From the second
      // check on, requests pass through untouched.
      if (++checks > 1) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByRole('radio', { name: '其他金额' }).click();
    await page.getByPlaceholder('这里输入金额').fill('1234');
    await page.getByRole('radio', { name: '微信' }).click();
    // Answers one native dialog only. Should the second tap ask for a new payment, that dialog
    // would be dismissed and the success text below would not come.
    acceptFakeWechatPay(page);
    const button = page.getByRole('button', { name: '立即充值' });
    await button.click();
    await confirmDialog(page, '返回错误');
    await button.click();
    await confirmDialog(page, '您现金支付的金额已经被加入到会员卡中。');
    // Counted once this is 12000 + 1234 = 13234; counted twice it would be 14468.
    await expectBalance(page, '一级会员', '13234');
  });

  test('a fixed amount paid at the Alipay cashier comes back to a grown balance', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto(service.url('my-balance'));
    await expectBalance(page, '一级会员', '12000');
    // Choosing 30000 takes 支付宝 away and choosing 10000 brings it back, so the fixed amounts follow
    // the same limit as typed ones.
    await page.getByRole('radio', { name: '30000' }).click();
    await expect(page.getByRole('radio', { name: '支付宝' })).toHaveCount(0);
    await page.getByRole('radio', { name: '10000' }).click();
    await page.getByRole('radio', { name: '支付宝' }).click();
    await page.getByRole('button', { name: '立即充值' }).click();
    // The browser leaves the balance screen for the cashier's own page. After 确认付款 it has to come
    // back without a further tap.
    await page.waitForURL(/\/gateway\.do/);
    await page.getByRole('button', { name: '确认付款' }).click();
    await page.waitForURL(/\/my-balance\.html/);
    await expectBalance(page, '一级会员', '22000');
  });

  test('a typed amount at the counter passes the typed text on', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto(service.url('my-balance'));
    await expectBalance(page, '一级会员', '12000');
    await page.getByRole('radio', { name: '其他金额' }).click();
    // Above 10000, so the counter is the way to pay that remains. The half yuan shows whether the
    // text is passed on as typed: a reformatted '20000.50' would fail below.
    await page.getByPlaceholder('这里输入金额').fill('20000.5');
    await page.getByRole('radio', { name: '到门店充值' }).click();
    await page.getByRole('button', { name: '立即充值' }).click();
    await page.waitForURL(/\/QR-code\.html/);
    const url = new URL(page.url());
    expect(url.searchParams.get('from')).toBe('2');
    expect(url.searchParams.get('money')).toBe('20000.5');
    await expect(page.getByText('20000.5', { exact: true })).toBeVisible();
  });
});

test.describe('one payment request at a time', () => {
  // Counts payment rows in the service's database, which would also reveal a second payment that
  // the request counter in the page missed.
  const payments = (service: TestService) => (service.ctx.db.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n;
  // Each `fill` leaves its form complete except for the payment method, which the shared test
  // below chooses.
  const cases = [
    {
      screen: 'member',
      button: '立即成为VIP会员',
      fill: async (page: Page, service: TestService) => {
        await openMember(page, service);
        await page.getByPlaceholder('请设置至少6位可显示字符').fill('112233');
        await page.getByPlaceholder('请重复输入支付密码').fill('112233');
        await page.getByRole('radio', { name: OPTION_1 }).click();
      },
    },
    {
      screen: 'my-balance',
      button: '立即充值',
      fill: async (page: Page, service: TestService) => {
        await signIn(page, service);
        await page.goto(service.url('my-balance'));
        await expectBalance(page, '一级会员', '12000');
        await page.getByRole('radio', { name: '10000' }).click();
      },
    },
  ];
  for (const c of cases) {
    test(`${c.screen}: a double tap while the request is on its way sends one`, async ({ page, service }) => {
      await c.fill(page, service);
      await page.getByRole('radio', { name: '到门店充值' }).click();
      let sent = 0;
      // a slow answer keeps the first request on its way while the second tap comes
      await page.route('**/v2/Pay/Paid**', async (route) => {
        // Counted before the delay, so a second request would be noticed even while the first is
        // still held back.
        sent++;
        await new Promise((r) => setTimeout(r, 300));
        await route.continue();
      });
      const before = payments(service);
      // Both clicks run in one script inside the page, with no round trip between them. Two
      // Playwright clicks would each wait for the button to be ready, and the second might come
      // too late to be a double tap.
      await page.getByRole('button', { name: c.button }).evaluate((b: HTMLElement) => {
        b.click();
        b.click();
      });
      await page.waitForURL(/\/QR-code\.html/);
      expect(sent).toBe(1);
      // Compared with the count taken before the taps, so payments already in the database do not
      // matter.
      expect(payments(service)).toBe(before + 1);
    });
  }
});

test.describe('amounts and refusals', () => {
  test('a customer without a card is sent from the balance to the membership screen', async ({ page, service }) => {
    await signIn(page, service, NEWCOMER.phone, NEWCOMER.password);
    await page.goto(service.url('my-balance'));
    await page.waitForURL(/\/member\.html/);
    await expect(page.getByRole('heading', { name: '会员充值' })).toBeVisible();
  });

  test('a typed amount beyond the fen is refused before anything is sent', async ({ page, service }) => {
    await signIn(page, service);
    const paid: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/Paid')) paid.push(r.url());
    });
    await page.goto(service.url('my-balance'));
    await expectBalance(page, '一级会员', '12000');
    await page.getByRole('radio', { name: '其他金额' }).click();
    // 12.345 yuan would be 1234.5 fen. Amount and method are otherwise in order, so the third
    // decimal is the one thing left to refuse.
    await page.getByPlaceholder('这里输入金额').fill('12.345');
    await page.getByRole('radio', { name: '到门店充值' }).click();
    await page.getByRole('button', { name: '立即充值' }).click();
    await confirmDialog(page, '金额最多保留两位小数');
    expect(paid).toEqual([]);
  });

  test('a counter code the service refuses shows its text', async ({ page, service }) => {
    await signIn(page, service);
    // Opens the code screen directly, with the same parameters the counter flow passes on, but
    // with a code the service has no payment for.
    await page.goto(service.url('QR-code', 'code=999999&from=2&money=10'));
    // `^` ties the report to the start of the dialog's text, and `\s*` allows for a space or line
    // break before the service's own words.
    await confirmDialog(page, /^返回错误:\s*支付记录不存在/);
  });
});

test.describe('gift cards', () => {
  test('binds a good card, refuses bad ones with the right text and keeps the list', async ({ page, service }) => {
    await signIn(page, service);
    const binds: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/v2/GiftCards/Bind/')) binds.push(r.url());
    });
    await page.goto(service.url('bd'));
    const cards = page.getByTestId('gift-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.filter({ hasText: '卡号：520131' })).toContainText('余额：800元');
    await expect(cards.filter({ hasText: '卡号：52088' })).toContainText('余额：300元');

    const field = page.getByPlaceholder('请输入礼品卡号进行绑定');
    const button = page.getByRole('button', { name: '确认绑定' });
    await button.click();
    await confirmDialog(page, '请先输入礼品卡号');
    // Four and seven digits lie just outside the allowed 5 or 6. Both must be refused in the page,
    // as the empty `binds` below shows.
    for (const tooShortOrLong of ['1234', '1234567']) {
      await field.fill(tooShortOrLong);
      await button.click();
      await confirmDialog(page, '礼品卡号为5位或者6位');
    }
    expect(binds).toEqual([]);

    // the service's own reasons: an unknown card, and one this member already holds
    for (const refused of ['99999', '520131']) {
      await field.fill(refused);
      // The wait starts before the tap, because a quick reply could otherwise arrive unnoticed. It
      // is awaited only after the click.
      const reply = page.waitForResponse((r) => r.url().includes(`/v2/GiftCards/Bind/${refused}`));
      await button.click();
      const body = (await (await reply).json()) as { list: { error: string } };
      expect(body.list.error).toBeTruthy();
      // The expected text is taken from the reply itself, so this checks that the page passes on
      // the service's reason, whatever its wording.
      await confirmDialog(page, body.list.error);
      await expect(cards).toHaveCount(2);
    }

    // The letter is dropped while typing, which leaves 66001, a valid five-digit number.
    await field.fill('66a001');
    await expect(field).toHaveValue('66001');
    await button.click();
    await expect(cards).toHaveCount(3);
    await expect(cards.filter({ hasText: '卡号：66001' })).toContainText('余额：500元');
    // Three requests: 99999, 520131 and 66001. The empty field and the two wrong lengths sent
    // none.
    expect(binds.length).toBe(3);
  });

  test('a card bound by a request whose reply was lost shows in the list beneath the report', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto(service.url('bd'));
    const cards = page.getByTestId('gift-card');
    await expect(cards).toHaveCount(2);
    await page.route('**/v2/GiftCards/Bind/**', async (route) => {
      // The service receives the request and binds the card, but the page sees only a failed
      // connection. The new card can therefore appear only if the page reads the list again after
      // the failure.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByPlaceholder('请输入礼品卡号进行绑定').fill('66001');
    await page.getByRole('button', { name: '确认绑定' }).click();
    await expect(dialog(page)).toContainText('返回错误');
    await expect(cards.filter({ hasText: '卡号：66001' })).toContainText('余额：500元');
  });

  test('text an IME composes is filtered once committed, never typed twice', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto(service.url('bd'));
    const field = page.getByPlaceholder('请输入礼品卡号进行绑定');
    // `fill` sets the value without any composition, so the IME is imitated through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // what is being composed, step by step, what is committed, and what the field keeps
    const cases: [string[], string, string][] = [
      [['6', '6a', '6ab'], '6', '126'],
      [['6', '6a', '6a0'], '6a0', '1260'],
      [['n', 'ni', 'ni3'], '你', '12'],
      // a keyboard in full-width mode
      [['６'], '６６', '1266'],
    ];
    for (const [steps, committed, kept] of cases) {
      // The leading '12' shows up both lost and doubled text. Committing '6' must give 126, not
      // 1266; '6a0' loses its letter and gives 1260; '你' leaves nothing behind, not even the 3
      // from composing; full-width '６６' turns into plain digits and gives 1266.
      await field.fill('12');
      // The caret is put at the end of the composed text, as when typing.
      for (const text of steps) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
      await cdp.send('Input.insertText', { text: committed });
      // The second argument to `expect` labels a failure with the composing steps, so it is clear
      // which case broke.
      await expect(field, steps.join(' ')).toHaveValue(kept);
    }
  });
});

test('the wallet screens ask for a sign-in', async ({ page, service }) => {
  // The dialog is left open on purpose of no later step: the next `goto` loads a new page and
  // takes it away.
  for (const screen of ['member', 'my-balance', 'bd']) {
    await page.goto(service.url(screen));
    await expect(dialog(page)).toContainText('本页需要登录后才能操作。');
  }
});

/**
 * The names of the offered methods in screen order. `allTextContents` does not wait for anything,
 * so the screen must have loaded before this is called; the callers wait for the heading or the
 * balance first.
 */
const methodsShown = async (page: Page) => (await page.getByRole('radiogroup', { name: '选择支付方式' }).getByRole('radio').allTextContents()).map((t) => t.trim());

test.describe('inside WeChat', () => {
  test.use({ userAgent: WECHAT_UA });

  test('a recharge cancelled at the cashier, then paid: one facade and one JS-SDK configuration serve both', async ({ page, service }) => {
    await signIn(page, service);
    const configs: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/wechat/jssdk_config')) configs.push(r.url());
    });
    await page.goto(service.url('my-balance'));
    await expectBalance(page, '一级会员', '12000');
    // Loading the screen asks for no configuration; the first request for it comes with a payment.
    expect(configs).toEqual([]);
    await page.getByRole('radio', { name: '10000' }).click();
    await page.getByRole('radio', { name: '微信' }).click();
    const button = page.getByRole('button', { name: '立即充值' });
    await button.click();
    await cashier(page).getByRole('button', { name: '取消' }).click();
    await confirmDialog(page, '支付已取消。');
    // Amount and method are not chosen again, so a cancelled payment must leave the form as it
    // was.
    await button.click();
    await cashier(page).getByRole('button', { name: '确认支付' }).click();
    await confirmDialog(page, '您现金支付的金额已经被加入到会员卡中。');
    await expectBalance(page, '一级会员', '22000');
    expect(configs).toHaveLength(1);
  });

  test('a JS-SDK configuration that fails is reported on every tap, and no payment is made behind it', async ({ page, service }) => {
    await signIn(page, service);
    // Replies in the service's place with a 500 each time, so a page that asks again on a later
    // tap fails again as well.
    await page.route(/\/wechat\/jssdk_config\?/, (route) => route.fulfill({ status: 500, json: { error: '配置失败' } }));
    const paid: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/v2/Pay/Paid')) paid.push(r.url());
    });
    await page.goto(service.url('my-balance'));
    await expectBalance(page, '一级会员', '12000');
    await page.getByRole('radio', { name: '10000' }).click();
    await page.getByRole('radio', { name: '微信' }).click();
    for (let tap = 0; tap < 3; tap++) {
      await page.getByRole('button', { name: '立即充值' }).click();
      await confirmDialog(page, '获取微信JSSDK配置失败');
    }
    // the first tap asked for its payment before the configuration failed; later taps ask for none
    expect(paid).toHaveLength(1);
  });
});

test.describe('inside the app shell', () => {
  test.use({ userAgent: APP_SHELL_UA });

  test('WeChat Pay is offered for a new card but never for a recharge', async ({ page, service }) => {
    await openMember(page, service);
    expect(await methodsShown(page)).toEqual(['微信', '支付宝', '到门店充值']);
    await page.getByPlaceholder('请设置至少6位可显示字符').fill('224466');
    await page.getByPlaceholder('请重复输入支付密码').fill('224466');
    await page.getByRole('radio', { name: OPTION_1 }).click();
    await page.getByRole('radio', { name: '微信' }).click();
    await page.getByRole('button', { name: '立即成为VIP会员' }).click();
    await cashier(page).getByRole('button', { name: '确认支付' }).click();
    await confirmDialog(page, '您现金支付的金额已经被加入到会员卡中。');
    await page.waitForURL(/\/my-balance\.html/);
    await expectBalance(page, '一级会员', '10000');

    expect(await methodsShown(page)).toEqual(['支付宝', '到门店充值']);
    await page.getByRole('radio', { name: '其他金额' }).click();
    await page.getByPlaceholder('这里输入金额').fill('500');
    // 500 is far below the online limit, so it is the shell and not the amount that keeps 微信 off
    // the list, for a typed amount as for the untouched form above.
    expect(await methodsShown(page)).toEqual(['支付宝', '到门店充值']);
  });
});
