// How screens look in WebKit where it draws them unlike Chromium.
import { test, expect } from './fixtures';

// WebKit answers getComputedStyle(field, '::placeholder') with the field's own style
test('a placeholder drawn wrapping at a large text size keeps the colour and size of the placeholder', async ({ phone }) => {
  const drawn = (placeholder: string) =>
    phone.browser.execute((text) => {
      const el = [...document.querySelectorAll<HTMLElement>('.sk-ph')].find((e) => e.textContent === text && getComputedStyle(e).visibility === 'visible');
      if (!el) return null;
      const muted = document.createElement('span');
      muted.style.color = 'var(--sk-muted)';
      el.after(muted);
      const field = el.previousElementSibling as HTMLElement;
      const out = { color: getComputedStyle(el).color, muted: getComputedStyle(muted).color, text: getComputedStyle(field).color, size: getComputedStyle(el).fontSize };
      muted.remove();
      return out;
    }, placeholder);
  // the card field's placeholder has a type smaller than what is typed
  for (const [screen, placeholder, size] of [
    ['Login', '请输入11位手机号码', '32px'],
    ['bd', '请输入礼品卡号进行绑定', '28px'],
  ] as const) {
    if (screen === 'bd') await phone.signIn();
    await phone.open(screen);
    await phone.live();
    await phone.browser.execute(() => {
      const st = document.createElement('style');
      st.textContent = 'html { font-size: 32px !important }';
      document.head.append(st);
    });
    await expect.poll(() => drawn(placeholder), { message: screen }).not.toBeNull();
    const d = (await drawn(placeholder))!;
    expect(d.text, screen).not.toBe(d.muted);
    expect([d.color, d.size], screen).toEqual([d.muted, size]);
  }
});

test.describe('with the text zoomed by the browser', () => {
  test.use({ textZoom: true });

  // WebKit's computed font sizes come zoomed, and a size set from them is zoomed once more
  test('a placeholder drawn wrapping is as large as the text of its field', async ({ phone }) => {
    await phone.open('Login');
    await phone.live();
    // the most the browser gives, about 300 % (iPhone Safari's largest text size too)
    await phone.zoomText(6);
    const sizes = () =>
      phone.browser.execute(() => {
        const el = document.querySelector<HTMLElement>('.sk-ph');
        if (!el || getComputedStyle(el).visibility !== 'visible') return null;
        const field = el.previousElementSibling as HTMLElement;
        return [getComputedStyle(el).fontSize, getComputedStyle(field).fontSize, el.getBoundingClientRect().height < field.getBoundingClientRect().height + 1];
      });
    // the zoom reaches the page in steps, and the drawing follows each: read once it has settled
    await expect
      .poll(async () => {
        const s = await sizes();
        return s && [s[0] === s[1], s[2]];
      })
      .toEqual([true, true]);
    // about 300 % of the field's 14 px
    expect(parseFloat((await sizes())![1] as string)).toBeGreaterThan(40);
  });
});
