import { describe, expect, it } from 'vitest';
import { SLOT_SEC, availableTimes, computeTimes, isBookable, seatPlan, slotStarts, type Booked } from './availability';
import { getProvider } from './catalogue';
import { freeSlots } from './orders';
import { dayStart, DAY_SEC } from './catalogue-time';
import { testService, T0 } from '../testing';

const H = 3600;
const now = Math.floor(T0 / 1000); // 10:00 local
const today = dayStart(now);
const at = (day: number, hour: number) => today + day * DAY_SEC + hour * H;
const bits = (mask: number) => [...Array(32).keys()].filter((i) => (mask >>> i) & 1);
const booked = (...starts: number[]): Booked => {
  const m: Booked = new Map();
  for (const s of starts) m.set(s, (m.get(s) ?? 0) + 1);
  return m;
};
const open9to21 = { opens: 9 * H, closes: 21 * H, capacity: 1 };

describe('slotStarts', () => {
  it.each([
    ['60 minutes on the hour', at(1, 14), 60, [at(1, 14), at(1, 14.5)]],
    ['90 minutes', at(1, 14), 90, [at(1, 14), at(1, 14.5), at(1, 15)]],
    ['45 minutes reach into a second half hour', at(1, 14), 45, [at(1, 14), at(1, 14.5)]],
    ['30 minutes', at(1, 14), 30, [at(1, 14)]],
    ['a start off the grid counts its half hour', at(1, 14) + 600, 30, [at(1, 14), at(1, 14.5)]],
  ])('%s', (_n, start, minutes, expected) => {
    expect(slotStarts(start, minutes)).toEqual(expected);
  });
});

describe('computeTimes', () => {
  it('a booking over three half hours takes exactly those three slots for a half-hour service', () => {
    const t = computeTimes([{ hours: open9to21, booked: booked(...slotStarts(at(1, 14), 90)) }], 30, today, now);
    expect(t.begin).toBe(9 * H);
    expect(t.points).toBe(24);
    const all = [...Array(24).keys()];
    // 14:00, 14:30, 15:00 are slots 10, 11, 12 from 09:00
    expect(bits(t.flags[1])).toEqual(all.filter((i) => ![10, 11, 12].includes(i)));
    expect(bits(t.flags[2])).toEqual(all);
  });

  it('a longer service also loses the slots whose duration would run into the booking or past closing', () => {
    const t = computeTimes([{ hours: open9to21, booked: booked(...slotStarts(at(1, 14), 90)) }], 60, today, now);
    // 13:30 would run into 14:00; 20:30 would end at 21:30
    expect(bits(t.flags[1])).toEqual([...Array(23).keys()].filter((i) => ![9, 10, 11, 12].includes(i)));
  });

  it('the past of today is taken, later days are not', () => {
    const t = computeTimes([{ hours: open9to21, booked: booked() }], 30, today, now);
    expect(bits(t.flags[0])[0]).toBe(3); // 10:00 is now, so 10:30 is the first
    expect(bits(t.flags[5])[0]).toBe(0);
    expect(t.flags).toHaveLength(6);
  });

  it('a shop with seats stays free until every seat of the half hour is taken', () => {
    const shop = { opens: 9 * H, closes: 21 * H, capacity: 2 };
    const one = computeTimes([{ hours: shop, booked: booked(at(1, 14)) }], 30, today, now);
    const two = computeTimes([{ hours: shop, booked: booked(at(1, 14), at(1, 14)) }], 30, today, now);
    expect(bits(one.flags[1])).toContain(10);
    expect(bits(two.flags[1])).not.toContain(10);
  });

  it('with several providers a slot is free when one of them is, and begin is the earliest opening rounded up to a half hour', () => {
    const a = { hours: { opens: 9.25 * H, closes: 18 * H, capacity: 1 }, booked: booked(at(1, 14)) };
    const b = { hours: { opens: 12 * H, closes: 22 * H, capacity: 1 }, booked: booked() };
    const t = computeTimes([a, b], 30, today, now);
    expect(t.begin).toBe(9.5 * H);
    expect(t.points).toBe(25);
    expect(bits(t.flags[1])).toContain(9); // 14:00: a is booked, b is free
    expect(bits(t.flags[1])).toContain(0); // 09:30: only a is open
    expect(bits(computeTimes([a], 30, today, now).flags[1])).not.toContain(9);
  });

  it('a day-long opening gives 32 slots with bit 31 as an unsigned mask', () => {
    const t = computeTimes([{ hours: { opens: 0, closes: 24 * H, capacity: 1 }, booked: booked() }], 30, today, now);
    expect(t.points).toBe(32);
    expect(t.flags[1]).toBe(0xffffffff);
  });

  it('no providers: no slots', () => {
    expect(computeTimes([], 60, today, now)).toEqual({ begin: 0, points: 0, flags: [0, 0, 0, 0, 0, 0] });
  });
});

describe('isBookable and seatPlan', () => {
  function fixture() {
    const s = testService({ seed: false });
    const db = s.ctx.db;
    db.prepare("INSERT INTO members (id, phone, password_hash, created_at) VALUES (1, '13900000000', 'x', 0)").run();
    db.prepare("INSERT INTO products (id, category, name, avatar, duration, price_fen, created_at) VALUES (1, 1, 'A', 'a.jpg', 60, 10000, 0), (2, 1, 'B', 'b.jpg', 60, 10000, 0)").run();
    db.prepare("INSERT INTO shops (id, name, avatar, address, lng, lat, stars, good_rate, deals, opens, closes, capacity) VALUES (1, 'S', 's.jpg', '', 121.44, 31.22, 5, 90, 0, ?, ?, 2)").run(10 * H, 22 * H);
    db.prepare("INSERT INTO provider_products (kind, provider_id, product_id) VALUES ('shop', 1, 1)").run();
    const order = (start: number) =>
      Number(
        db
          .prepare("INSERT INTO orders (member_id, product_id, kind, shop_id, name, phone, start_at, duration, price_fen, created_at, updated_at) VALUES (1, 1, 'shop', 1, 'n', 'p', ?, 60, 1, 0, 0)")
          .run(start).lastInsertRowid,
      );
    const hold = (start: number, seat: number) => {
      const id = order(start);
      for (const slot of slotStarts(start, 60)) db.prepare("INSERT INTO slot_bookings (kind, provider_id, slot_start, seat, order_id) VALUES ('shop', 1, ?, ?, ?)").run(slot, seat, id);
      return id;
    };
    return { ctx: s.ctx, hold };
  }

  it.each([
    ['a free half hour in opening hours', 1, at(1, 11), true],
    ['the product is not offered there', 2, at(1, 11), false],
    ['before opening', 1, at(1, 9.5), false],
    ['running past closing', 1, at(1, 21.5), false],
    ['the last hour before closing', 1, at(1, 21), true],
    ['earlier today', 1, at(0, 9), false],
    ['off the half-hour grid', 1, at(1, 11) + 60, false],
  ])('%s', (_n, product, start, expected) => {
    const { ctx } = fixture();
    expect(isBookable(ctx, 'shop', 1, product, start)).toBe(expected);
  });

  it('unknown provider is not bookable', () => {
    const { ctx } = fixture();
    expect(isBookable(ctx, 'shop', 9, 1, at(1, 11))).toBe(false);
    expect(isBookable(ctx, 'technician', 1, 1, at(1, 11))).toBe(false);
  });

  it('hands out the lowest free seat of each half hour and refuses once all seats are taken', () => {
    const { ctx, hold } = fixture();
    hold(at(1, 14), 0);
    // 13:30–14:30 overlaps the booking in its second half hour only
    expect(seatPlan(ctx, 'shop', 1, 1, at(1, 13.5))).toEqual([
      { slot_start: at(1, 13.5), seat: 0 },
      { slot_start: at(1, 14), seat: 1 },
    ]);
    hold(at(1, 14.5), 1); // 14:30 now holds both seats
    expect(isBookable(ctx, 'shop', 1, 1, at(1, 14))).toBe(false);
    expect(isBookable(ctx, 'shop', 1, 1, at(1, 14.5))).toBe(false);
    expect(isBookable(ctx, 'shop', 1, 1, at(1, 13.5))).toBe(true); // 14:00 has a seat left
    expect(isBookable(ctx, 'shop', 1, 1, at(1, 15))).toBe(true);
  });

  it('offers an hour until the last seat of one of its half hours is taken, and again once one is freed', () => {
    const { ctx, hold } = fixture();
    const offered = (start: number) => {
      const t = availableTimes(ctx, 'shop', [getProvider(ctx, 'shop', 1)!], 60);
      return ((t.flags[1] >>> ((start - at(1, 0) - t.begin) / SLOT_SEC)) & 1) === 1;
    };
    hold(at(1, 14), 0);
    expect([offered(at(1, 13.5)), offered(at(1, 14))]).toEqual([true, true]);
    const second = hold(at(1, 14), 1);
    expect([offered(at(1, 13)), offered(at(1, 13.5)), offered(at(1, 14)), offered(at(1, 14.5)), offered(at(1, 15))]).toEqual([true, false, false, false, true]);
    freeSlots(ctx, second);
    expect([offered(at(1, 13.5)), offered(at(1, 14)), offered(at(1, 14.5))]).toEqual([true, true, true]);
  });
});
