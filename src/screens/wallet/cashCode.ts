// The counter code's wait for the shop: poll the payment, then say where to go.
import { PAY_STATE } from '../../../protocol/codes';
import type { Replies } from '../../../protocol/replies';
import { PAYMENT_TEXTS, checkOutcome } from '../../kit/payment';
import type { ScreenName } from '../registry';
import { pageVisibility, type Visibility } from '../../kit/visibility';

/** `from` of the counter code: which screen's payment it shows. */
export const COUNTER_FROM = { membership: 1, balance: 2, order: 3 } as const;
export type CounterFrom = (typeof COUNTER_FROM)[keyof typeof COUNTER_FROM];

export const POLL_MS = 3000;

export type CheckReply = Replies['checkPaidResult'];
type FinalState = typeof PAY_STATE.paid | typeof PAY_STATE.failed;
export type FinalReply = CheckReply & { state: FinalState };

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
 * ("successed" or "failed") stops the timer and reaches `onFinal` once. Out of sight it asks
 * nothing: the customer is not looking, and a phone asleep off the network would leave an error
 * of every tick for them to find. Back in sight it asks at once: the shop may have confirmed
 * meanwhile.
 */
export function startPolling(
  check: (answer: (reply: CheckReply) => void) => void,
  onFinal: (reply: FinalReply) => void,
  timers: Timers = realTimers,
  visibility: Visibility = pageVisibility,
): () => void {
  let done = false;
  let id: unknown = null;
  const pause = () => {
    if (id !== null) timers.clearInterval(id);
    id = null;
  };
  const tick = () =>
    check((reply) => {
      if (done || (reply.state !== PAY_STATE.paid && reply.state !== PAY_STATE.failed)) return;
      stop();
      onFinal(reply as FinalReply);
    });
  const run = () => {
    if (!done && id === null) id = timers.setInterval(tick, POLL_MS);
  };
  const unwatch = visibility.watch(() => {
    if (done) return;
    if (visibility.hidden()) pause();
    else if (id === null) {
      tick();
      run();
    }
  });
  const stop = () => {
    done = true;
    pause();
    unwatch();
  };
  if (!visibility.hidden()) run();
  return stop;
}

export type CashOutcome =
  | { kind: 'dialog'; title: string; message: string; next: { screen: ScreenName; params: Record<string, string> } }
  | { kind: 'error'; title: string; message: string }
  | { kind: 'none' };

/**
 * What a final answer means for a payment that came from `from`. A code closed because another
 * payment paid its order counts as paid: the order code is that payment's.
 */
export function cashOutcome(reply: FinalReply, from: string | null, code: string): CashOutcome {
  if (checkOutcome(reply.state, reply.paid_by) === 'failed') return { kind: 'error', title: '错误', message: PAYMENT_TEXTS.failed };
  const paid = reply.state === PAY_STATE.paid ? code : String(reply.paid_by);
  const origin = Number(from);
  if ((origin === COUNTER_FROM.membership || origin === COUNTER_FROM.balance))
    return { kind: 'dialog', title: PAYMENT_TEXTS.paidTitle, message: PAYMENT_TEXTS.rechargePaid, next: { screen: 'my-balance', params: {} } };
  if (origin === COUNTER_FROM.order)
    return { kind: 'dialog', title: PAYMENT_TEXTS.paidTitle, message: PAYMENT_TEXTS.orderPaid, next: { screen: 'QR-code-order', params: { code: paid } } };
  return { kind: 'none' };
}
