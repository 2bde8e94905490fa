// Long lists drawn in steps, in WebKit, which keeps no place of its own when what is above it changes.
import { test, expect, DEMO } from './fixtures';
import { gatherLongLists } from '../longLists';

test('the order list looked at again with an order made meanwhile stays where it was, on the card in focus', async ({ phone, service }) => {
  gatherLongLists(service.ctx, { orders: 300, favorites: 0, giftCards: 0 });
  const b = phone.browser;
  const listed = service.ctx.db
    .prepare('SELECT o.id FROM orders o JOIN members m ON m.id = o.member_id WHERE m.phone = ? ORDER BY o.created_at DESC, o.id DESC')
    .pluck()
    .all(DEMO.phone) as number[];
  await phone.signIn();
  await phone.open('order');
  const cards = () => b.execute(() => document.querySelectorAll('[data-testid="order-card"]').length);
  await expect.poll(cards).toBe(listed.length);
  // on a card far down, and a way to put the page out of sight and back (no touch of the phone here)
  const inFocus = () =>
    b.execute(() => {
      const on = document.activeElement;
      const all = [...document.querySelectorAll('[data-testid="order-card"] [role="link"]')];
      const r = on?.getBoundingClientRect();
      return { index: on ? all.indexOf(on) : -1, shown: !!r && r.top >= 0 && r.bottom <= innerHeight };
    });
  await b.execute(() => {
    (document.querySelectorAll('[data-testid="order-card"] [role="link"]')[250] as HTMLElement).focus();
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    (window as unknown as { setHidden: (h: boolean) => void }).setHidden = (h) => {
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
  expect(await inFocus()).toEqual({ index: 250, shown: true });
  const at = (await b.execute(() => scrollY)) as number;
  const setHidden = (h: boolean) => b.execute((h) => (window as unknown as { setHidden: (h: boolean) => void }).setHidden(h), h);
  await setHidden(true);
  // booked on another phone: it comes first
  service.ctx.db
    .prepare(
      `INSERT INTO orders (member_id, product_id, kind, shop_id, technician_id, name, phone, start_at, duration, price_fen, state, created_at, updated_at)
       SELECT member_id, product_id, kind, shop_id, technician_id, name, phone, start_at + 86400, duration, price_fen, 0, created_at + 60, updated_at + 60 FROM orders WHERE id = ?`,
    )
    .run(listed[0]);
  await setHidden(false);
  await expect.poll(cards).toBe(listed.length + 1);
  expect(await inFocus()).toEqual({ index: 251, shown: true });
  // the new card above pushes it down by its height, as WebKit anchors no scroll position
  expect(Math.abs(((await b.execute(() => scrollY)) as number) - at)).toBeLessThan(300);
});
