// The roads by keyboard alone: every stop shows its focus ring and is not under a fixed bar.
import type { Locator, Page } from '@playwright/test';
import { test, expect, DEMO, type TestService } from './fixtures';
import { freeSlot, submissionQuery } from './slots';

/** What is wrong with the stop that has the focus: no ring, or a ring that another box covers. */
function focusFault(page: Page): Promise<string | null> {
  // measured on the next frame: a date field's parts take the focus a moment before the field
  return page.evaluate(async () => {
    await new Promise(requestAnimationFrame);
    const el = document.activeElement as HTMLElement | null;
    // Focus on the body, or nowhere, is no fault: Tab also passes through that state when it
    // leaves the page's last stop and wraps round, and the walk must go on from there.
    if (!el || el === document.body) return null;
    const st = getComputedStyle(el);
    // Only a missing attribute falls through to the next source; an empty aria-label counts as
    // present and leaves the name blank. Ten characters are enough to recognise the stop in a
    // failure message.
    const name = `${el.tagName.toLowerCase()}.${el.className} "${(el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '').trim().slice(0, 10)}"`;
    // Only the CSS outline counts as a ring, so one drawn with a box-shadow or border is reported
    // as missing. The computed width reads like "2px", which parses to 2 and passes; 1px fails.
    if (st.outlineStyle === 'none' || parseFloat(st.outlineWidth) < 2) return `no focus ring: ${name}`;
    const r = el.getBoundingClientRect();
    // elementFromPoint gives null outside the viewport, so the centre is clamped into it. In a
    // window 800 high, a box from 780 to 860 has its centre at 820 and is probed at 799.
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    // A box wholly above or below the window is hidden. Otherwise the topmost element at the probe
    // must be the stop itself, something inside it (an icon in a button) or something around it.
    // Only this one point is tested, so a bar over another part of the stop goes unnoticed.
    if (r.bottom <= 0 || r.top >= innerHeight || !top || !(el === top || el.contains(top) || top.contains(el))) return `hidden: ${name} under ${top?.className}`;
    return null;
  });
}

/**
 * Presses Tab until `target` has the focus, checking every stop on the way (inside `within`
 * only, when given).
 */
async function tabTo(page: Page, target: Locator, max = 80, within?: Locator): Promise<void> {
  // a customer waits for the screen to finish loading, as the busy overlay covers it
  await expect(page.locator('.sk-busy')).toHaveCount(0);
  // Tab is pressed before the first look, so a target that already has the focus is reached only
  // after a full round. The walk starts wherever the focus is now, which makes the order of calls
  // in a test follow the tab order of the screen.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    // The check comes before the comparison with the target, so the target's own ring is tested
    // too. With `within`, stops outside it are passed over unchecked.
    if (!within || (await within.evaluate((el) => el.contains(document.activeElement)))) expect(await focusFault(page)).toBeNull();
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error('never reached by Tab: ' + target.toString());
}

/**
 * The key goes to whatever has the focus, with no click or direct call on the target. Pass a space
 * for a checkbox, since Enter does not toggle a native one.
 */
async function press(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

/**
 * Leaves the page on main.html with the session open, so a test may then go straight to another
 * screen. The text is typed, not filled in, and so lands in the field only if Tab really brought
 * the focus there.
 */
async function signInByKeyboard(page: Page, service: TestService): Promise<void> {
  await page.goto(service.url('Login'));
  await tabTo(page, page.getByRole('textbox', { name: '请输入11位手机号码' }));
  await page.keyboard.type(DEMO.phone);
  await tabTo(page, page.getByRole('textbox', { name: '请输入密码' }));
  await page.keyboard.type(DEMO.password);
  await press(page, page.getByRole('button', { name: '立即登入' }));
  await page.waitForURL(/\/main\.html/);
}

test('the booking road by keyboard: sign in, a product, a time, a pay mode', async ({ page, service }) => {
  await signInByKeyboard(page, service);
  await expect(page.locator('.sk-product').first()).toBeVisible();
  await press(page, page.locator('.sk-product').first().getByRole('button', { name: '下单' }));
  await page.waitForURL(/\/single-information\.html/);
  await expect(page.getByText('为您推荐门店')).toBeVisible();

  // The name is matched from its start only, so whatever follows 时间 in the button's label does not
  // matter.
  await press(page, page.getByRole('button', { name: /^时间/ }));
  await page.waitForURL(/\/time\.html/);
  await expect(page.locator('.slot').first()).toBeVisible();
  // the first day holds the group's one tab stop; the arrow moves to the next day and picks it
  await tabTo(page, page.getByRole('tab').first());
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab').nth(1)).toBeFocused();
  await expect(page.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true');
  // A locator is looked up again at each use. The assertion after the press therefore still means
  // the same slot only while choosing it does not mark it as taken.
  const free = page.locator('.slot:not(.taken)').first();
  await press(page, free);
  await expect(free).toHaveAttribute('aria-pressed', 'true');
  await press(page, page.getByRole('button', { name: '确定' }));
  // The query is part of the pattern: this screen was already visited without a time, and only the
  // return with the chosen one counts.
  await page.waitForURL(/\/single-information\.html\?.*time=/);

  await press(page, page.getByRole('button', { name: '立即下单' }));
  await page.waitForURL(/\/order-submission\.html/);
  const modes = page.getByRole('radio');
  await expect(modes.first()).toBeVisible();
  await tabTo(page, modes.first());
  // down the group to the counter, the last entry
  const counter = page.getByRole('radio', { name: '到门店支付' });
  // The attribute is read before each press, so a mode already chosen is left alone. Eight presses
  // bound the loop; if they are not enough, the assertions below fail instead of the loop running
  // on.
  for (let i = 0; i < 8 && (await counter.getAttribute('aria-checked')) !== 'true'; i++) await page.keyboard.press('ArrowDown');
  await expect(counter).toBeFocused();
  await expect(counter).toHaveAttribute('aria-checked', 'true');
  await press(page, page.getByRole('button', { name: '立即支付' }));
  await page.waitForURL(/\/QR-code\.html/);
});

/**
 * Finds a dialog by its accessible name, where `answer` looks for text anywhere inside it.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

test.describe('each pay mode by keyboard', () => {
  // Each row holds the test's title, the name of the radio to choose and the steps that prove the
  // payment went through after the pay button. A plain string matches as a substring, while the
  // member card needs a pattern that stops before its balance.
  const modes: [string, RegExp | string, (page: Page) => Promise<void>][] = [
    ['member card', /会员卡\(余额:/, async (page) => {
      // No Tab comes first: the password field has to take the focus by itself once the pay button
      // is pressed.
      await expect(page.getByPlaceholder('请输入支付密码')).toBeFocused();
      await page.keyboard.type(DEMO.payPassword);
      await press(page, page.getByRole('button', { name: 'OK' }));
      await expect(dialog(page, '恭喜您')).toBeVisible();
    }],
    ['gift card', '礼品卡520131(余额:800)', async (page) => {
      await expect(dialog(page, '恭喜您')).toBeVisible();
    }],
    ['WeChat Pay', '微信', async (page) => {
      await expect(dialog(page, '支付完成')).toBeVisible();
    }],
    ['Alipay', '支付宝', async (page) => {
      await page.waitForURL(/gateway/);
    }],
    ['the shop counter', '到门店支付', async (page) => {
      await page.waitForURL(/\/QR-code\.html/);
    }],
  ];
  for (const [what, name, after] of modes) {
    test(what, async ({ page, service }) => {
      // Playwright dismisses native dialogs when nobody listens, which would answer a confirm with
      // no. Once a listener exists it must settle each dialog, or the page stays blocked.
      page.on('dialog', (d) => void d.accept());
      await signInByKeyboard(page, service);
      // Opens the payment screen directly, without the booking steps. The slot is looked up inside
      // the test because it needs this test's own service.
      await page.goto(service.url('order-submission', submissionQuery(freeSlot(service), 'shop', '')));
      const radios = page.getByRole('radio');
      await expect(radios.first()).toBeVisible();
      const wanted = page.getByRole('radio', { name });
      await tabTo(page, radios.first());
      // Arrow keys move within the group, so the focus must already be on a radio when this
      // starts.
      for (let i = 0; i < 8 && (await wanted.getAttribute('aria-checked')) !== 'true'; i++) await page.keyboard.press('ArrowDown');
      await expect(wanted).toHaveAttribute('aria-checked', 'true');
      await press(page, page.getByRole('button', { name: '立即支付' }));
      await after(page);
    });
  }
});

/** The first order of the demo member, put into `state`. */
function orderIn(service: TestService, state: number): number {
  // The lowest id makes the choice repeatable. A member without orders gives no row, and the
  // destructuring throws.
  const { id } = service.ctx.db.prepare('SELECT o.id FROM orders o JOIN members m ON m.id = o.member_id WHERE m.phone = ? ORDER BY o.id LIMIT 1').get(DEMO.phone) as { id: number };
  // Written straight to the database, past the service's own rules for changing state. Call it
  // before opening the screen that is to show the order.
  service.ctx.db.prepare('UPDATE orders SET state = ? WHERE id = ?').run(state, id);
  return id;
}

/** Waits for a dialog and leaves it through its button, by keyboard. */
async function answer(page: Page, text: string, button = '确定'): Promise<void> {
  // Matches any dialog, so just one may be open at a time; two would make the locator ambiguous
  // and fail the test. Waiting for it to go at the end keeps the next step from meeting it.
  const d = page.getByRole('dialog');
  await expect(d).toContainText(text);
  // where the first Tab lands is the dialog's own focus handling; its own stops are checked
  await tabTo(page, d.getByRole('button', { name: button }), 80, d);
  await page.keyboard.press('Enter');
  await expect(d).toHaveCount(0);
}

/** Moves along the group with the focus until `wanted` is chosen. */
async function arrowTo(page: Page, wanted: Locator, key = 'ArrowDown'): Promise<void> {
  // Precondition: the focus is already in the group, usually by `tabTo` on its first radio. The
  // bound of 12 presses ends the walk if the wanted entry never becomes chosen.
  for (let i = 0; i < 12 && (await wanted.getAttribute('aria-checked')) !== 'true'; i++) await page.keyboard.press(key);
  await expect(wanted).toHaveAttribute('aria-checked', 'true');
  // Choice and focus must move together; a group that marks the entry but leaves the focus behind
  // fails here.
  await expect(wanted).toBeFocused();
}

test.describe('the other roads by keyboard', () => {
  test('registration', async ({ page, service }) => {
    await page.goto(service.url('enroll'));
    await tabTo(page, page.getByRole('textbox', { name: '手机号：' }));
    await page.keyboard.type('15912345678');
    await press(page, page.getByRole('button', { name: '获取验证码' }));
    await answer(page, '验证码已经发送到您的手机，请注意查收');
    // the counting button keeps the focus, beside the code field
    await expect(page.getByRole('button', { name: /秒后重发/ })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('textbox', { name: '验证码：' })).toBeFocused();
    // The step back did not go through `tabTo`, so the ring is checked by hand.
    expect(await focusFault(page)).toBeNull();
    // Asked for only after the dialog has confirmed the sending, because `smsCode` throws when the
    // outbox has no code for the number.
    await page.keyboard.type(await service.smsCode('15912345678'));
    // Without the exact match this name would also fit 确认密码：, which contains it.
    await tabTo(page, page.getByRole('textbox', { name: '密码：', exact: true }));
    await page.keyboard.type('secret1');
    await tabTo(page, page.getByRole('textbox', { name: '确认密码：' }));
    await page.keyboard.type('secret1');
    await tabTo(page, page.getByLabel('出生时间'));
    await page.keyboard.press('ArrowDown');
    await tabTo(page, page.getByRole('radio', { name: '男' }));
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('radio', { name: '女' })).toBeChecked();
    await press(page, page.getByRole('checkbox', { name: '同意并已阅读《用户协议》' }), ' ');
    await press(page, page.getByRole('button', { name: '注册' }));
    await answer(page, '您已经注册成功，可以使用此手机号码进行登录。');
    await page.waitForURL(/\/Login\.html/);
  });

  test('order list to detail, then cancellation', async ({ page, service }) => {
    // Set before signing in, so that the lists are loaded with the order already in the state the
    // cancellation below needs.
    const id = orderIn(service, 1);
    await signInByKeyboard(page, service);
    await page.goto(service.url('order'));
    await expect(page.getByTestId('order-card').first()).toBeVisible();
    await press(page, page.getByTestId('order-card').first().getByRole('link'));
    await page.waitForURL(/\/order-detail\.html/);

    await page.goto(service.url('order'));
    await tabTo(page, page.getByRole('tab', { name: '全部订单' }));
    // each tab loads its list; the focus stays on the tab through the loading
    for (const next of ['待支付', '待服务']) {
      await page.keyboard.press('ArrowRight');
      await expect(page.locator('.sk-busy')).toHaveCount(0);
      await expect(page.getByRole('tab', { name: next })).toBeFocused();
    }
    await expect(page.getByRole('tab', { name: '待服务' })).toHaveAttribute('aria-selected', 'true');
    await press(page, page.getByRole('button', { name: '订单取消' }).first());
    // The id in the address shows that the first cancel button in this tab belongs to the order
    // prepared above.
    await page.waitForURL(new RegExp(`order-cancel\\.html\\?order_id=${id}`));
    await tabTo(page, page.getByRole('radio').first());
    await arrowTo(page, page.getByRole('radio', { name: '想想还是算了' }));
    await press(page, page.getByRole('button', { name: '确认取消订单' }));
    await answer(page, '订单已经被取消。');
    await page.waitForURL(/\/order\.html/);
  });

  test('a favourite kept from the order list leaves the focus on its card', async ({ page, service }) => {
    await signInByKeyboard(page, service);
    await page.goto(service.url('order'));
    const cards = page.getByTestId('order-card');
    await expect(cards.first()).toBeVisible();
    // The position is kept, not a filter on the text, because the button's label changes to 已收藏
    // and such a filter would then lose the card. evaluateAll does not wait, hence the check for a
    // visible card before it.
    const at = await cards.evaluateAll((all) => all.findIndex((c) => c.textContent!.includes('收藏服务')));
    await press(page, cards.nth(at).getByRole('button', { name: '收藏服务' }));
    await expect(page.getByRole('dialog', { name: '服务收藏成功' })).toBeVisible();
    // Enter is pressed without any Tab, so the dialog must already be ready to take the key.
    await page.keyboard.press('Enter');
    await expect(cards.nth(at).getByRole('button', { name: '已收藏' })).toBeFocused();
  });

  test('rating', async ({ page, service }) => {
    const id = orderIn(service, 3);
    await signInByKeyboard(page, service);
    await page.goto(service.url('order-rate', `order_id=${id}`));
    await tabTo(page, page.getByRole('radio').first());
    await arrowTo(page, page.getByRole('radio', { name: '比较满意' }));
    await tabTo(page, page.getByPlaceholder('在这里输入您的评价'));
    await page.keyboard.type('手法很好');
    await press(page, page.getByRole('button', { name: '立即评价' }));
    await expect(page.getByRole('dialog', { name: '评价服务成功' })).toBeVisible();
  });

  test('recharge at the counter', async ({ page, service }) => {
    await signInByKeyboard(page, service);
    await page.goto(service.url('my-balance'));
    await tabTo(page, page.getByRole('radio').first());
    // Going backwards from the first radio, another choice can be reached only if the group wraps
    // round.
    await arrowTo(page, page.getByRole('radio', { name: '其他金额' }), 'ArrowLeft');
    // named by what it asks for, not by the ¥ and 元 around it
    await tabTo(page, page.getByRole('spinbutton', { name: '这里输入金额', exact: true }));
    await page.keyboard.type('200');
    const counter = page.getByRole('radio', { name: '到门店充值' });
    // The screen has a second set of radios for the amount, so the search is limited to the
    // payment group by name.
    await tabTo(page, page.getByRole('radiogroup', { name: '选择支付方式' }).getByRole('radio').first());
    await arrowTo(page, counter, 'ArrowUp');
    await press(page, page.getByRole('button', { name: '立即充值' }));
    await page.waitForURL(/\/QR-code\.html/);
  });

  test('gift-card binding', async ({ page, service }) => {
    await signInByKeyboard(page, service);
    await page.goto(service.url('bd'));
    // The starting count is awaited first, so that three cards at the end prove one was added.
    await expect(page.getByTestId('gift-card')).toHaveCount(2);
    await tabTo(page, page.getByPlaceholder('请输入礼品卡号进行绑定'));
    await page.keyboard.type('66001');
    await press(page, page.getByRole('button', { name: '确认绑定' }));
    await expect(page.getByTestId('gift-card')).toHaveCount(3);
  });

  test('profile editing with a list picker and a place picker', async ({ page, service }) => {
    await signInByKeyboard(page, service);
    await page.goto(service.url('info'));
    const job = page.getByPlaceholder('请选择所从事职业');
    await press(page, job);
    const professions = page.getByRole('dialog', { name: '职业选择' });
    await expect(professions.getByRole('textbox', { name: '输入过滤关键字' })).toBeFocused();
    await page.keyboard.type('学生');
    await press(page, professions.getByRole('button', { name: '学生' }));
    await expect(professions).toBeHidden();
    await expect(job).toHaveValue('学生');
    await expect(job).toBeFocused();

    const home = page.getByPlaceholder('请选择出生地');
    await press(page, home);
    const sheet = page.getByRole('dialog', { name: '出生地' });
    await expect(sheet).toBeFocused();
    // one tab stop a column: its chosen option
    await expect(sheet.locator('.van-picker-column__item[tabindex="0"]')).toHaveCount(2);
    // the first column's chosen option, one down, then the second column's, one down
    await tabTo(page, sheet.locator('.van-picker-column').nth(0).locator('[tabindex="0"]'));
    await page.keyboard.press('ArrowDown');
    await tabTo(page, sheet.locator('.van-picker-column').nth(1).locator('[tabindex="0"]'));
    await page.keyboard.press('ArrowDown');
    // Read while the sheet is still open, and without waiting. The two texts come in column order,
    // the same order in which the field joins them with a comma.
    const [province, city] = await sheet.locator('.van-picker-column__item--selected').allTextContents();
    await press(page, sheet.getByRole('button', { name: '确认' }));
    await expect(home).toHaveValue(`${province},${city}`);
    await expect(home).toBeFocused();
    // While the overlay is still there it covers the form, and `tabTo` would report the stops
    // beneath it as hidden.
    await expect(page.locator('.van-overlay')).toBeHidden();

    await press(page, page.getByRole('button', { name: '保存' }));
    await expect(page.getByRole('dialog')).toBeVisible();
  });

  test('the job list keeps Tab inside, round both ways, and Escape gives the field back', async ({ page, service }) => {
    await signInByKeyboard(page, service);
    await page.goto(service.url('info'));
    const job = page.getByPlaceholder('请选择所从事职业');
    await press(page, job);
    const list = page.getByRole('dialog', { name: '职业选择' });
    const filter = list.getByRole('textbox', { name: '输入过滤关键字' });
    await expect(filter).toBeFocused();
    // Asks the page afresh at each call, so it tells where the focus is after the latest key.
    const inside = () => list.evaluate((el) => el.contains(document.activeElement));
    await page.keyboard.type('学生');
    // past the one entry shown and round to the header's button, then back round the other way
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await inside(), key).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(list).toBeHidden();
    await expect(job).toBeFocused();
  });

  test('the picture viewer keeps Tab inside, round both ways, and Escape gives the picture back', async ({ page, service }) => {
    await page.goto(service.url('brief-introduction'));
    const certificate = page.getByRole('button', { name: '证书' });
    await press(page, certificate);
    const viewer = page.getByRole('dialog', { name: '图片预览' });
    await expect(viewer).toBeFocused();
    // a screen reader is told what the picture shows
    await expect(viewer.getByRole('img', { name: '证书' })).toBeVisible();
    // The first step goes backwards from the viewer itself, where a focus trap that only watches
    // its last stop would let go.
    for (const key of ['Shift+Tab', 'Shift+Tab', 'Tab', 'Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(await viewer.evaluate((el) => el.contains(document.activeElement)), key).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden();
    await expect(certificate).toBeFocused();
  });

  test('password change', async ({ page, service }) => {
    await signInByKeyboard(page, service);
    await page.goto(service.url('passwordchange', 'phone=' + DEMO.phone));
    await tabTo(page, page.getByPlaceholder('请输入旧密码'));
    await page.keyboard.type(DEMO.password);
    await tabTo(page, page.getByPlaceholder('请输入新密码', { exact: true }));
    await page.keyboard.type('abcdef');
    await tabTo(page, page.getByPlaceholder('请再次输入新密码'));
    await page.keyboard.type('abcdef');
    await press(page, page.getByRole('button', { name: '确认修改' }));
    await answer(page, '新密码已经生效，请使用新的密码登录。');
    await page.waitForURL(/\/Login\.html/);
  });
});

test('every stop of the home screen, forwards and back, shows its ring clear of the bars', async ({ page, service }) => {
  await signInByKeyboard(page, service);
  // Waits for the seventh product, so the walk covers a filled list and not a half-loaded screen.
  await expect(page.locator('.sk-product').nth(6)).toBeVisible();
  for (const key of ['Tab', 'Shift+Tab'])
    for (let i = 0; i < 40; i++) {
      // The backward round begins where the forward one ended, so stops are met from both sides: a
      // bar at the bottom can cover one scrolled into view going down, a bar at the top one going
      // up.
      await page.keyboard.press(key);
      expect(await focusFault(page), `${key} ×${i + 1}`).toBeNull();
    }
});
