import { describe, expect, it } from 'vitest';
import { WrongTries } from './tries';
import type { Ctx } from '../context';

describe('wrong tries', () => {
  let clock = 1_000_000_000;
  const ctx = { now: () => clock } as unknown as Ctx;

  it('refuse the key after the last allowed try, until the first one leaves the window', () => {
    const tries = new WrongTries<string>(60, 2);
    tries.add(ctx, 'a');
    clock += 30_000;
    tries.add(ctx, 'a');
    expect(tries.exhausted(ctx, 'a')).toBe(true);
    expect(tries.exhausted(ctx, 'b')).toBe(false);
    clock += 30_000; // the first try is 60 s old now
    expect(tries.exhausted(ctx, 'a')).toBe(false);
    tries.add(ctx, 'a');
    expect(tries.exhausted(ctx, 'a')).toBe(true);
    tries.clear(ctx, 'a');
    expect(tries.exhausted(ctx, 'a')).toBe(false);
  });

  it('set free one window after the clock is set back, not one window and the step', () => {
    const tries = new WrongTries<string>(60, 1);
    tries.add(ctx, 'a');
    clock -= 3600_000;
    expect(tries.exhausted(ctx, 'a')).toBe(true);
    clock += 60_000;
    expect(tries.exhausted(ctx, 'a')).toBe(false);
  });

  it('forget the longest-quiet keys first when too many are remembered', () => {
    const tries = new WrongTries<string>(600, 1, 2);
    for (const key of ['a', 'b', 'a', 'c']) tries.add(ctx, key);
    expect([tries.exhausted(ctx, 'a'), tries.exhausted(ctx, 'b'), tries.exhausted(ctx, 'c')]).toEqual([true, false, true]);
  });

  it('keep a used-up key however many keys with fewer tries are tried after it', () => {
    // else a guesser wipes out the count of the key guessed at by trying enough other keys once
    const tries = new WrongTries<string>(600, 3, 4);
    for (let i = 0; i < 3; i++) tries.add(ctx, 'guessed');
    for (let i = 0; i < 20; i++) tries.add(ctx, 'filler' + i);
    expect(tries.exhausted(ctx, 'guessed')).toBe(true);
    // and the key just tried is counted even among keys that all have more tries
    for (const key of ['a', 'a', 'a', 'b', 'b', 'b', 'c', 'c', 'c', 'd', 'd', 'd', 'late', 'late', 'late']) tries.add(ctx, key);
    expect(tries.exhausted(ctx, 'late')).toBe(true);
  });
});
