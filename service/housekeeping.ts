import type { Ctx } from './context';
import { expireUnpaidOrders } from './domain/orders';
import { pruneSmsCodes } from './domain/sms';
import { pruneEndedSessions } from './domain/members';

/** Periodic chores (unpaid orders expiring and the like); each returns nothing and must not throw. */
export const chores: ((ctx: Ctx) => void)[] = [];

// Unpaid orders give their slots back after the configured timeout.
chores.push((ctx) => {
  expireUnpaidOrders(ctx);
});

/**
 * Rows of each table pruned at most in a tick: a backlog (the first ticks on a database of years)
 * goes over many ticks, none of which holds the requests up for long (a thousand ended keys out
 * of two million took up to 0.1 s on a busy machine).
 */
export const PRUNE_BATCH = 1000;

// rows that requests leave behind and that count for nothing after a while
chores.push((ctx) => {
  pruneSmsCodes(ctx, PRUNE_BATCH);
  pruneEndedSessions(ctx, PRUNE_BATCH);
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
