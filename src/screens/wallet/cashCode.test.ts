import { describe, expect, it, vi, afterEach } from 'vitest';
import { POLL_MS, cashOutcome, startPolling } from './cashCode';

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
