// What the screens fetch over a slow phone network: pictures at the size they are shown, and
// nothing asked again on a return that the browser may keep.
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

/** The requests for files under `part` that reached the network: neither cache answered them. */
async function fetchedOverNetwork(page: Page, part: string): Promise<() => string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const cached = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.includes(part)) urls.set(e.requestId, new URL(e.request.url).pathname);
  });
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) cached.add(e.requestId);
  });
  return () => [...urls].filter(([id]) => !cached.has(id)).map(([, url]) => url);
}

test('a return to a screen takes its pictures and the page icon from the cache', async ({ page, service }) => {
  const avatar = page.getByRole('img', { name: '头像' });
  await signIn(page, service);
  await page.goto(service.url('my'));
  // the placeholder, then the member's own avatar
  await expect(avatar).toHaveAttribute('src', /images\/(?:man|lady)\.png$/);
  await page.goto(service.url('my-integral'));
  await expect(avatar).toBeVisible();
  await page.waitForLoadState('networkidle');
  const fetched = await fetchedOverNetwork(page, '/www/');
  await page.goto(service.url('my'));
  await expect(avatar).toHaveAttribute('src', /images\/(?:man|lady)\.png$/);
  await page.goto(service.url('my-integral'));
  await page.waitForLoadState('networkidle');
  // the pages themselves are checked on every use
  expect(fetched().filter((p) => !p.endsWith('.html'))).toEqual([]);
});

test('the favourites ask for their pictures at the width they are shown at', async ({ page, service }) => {
  await signIn(page, service);
  await page.goto(service.url('my-collection'));
  const pictures = page.getByTestId('favorite').locator('img');
  await expect(pictures.first()).toBeVisible();
  await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
  // 88 px at a pixel ratio of 2
  const asked = await pictures.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).currentSrc).searchParams.get('w')));
  expect(asked.length).toBeGreaterThan(0);
  expect(new Set(asked)).toEqual(new Set(['176']));
});

test('the app’s own pictures come in WebP to a browser that takes it', async ({ page, service }) => {
  const types = new Map<string, string>();
  page.on('response', (r) => {
    if (/\/www\/images\/.*\.(?:jpg|png)$/.test(r.url())) types.set(new URL(r.url()).pathname, r.headers()['content-type']);
  });
  await signIn(page, service);
  await page.goto(service.url('my'));
  await expect(page.getByRole('img', { name: '头像' })).toHaveAttribute('src', /images\/(?:man|lady)\.png$/);
  await page.goto(service.url('five'));
  await expect(page.locator('.five-pic').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect([...types.keys()].some((p) => p.includes('/five/'))).toBe(true);
  expect([...types].filter(([, type]) => type !== 'image/webp')).toEqual([]);
});
