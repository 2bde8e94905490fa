// Which half hours a provider can still take, computed from its opening hours and the half hours
// already held in slot_bookings (one row per seat and half hour an order holds), counted per half
// hour in slot_counts.
import type { Ctx } from '../context';
import { nowSec } from '../context';
import { getProduct, getProvider, serves, type ProviderKind, type ProviderRow } from './catalogue';
import { DAY_SEC, dayStart, secondOfDay } from './catalogue-time';
import { keptRead } from '../db/kept';
import { BOOKING_GRID } from '../../protocol/codes';
import type { AvailableTimes } from '../../protocol/replies';

export const SLOT_SEC = BOOKING_GRID.slotSec;
/** days offered, from today */
export const DAYS = BOOKING_GRID.days;
/** the reply's masks are 32-bit */
export const MAX_POINTS = BOOKING_GRID.maskSlots;

export type { AvailableTimes };

type Hours = Pick<ProviderRow, 'opens' | 'closes' | 'capacity'>;
/** booked seats per slot start */
export type Booked = Map<number, number>;

/** The half-hour slot starts that an order starting at `startAt` (Unix s) for `durationMin` covers. */
export function slotStarts(startAt: number, durationMin: number): number[] {
  const first = Math.floor(startAt / SLOT_SEC) * SLOT_SEC;
  const end = startAt + Math.max(1, durationMin) * 60;
  const out: number[] = [];
  for (let t = first; t < end; t += SLOT_SEC) out.push(t);
  return out;
}

const openingSlot = (opens: number) => Math.ceil(opens / SLOT_SEC) * SLOT_SEC;

/** Whether a service of `durationMin` from `startAt` begins and ends within the opening hours. */
export function withinHours(p: Pick<Hours, 'opens' | 'closes'>, startAt: number, durationMin: number): boolean {
  const tod = secondOfDay(startAt);
  return tod >= p.opens && tod + durationMin * 60 <= p.closes;
}

/** Whether a provider can start a service of `durationMin` at `startAt`, given its bookings. */
export function fits(p: Hours, booked: Booked, durationMin: number, startAt: number, now: number): boolean {
  if (startAt % SLOT_SEC !== 0 || startAt <= now) return false;
  if (!withinHours(p, startAt, durationMin)) return false;
  return slotStarts(startAt, durationMin).every((s) => (booked.get(s) ?? 0) < p.capacity);
}

/**
 * The masks for a set of providers (a slot is free when at least one of them can take it).
 * `today` is the local midnight of the first day.
 */
export function computeTimes(providers: { hours: Hours; booked: Booked }[], durationMin: number, today: number, now: number): AvailableTimes {
  if (providers.length === 0) return { begin: 0, points: 0, flags: new Array(DAYS).fill(0) };
  const begin = Math.min(...providers.map((p) => openingSlot(p.hours.opens)));
  const lastClose = Math.max(...providers.map((p) => p.hours.closes));
  const points = Math.max(0, Math.min(MAX_POINTS, Math.floor((lastClose - begin) / SLOT_SEC)));
  const flags: number[] = [];
  for (let day = 0; day < DAYS; day++) {
    let mask = 0;
    for (let i = 0; i < points; i++) {
      const start = today + begin + day * DAY_SEC + i * SLOT_SEC;
      if (providers.some((p) => fits(p.hours, p.booked, durationMin, start, now))) mask |= 1 << i;
    }
    flags.push(mask >>> 0);
  }
  return { begin, points, flags };
}

/** Booked seats per slot of a provider between two instants. */
export function bookedSlots(ctx: Ctx, kind: ProviderKind, providerId: number, from: number, to: number): Booked {
  return keptRead(ctx.db, `booked:${kind}:${providerId}:${from}:${to}`, () => {
    // one row per half hour with its count (kept by triggers on slot_bookings), as plain arrays
    const rows = ctx.db
      .prepare('SELECT slot_start, taken FROM slot_counts WHERE kind = ? AND provider_id = ? AND slot_start >= ? AND slot_start < ?')
      .raw(true)
      .all(kind, providerId, from, to) as [number, number][];
    return new Map(rows) as Booked;
  });
}

/**
 * The half hours between two instants in which a provider has no seat left, as booked seats per
 * slot: only those can make a time unavailable, and there are few of them however many orders
 * there are.
 */
export function fullSlots(ctx: Ctx, kind: ProviderKind, providerId: number, capacity: number, from: number, to: number): Booked {
  return keptRead(ctx.db, `full:${kind}:${providerId}:${capacity}:${from}:${to}`, () => {
    const starts = ctx.db
      .prepare('SELECT slot_start FROM slot_counts WHERE kind = ? AND provider_id = ? AND slot_start >= ? AND slot_start < ? AND taken >= ?')
      .pluck()
      .all(kind, providerId, from, to, capacity) as number[];
    return new Map(starts.map((s) => [s, capacity])) as Booked;
  });
}

/** The times a product can be booked with the given providers, over the six days from today. */
export function availableTimes(ctx: Ctx, kind: ProviderKind, providers: ProviderRow[], durationMin: number): AvailableTimes {
  const now = nowSec(ctx);
  const today = dayStart(now);
  const to = today + (DAYS + 1) * DAY_SEC;
  // slots start on the half hour, so the answer changes with the half hour, not the second
  const slot = Math.floor(now / SLOT_SEC) * SLOT_SEC;
  const ids = providers.length === 1 ? String(providers[0].id) : providers.map((p) => p.id).join(',');
  return keptRead(ctx.db, `times:${kind}:${ids}:${durationMin}:${today}:${slot}`, () =>
    computeTimes(
      providers.map((p) => ({ hours: p, booked: fullSlots(ctx, kind, p.id, p.capacity, today, to) })),
      durationMin,
      today,
      slot,
    ),
  );
}

/** Whether an order of the product can start at `startAt` with this provider. */
export function isBookable(ctx: Ctx, kind: ProviderKind, providerId: number, productId: number, startAt: number): boolean {
  return seatPlan(ctx, kind, providerId, productId, startAt) !== null;
}

/**
 * The slot_bookings rows an order would hold ({slot_start, seat}, the lowest free seat of each
 * half hour), or null when the provider cannot take it. Insert them in the order's transaction;
 * the table's unique key then refuses a booking that raced this check.
 */
export function seatPlan(ctx: Ctx, kind: ProviderKind, providerId: number, productId: number, startAt: number): { slot_start: number; seat: number }[] | null {
  if (!Number.isSafeInteger(startAt)) return null;
  const provider = getProvider(ctx, kind, providerId);
  const product = getProduct(ctx, productId);
  if (!provider || !product || !serves(ctx, kind, providerId, productId)) return null;
  const slots = slotStarts(startAt, product.duration);
  const booked = bookedSlots(ctx, kind, providerId, slots[0], slots[slots.length - 1] + 1);
  if (!fits(provider, booked, product.duration, startAt, nowSec(ctx))) return null;
  const seatsOf = ctx.db.prepare('SELECT seat FROM slot_bookings WHERE kind = ? AND provider_id = ? AND slot_start = ?').pluck();
  return slots.map((s) => {
    const taken = new Set(seatsOf.all(kind, providerId, s) as number[]);
    let seat = 0;
    while (taken.has(seat)) seat++;
    return { slot_start: s, seat };
  });
}
