// Wrong tries of a secret or a number, per key within a time window, so that it cannot be found
// by trying. Kept in memory per service instance.
import type { Ctx } from '../context';
import { nowSec } from '../context';

export class WrongTries<K> {
  private readonly byCtx = new WeakMap<Ctx, Map<K, number[]>>();

  /** `maxKeys` bounds the keys remembered (see `forgetOne` for which go). */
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
    const tries = this.log(ctx).get(key) ?? [];
    // a try stamped after now was made before the clock was set back (a time sync): it counts
    // as made now, else the key stayed locked for the window and the step together
    for (let i = 0; i < tries.length; i++) if (tries[i] > now) tries[i] = now;
    return tries.filter((t) => now - t < this.windowSec);
  }

  /** Whether the key has used up its wrong tries for now. */
  exhausted(ctx: Ctx, key: K): boolean {
    return this.recent(ctx, key).length >= this.max;
  }

  add(ctx: Ctx, key: K): void {
    const log = this.log(ctx);
    const now = nowSec(ctx);
    const tries = [...this.recent(ctx, key), now];
    log.delete(key);
    log.set(key, tries);
    if (log.size > this.maxKeys) this.forgetOne(log, key, now);
  }

  /**
   * Makes room by forgetting the key with the fewest tries in the window, the longest quiet of
   * those, never the key just tried: forgetting the longest quiet alone would let a guesser wipe
   * out a used-up key by trying enough other keys once each.
   */
  private forgetOne(log: Map<K, number[]>, tried: K, now: number): void {
    let forget: K | undefined;
    let fewest = Infinity;
    for (const [k, tries] of log) {
      if (k === tried) continue;
      const live = tries.length && now - tries[tries.length - 1] < this.windowSec ? tries.length : 0;
      if (live < fewest) {
        [forget, fewest] = [k, live];
        if (live === 0) break;
      }
    }
    if (forget !== undefined) log.delete(forget);
  }

  /** Takes back the one try made at `at` (it turned out right, or never got to its check). */
  takeBack(ctx: Ctx, key: K, at: number): void {
    const tries = this.log(ctx).get(key);
    const i = tries ? tries.lastIndexOf(at) : -1;
    if (i >= 0) tries!.splice(i, 1);
  }

  clear(ctx: Ctx, key: K): void {
    this.log(ctx).delete(key);
  }
}
