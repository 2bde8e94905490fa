import type { Ctx } from '../context';
import { distanceKm } from './geo';

/** The seeded city whose centre is nearest to a wgs84 position. */
export function nearestCity(ctx: Ctx, lng: number, lat: number): string {
  const rows = ctx.db.prepare('SELECT name, lng, lat FROM cities').all() as { name: string; lng: number; lat: number }[];
  let best = '';
  let bestDist = Infinity;
  for (const r of rows) {
    const d = distanceKm([lng, lat], [r.lng, r.lat]);
    if (d < bestDist) {
      bestDist = d;
      best = r.name;
    }
  }
  return best;
}
