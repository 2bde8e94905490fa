// Wrong tries of a secret or a number, per key within a time window, so that it cannot be found
// by trying. Kept in memory per service instance.
import type { Ctx } from '../context';
import { nowSec } from '../context';

export class WrongTries<K> {
  private readonly byCtx = new WeakMap<Ctx, Map<K, number[]>>();

  /** `maxKeys` bounds the keys remembered, the longest-quiet forgotten first. */
  constructor(
    private readonly windowSec: number,
    private readonly max: number,
    private readonly maxKeys = Infinity,
  ) {}

  private log(ctx: Ctx): Map<K, number[]> {
    let log = this.byCtx.get(ctx);
    if (!log) this.byCtx.set(ctx, (log = new Map()));
    return log;
  }

  private recent(ctx: Ctx, key: K): number[] {
    const now = nowSec(ctx);
    return (this.log(ctx).get(key) ?? []).filter((t) => now - t < this.windowSec);
  }

  /** Whether the key has used up its wrong tries for now. */
  exhausted(ctx: Ctx, key: K): boolean {
    return this.recent(ctx, key).length >= this.max;
  }

  add(ctx: Ctx, key: K): void {
    const log = this.log(ctx);
    const tries = [...this.recent(ctx, key), nowSec(ctx)];
    log.delete(key);
    log.set(key, tries);
    for (const k of log.keys()) {
      if (log.size <= this.maxKeys) break;
      log.delete(k);
    }
  }

  clear(ctx: Ctx, key: K): void {
    this.log(ctx).delete(key);
  }
}
