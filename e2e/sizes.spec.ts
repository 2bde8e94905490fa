// The screens on the devices customers bring: a phone held sideways, the soft keyboard up, a
// larger text size, and an iPhone's notch and home indicator over the page's edges.
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, tapTheMap, DEMO, type TestService } from './fixtures';
import { freeSlot, openSubmission } from './slots';
import { readGround } from './contrast';

/**
 * Widths in CSS pixels of the strips along each edge of the viewport that the device draws over.
 * The object goes both to the browser's emulation command and into page.evaluate, so it has to
 * stay plain data that can be serialised.
 */
interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** An iPhone with a notch (Safari with its bars drawn in, or a full-screen web view). */
const iphone: Record<'portrait' | 'landscape', { width: number; height: number; insets: Insets }> = {
  portrait: { width: 390, height: 844, insets: { top: 47, bottom: 34, left: 0, right: 0 } },
  landscape: { width: 844, height: 390, insets: { top: 0, bottom: 21, left: 47, right: 47 } },
};

/**
 * Goes through a DevTools protocol session, which Playwright offers on Chromium only. The casts to
 * never get past the typed command list. Insets and size are set together because the insets
 * belong to one way of holding the phone: portrait has 47 at the top, landscape has 47 at both
 * sides.
 */
async function holdAs(page: Page, how: (typeof iphone)['portrait']): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: how.insets } as never);
  await page.setViewportSize({ width: how.width, height: how.height });
}

/**
 * The controls of the layers fixed over the screen (bars, sheets, viewers, dialogs) whose visible
 * part lies where the device draws over the page. What scrolls inside a layer is its content,
 * and passes under the edges as it scrolls.
 */
function controlsUnderTheEdges(page: Page, insets: Insets): Promise<string[]> {
  // The callback runs inside the page and can't see the test's variables, so the insets are handed
  // over as an argument.
  return page.evaluate((inset) => {
    const out: string[] = [];
    const controls = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"]), .van-picker-column__item';
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      // An element under display: none has no client rects, while a hidden one still has a box, so
      // both tests are needed.
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // the part of it that shows through what clips it
      let { left, top, right, bottom } = el.getBoundingClientRect();
      let fixed = false;
      let scrolls = false;
      // The walk starts at the parent and ends with the first fixed ancestor, whose own clipping
      // is still applied. A control with no fixed ancestor walks up to the root and is dropped
      // below.
      for (let a = el.parentElement; a && !fixed; a = a.parentElement) {
        const st = getComputedStyle(a);
        // An ancestor counts as scrolling only when its content really overflows. A sheet that
        // could scroll but fits on the screen still has its controls checked.
        if (/auto|scroll/.test(st.overflowY) && a.scrollHeight > a.clientHeight) scrolls = true;
        if (st.overflow !== 'visible') {
          const c = a.getBoundingClientRect();
          // Intersects the box with the clipping ancestor's: a control from 0 to 60 in a clip from
          // 10 to 50 becomes 10 to 50. One lying wholly outside the clip ends up with its edges
          // crossed, which the test after the loop reads as nothing visible.
          [left, top, right, bottom] = [Math.max(left, c.left), Math.max(top, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
        }
        fixed = st.position === 'fixed';
      }
      if (!fixed || scrolls || right <= left || bottom <= top) continue;
      const name = `${el.tagName.toLowerCase()}.${el.className} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 10)}"`;
      // Half a pixel is allowed for fractional layout. In landscape, 844 by 390, a control passes
      // if it lies between 46.5 and 797.5 across and ends no lower than 369.5.
      if (left < inset.left - 0.5 || right > innerWidth - inset.right + 0.5 || top < inset.top - 0.5 || bottom > innerHeight - inset.bottom + 0.5) {
        out.push(`${name} ${Math.round(left)},${Math.round(top)}..${Math.round(right)},${Math.round(bottom)}`);
      }
    }
    return out;
  }, insets);
}

test.describe('an iPhone held either way: no control of a fixed bar, sheet or viewer lies under the notch or the home indicator', () => {
  // Each opening runs twice on the same page, once for each way of holding the phone. It therefore
  // starts with a navigation, which also clears away any dialog left by the round before.
  const layers: [string, (page: Page, service: TestService) => Promise<void>][] = [
    ['the tab bar', async (page, service) => void (await page.goto(service.url('main')))],
    [
      'the booking footer',
      async (page, service) => void (await page.goto(service.url('single-information', `id=${freeSlot(service).productId}&shop=-1`))),
    ],
    ['the introduction bar', async (page, service) => void (await page.goto(service.url('xm-introduce', `id=${freeSlot(service).productId}&shop=-1`)))],
    [
      'the payment bar and the payment password dialog',
      async (page, service) => {
        await openSubmission(page, service);
        await page.getByRole('radio', { name: /会员卡\(余额/ }).click();
        await page.getByRole('button', { name: '立即支付' }).click();
        // The dialog has to be up before the caller measures, or only the payment bar would be
        // checked.
        await expect(page.getByRole('dialog')).toBeVisible();
      },
    ],
    [
      'the picture viewer',
      async (page, service) => {
        await page.goto(service.url('brief-introduction'));
        await page.getByRole('button', { name: '操作原理' }).click();
        await expect(page.getByRole('dialog', { name: '图片预览' })).toBeVisible();
      },
    ],
    [
      'the place sheet',
      async (page, service) => {
        await page.goto(service.url('info'));
        await page.getByLabel('出生地', { exact: true }).click();
        await expect(page.getByRole('dialog', { name: '出生地' })).toBeVisible();
      },
    ],
  ];
  for (const [layer, opening] of layers) {
    test(layer, async ({ page, service }) => {
      await signIn(page, service);
      for (const [held, how] of Object.entries(iphone)) {
        // The insets are in place before the page loads, so its first layout already takes them
        // into account.
        await holdAs(page, how);
        await opening(page, service);
        await page.waitForLoadState('networkidle');
        // a sheet slides in
        await page.waitForTimeout(400);
        // Comparing with an empty list makes a failure print each offending control with its box,
        // and the message says which way the phone was held.
        expect(await controlsUnderTheEdges(page, how.insets), held).toEqual([]);
      }
    });
  }
});

test('held sideways, the picture viewer keeps its count readable over the picture', async ({ page, service }) => {
  await holdAs(page, iphone.landscape);
  await page.goto(service.url('brief-introduction'));
  await page.getByRole('button', { name: '操作原理' }).click();
  // Waiting for the count's text makes sure the viewer is drawn before its contrast is read.
  await expect(page.locator('.viewer-count')).toHaveText('1 / 6');
  // the picture fills the height, and the count lies over it
  const reading = (await readGround(page, '.viewer-count'))!;
  // The bound comes from the reading itself and not from a number fixed here.
  expect(reading.ratio).toBeGreaterThanOrEqual(reading.needed);
});

/** Brings `target` into view as a customer's swipe would, and checks that it shows whole. */
async function reach(target: Locator): Promise<void> {
  // Scrolling alone proves nothing, since a part that no scroll can bring in would stay cut off.
  // The assertion after it settles that: a button 40 pixels high must show at least 38 of them.
  await target.scrollIntoViewIfNeeded();
  // (less a pixel lost to rounding)
  await expect(target).toBeInViewport({ ratio: 0.95 });
}

test.describe('a dialog taller than what the screen has left scrolls, and its title and every button can be reached', () => {
  test('the payment password with the keyboard up on a phone held sideways', async ({ page, service }) => {
    await signIn(page, service);
    await page.setViewportSize({ width: 568, height: 320 });
    await openSubmission(page, service);
    await page.getByRole('radio', { name: /会员卡\(余额/ }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByPlaceholder('请输入支付密码');
    // The keyboard comes up because the field has focus, so focus is checked before the screen
    // shrinks.
    await expect(field).toBeFocused();
    // the keyboard leaves a strip above it
    await page.setViewportSize({ width: 568, height: 130 });
    await reach(field);
    // The title and the buttons need not fit together in 130 pixels. Each is brought into view and
    // checked in turn.
    for (const part of [dialog.getByText('标题'), dialog.getByRole('button', { name: 'OK' }), dialog.getByRole('button', { name: 'Cancel' })]) await reach(part);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('an explanation at a larger text size on a phone held sideways', async ({ page, service }) => {
    await signIn(page, service);
    await page.setViewportSize({ width: 568, height: 320 });
    await page.goto(service.url('five'));
    // Added after the navigation, because loading a page would discard the style. A percentage on
    // the root is taken from the browser's default size, so 16 pixels become 24.
    await page.addStyleTag({ content: 'html { font-size: 150% !important }' });
    await page.locator('.five-card').first().click();
    const dialog = page.getByRole('dialog');
    // The exact match keeps longer texts that merely contain the title's word from matching too.
    for (const part of [dialog.getByText('说明', { exact: true }), dialog.getByRole('button', { name: '确定' })]) await reach(part);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test("scrolled to either end on an iPhone, it keeps clear of the notch and the home indicator", async ({ page, service }) => {
    await signIn(page, service);
    await page.goto(service.url('five'));
    // The page is loaded once for both rounds, so this style stays in force when the phone is
    // turned.
    await page.addStyleTag({ content: 'html { font-size: 200% !important }' });
    for (const how of Object.values(iphone)) {
      await holdAs(page, how);
      await page.locator('.five-card').first().click();
      const dialog = page.getByRole('dialog');
      // how far its top and its last button, each scrolled to, lie under the device's edges
      const under = await dialog.evaluate((el, inset) => {
        // The dialog's parent is what scrolls here, so the scroll position is set on it and the
        // dialog moves along.
        const mask = el.parentElement!;
        mask.scrollTop = 0;
        // Positive when the dialog's top is covered: in portrait, a top at 40 under an inset of 47
        // gives 7, and a top at 60 gives -13.
        const top = inset.top - el.getBoundingClientRect().top;
        mask.scrollTop = mask.scrollHeight;
        // Measured against the upper edge of the bottom strip, in portrait 844 - 34 = 810. A
        // button ending at 815 gives 5.
        const bottom = [...el.querySelectorAll('button')].at(-1)!.getBoundingClientRect().bottom - (innerHeight - inset.bottom);
        // Clearance comes out negative and is cut to 0, so the expected pair is the same however
        // much room is left.
        return [Math.max(0, top), Math.max(0, bottom)];
      }, how.insets);
      expect(under).toEqual([0, 0]);
      // Closes the dialog so that the next round can click the card again.
      await dialog.getByRole('button', { name: '确定' }).click();
    }
  });
});

test('held sideways, a tap on the map shows the place it finds above the footer', async ({ page, service }) => {
  await signIn(page, service);
  // a position among the sandbox map's places
  await page.evaluate(() => localStorage.setItem('location', JSON.stringify({ lng: '121.442', lat: '31.2242', type: 'bd09ll' })));
  await holdAs(page, iphone.landscape);
  // The stored position has to be there before this screen loads.
  await page.goto(service.url('map-location'));
  const place = await tapTheMap(page);
  // where it is, without a scroll: a drag on the map moves the map, not the page
  expect(await place.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  })).toBe(true);
});

/**
 * How far the lowest text or control of the page runs under the bar fixed at its foot, scrolled
 * to its end; on a screen with no bar, under the home indicator's strip.
 */
function endUnderTheBar(page: Page, homeIndicator = 0): Promise<number> {
  return page.evaluate((strip) => {
    // Every call scrolls to the end anew, so a caller that polls keeps up with a page that is
    // still growing.
    scrollTo(0, document.documentElement.scrollHeight);
    const inFixed = (el: Element) => {
      // Starts at the element itself, so a fixed element counts as well as what lies inside one.
      for (let a: Element | null = el; a; a = a.parentElement) if (getComputedStyle(a).position === 'fixed') return true;
      return false;
    };
    // The first fixed element in document order that reaches the bottom of the viewport, give or
    // take a pixel.
    const bar = [...document.querySelectorAll('body *')].find((el) => getComputedStyle(el).position === 'fixed' && el.getBoundingClientRect().bottom >= innerHeight - 1);
    let lowest = 0;
    for (const el of document.querySelectorAll('body *')) {
      // Only elements with a text node of their own count, besides buttons, inputs and images. A
      // wrapper's empty padding may run under the bar without harm.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '') || el.matches('button, input, img');
      if (own && el.getClientRects().length > 0 && !inFixed(el) && !el.closest('[aria-hidden="true"]')) lowest = Math.max(lowest, el.getBoundingClientRect().bottom);
    }
    // With a bar whose top is at 790, content ending at 800 gives 10. With no bar and a strip of
    // 34 on a height of 844 the limit is 810, so content ending at 805 gives 0.
    return Math.max(0, lowest - (bar?.getBoundingClientRect().top ?? innerHeight - strip));
  }, homeIndicator);
}

test.describe('at twice the text size on an iPhone, the end of a screen scrolls clear of the bar at its foot', () => {
  // The result is typed unknown because some openings return a navigation response and one returns
  // a slot; the loop uses neither.
  const screens: [string, (page: Page, service: TestService) => Promise<unknown>][] = [
    ['the home screen', (page, service) => page.goto(service.url('main'))],
    ['the booking form', (page, service) => page.goto(service.url('single-information', `id=${freeSlot(service).productId}&shop=-1`))],
    ['the introduction', (page, service) => page.goto(service.url('xm-introduce', `id=${freeSlot(service).productId}&shop=-1`))],
    ['the order payment', (page, service) => openSubmission(page, service)],
  ];
  for (const [screen, opening] of screens) {
    test(screen, async ({ page, service }) => {
      await signIn(page, service);
      await holdAs(page, iphone.portrait);
      await opening(page, service);
      await page.waitForLoadState('networkidle');
      // Twice the usual 16 pixels, applied once the screen has loaded so that the navigation can't
      // drop it.
      await page.addStyleTag({ content: 'html { font-size: 32px !important }' });
      // (a long list is drawn in parts)
      await expect.poll(() => endUnderTheBar(page)).toBe(0);
    });
  }
});

test('on an iPhone, the end of a screen with no bar at its foot scrolls clear of the home indicator', async ({ page, service }) => {
  await signIn(page, service);
  await holdAs(page, iphone.portrait);
  // The lowest order id of the demo member; pluck gives the bare value instead of a row. The two
  // order screens below depend on that member having an order.
  const order = service.ctx.db.prepare('SELECT o.id FROM orders o JOIN members m ON m.id = o.member_id WHERE m.phone = ? ORDER BY o.id LIMIT 1').pluck().get(DEMO.phone) as number;
  for (const [screen, query] of [['brief-introduction'], ['order-cancel', `order_id=${order}`], ['order-rate', `order_id=${order}`]]) {
    await page.goto(service.url(screen, query));
    await page.waitForLoadState('networkidle');
    // The strip's 34 pixels are passed because no bar is expected here; the limit is then 844 - 34
    // = 810.
    expect(await endUnderTheBar(page, iphone.portrait.insets.bottom), screen).toBe(0);
  }
});

test('on an iPhone, the end of a list picker scrolls clear of the home indicator', async ({ page, service }) => {
  await signIn(page, service);
  await holdAs(page, iphone.portrait);
  await page.goto(service.url('info'));
  await page.getByPlaceholder('请选择所从事职业').click();
  const list = page.getByRole('dialog', { name: '职业选择' });
  await expect(list).toBeVisible();
  // how far the last entry, scrolled to, runs under the indicator's strip
  const under = await list.evaluate((el, strip) => {
    // Here the element with the dialog role scrolls itself, unlike the explanation dialog, whose
    // parent does.
    el.scrollTop = el.scrollHeight;
    return Math.max(0, [...el.querySelectorAll('button')].at(-1)!.getBoundingClientRect().bottom - (innerHeight - strip));
  }, iphone.portrait.insets.bottom);
  expect(under).toBe(0);
});
