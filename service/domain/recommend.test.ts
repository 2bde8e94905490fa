import { describe, expect, it } from 'vitest';
import { pickBest, recommendProvider } from './recommend';
import { slotStarts } from './availability';
import { dayStart, DAY_SEC } from './catalogue-time';
import { toWgs84 } from './geo';
import { testService, T0 } from '../testing';

const H = 3600;
const tomorrow = (hour: number) => dayStart(Math.floor(T0 / 1000)) + DAY_SEC + hour * H;

describe('pickBest', () => {
  it.each([
    ['the nearest', [{ id: 1, dist: 2, good_rate: 99, free: true }, { id: 2, dist: 0.5, good_rate: 80, free: true }], 2],
    ['a free provider before a nearer busy one', [{ id: 1, dist: 0.2, good_rate: 99, free: false }, { id: 2, dist: 3, good_rate: 90, free: true }], 2],
    ['the better rated at the same distance', [{ id: 1, dist: 1, good_rate: 90, free: true }, { id: 2, dist: 1, good_rate: 95, free: true }], 2],
    ['the nearest busy one when nobody is free', [{ id: 1, dist: 2, good_rate: 90, free: false }, { id: 2, dist: 1, good_rate: 90, free: false }], 2],
  ])('%s', (_n, candidates, id) => {
    expect(pickBest(candidates)?.id).toBe(id);
  });

  it('nobody to pick', () => {
    expect(pickBest([])).toBeNull();
  });
});

describe('recommendProvider', () => {
  // two technicians 1 km apart along a street in Xuhui (Baidu coordinates)
  const west = { lng: 121.43, lat: 31.21 };
  const east = { lng: 121.4405, lat: 31.21 };
  function fixture() {
    const s = testService({ seed: false });
    const db = s.ctx.db;
    db.prepare("INSERT INTO members (id, phone, password_hash, created_at) VALUES (1, '13900000000', 'x', 0)").run();
    db.prepare("INSERT INTO products (id, category, name, avatar, duration, price_fen, created_at) VALUES (1, 7, 'A', 'a.jpg', 60, 10000, 0), (2, 7, 'B', 'b.jpg', 60, 10000, 0)").run();
    const tech = db.prepare(
      "INSERT INTO technicians (id, name, avatar, sex, address, lng, lat, stars, good_rate, deals, opens, closes, created_at) VALUES (?, ?, 't.jpg', 0, '', ?, ?, 5, 95, 0, ?, ?, 0)",
    );
    tech.run(1, 'West', west.lng, west.lat, 9 * H, 21 * H);
    tech.run(2, 'East', east.lng, east.lat, 9 * H, 21 * H);
    db.prepare("INSERT INTO provider_products (kind, provider_id, product_id) VALUES ('technician', 1, 1), ('technician', 2, 1), ('technician', 2, 2)").run();
    const book = (tech: number, start: number) => {
      const id = db
        .prepare("INSERT INTO orders (member_id, product_id, kind, technician_id, name, phone, start_at, duration, price_fen, created_at, updated_at) VALUES (1, 1, 'onsite', ?, 'n', 'p', ?, 60, 1, 0, 0)")
        .run(tech, start).lastInsertRowid;
      for (const slot of slotStarts(start, 60)) db.prepare("INSERT INTO slot_bookings (kind, provider_id, slot_start, order_id) VALUES ('technician', ?, ?, ?)").run(tech, slot, id);
    };
    return { ctx: s.ctx, book };
  }
  const from = (p: { lng: number; lat: number }, dx = 0) => toWgs84(p.lng + dx, p.lat, 'bd09ll');

  it('proposes whoever is nearer to the customer', () => {
    const { ctx } = fixture();
    expect(recommendProvider(ctx, 'technician', 1, from(west, -0.002), null)?.name).toBe('West');
    expect(recommendProvider(ctx, 'technician', 1, from(east, 0.002), null)?.name).toBe('East');
  });

  it('passes over the nearer one when it is booked at the asked time', () => {
    const { ctx, book } = fixture();
    book(1, tomorrow(14));
    expect(recommendProvider(ctx, 'technician', 1, from(west), tomorrow(14))?.name).toBe('East');
    expect(recommendProvider(ctx, 'technician', 1, from(west), tomorrow(16))?.name).toBe('West');
  });

  it('only proposes providers of the product, and nobody when none offers it', () => {
    const { ctx } = fixture();
    expect(recommendProvider(ctx, 'technician', 2, from(west), null)?.name).toBe('East');
    expect(recommendProvider(ctx, 'shop', 1, from(west), null)).toBeNull();
  });
});
