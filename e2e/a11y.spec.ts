// Accessibility of every screen: axe-core's serious and critical rules, signed in where needed.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, signIn, live, DEMO, type TestService } from './fixtures';
import { screens } from '../src/screens/registry';
import { readGround } from './contrast';
import { freeSlot, submissionQuery, type Slot } from './slots';
import { socialTicket } from '../service/domain/social';

interface Fixture {
  shopSlot: Slot;
  onsiteProduct: number;
  order: number;
  awaitingPayment: number;
  /** an identity to bind, as WeChat's sign-in hands it out */
  socialTicket: string;
}

function fixture(service: TestService): Fixture {
  const db = service.ctx.db;
  const onsite = db.prepare("SELECT product_id AS q FROM provider_products WHERE kind = 'technician' ORDER BY provider_id LIMIT 1").get() as { q: number };
  const orders = db.prepare('SELECT o.id, o.payment_id FROM orders o JOIN members m ON m.id = o.member_id WHERE m.phone = ? AND o.payment_id IS NOT NULL ORDER BY o.id LIMIT 2').all(DEMO.phone) as { id: number; payment_id: number }[];
  // a paid order awaiting its service has a code to show
  db.prepare('UPDATE orders SET state = 1 WHERE id = ?').run(orders[1].id);
  return { shopSlot: freeSlot(service), onsiteProduct: onsite.q, order: orders[0].id, awaitingPayment: orders[1].payment_id, socialTicket: socialTicket(service.ctx, 'wechat', 'o6_sandbox_new_0002') };
}

type Opener = (page: Page) => Promise<void>;

/** Presses a key on a field reached by its label, and waits for the dialog it opens. */
const pickerBy = (label: string, dialog: string): Opener => async (page) => {
  await page.getByLabel(label, { exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: dialog })).toBeVisible();
};
const messageAfter = (button: string): Opener => async (page) => {
  await page.getByRole('button', { name: button }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
};

/** How each screen is opened: its query, whether it wants no session, and its dialogs. */
const opening: Record<string, { query?: (f: Fixture) => string; signedOut?: boolean; phone?: string; dialogs?: Record<string, Opener> }> = {
  index: { signedOut: true, dialogs: { message: messageAfter('立即登入') } },
  Login: { signedOut: true, dialogs: { message: messageAfter('立即登入') } },
  SocialBinding: { signedOut: true, query: (f) => `social_type=wechat&social_id=${f.socialTicket}` },
  enroll: { signedOut: true, dialogs: { message: messageAfter('注册') } },
  Forgetpassword: { signedOut: true, query: () => 'phone=13800138000' },
  'single-information': { query: (f) => `id=${f.shopSlot.productId}&shop=-1`, dialogs: { message: messageAfter('立即下单') } },
  'jishi-list': { query: (f) => `id=${f.onsiteProduct}` },
  'shop-list': { query: (f) => `id=${f.shopSlot.productId}` },
  time: { query: (f) => `id=${f.shopSlot.productId}&shop=${f.shopSlot.providerId}` },
  'order-submission': {
    query: (f) => submissionQuery(f.shopSlot, 'shop', ''),
    dialogs: {
      'payment password': async (page) => {
        await page.getByRole('radio', { name: /卡\(余额/ }).click();
        await messageAfter('立即支付')(page);
      },
    },
  },
  'xm-introduce': { query: (f) => `id=${f.shopSlot.productId}&shop=-1` },
  'md-xz': { query: (f) => `id=${f.shopSlot.providerId}` },
  'brief-introduction': {
    dialogs: {
      'photo viewer': async (page) => {
        await page.getByRole('button', { name: '操作原理' }).click();
        await expect(page.getByRole('dialog', { name: '图片预览' })).toBeVisible();
      },
    },
  },
  'order-detail': { query: (f) => `order_id=${f.order}` },
  'order-cancel': { query: (f) => `order_id=${f.order}` },
  'order-rate': { query: (f) => `order_id=${f.order}` },
  // a card member is sent on to the balance screen
  member: { phone: '13900139000' },
  'QR-code-order': { query: (f) => `code=${f.awaitingPayment}` },
  info: {
    dialogs: {
      profession: pickerBy('职业', '职业选择'),
      position: pickerBy('职位', '职位选择'),
      'birth place': pickerBy('出生地', '出生地'),
      'place of living': pickerBy('近期生活所在', '近期生活所在'),
      message: async (page) => {
        await page.getByRole('textbox', { name: '姓名' }).fill('');
        await messageAfter('保存')(page);
      },
    },
  },
  passwordchange: { query: () => 'phone=13800138000', dialogs: { message: messageAfter('确认修改') } },
  paymentpassword: { query: () => 'phone=13800138000' },
  bd: { dialogs: { message: messageAfter('绑定') } },
  five: {
    dialogs: {
      explanation: async (page) => {
        await page.locator('.five-card').first().click();
        await expect(page.getByRole('dialog')).toBeVisible();
      },
    },
  },
};

async function open(page: Page, service: TestService, name: string): Promise<void> {
  const how = opening[name] ?? {};
  const f = fixture(service);
  if (!how.signedOut) await signIn(page, service, how.phone);
  await page.goto(service.url(name, how.query?.(f)));
  await page.waitForLoadState('networkidle');
}

/**
 * axe-core's serious and critical findings, and the texts whose contrast it could not decide
 * (on a gradient or a picture) that fall short when measured on the pixels.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // what the map shows (its controls, its label) is drawn by the map provider's kit, which the
  // sandbox stands in for here: not ours
  const result = await new AxeBuilder({ page }).exclude('.map').analyze();
  const found = result.violations
    // and, of the moderate ones, what a screen reader user meets on every screen: a first heading
    // to land on, and landmarks told apart
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ['page-has-heading-one', 'landmark-unique'].includes(v.id))
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`));
  const undecided = result.incomplete.filter((v) => v.id === 'color-contrast').flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
  for (const selector of undecided) {
    const reading = await readGround(page, selector);
    if (reading && reading.ratio < reading.needed) found.push(`measured contrast: ${selector} ${reading.ratio.toFixed(2)} < ${reading.needed}`);
  }
  return found;
}

/**
 * Controls whose accessible name says a part twice: a picture named like the text beside it
 * makes a screen reader read a card's name twice in one breath.
 */
async function repeatedNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[] };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored && ['link', 'button', 'radio', 'tab'].includes(n.role?.value ?? ''))
    .map((n) => `${n.role!.value} "${n.name?.value ?? ''}"`)
    .filter((named) => {
      const parts = named.slice(named.indexOf('"') + 1, -1).split(/\s+/).filter((p) => p.length > 2 && !/^\d+$/.test(p));
      return parts.some((p, i) => parts.some((q, j) => i !== j && q.includes(p)));
    });
}

test.describe('every screen', () => {
  for (const s of screens) {
    test(`axe-core finds nothing serious: ${s.name}`, async ({ page, service }) => {
      await open(page, service, s.name);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await repeatedNames(page)).toEqual([]);
      // counted with what a dialog the screen opens at once hides from the reader behind it
      await expect(page.getByRole('main', { includeHidden: true })).toHaveCount(1);
      expect(await page.getByRole('heading', { includeHidden: true }).count()).toBeGreaterThan(0);
      for (const [dialog, opener] of Object.entries(opening[s.name]?.dialogs ?? {})) {
        await page.reload();
        await page.waitForLoadState('networkidle');
        await opener(page);
        expect(await seriousViolations(page), dialog).toEqual([]);
      }
    });

    test(`doubled text is not cut: ${s.name}`, async ({ page, service }) => {
      await open(page, service, s.name);
      await page.addStyleTag({ content: 'html { font-size: 32px !important }' });
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 844 });
        // (a field whose placeholder no longer fits answers in a frame of its own)
        await expect.poll(() => cutTexts(page), { message: `${width} px` }).toEqual([]);
      }
    });
  }
});

test('what a customer typed, at the longest the service takes and without a space, is not cut', async ({ page, service }) => {
  const db = service.ctx.db;
  const f = fixture(service);
  // a pasted code or a Latin name gives a line no word break ends
  const [name, address, remark] = ['W'.repeat(30), 'A'.repeat(200), 'R'.repeat(200)];
  db.prepare('UPDATE members SET name = ? WHERE phone = ?').run(name, DEMO.phone);
  const onsite = db.prepare("SELECT o.id FROM orders o JOIN members m ON m.id = o.member_id WHERE m.phone = ? AND o.kind = 'onsite' ORDER BY o.id LIMIT 1").pluck().get(DEMO.phone) as number;
  db.prepare('UPDATE orders SET name = ?, address = ?, remark = ? WHERE id IN (?, ?)').run('张'.repeat(20), address, remark, onsite, f.order);
  await signIn(page, service);
  const screens: [string, string?][] = [
    ['my'],
    ['address', `id=${f.onsiteProduct}&technician=-1`],
    ['order-detail', `order_id=${onsite}`],
    ['order-cancel', `order_id=${f.order}`],
    ['order-rate', `order_id=${onsite}`],
    ['order-submission', submissionQuery(freeSlot(service, 'technician'), 'technician', remark).replace(/address=[^&]*/, 'address=' + address)],
  ];
  for (const [screen, query] of screens) {
    await page.goto(service.url(screen, query));
    await page.waitForLoadState('networkidle');
    await expect(page.getByText(screen === 'my' ? name : address).first(), screen).toBeVisible();
    expect(await cutTexts(page), screen).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth), screen).toBeLessThanOrEqual(390);
  }
});

test('a placeholder too long for its field wraps while the field is empty, and keeps naming it', async ({ page, service }) => {
  await page.goto(service.url('Login'));
  await live(page);
  const phone = page.getByRole('textbox', { name: '请输入11位手机号码' });
  const drawn = page.getByText('请输入11位手机号码', { exact: true });
  // at the reader's usual size the field's own placeholder shows, and nothing is drawn
  await expect(phone).toBeVisible();
  await expect(drawn).toHaveCount(0);
  const usual = await phone.boundingBox();

  const larger = await page.addStyleTag({ content: 'html { font-size: 32px !important }' });
  await expect(drawn).toBeVisible();
  const grown = (await phone.boundingBox())!;
  const shown = (await drawn.boundingBox())!;
  // on two lines at least, in a field grown to hold them
  expect(shown.height).toBeGreaterThanOrEqual(2 * 32);
  expect(grown.height).toBeGreaterThan(usual!.height);
  expect(shown.y).toBeGreaterThanOrEqual(grown.y - 1);
  expect(shown.y + shown.height).toBeLessThanOrEqual(grown.y + grown.height + 1);
  await expect(phone).toHaveAttribute('placeholder', '请输入11位手机号码');

  // what is typed takes the placeholder's place; emptied, the field shows it again
  await phone.fill('13800138000');
  await expect(drawn).toBeHidden();
  await phone.fill('');
  await expect(drawn).toBeVisible();

  // back at the usual size the field is as it was
  await larger.evaluate((s) => (s as Element).remove());
  await expect(drawn).toHaveCount(0);
  expect(await phone.boundingBox()).toEqual(usual);
});

/** Elements whose own text does not fit the box that clips it. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // a single-line field shows its choice (a select, a read-only field a picker fills) or, while
    // empty, its placeholder on one line: that text must fit its box (what is typed into a field
    // scrolls within it). A placeholder hidden for one drawn over the field instead is measured
    // on what is drawn.
    const ruler = document.createElement('canvas').getContext('2d')!;
    const transparent = (color: string) => /^rgba\(.*, 0\)$/.test(color) || color === 'transparent';
    const singleLine = 'input:not([type]), input[type=text], input[type=tel], input[type=password], input[type=email], input[type=search], input[type=number], select';
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLSelectElement>(singleLine)) {
      if (field.getClientRects().length === 0 || field.closest('[aria-hidden="true"]')) continue;
      const st = getComputedStyle(field);
      const choice = field instanceof HTMLSelectElement || field.readOnly;
      if (!choice && field.value !== '') continue;
      if (!choice && transparent(getComputedStyle(field, '::placeholder').color)) {
        const box = field.getBoundingClientRect();
        const drawn = [...document.querySelectorAll<HTMLElement>('[aria-hidden="true"]')].find((el) => {
          const r = el.getBoundingClientRect();
          return el.textContent === field.placeholder && r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top;
        });
        const r = drawn?.getBoundingClientRect();
        const name = `input.${field.className} "${field.placeholder.slice(0, 12)}"`;
        if (!drawn || !r || drawn.scrollWidth > drawn.clientWidth + 1 || drawn.scrollHeight > drawn.clientHeight + 1 || r.bottom > box.bottom + 1 || r.right > box.right + 1) {
          out.push(`placeholder not shown: ${name}`);
        }
        // the field grown to hold it does not run over the row it lies in
        const row = field.parentElement!.getBoundingClientRect();
        if (box.top < row.top - 1 || box.bottom > row.bottom + 1) out.push(`field past its row: ${name}`);
        continue;
      }
      // a transparent field lies over text of its own, which is measured as text
      if (transparent(st.color)) continue;
      const text = field instanceof HTMLSelectElement ? (field.selectedOptions[0]?.text ?? '') : field.value || field.placeholder;
      // a placeholder may have a type of its own
      const type = field.value === '' && !(field instanceof HTMLSelectElement) ? getComputedStyle(field, '::placeholder') : st;
      ruler.font = `${type.fontWeight} ${type.fontSize} ${type.fontFamily}`;
      ruler.letterSpacing = type.letterSpacing === 'normal' ? '0px' : type.letterSpacing;
      const room = field.clientWidth - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight);
      if (ruler.measureText(text).width > room + 1) out.push(`${field.tagName.toLowerCase()}.${field.className} "${text.slice(0, 12)}"`);
    }
    // a strip that scrolls sideways (the day tabs) may hold text past the screen's edge
    const inScroller = (el: Element) => {
      for (let a = el.parentElement; a; a = a.parentElement) if (/auto|scroll/.test(getComputedStyle(a).overflowX)) return true;
      return false;
    };
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      // (the map's own label is drawn by the map provider's kit)
      if (!own || el.closest('[aria-hidden="true"], .sk-sr-only, .map') || el.getClientRects().length === 0) continue;
      const name = `${el.tagName.toLowerCase()}.${el.className} "${el.textContent!.trim().slice(0, 12)}"`;
      const r = el.getBoundingClientRect();
      if ((r.right > innerWidth + 1 || r.left < -1) && !inScroller(el)) {
        out.push(`past the edge: ${name}`);
        continue;
      }
      const st = getComputedStyle(el);
      // an inline box has no client size; its text is measured on the box that holds it
      if (st.display === 'inline' || el.clientWidth <= 1) continue;
      // a box that clips hides whatever does not fit; one that does not, lets a line run over
      // what follows (the glyphs of a tight line may stand out a little, and harm nothing)
      const clips = st.overflowX !== 'visible' || st.overflowY !== 'visible' || st.textOverflow === 'ellipsis';
      const slack = clips ? 1 : parseFloat(st.fontSize) * 0.3;
      if (el.scrollWidth > el.clientWidth + slack || el.scrollHeight > el.clientHeight + slack) out.push(name);
    }
    return out;
  });
}
