// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { bindingVerified, entryPending, keepBinding, newEntryState, takeEntryState } from './start';

beforeEach(() => localStorage.clear());

describe('the state of a trip to WeChat\'s entry', () => {
  const T = 1_800_000_000_000;

  it.each([
    ['the state sent out', (s: string) => s, T + 60_000, true],
    ['another state', () => 'f'.repeat(32), T + 60_000, false],
    ['no state', () => undefined, T + 60_000, false],
    ['an empty state', () => '', T + 60_000, false],
    ['the state, after ten minutes', (s: string) => s, T + 10 * 60_000, false],
    ['the state, before it was sent by the clock', (s: string) => s, T - 1, false],
  ])('a return with %s is taken: %s', (_name, returned, at, taken) => {
    const state = newEntryState(T);
    expect(takeEntryState(returned(state), at)).toBe(taken);
    // spent either way: the same address twice is taken once at most
    expect(takeEntryState(state, at)).toBe(false);
    expect(entryPending(at)).toBe(false);
  });

  it('without a trip nothing is taken, and each trip has a state of its own', () => {
    expect(entryPending(T)).toBe(false);
    expect(takeEntryState('', T)).toBe(false);
    const first = newEntryState(T);
    const second = newEntryState(T);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
    expect(takeEntryState(first, T)).toBe(false);
  });

  it('the binding screen binds only the identity that the verified return brought', () => {
    keepBinding('wechat', 'o6_mine');
    expect(bindingVerified('wechat', 'o6_mine')).toBe(true);
    expect(bindingVerified('wechat', 'o6_theirs')).toBe(false);
    expect(bindingVerified('qq', 'o6_mine')).toBe(false);
    keepBinding('wechat', '');
    expect(bindingVerified('wechat', '')).toBe(false);
  });
});
