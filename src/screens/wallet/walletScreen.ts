// The recharge payment of the wallet screens: the shared payment flow with a recharge's endings.
import { openScreen, replaceScreen } from '../../kit/navigation';
import { PAYMENT_TEXTS, PaymentFlow, type PaymentClient, type PaymentDeps } from '../../kit/payment';
import { screenPaymentDeps } from '../../kit/screenPayment';
import type { PayMethod } from './recharge';
import { PAY_KIND } from '../../../protocol/codes';
import type { CounterFrom } from './cashCode';
import { oneAtATime } from '../../kit/sending';

export interface RechargeRequest {
  method: PayMethod;
  target_id: number;
  /** the amount for the counter code, as shown to the customer */
  money: string;
  /** the payment password when a card is being opened */
  password: string | null;
}

export class RechargePayment {
  readonly flow: PaymentFlow;
  // a second tap while the service is asked creates no second payment
  private readonly send = oneAtATime();

  /** `from`: the membership recharge or the balance screen, as the counter code is told. */
  constructor(deps: PaymentDeps, from: CounterFrom) {
    this.flow = new PaymentFlow(deps, {
      kind: PAY_KIND.recharge,
      busy: '正在提交支付请求',
      paid: { title: PAYMENT_TEXTS.paidTitle, message: PAYMENT_TEXTS.rechargePaid, next: () => void replaceScreen('my-balance') },
      // the service takes recharges by provider or at the counter only
      settled: null,
      counter: (code, money) => void openScreen('QR-code', { code, from, money }),
    });
  }

  /** One press of the pay button, after the checks passed. */
  start(req: RechargeRequest): void {
    this.flow.whenUsable(req.method, () => {
      this.send(() => this.flow.pay({ payType: req.method, targetId: req.target_id, password: req.password, cardNo: null, money: req.money }));
    });
  }
}

export function screenRecharge(client: PaymentClient, from: CounterFrom): RechargePayment {
  return new RechargePayment(screenPaymentDeps(client), from);
}
