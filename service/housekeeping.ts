import type { Ctx } from './context';
import { expireUnpaidOrders } from './domain/orders';

/** Periodic chores (unpaid orders expiring and the like); each returns nothing and must not throw. */
export const chores: ((ctx: Ctx) => void)[] = [];

// Unpaid orders give their slots back after the configured timeout.
chores.push((ctx) => {
  expireUnpaidOrders(ctx);
});

export function runChores(ctx: Ctx): void {
  for (const chore of chores) {
    try {
      chore(ctx);
    } catch (e) {
      ctx.log('chore failed: ' + String(e));
    }
  }
}

export function startHousekeeping(ctx: Ctx, everyMs = 30_000): () => void {
  runChores(ctx);
  const t = setInterval(() => runChores(ctx), everyMs);
  t.unref();
  return () => clearInterval(t);
}
