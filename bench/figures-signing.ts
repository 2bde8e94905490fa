// The client's whole signing step against one bare HMAC-SHA256 of the same text, in Chromium.
import { build } from 'esbuild';
import { launch } from './browser';
import type { FigureGroup } from './run';

export async function figures(): Promise<FigureGroup> {
  // With `write: false` the bundle stays in memory and is read from `outputFiles[0]`. The IIFE
  // format puts the module's exports on the global `Signing`, which the page code below looks up.
  const bundle = await build({ entryPoints: ['protocol/signing.ts'], bundle: true, format: 'iife', globalName: 'Signing', write: false, target: 'es2020' });
  const browser = await launch();
  const page = await browser.newPage();
  // a loopback address is a secure context (Web Crypto); the page itself never leaves Playwright
  await page.route('http://127.0.0.1:9/bench', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
  await page.goto('http://127.0.0.1:9/bench');
  // Added after the navigation, since loading another document would drop the global; every sample
  // then reuses this page and script.
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const sample = async () => {
    const ratio = await page.evaluate(async () => {
      const S = (globalThis as any).Signing;
      const keys = { api_key: '4f2b9c1e7a', security_key: 's3cr3t-k3y', timestamp: 1700000000, local_timestamp: 1700000000 };
      const data = { product: '12', time: -1, filter: 1, orderBy: 0, location: { lng: '121.442', lat: '31.2242', type: 'bd09ll' } };
      const N = 3000;
      // Joins the API key, the security key, the address, the JSON of `data` and 1700000075, the
      // seconds of the 1700000075000 ms passed to `signRequest`. It is written out by hand, so a
      // change to `keys`, `data` or the address has to be repeated here.
      const text = '4f2b9c1e7as3cr3t-k3y/v2/Shop/List{"product":"12","time":-1,"filter":1,"orderBy":0,"location":{"lng":"121.442","lat":"31.2242","type":"bd09ll"}}1700000075';
      // Imported once, outside the timed loops, so the bare side pays only for encoding and
      // signing.
      const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(keys.security_key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      // warm both paths
      for (let i = 0; i < 200; i++) {
        await S.signRequest(keys, { method: 'GET', origin: 'http://o', address: '/v2/Shop/List', data }, 1700000075000);
        await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(text));
      }
      let t = performance.now();
      for (let i = 0; i < N; i++) await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(text));
      const bare = performance.now() - t;
      t = performance.now();
      for (let i = 0; i < N; i++) await S.signRequest(keys, { method: 'GET', origin: 'http://o', address: '/v2/Shop/List', data }, 1700000075000);
      const full = performance.now() - t;
      // 120 ms bare and 210 ms full give 1.75, within the budget of 2.
      return full / bare;
    });
    return ratio;
  };
  return { figures: [{ name: 'signing step vs bare HMAC-SHA256 (Chromium)', unit: '×', budget: 2, kind: 'max', sample }], close: () => browser.close() };
}
