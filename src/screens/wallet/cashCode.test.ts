import { describe, expect, it, vi, afterEach } from 'vitest';
import { POLL_MS, cashOutcome, startPolling } from './cashCode';
import type { Visibility } from '../../kit/visibility';

afterEach(() => vi.useRealTimers());

describe('counter code polling', () => {
  it('asks every 3000 ms without waiting, and the first final answer stops it once', () => {
    vi.useFakeTimers();
    const answers: ((reply: { state: string }) => void)[] = [];
    const onFinal = vi.fn();
    startPolling((answer) => answers.push(answer), onFinal);
    expect(answers).toHaveLength(0);
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(answers).toHaveLength(3);
    answers[0]({ state: 'created' });
    expect(onFinal).not.toHaveBeenCalled();
    answers[2]({ state: 'successed' });
    answers[1]({ state: 'failed' });
    expect(onFinal).toHaveBeenCalledTimes(1);
    expect(onFinal).toHaveBeenCalledWith({ state: 'successed' });
    vi.advanceTimersByTime(POLL_MS * 5);
    expect(answers).toHaveLength(3);
  });

  it('stops when the screen leaves', () => {
    vi.useFakeTimers();
    const check = vi.fn();
    const stop = startPolling(check, () => {});
    vi.advanceTimersByTime(POLL_MS);
    stop();
    vi.advanceTimersByTime(POLL_MS * 4);
    expect(check).toHaveBeenCalledTimes(1);
  });

  /** A page whose visibility the test sets. */
  function page(hidden = false) {
    const listeners = new Set<() => void>();
    const visibility: Visibility = {
      hidden: () => hidden,
      watch: (changed) => {
        listeners.add(changed);
        return () => listeners.delete(changed);
      },
    };
    const set = (h: boolean) => {
      hidden = h;
      for (const l of [...listeners]) l();
    };
    return { visibility, set, listeners };
  }

  it('asks nothing out of sight, at once back in sight, then every 3000 ms again', () => {
    vi.useFakeTimers();
    const check = vi.fn();
    const p = page();
    startPolling(check, () => {}, undefined, p.visibility);
    vi.advanceTimersByTime(POLL_MS);
    expect(check).toHaveBeenCalledTimes(1);
    p.set(true);
    vi.advanceTimersByTime(POLL_MS * 20);
    expect(check).toHaveBeenCalledTimes(1);
    p.set(false);
    expect(check).toHaveBeenCalledTimes(2);
    // a second word of the same change starts no second timer
    p.set(false);
    vi.advanceTimersByTime(POLL_MS * 2);
    expect(check).toHaveBeenCalledTimes(4);
  });

  it('a code arriving out of sight is asked about once shown; a final answer then ends the watch', () => {
    vi.useFakeTimers();
    const onFinal = vi.fn();
    const p = page(true);
    startPolling((answer) => answer({ state: 'successed' }), onFinal, undefined, p.visibility);
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(onFinal).not.toHaveBeenCalled();
    p.set(false);
    expect(onFinal).toHaveBeenCalledTimes(1);
    expect(p.listeners.size).toBe(0);
    p.set(true);
    p.set(false);
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(onFinal).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['successed', '1', 'my-balance', {}],
    ['successed', '2', 'my-balance', {}],
    ['successed', '3', 'QR-code-order', { code: 'c77' }],
    // closed because the order was paid by another payment: that one's order code
    ['failed', '3', 'QR-code-order', { code: '81' }, 81],
  ] as const)('%s from %s leads to %s', (state, from, screen, params, paidBy?: number) => {
    const o = cashOutcome({ state, paid_by: paidBy }, from, 'c77');
    expect(o.kind).toBe('dialog');
    if (o.kind === 'dialog') {
      expect(o.title).toBe('支付完成');
      expect(o.next).toEqual({ screen, params });
    }
  });

  it('reports a failure and ignores an unknown origin', () => {
    expect(cashOutcome({ state: 'failed' }, '3', 'x')).toEqual({ kind: 'error', title: '错误', message: '支付环节出现了错误。请重新支付。' });
    expect(cashOutcome({ state: 'successed' }, null, 'x')).toEqual({ kind: 'none' });
  });
});
