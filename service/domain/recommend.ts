// The provider the service proposes when the customer leaves the choice to it: the nearest one
// that serves the product (and, when a time is named, can take it then).
import type { Ctx } from '../context';
import { isBookable } from './availability';
import { defaultFrom, exactDistance, providersFor, type ProviderKind, type ProviderRow } from './catalogue';
import { nowSec } from '../context';

export interface Candidate {
  id: number;
  dist: number;
  good_rate: number;
  /** can take the order at the asked time (true when no time was asked) */
  free: boolean;
}

/** Free before busy, then nearest, then better rated. */
export function pickBest<T extends Candidate>(candidates: T[]): T | null {
  const sorted = [...candidates].sort((a, b) => Number(b.free) - Number(a.free) || a.dist - b.dist || b.good_rate - a.good_rate || a.id - b.id);
  return sorted[0] ?? null;
}

/**
 * The recommended provider of a kind for a product, measured from `from` (wgs84).
 * When nobody is free at `startAt`, the nearest provider is proposed all the same: the order
 * itself is refused later with a clear message, and the customer can still pick another time.
 */
export function recommendProvider(ctx: Ctx, kind: ProviderKind, productId: number, from: [number, number], startAt: number | null): ProviderRow | null {
  const all = providersFor(ctx, kind, productId);
  const scored = all.map((p) => ({
    row: p,
    id: p.id,
    dist: exactDistance(from, p),
    good_rate: p.good_rate,
    free: startAt === null || isBookable(ctx, kind, p.id, productId, startAt),
  }));
  return pickBest(scored)?.row ?? null;
}

/** Keeps the position a member's app sent last (wgs84). */
export function rememberPosition(ctx: Ctx, member: number, at: [number, number]): void {
  ctx.db
    .prepare('INSERT INTO member_positions (member_id, lng, lat, at) VALUES (?, ?, ?, ?) ON CONFLICT(member_id) DO UPDATE SET lng = excluded.lng, lat = excluded.lat, at = excluded.at')
    .run(member, at[0], at[1], nowSec(ctx));
}

/** Where to measure from for a member whose request carries no position. */
export function lastPosition(ctx: Ctx, member: number): [number, number] {
  const row = ctx.db.prepare('SELECT lng, lat FROM member_positions WHERE member_id = ?').get(member) as { lng: number; lat: number } | undefined;
  return row ? [row.lng, row.lat] : defaultFrom();
}

/** The position of a request: the one it sends (kept for later requests), else the last one sent. */
export function requestPosition(ctx: Ctx, member: number, sent: [number, number] | null): [number, number] {
  if (!sent) return lastPosition(ctx, member);
  rememberPosition(ctx, member, sent);
  return sent;
}
