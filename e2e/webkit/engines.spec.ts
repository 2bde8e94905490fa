// What the WebKit run rests on: the error recorder, and the oldest engines of the build target.
import { test, expect } from './fixtures';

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
