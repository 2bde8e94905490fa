// What the WebKit run rests on: the error recorder, and the oldest engines of the build target.
import { test, expect, IPHONE_WECHAT_UA, type Phone } from './fixtures';

test('the recorder keeps script errors and unhandled rejections across pages', async ({ phone }) => {
  await phone.open('Login');
  await phone.browser.execute(() => {
    setTimeout(() => {
      throw new Error('thrown in a task');
    });
    void Promise.reject(new Error('rejected without a handler'));
    // as Vue reports what a click handler threw
    console.error(new TypeError('thrown in a handler'));
    const script = document.createElement('script');
    script.src = './assets/no-such-chunk.js';
    document.head.append(script);
  });
  await expect.poll(() => phone.errors().then((e) => e.length)).toBe(4);
  // kept for the tab, so that a fault just before a move is still read after it
  await phone.open('about');
  const errors = await phone.errors();
  expect(errors).toHaveLength(4);
  expect(errors).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^unhandled rejection on \/www\/Login\.html: rejected without a handler/),
      expect.stringMatching(/^script not loaded on \/www\/Login\.html: .*no-such-chunk\.js$/),
      expect.stringMatching(/^script error on \/www\/Login\.html: thrown in a task/),
      expect.stringMatching(/^console error on \/www\/Login\.html: thrown in a handler/),
    ]),
  );
  await phone.forgetErrors();
});

test('the introduction renders where Array.prototype.at and Object.hasOwn are missing (Safari 14 to 15.3)', async ({ phone, recorder }) => {
  recorder.setPrelude('delete Array.prototype.at; delete String.prototype.at; delete Object.hasOwn;');
  await phone.signIn();
  await phone.open('xm-introduce', 'id=1&technician=-1');
  await expect.poll(() => phone.browser.execute(() => document.querySelector('.md')?.children.length ?? 0)).toBeGreaterThan(0);
  expect((await phone.text('.md')).length).toBeGreaterThan(20);
  // the engine's own were gone: what the page calls now is the app's
  expect(await phone.browser.execute(() => [String(Array.prototype.at).includes('[native code]'), String(Object.hasOwn).includes('[native code]')])).toEqual([false, false]);
});

// WebKit keeps a module whose fetch failed for the life of the page, and, when a preload link
// fetched it, for later pages and reloads too: the app names its code in no preload link.
test.describe("the app's code, when the network drops a fetch of it", () => {
  const live = (phone: Phone) => phone.browser.execute(() => !document.querySelector('[data-prerendered]') && (document.querySelector('#app')?.children.length ?? 0) > 0);

  for (const [chunk, first, next] of [
    ['vue', 'enroll', 'Login'],
    ['client', 'main', 'Login'],
  ] as const) {
    test(`a page whose ${chunk} chunk was dropped stays down, and the next page comes up`, async ({ phone, recorder }) => {
      recorder.refuse(new RegExp(`/assets/${chunk}-[^/]+\\.js$`));
      await phone.open(first);
      await expect.poll(() => phone.browser.execute(() => performance.getEntriesByType('resource').length)).toBeGreaterThan(1);
      expect(await live(phone)).toBe(false);
      recorder.refuse(null);
      await phone.open(next);
      await expect.poll(() => live(phone)).toBe(true);
      // the failed load of the first page is what the recorder noted
      await phone.forgetErrors();
    });
  }

  test('the place picker is told at every tap, and comes with the next opening of the screen', async ({ phone, recorder }) => {
    await phone.signIn();
    recorder.refuse(/\/assets\/PlaceSheet-[^/]+\.js$/);
    await phone.open('info');
    await phone.tap('[placeholder="请选择出生地"]');
    await phone.answer('无法加载页面组件，请检查网络后重试');
    expect(await phone.texts('.van-picker-column')).toEqual([]);

    recorder.refuse(null);
    // the same page may keep the failure; either way the tap is answered
    await phone.tap('[placeholder="请选择出生地"]');
    const shown = async () => ((await phone.texts('.van-picker-column')).length === 2 ? 'picker' : (await phone.text('.sk-dialog')).includes('无法加载页面组件') ? 'told' : '');
    await expect.poll(shown).not.toBe('');
    if ((await shown()) === 'told') await phone.answer('无法加载页面组件，请检查网络后重试');

    await phone.open('info');
    await phone.tap('[placeholder="请选择出生地"]');
    await expect.poll(() => phone.texts('.van-picker-column').then((c) => c.length)).toBe(2);
  });

  test.describe('inside WeChat', () => {
    test.use({ userAgent: IPHONE_WECHAT_UA });

    test("the adapter is told missing, and the home screen's next opening fetches it and shows the list", async ({ phone, recorder }) => {
      recorder.refuse(/\/assets\/Wechat-[^/]+\.js$/);
      await phone.signIn();
      await phone.answer('无法加载设备组件，请检查网络后重试');
      expect(await phone.texts('.sk-product')).toEqual([]);

      recorder.refuse(null);
      await phone.open('main');
      await expect.poll(() => phone.texts('.sk-product').then((p) => p.length)).toBeGreaterThan(5);
      expect(await phone.texts('.sk-dialog')).toEqual([]);
    });
  });
});
