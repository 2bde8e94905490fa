import { describe, expect, it } from 'vitest';
import { DRAWN_AT_ONCE, DRAWN_LATER, batchesKept, batchesOf } from './steps';

const orders = (n: number, state = 4) => Array.from({ length: n }, (_, i) => ({ id: i + 1, state }));

describe('a long list in batches', () => {
  it('cuts a screenful first, then larger batches, every entry once and in order', () => {
    const list = orders(DRAWN_AT_ONCE + 2 * DRAWN_LATER + 1);
    const batches = batchesOf(list);
    expect(batches.map((p) => [p.from, p.items.length])).toEqual([
      [0, DRAWN_AT_ONCE],
      [DRAWN_AT_ONCE, DRAWN_LATER],
      [DRAWN_AT_ONCE + DRAWN_LATER, DRAWN_LATER],
      [DRAWN_AT_ONCE + 2 * DRAWN_LATER, 1],
    ]);
    expect(batches.flatMap((p) => p.items)).toEqual(list);
    expect(batchesOf([])).toEqual([]);
  });

  it('keeps each batch whose entries came again, and only those', () => {
    const before = batchesOf(orders(100));
    const again = orders(100);
    again[DRAWN_AT_ONCE + DRAWN_LATER + 3].state = 3;
    const now = batchesOf(again, before);
    expect(now.map((p, k) => p === before[k])).toEqual(now.map((_, k) => k !== 2));
    // the batch redrawn shows the new answer
    expect(now[2].items[3]).toEqual({ id: DRAWN_AT_ONCE + DRAWN_LATER + 4, state: 3 });
    // a list grown or shrunk at its end keeps its full batches before
    expect(batchesOf(orders(101), before).map((p, k) => p === before[k])).toEqual([true, true, true, true, false]);
  });

  const added = [{ id: 0, state: 0 }, ...orders(100)];
  it.each([
    ['the same view asked again keeps what was drawn', 5, orders(100), orders(100), true, 5],
    ['an entry changed further down keeps it too', 5, orders(100), orders(100).map((o) => (o.id === 60 ? { ...o, state: 3 } : o)), true, 5],
    ['a shorter list keeps no more than it has', 5, orders(100), orders(20), true, 2],
    ['a change in every batch, the list as long as before, keeps it too', 5, orders(100), orders(100, 3), true, 5],
    ['an order made elsewhere, first in the same view, keeps it too', 5, orders(100), added, true, 5],
    ['an order gone from the first batch of the same view keeps it too', 5, orders(100), orders(100).slice(1), true, 5],
    ['another list (another tab) starts again', 5, orders(100), orders(60, 3), false, 1],
    ['another list as long as before starts again too', 5, orders(100), orders(100, 3), false, 1],
    ['the first answer starts at the first batch', 1, [], orders(100), true, 1],
    ['an empty list draws nothing', 5, orders(100), [], true, 0],
    ['a list again after an empty one starts at the first batch', 0, [], orders(100), true, 1],
  ])('%s', (_, drawn, a, b, sameView, kept) => {
    expect(batchesKept(drawn, sameView, batchesOf(b, batchesOf(a)).length)).toBe(kept);
  });
});
