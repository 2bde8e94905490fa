// The counter code's wait for the shop: poll the payment, then say where to go.

export const POLL_MS = 3000;

export type PaidState = 'created' | 'successed' | 'failed' | string;

export interface Timers {
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (id: unknown) => void;
}

const realTimers: Timers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
};

/**
 * Asks `check` every POLL_MS without waiting for earlier answers; the first final state
 * ("successed" or "failed") stops the timer and reaches `onFinal` once.
 */
export function startPolling(check: (answer: (state: PaidState) => void) => void, onFinal: (state: 'successed' | 'failed') => void, timers: Timers = realTimers): () => void {
  let done = false;
  const id = timers.setInterval(() => {
    check((state) => {
      if (done || (state !== 'successed' && state !== 'failed')) return;
      done = true;
      timers.clearInterval(id);
      onFinal(state);
    });
  }, POLL_MS);
  return () => {
    done = true;
    timers.clearInterval(id);
  };
}

export type CashOutcome =
  | { kind: 'dialog'; title: string; message: string; next: { screen: string; params: Record<string, string> } }
  | { kind: 'error'; title: string; message: string }
  | { kind: 'none' };

/** What a final state means for a payment that came from `from` (1 recharge, 2 balance, 3 order). */
export function cashOutcome(state: 'successed' | 'failed', from: string | null, code: string): CashOutcome {
  if (state === 'failed') return { kind: 'error', title: '错误', message: '支付环节出现了错误。请重新支付。' };
  if (from === '1' || from === '2')
    return { kind: 'dialog', title: '支付完成', message: '您现金支付的金额已经被加入到会员卡中。', next: { screen: 'my-balance', params: {} } };
  if (from === '3')
    return {
      kind: 'dialog',
      title: '支付完成',
      message: '您的订单已经支付完成，将会按时为您提供服务。您可以使用导航栏中的订单按钮来查看和管理您的订单。',
      next: { screen: 'QR-code-order', params: { code } },
    };
  return { kind: 'none' };
}
