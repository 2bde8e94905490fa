import { describe, expect, it, vi, afterEach } from 'vitest';
import { POLL_MS, cashOutcome, startPolling } from './cashCode';

afterEach(() => vi.useRealTimers());

describe('counter code polling', () => {
  it('asks every 3000 ms without waiting, and the first final answer stops it once', () => {
    vi.useFakeTimers();
    const answers: ((s: string) => void)[] = [];
    const onFinal = vi.fn();
    startPolling((answer) => answers.push(answer), onFinal);
    expect(answers).toHaveLength(0);
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(answers).toHaveLength(3);
    answers[0]('created');
    expect(onFinal).not.toHaveBeenCalled();
    answers[2]('successed');
    answers[1]('failed');
    expect(onFinal).toHaveBeenCalledTimes(1);
    expect(onFinal).toHaveBeenCalledWith('successed');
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
  ] as const)('%s from %s leads to %s', (state, from, screen, params) => {
    const o = cashOutcome(state, from, 'c77');
    expect(o.kind).toBe('dialog');
    if (o.kind === 'dialog') {
      expect(o.title).toBe('支付完成');
      expect(o.next).toEqual({ screen, params });
    }
  });

  it('reports a failure and ignores an unknown origin', () => {
    expect(cashOutcome('failed', '3', 'x')).toEqual({ kind: 'error', title: '错误', message: '支付环节出现了错误。请重新支付。' });
    expect(cashOutcome('successed', null, 'x')).toEqual({ kind: 'none' });
  });
});
