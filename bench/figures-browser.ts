// Browser timings of `main` in Debian's Chromium over CDP: CPU throttled 4×, slow 4G
// (150 ms round trip, 1.6 Mbit/s down). Cold (nothing cached) and warm (shared chunks cached).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { startSandboxService } from '../sandbox/main';
import { loadConfig } from '../service/config';
import { signRequest } from '../protocol/signing';
import { launch, signInDemo } from './browser';
import type { Figure, FigureGroup } from './run';
import { APP_PATH, pageAddress } from '../protocol/service';

const OBSERVE = `
  window.__perf = { lcp: 0, cls: 0, tbt: 0, fcp: 0, list: 0 };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) { window.__perf.lcp = e.startTime; window.__perf.lcpEl = (e.element && (e.element.className || e.element.tagName)) || e.url; } }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__perf.cls += e.value; }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__perf.fcp = e.startTime; }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__perf.tbt += Math.max(0, e.duration - 50); }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, obs) => { if (document.querySelector('.sk-product')) { window.__perf.list = performance.now(); obs.disconnect(); } })
    .observe(document, { childList: true, subtree: true });
`;

const BLANK = 'bench-blank.html';
const BLANK_PAGE = `<!doctype html><meta charset="utf-8"><body><script>
fetch(decodeURIComponent(location.hash.slice(1))).then((r) => r.json()).then((r) => {
  document.body.textContent = JSON.stringify((r.datas && r.datas[0]) || {});
  window.__done = performance.now();
});
</script>`;

async function throttle(cdp: CDPSession, on: boolean) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', on
    ? { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
    : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
}

/**
 * Waits until `expression` holds in the page and gives its value. The page itself checks, on a
 * timer: the driver's own helpers would first be evaluated in the page, and asking it from here
 * again and again would put tasks of ours on the throttled main thread, both in the middle of
 * what is timed.
 */
export async function until(cdp: CDPSession, expression: string, timeout = 30_000): Promise<unknown> {
  const wait = `new Promise((resolve) => { const check = () => { const v = ${expression}; if (v) resolve(v); else setTimeout(check, 25); }; check(); })`;
  const end = Date.now() + timeout;
  for (;;) {
    try {
      const { result } = await cdp.send('Runtime.evaluate', { expression: wait, awaitPromise: true, returnByValue: true, timeout });
      return result.value;
    } catch (e) {
      // asked of the page that was being left: ask the new one
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** Times main, opened by `go` (by default as an address typed in). */
async function measureMain(page: Page, cdp: CDPSession, url: string, go: () => Promise<unknown> = () => page.goto(url, { waitUntil: 'commit' })) {
  await go();
  await until(cdp, 'window.__perf && window.__perf.list > 0');
  await page.waitForTimeout(1500);
  const perf = await page.evaluate(() => (window as any).__perf as { lcp: number; cls: number; tbt: number; list: number; lcpEl?: string });
  if (process.env.BENCH_DEBUG) {
    console.log(url, JSON.stringify(perf));
    console.log(await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const rows = [`nav resp ${nav.responseStart.toFixed(0)}-${nav.responseEnd.toFixed(0)} dcl ${nav.domContentLoadedEventEnd.toFixed(0)}`];
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) rows.push(`${e.startTime.toFixed(0).padStart(5)} ${e.responseEnd.toFixed(0).padStart(5)} ${String(e.transferSize).padStart(6)} ${e.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)}`);
      for (const m of performance.getEntriesByType('mark')) rows.push(`mark ${m.name} ${m.startTime.toFixed(0)}`);
      return rows.join('\n');
    }));
  }
  return perf;
}

export async function figures(): Promise<FigureGroup> {
  const dir = mkdtempSync(join(tmpdir(), 'sarnok-bench-browser-'));
  const svc = await startSandboxService({ ...loadConfig({}), port: 0, dbPath: join(dir, 'b.db'), wwwDir: process.env.SARNOK_WWW! }, { quiet: true });
  const origin = `http://127.0.0.1:${svc.port}`;
  const browser = await launch();
  // the page that fetches the list and shows it, served like the app's own pages
  const blankFile = join(process.env.SARNOK_WWW!, BLANK);
  writeFileSync(blankFile, BLANK_PAGE);

  async function signedInPage() {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await signInDemo(page, origin);
    await page.waitForSelector('.sk-product');
    await context.addInitScript(OBSERVE);
    const cdp = await context.newCDPSession(page);
    return { context, page, cdp };
  }

  const cold = async () => {
    const { context, page, cdp } = await signedInPage();
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await throttle(cdp, true);
    const p = await measureMain(page, cdp, pageAddress(origin, 'main'));
    await context.close();
    return p;
  };
  // A returning customer: the shared chunks cached, and the home screen's last list kept (it
  // stands until the service answers), who taps "首页". `fresh` drops that list, to time the list
  // the service gives, and opens the address as the blank page is opened.
  const warm = async (fresh = false) => {
    const { context, page, cdp } = await signedInPage();
    await throttle(cdp, true);
    // another screen first, which brings the shared chunks into the cache
    await page.goto(pageAddress(origin, 'my'));
    // as long as a customer stays there at the least: the screens one tap away are fetched by then
    await page.waitForTimeout(2000);
    if (fresh) await page.evaluate(() => localStorage.removeItem('home_products'));
    const tap = () => cdp.send('Runtime.evaluate', { expression: `[...document.querySelectorAll('.sk-tabbar-entry')].find((b) => b.textContent.includes('首页')).click()` });
    const p = await measureMain(page, cdp, pageAddress(origin, 'main'), fresh ? undefined : tap);
    await context.close();
    return p;
  };
  const blank = async () => {
    const { context, page, cdp } = await signedInPage();
    const keys = await page.evaluate(() => ({ api_key: localStorage.getItem('api_key')!, timestamp: Number(localStorage.getItem('timestamp')), local_timestamp: Number(localStorage.getItem('local_timestamp')) }));
    const row = svc.ctx.db.prepare('SELECT security_key FROM sessions WHERE api_key = ?').get(keys.api_key) as { security_key: string };
    // what main asks for when it opens with no saved choices
    const signed = await signRequest({ ...keys, security_key: row.security_key }, { method: 'GET', origin, address: '/v2/Product/List', data: { filter: '0', orderBy: '0' } }, Date.now());
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await throttle(cdp, true);
    await page.goto(`${origin}${APP_PATH}/${BLANK}#${encodeURIComponent(signed.url + '&_=1')}`, { waitUntil: 'commit' });
    const t = (await until(cdp, 'window.__done')) as number;
    await context.close();
    return t;
  };

  let last: Record<string, { lcp: number; cls: number; tbt: number; list: number }> = {};
  const coldFig = (pick: (p: { lcp: number; cls: number; tbt: number }) => number) => async () => pick((last.cold = await cold()));
  const figures: Figure[] = [
    { name: 'main cold LCP (4× CPU, slow 4G)', unit: 's', budget: 1.1, kind: 'max', sample: coldFig((p) => p.lcp / 1000) },
    { name: 'main warm LCP (shared chunks cached)', unit: 's', budget: 0.3, kind: 'max', sample: async () => (await warm()).lcp / 1000 },
    { name: 'main total blocking time (cold)', unit: 'ms', budget: 100, kind: 'max', sample: coldFig((p) => p.tbt) },
    { name: 'main cumulative layout shift (cold)', unit: '', budget: 0.05, kind: 'max', sample: coldFig((p) => p.cls) },
    {
      name: 'main (shared chunks cached): navigation to product list vs a blank page with one fetch',
      unit: '×',
      budget: 1.5,
      kind: 'max',
      sample: async () => {
        const b = await blank();
        const m = await warm(true);
        return m.list / b;
      },
    },
  ];
  return {
    figures,
    close: async () => {
      await browser.close();
      await svc.close();
      rmSync(blankFile, { force: true });
    },
  };
}
