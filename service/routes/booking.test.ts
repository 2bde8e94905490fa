/*
 * Exercises the order information, free times and address history as the signed-in demo member,
 * and compares the replies with rows read from or written to the database. Each case starts from
 * `service`, which signs in and returns helpers bound to that member, so a case can delete or move
 * orders before it asks. Days are counted from `today` in seconds. Free times come back as one bit
 * mask per day, with one bit for each half hour after `begin`.
 */
import { describe, expect, it } from 'vitest';
import { testService, T0 } from '../testing';
import { dayStart, DAY_SEC } from '../domain/catalogue-time';
import { slotStarts } from '../domain/availability';

const H = 3600;
const HOME = { lng: '121.442', lat: '31.2242', type: 'bd09ll' };
/**
 * `T0` is in milliseconds, while the order and slot columns hold seconds, so it is divided before
 * the start of the day is taken.
 */
const today = dayStart(Math.floor(T0 / 1000));

/**
 * Signing in must come first, since `get` signs with these keys; the member id is looked up by the
 * demo phone because the rows written below need it.
 */
async function service() {
  const s = testService();
  const keys = await s.signIn();
  const member = s.ctx.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(s.ctx.config.demoPhone) as number;
  const get = (address: string, data?: Record<string, unknown>) => s.call(keys, 'GET', address, data as never);
  // Inserts an on-site order straight into the table, passing by the order route. `created` fills
  // both timestamps, so a case decides through it which address counts as the most recent; the
  // start lies one day later.
  const onsite = (address: string, created: number) =>
    s.ctx.db
      .prepare(
        "INSERT INTO orders (member_id, product_id, kind, technician_id, name, phone, address, start_at, duration, price_fen, state, created_at, updated_at) VALUES (?, 22, 'onsite', 1, 'n', 'p', ?, ?, 60, 100, 4, ?, ?)",
      )
      .run(member, address, created + DAY_SEC, created, created);
  // The spread keeps `ctx` and `call` at hand next to the helpers, for cases that need their own
  // SQL.
  return { ...s, get, member, onsite };
}

describe('GET /v2/Order/InfoByProduct', () => {
  it('recommends the nearest shop for -1 and fills the member defaults', async () => {
    const s = await service();
    const r = await s.get('/v2/Order/InfoByProduct', { product: '1', location: HOME, shop: '-1' });
    expect(r.status).toBe(200);
    expect(r.json.product).toMatchObject({ id: 1, price: expect.any(Number), duration: expect.any(Number) });
    expect(r.json.shop.id).toBe(1); // the flagship shop stands about 100 m from the default position
    // A kind that was not asked for must be absent from the reply, not null.
    expect(r.json.technician).toBeUndefined();
    const m = s.ctx.db.prepare('SELECT name, phone FROM members WHERE id = ?').get(s.member) as { name: string; phone: string };
    expect(r.json.user).toMatchObject({ name: m.name, phone: m.phone });
  });

  // Goes through both sources in turn: an order made a minute before `T0` supplies the address
  // first, and once the member's orders are deleted the reply falls back to `house_no`.
  it('the default address is the last on-site order address, else the member address', async () => {
    const s = await service();
    s.onsite('上海市徐汇区某路1号', Math.floor(T0 / 1000) - 60);
    const last = await s.get('/v2/Order/InfoByProduct', { product: '22', location: HOME, technician: '-1' });
    expect(last.json.user.address).toBe('上海市徐汇区某路1号');
    s.ctx.db.prepare('DELETE FROM orders WHERE member_id = ?').run(s.member);
    s.ctx.db.prepare("UPDATE members SET house_no = '上海市长宁区某弄2号' WHERE id = ?").run(s.member);
    const none = await s.get('/v2/Order/InfoByProduct', { product: '1', location: HOME, shop: '-1' });
    expect(none.json.user.address).toBe('上海市长宁区某弄2号');
  });

  // The technician is picked from the link table, so the case does not depend on a fixed id. The
  // rating must appear under both `range` and `deleted`.
  it('a named technician comes back with the share of good ratings as range', async () => {
    const s = await service();
    const tech = s.ctx.db.prepare("SELECT provider_id FROM provider_products WHERE kind = 'technician' AND product_id = 22 LIMIT 1").pluck().get() as number;
    const r = await s.get('/v2/Order/InfoByProduct', { product: '22', location: HOME, technician: String(tech) });
    const good = s.ctx.db.prepare('SELECT good_rate FROM technicians WHERE id = ?').pluck().get(tech);
    expect(r.json.technician).toMatchObject({ id: tech, range: good, deleted: good });
  });

  // Malformed or missing values give 400, while well-formed ids that lead nowhere give 404. Shop 0
  // belongs to the second group: it is a valid number without a shop behind it, and must not be
  // taken for a shop left out.
  it.each([
    ['unknown product', { product: '999', location: HOME, shop: '-1' }, 404],
    ['unknown shop', { product: '1', location: HOME, shop: '99' }, 404],
    ['a technician who does not offer the product', { product: '1', location: HOME, technician: '1' }, 404],
    ['a shop id that is no number', { product: '1', location: HOME, shop: 'abc' }, 400],
    ['shop 0', { product: '1', location: HOME, shop: '0' }, 404],
    ['no product', { location: HOME, shop: '-1' }, 400],
  ])('%s', async (_n, q, status) => {
    const s = await service();
    const r = await s.get('/v2/Order/InfoByProduct', q);
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
  });
});

describe('GET /v2/Order/AvailableTimes', () => {
  it('a named shop: its bookings take their half hours, the past of today is taken', async () => {
    const s = await service();
    // a 60-minute product at shop 1, opening 10:00–22:00, two seats; two bookings meet at 14:30 tomorrow
    const r = await s.get('/v2/Order/AvailableTimes', { product: '1', shop: '1' });
    expect(r.status).toBe(200);
    const { begin, points, flags } = r.json.times;
    expect(begin).toBe(10 * H);
    // From 10:00 to 22:00 is twelve hours, which makes 24 half-hour points.
    expect(points).toBe(24);
    expect(flags).toHaveLength(6);
    // The bit number is the count of half hours since `begin`: for 14.5 it is (52200 - 36000) /
    // 1800 = 9. The unsigned shift brings that bit down to the lowest place, where 1 means free.
    const free = (day: number, hour: number) => ((flags[day] >>> ((hour * H - begin) / 1800)) & 1) === 1;
    expect(free(0, 10)).toBe(false); // now
    expect(free(0, 10.5)).toBe(true);
    // A start at 13:30 ends at 14:30, exactly when the bookings begin; touching ends do not count
    // as a clash.
    expect(free(1, 13.5)).toBe(true);
    // A start at 14:00 would run until 15:00 and so overlap the full half hour at 14:30.
    expect(free(1, 14)).toBe(false);
    expect(free(1, 14.5)).toBe(false);
    expect(free(1, 15.5)).toBe(true);
    // 21:30 plus 60 minutes is 22:30, half an hour after the shop closes.
    expect(free(1, 21.5)).toBe(false); // would run past closing
  });

  // The order of calls matters here. The free-times request carries no position, so `recommended`
  // has to send one first, and the following `times('-1')` must then match the shop recommended
  // from there.
  it('-1 offers the times of the provider the order information recommends from the position sent there', async () => {
    const s = await service();
    const times = async (shop: string) => (await s.get('/v2/Order/AvailableTimes', { product: '1', shop })).json.times;
    const recommended = async (location: Record<string, string>) => (await s.get('/v2/Order/InfoByProduct', { product: '1', location, shop: '-1' })).json.shop.id;
    // from the default position the flagship shop, whose seats are full tomorrow at 14:30
    expect(await recommended(HOME)).toBe(1);
    expect(await times('-1')).toEqual(await times('1'));
    // The southernmost shop other than shop 1 serves as the second position; standing exactly on
    // it makes it the nearest.
    const far = s.ctx.db.prepare('SELECT id, lng, lat FROM shops WHERE id <> 1 ORDER BY lat LIMIT 1').get() as { id: number; lng: number; lat: number };
    expect(await recommended({ lng: String(far.lng), lat: String(far.lat), type: 'bd09ll' })).toBe(far.id);
    const there = await times('-1');
    expect(there).toEqual(await times(String(far.id)));
    // Guards against two shops with identical times, which would let the comparison above pass
    // even if the position were ignored.
    expect(there).not.toEqual(await times('1'));
  });

  // Asks the same question twice with a booking written in between, so an answer kept from the
  // first request would be caught.
  it('a new booking shows up at once', async () => {
    const s = await service();
    const before = await s.get('/v2/Order/AvailableTimes', { product: '22', technician: '2' });
    const start = today + 3 * DAY_SEC + 12 * H;
    const order = s.ctx.db
      .prepare("INSERT INTO orders (member_id, product_id, kind, technician_id, name, phone, start_at, duration, price_fen, created_at, updated_at) VALUES (?, 22, 'onsite', 2, 'n', 'p', ?, 60, 1, 0, 0)")
      .run(s.member, start).lastInsertRowid;
    // The slot rows are written by hand as well, one for each start `slotStarts` gives for 60
    // minutes from 12:00, and tied to the order by its id.
    for (const slot of slotStarts(start, 60)) s.ctx.db.prepare("INSERT INTO slot_bookings (kind, provider_id, slot_start, order_id) VALUES ('technician', 2, ?, ?)").run(slot, order);
    const after = await s.get('/v2/Order/AvailableTimes', { product: '22', technician: '2' });
    const b = before.json.times.begin;
    // 11:30, 12:00 and 12:30 starts would meet the new booking
    const lost = [11.5, 12, 12.5].map((h) => 1 << ((h * H - b) / 1800)).reduce((x, y) => x | y);
    // All three starts must have been free before, or their absence afterwards would prove
    // nothing. With a `begin` of 10:00 they would be bits 3, 4 and 5, together 56.
    expect(before.json.times.flags[3] & lost).toBe(lost);
    // Bit operators give signed 32-bit results, so `>>> 0` turns the expected mask back into an
    // unsigned number before comparing. Equality of the whole mask also shows that no other start
    // of that day changed.
    expect(after.json.times.flags[3]).toBe((before.json.times.flags[3] & ~lost) >>> 0);
    // The day before must keep its mask, which shows the booking landed on the right day.
    expect(after.json.times.flags[2]).toBe(before.json.times.flags[2]);
  });

  // Exactly one kind of provider has to be named: none or both is a malformed request with 400,
  // whereas a provider that is unknown or does not offer the product gives 404.
  it.each([
    ['no shop or technician', { product: '1' }, 400],
    ['both', { product: '1', shop: '1', technician: '1' }, 400],
    ['a shop that does not offer the product', { product: '9', shop: '4' }, 404],
    ['unknown technician', { product: '22', technician: '77' }, 404],
  ])('%s', async (_n, q, status) => {
    const s = await service();
    expect((await s.get('/v2/Order/AvailableTimes', q)).status).toBe(status);
  });
});

describe('GET /v2/Order/AddressHistory', () => {
  // A was used at -5000 and again at -3000, so its later use puts it ahead of B at -4000. The two
  // newest orders must leave no trace: one has an empty address, the other is a shop order.
  it('each on-site address once, the most recently used first', async () => {
    const s = await service();
    // The member's existing orders go first, because the expected list is exact.
    s.ctx.db.prepare('DELETE FROM orders WHERE member_id = ?').run(s.member);
    const t = Math.floor(T0 / 1000);
    s.onsite('A路1号', t - 5000);
    s.onsite('B路2号', t - 4000);
    s.onsite('A路1号', t - 3000);
    s.onsite('', t - 2000);
    s.ctx.db
      .prepare("INSERT INTO orders (member_id, product_id, kind, shop_id, name, phone, address, start_at, duration, price_fen, created_at, updated_at) VALUES (?, 1, 'shop', 1, 'n', 'p', 'C路3号', 0, 60, 1, ?, ?)")
      .run(s.member, t - 1000, t - 1000);
    const r = await s.get('/v2/Order/AddressHistory');
    expect(r.json.addresses).toEqual(['A路1号', 'B路2号']);
  });

  it('the demo member has earlier addresses, and another member sees none of them', async () => {
    const s = await service();
    expect((await s.get('/v2/Order/AddressHistory')).json.addresses.length).toBeGreaterThanOrEqual(3);
    // The orders are handed to the member with the highest id while the demo member stays signed
    // in, so the second request must find nothing.
    s.ctx.db.prepare('UPDATE orders SET member_id = (SELECT MAX(id) FROM members) WHERE member_id = ?').run(s.member);
    expect((await s.get('/v2/Order/AddressHistory')).json.addresses).toEqual([]);
  });
});
