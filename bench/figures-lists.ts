// The lists of a customer of many years in Debian's Chromium over CDP, CPU throttled 4×: 5,027
// orders and 1,002 gift cards, whole in one answer each. How soon the first entry shows, and the
// longest task until every entry is drawn (what a tap waits for at worst meanwhile).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandboxService } from '../sandbox/main';
import { loadConfig } from '../service/config';
import { gatherLongLists } from '../e2e/longLists';
import { pageAddress } from '../protocol/service';
import { launch, signInDemo } from './browser';
import { until } from './figures-browser';
import type { Figure, FigureGroup } from './run';

const SIZES = { orders: 5027, favorites: 0, giftCards: 1002 };

// the first entry drawn, and painted (the task after the frame that showed it); long tasks as they end
const OBSERVE = (entry: string) => `
  window.__lists = { first: 0, longest: 0 };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lists.longest = Math.max(window.__lists.longest, e.duration); }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, obs) => { if (document.querySelector(${JSON.stringify(entry)})) { obs.disconnect(); requestAnimationFrame(() => setTimeout(() => (window.__lists.first = performance.now()))); } })
    .observe(document, { childList: true, subtree: true });
`;

/** The timings once `drawn` holds in the page: every entry there. */
const WHEN = (drawn: string) => `(${drawn}) && window.__lists.first > 0 && window.__lists`;

export async function figures(): Promise<FigureGroup> {
  const dir = mkdtempSync(join(tmpdir(), 'sarnok-bench-lists-'));
  const svc = await startSandboxService({ ...loadConfig({}), port: 0, dbPath: join(dir, 'b.db'), wwwDir: process.env.SARNOK_WWW! }, { quiet: true });
  gatherLongLists(svc.ctx, SIZES);
  const origin = `http://127.0.0.1:${svc.port}`;
  const browser = await launch();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const signIn = await context.newPage();
  await signInDemo(signIn, origin);
  await signIn.close();
  const orders = svc.ctx.db.prepare('SELECT COUNT(*) FROM orders o JOIN members m ON m.id = o.member_id WHERE m.phone = ?').pluck().get(svc.ctx.config.demoPhone) as number;
  const slot = svc.ctx.db.prepare('SELECT id FROM shops LIMIT 1').pluck().get() as number;

  /** Opens `address` in a fresh tab (the shared chunks cached) and times its list of `entry`. */
  async function timed(address: string, entry: string, drawn: string) {
    const page = await context.newPage();
    await page.addInitScript(OBSERVE(entry));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(address, { waitUntil: 'commit' });
    const w = (await until(cdp, WHEN(drawn), 60_000)) as { first: number; longest: number };
    await page.close();
    return w;
  }
  const orderList = () => timed(pageAddress(origin, 'order'), '[data-testid="order-card"]', `document.querySelectorAll('[data-testid="order-card"]').length === ${orders}`);
  // every gift card is a way to pay, before the shop counter
  const payment = () =>
    timed(
      `${pageAddress(origin, 'order-submission')}?${new URLSearchParams({ product_id: '1', shop_id: String(slot), time: String(Math.floor(Date.now() / 1000) + 3 * 86_400), name: '林晓峰', phone: '13800138000' })}`,
      '.os-mode',
      `[...document.querySelectorAll('.os-mode')].pop()?.textContent.includes('到门店支付')`,
    );
  const figures: Figure[] = [
    { name: `order list of ${orders} orders: first card (4× CPU)`, unit: 's', budget: 1, kind: 'max', sample: async () => (await orderList()).first / 1000 },
    { name: `order list of ${orders} orders: longest task until every card is drawn (4× CPU)`, unit: 'ms', budget: 400, kind: 'max', sample: async () => (await orderList()).longest },
    { name: `payment screen with ${SIZES.giftCards} gift cards: first way to pay (4× CPU)`, unit: 's', budget: 0.5, kind: 'max', sample: async () => (await payment()).first / 1000 },
  ];
  return {
    figures,
    close: async () => {
      await browser.close();
      await svc.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
