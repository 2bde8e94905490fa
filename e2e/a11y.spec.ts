// Accessibility of every screen: axe-core's serious and critical rules, signed in where needed.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, signIn, DEMO, type TestService } from './fixtures';
import { screens } from '../src/screens/registry';
import { isBookable } from '../service/domain/availability';
import { DAY_SEC, dayStart } from '../service/domain/catalogue-time';

interface Fixture {
  shopSlot: { productId: number; shopId: number; startAt: number };
  onsiteProduct: number;
  order: number;
  awaitingPayment: number;
}

function fixture(service: TestService): Fixture {
  const db = service.ctx.db;
  const links = db.prepare("SELECT provider_id AS p, product_id AS q FROM provider_products WHERE kind = 'shop' ORDER BY provider_id, product_id").all() as { p: number; q: number }[];
  const today = dayStart(Math.floor(service.ctx.now() / 1000));
  let shopSlot: Fixture['shopSlot'] | undefined;
  for (let day = 2; day < 5 && !shopSlot; day++)
    for (let t = 0; t < DAY_SEC && !shopSlot; t += 1800)
      for (const l of links) if (isBookable(service.ctx, 'shop', l.p, l.q, today + day * DAY_SEC + t)) { shopSlot = { productId: l.q, shopId: l.p, startAt: today + day * DAY_SEC + t }; break; }
  const onsite = db.prepare("SELECT product_id AS q FROM provider_products WHERE kind = 'technician' ORDER BY provider_id LIMIT 1").get() as { q: number };
  const orders = db.prepare('SELECT o.id, o.payment_id FROM orders o JOIN members m ON m.id = o.member_id WHERE m.phone = ? AND o.payment_id IS NOT NULL ORDER BY o.id LIMIT 2').all(DEMO.phone) as { id: number; payment_id: number }[];
  db.prepare('UPDATE orders SET state = 1 WHERE id = ?').run(orders[1].id);
  return { shopSlot: shopSlot!, onsiteProduct: onsite.q, order: orders[0].id, awaitingPayment: orders[1].payment_id };
}

/** How each screen is opened: its query, and whether it needs a signed-in member. */
const opening: Record<string, { query?: (f: Fixture) => string; signedOut?: boolean }> = {
  index: { signedOut: true },
  Login: { signedOut: true },
  SocialBinding: { signedOut: true, query: () => 'social_id=wx-1' },
  enroll: { signedOut: true },
  Forgetpassword: { signedOut: true, query: () => 'phone=13800138000' },
  debugAccount: {},
  'single-information': { query: (f) => `id=${f.shopSlot.productId}&shop=-1` },
  'jishi-list': { query: (f) => `id=${f.onsiteProduct}` },
  'shop-list': { query: (f) => `id=${f.shopSlot.productId}` },
  time: { query: (f) => `id=${f.shopSlot.productId}&shop=${f.shopSlot.shopId}` },
  'order-submission': {
    query: (f) => new URLSearchParams({ product_id: String(f.shopSlot.productId), name: '张三', phone: DEMO.phone, time: String(f.shopSlot.startAt), remark: '', shop_id: String(f.shopSlot.shopId) }).toString(),
  },
  'xm-introduce': { query: (f) => `id=${f.shopSlot.productId}&shop=-1` },
  'md-xz': { query: (f) => `id=${f.shopSlot.shopId}` },
  'order-detail': { query: (f) => `order_id=${f.order}` },
  'order-cancel': { query: (f) => `order_id=${f.order}` },
  'order-rate': { query: (f) => `order_id=${f.order}` },
  'QR-code-order': { query: (f) => `code=${f.awaitingPayment}` },
  paymentpassword: { query: () => 'phone=13800138000' },
};

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`));
}

test.describe('axe-core', () => {
  for (const s of screens) {
    test(s.name, async ({ page, service }) => {
      const how = opening[s.name] ?? {};
      const f = fixture(service);
      if (!how.signedOut) await signIn(page, service);
      await page.goto(service.url(s.name, how.query?.(f)));
      await page.waitForLoadState('networkidle');
      const found = await seriousViolations(page);
      console.log(`## ${s.name}\n` + found.join('\n'));
      await page.screenshot({ path: `/tmp/a11y/${s.name}.png` });
      await page.addStyleTag({ content: 'html { font-size: 32px !important }' });
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 844 });
        await page.waitForTimeout(100);
        console.log(`## ${s.name} ${width} cut: ` + (await cutTexts(page)).join(' | '));
        await page.screenshot({ path: `/tmp/a11y/${s.name}-${width}-big.png`, fullPage: true });
      }
    });
  }
});

/** Elements whose own text does not fit the box that clips it. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!own || el.closest('[aria-hidden="true"]') || el.getClientRects().length === 0) continue;
      const st = getComputedStyle(el);
      // an inline box has no client size; its text is measured on the box that holds it
      if (st.display === 'inline' || el.clientWidth === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        out.push(`${el.tagName.toLowerCase()}.${el.className} "${el.textContent!.trim().slice(0, 12)}"`);
    }
    return out;
  });
}
