// How a long list is drawn in steps (`StepList`): cut into batches, the first a screenful, and a
// batch left as it was drawn when a new answer brings the same entries again.

/** A screenful: drawn before the next frame. */
export const DRAWN_AT_ONCE = 6;
/** Each later batch; batches are added in tasks of `TASK_MS` of drawing, which leave the page answering taps. */
export const DRAWN_LATER = 24;
export const TASK_MS = 30;

export interface Batch<T> {
  from: number;
  items: readonly T[];
}

const same = <T>(a: Batch<T> | undefined, b: Batch<T>) => a !== undefined && a.from === b.from && a.items.length === b.items.length && JSON.stringify(a.items) === JSON.stringify(b.items);

/**
 * The batches of `items`, each one of `before` kept (the same object, entries and all) where it holds
 * the same entries: what is drawn of it then stays as it is, and costs nothing.
 */
export function batchesOf<T>(items: readonly T[], before: readonly Batch<T>[] = []): Batch<T>[] {
  const batches: Batch<T>[] = [];
  for (let from = 0; from < items.length; from += from === 0 ? DRAWN_AT_ONCE : DRAWN_LATER) {
    const batch = { from, items: items.slice(from, from === 0 ? DRAWN_AT_ONCE : from + DRAWN_LATER) };
    const old = before[batches.length];
    batches.push(same(old, batch) ? old : batch);
  }
  return batches;
}

/**
 * How many batches stay drawn when the list changes: the same view asked again (shown again, an
 * order paid, cancelled or made elsewhere, a favourite) keeps what was drawn, and with it the place
 * the customer scrolled to and the focus, however its entries moved; another view (another tab,
 * another choice) starts again from its first batch.
 */
export function batchesKept(drawn: number, sameView: boolean, now: number): number {
  if (now === 0) return 0;
  return sameView ? Math.min(Math.max(drawn, 1), now) : 1;
}
