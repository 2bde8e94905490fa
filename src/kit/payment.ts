// One payment, for an order or a recharge: ask the service for it, hand an online one to the
// platform facade (made at the first online payment and kept for the screen's life), take a card
// payment as settled, send a counter payment to its code, and check the outcome once after the
// provider reports success. What differs between orders and recharges is the purpose record.
import type { PayConfig, Replies } from '../../protocol/replies';
import type { Pending, Reply } from '../client/SarnokClient';
import { PAY_STATE, PAY_TYPE, isOnlinePayType, type AppMethod, type OnlinePayType, type PayKind, type PayType } from '../../protocol/codes';
import type { DialogSpec } from './feedback';
import { unreachable } from '../platform/base';
import { unanswered } from './sending';

type Num = number | string;

export const PAYMENT_TEXTS = {
  paidTitle: '支付完成',
  rechargePaid: '您现金支付的金额已经被加入到会员卡中。',
  orderPaid: '您的订单已经支付完成，将会按时为您提供服务。您可以使用导航栏中的订单按钮来查看和管理您的订单。',
  failed: '支付环节出现了错误。请重新支付。',
  cancelled: '支付已取消。',
  noMethod: '请选支付方式!',
} as const;

/** The names of the online ways to pay, alike where an order or a recharge is paid. */
export const ONLINE_PAY_NAMES: Record<OnlinePayType, string> = { [PAY_TYPE.wechat]: '微信', [PAY_TYPE.alipay]: '支付宝' };
/** Their marks in the icon font. */
export const ONLINE_PAY_ICONS: Record<OnlinePayType, string> = { [PAY_TYPE.wechat]: 'icon-weixin2', [PAY_TYPE.alipay]: 'icon-zhifubao' };

/** Whether an online way to pay is offered inside the app shell: WeChat Pay is not. */
export const offeredInAppShell = (type: OnlinePayType): boolean => type !== PAY_TYPE.wechat;

/** The one check after the provider said the payment went through. */
export type CheckOutcome = 'done' | 'failed' | 'pending';

/**
 * A payment closed because another payment of its order went through (in another tab, say) comes
 * with `paidBy`, that payment: the order is paid, and the screen leads on as after its own.
 */
export function checkOutcome(state: unknown, paidBy?: unknown): CheckOutcome {
  if (state === PAY_STATE.paid) return 'done';
  if (state !== PAY_STATE.failed) return 'pending';
  return paidBy === undefined || paidBy === null || paidBy === '' ? 'failed' : 'done';
}

/** What the flow needs of the platform facade. */
export interface PayFacade {
  choosePay(type: OnlinePayType, data: PayConfig, onSuccess: (result?: unknown) => void, onCancel: (reason?: unknown) => void): void;
  /** settles with null when no adapter could be obtained */
  readonly ready?: Promise<unknown>;
}

/** What the flow hands the facade it makes; the screen adds the JS-SDK configuration and the busy overlay. */
export interface FacadeOptions {
  handleError: (title: string, error: unknown) => void;
  onDeviceReady: () => void;
}

export interface FacadeSetup {
  make: (options: FacadeOptions) => PayFacade;
  /** the screen's error report */
  onError: (title: string, error: unknown) => void;
}

/**
 * The screen's one facade. A payment waits for readiness (only the newest one is handed over);
 * a facade that could not be readied (no adapter, a JS-SDK configuration refused) is reported by
 * the adapter and marked failed, and the next payment first makes a new one.
 */
export class OnlinePayer {
  private facade: PayFacade | null = null;
  private state: 'none' | 'starting' | 'ready' = 'none';
  private waiting: ((facade: PayFacade) => void) | null = null;
  /** the last start failed, and no facade has been ready since */
  private broken = false;

  constructor(private readonly setup: FacadeSetup) {}

  /** Whether online payments must wait for a facade before anything is asked of the service. */
  get failed(): boolean {
    return this.broken;
  }

  /** Runs `go` with the facade once it is ready, making the facade when there is none. */
  whenReady(go: (facade: PayFacade) => void): void {
    if (this.facade && this.state === 'ready') return go(this.facade);
    this.waiting = go;
    if (this.state === 'starting') return;
    this.state = 'starting';
    const s = this.setup;
    const facade = s.make({
      handleError: (title, error) => {
        // an error before readiness is the facade failing to start: nothing waits behind it
        if (this.facade === facade && this.state === 'starting') this.fail();
        s.onError(title, error);
      },
      onDeviceReady: () => {
        if (this.facade !== facade || this.state !== 'starting') return;
        this.state = 'ready';
        this.broken = false;
        const next = this.waiting;
        this.waiting = null;
        next?.(facade);
      },
    });
    this.facade = facade;
    void facade.ready?.then((adapter) => {
      if (adapter === null && this.facade === facade && this.state === 'starting') this.fail();
    });
  }

  private fail(): void {
    // the next payment makes a new facade
    this.state = 'none';
    this.broken = true;
    this.waiting = null;
  }
}

/** The parts of the service client a payment calls. */
export interface PaymentClient {
  Paid(message: string, app_method: Num, pay_type: Num, type: Num, target_id: Num, password: string | null | undefined, card_no: Num | null | undefined, onReady?: (reply: Replies['Paid']) => void): Pending;
  checkPaidResult(message: string | null, code: Num, onReady?: (reply: Replies['checkPaidResult']) => void): Pending;
}

/** A dialog with one "确定" that leads on. */
export interface Outcome {
  title: string;
  message: string;
  next: () => void;
}

/** What is being paid, and where each ending leads. */
export interface Purpose {
  /** `type` of the payment: a recharge or an order */
  kind: PayKind;
  busy: string;
  /** after the check answered "successed" */
  paid: Outcome;
  /** a member-card or gift-card payment, settled by the request itself */
  settled: Outcome | null;
  /** a counter payment: its code is shown with the amount as the customer saw it */
  counter: (payId: Num, money: Num) => void;
  /** after "支付已取消。" is said */
  cancelled?: () => void;
  /** just as an online payment is handed to the provider */
  handing?: (payType: OnlinePayType, payId: Num) => void;
  /** the check of a payment got no answer: the payment may have gone through */
  unanswered?: (payId: Num) => void;
}

export interface PaymentDeps {
  client: PaymentClient;
  payer: OnlinePayer;
  appMethod: () => AppMethod;
  alert: (message: string) => void;
  showDialog: (spec: DialogSpec) => void;
  onError: (title: string, message: string) => void;
}

export interface PaymentRequest {
  payType: PayType;
  targetId: Num;
  password: string | null;
  cardNo: Num | null;
  /** the amount the counter code shows */
  money: Num;
}

export function isOnline(type: number | null): type is OnlinePayType {
  return type !== null && isOnlinePayType(type);
}

export class PaymentFlow {
  /** pay_id of the last payment the service created */
  payId: Num | null = null;
  /** the dialog of a payment made is up: its button leads off the screen */
  outcomeShown = false;
  /** a payment the provider reported made, whose check got no answer */
  private unchecked: Num | null = null;

  constructor(
    private readonly deps: PaymentDeps,
    private readonly purpose: Purpose,
  ) {}

  /** Runs `go` once an online payment can reach its provider: after a failed start, only once a new facade is ready. */
  whenUsable(payType: PayType, go: () => void): void {
    if (isOnline(payType) && this.deps.payer.failed) this.deps.payer.whenReady(() => go());
    else go();
  }

  /**
   * Asks the service for the payment and dispatches on its pay type; `answered` runs first when
   * the service has created it. Returns Paid's request, settled when its reply is in.
   */
  pay(req: PaymentRequest, answered?: () => void): Pending {
    const unchecked = this.unchecked;
    if (unchecked === null) return this.ask(req, answered);
    // the customer paid before, and the check of it got no answer: a second payment would take
    // the money again
    return new Promise<Reply>((resolve) => {
      const pending = this.deps.client.checkPaidResult(null, unchecked, (reply) => {
        this.unchecked = null;
        if (checkOutcome(reply?.state, reply?.paid_by) === 'done') this.say(this.purpose.paid);
        else resolve(this.ask(req, answered));
      });
      void pending.then(resolve);
    });
  }

  private ask(req: PaymentRequest, answered?: () => void): Pending {
    const d = this.deps;
    return d.client.Paid(this.purpose.busy, d.appMethod(), req.payType, this.purpose.kind, req.targetId, req.password, req.cardNo, (reply) => {
      answered?.();
      this.payId = reply.pay.pay_id;
      this.dispatch(req, reply.pay.pay_id, reply.pay.config);
    });
  }

  private dispatch(req: PaymentRequest, payId: Num, config: PayConfig): void {
    const p = this.purpose;
    const type = req.payType;
    switch (type) {
      case PAY_TYPE.wechat:
      case PAY_TYPE.alipay:
        this.deps.payer.whenReady((facade) => {
          p.handing?.(type, payId);
          facade.choosePay(
            type,
            config,
            () => this.check(payId),
            () => this.cancelled(),
          );
        });
        return;
      case PAY_TYPE.memberCard:
      case PAY_TYPE.giftCard:
        if (p.settled) this.say(p.settled);
        return;
      case PAY_TYPE.counter:
        p.counter(payId, req.money);
        return;
      default:
        return unreachable(type);
    }
  }

  /** The single result check; "created" shows nothing and asks nothing more. */
  check(payId: Num | null = this.payId): void {
    if (payId === null) return;
    const pending = this.deps.client.checkPaidResult(null, payId, (reply) => {
      const outcome = checkOutcome(reply?.state, reply?.paid_by);
      if (outcome === 'done') this.say(this.purpose.paid);
      else if (outcome === 'failed') this.deps.onError('错误', PAYMENT_TEXTS.failed);
    });
    void pending.then((reply) => {
      if (!unanswered(reply)) return;
      this.unchecked = payId;
      this.purpose.unanswered?.(payId);
    });
  }

  /** Leads on as after a payment made here: one whose reply was lost, found made afterwards. */
  madeBefore(byCard: boolean): void {
    this.unchecked = null;
    this.say(byCard && this.purpose.settled ? this.purpose.settled : this.purpose.paid);
  }

  private cancelled(): void {
    this.deps.alert(PAYMENT_TEXTS.cancelled);
    this.purpose.cancelled?.();
  }

  private say(o: Outcome): void {
    this.outcomeShown = true;
    this.deps.showDialog({ title: o.title, message: o.message, buttons: [{ title: '确定', action: () => o.next() }] });
  }
}
