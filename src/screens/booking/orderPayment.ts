// Creating an order and paying it, for every way of paying; the screen only wires it up.
import { RETURNED_PAYMENT_KEY, type OnReady, type Pending } from '../../client/SarnokClient';
import type { Replies } from '../../../protocol/replies';
import type { DialogSpec } from '../../kit/feedback';
import type { Params } from '../../kit/navigation';
import { PAYMENT_TEXTS, PaymentFlow, isOnline, type OnlinePayer } from '../../kit/payment';
import { APP_METHOD, PAY_KIND, PAY_TYPE, isCardPayType, isPaidState, type AppMethod } from '../../../protocol/codes';
import { unanswered } from '../../kit/sending';
import { COUNTER_FROM } from '../wallet/cashCode';
import { randomHex } from '../../kit/random';
import type { ScreenName } from '../registry';
import type { PayModeEntry } from './payModes';
import { PRICE_CHANGED_STATUS } from '../../../protocol/rules';

type Num = number | string;

/** The client operations this flow uses. */
export interface PaymentClient {
  createOrderByProductOnSite(message: string, product_id: Num, name: string, phone: string, address: string, technician_id: Num, time: Num, remark: string, order_key: string | null, price: Num | null, onReady?: OnReady<Replies['createOrder']>): Pending;
  createOrderByProductShop(message: string, product_id: Num, name: string, phone: string, shop_id: Num, time: Num, remark: string, order_key: string | null, price: Num | null, onReady?: OnReady<Replies['createOrder']>): Pending;
  Paid(message: string, app_method: Num, pay_type: Num, type: Num, target_id: Num, password: string | null | undefined, card_no: Num | null | undefined, onReady?: OnReady<Replies['Paid']>): Pending;
  checkPaidResult(message: string | null, code: Num, onReady?: OnReady<Replies['checkPaidResult']>): Pending;
  cancelOrderByID(message: string, ID: Num, reason: Num, remark: string, pay_id: Num | null, onReady?: OnReady<Replies['cancelOrderByID']>): Pending;
  getOrderByID(message: string, ID: Num, onReady?: OnReady<Replies['getOrderByID']>): Pending;
}

export interface PaymentDeps {
  client: PaymentClient;
  /** the screen's own address parameters */
  params: Record<string, string>;
  appMethod: () => AppMethod;
  /** the screen's one facade holder */
  payer: OnlinePayer;
  store: { get(key: string): string | null; set(key: string, value: string): void; remove(key: string): void };
  /**
   * Where the key of the order about to be made is kept: with the page's own history entry, so
   * that a reload or a return to it repeats the creation with the same key, and the service
   * answers with the order a lost reply had made; a new visit is a new entry and a new order.
   */
  orderKey: { get(): string | null; set(key: string | null): void };
  /** Where a payment in doubt (its reply lost) is noted: with the page's history entry too. */
  inDoubt?: { get(): boolean; set(doubt: boolean): void };
  alert: (message: string, then?: () => void) => void;
  showDialog: (spec: DialogSpec) => void;
  onError: (title: string, message: string, then?: () => void) => void;
  systemAlert: (text: string) => void;
  openScreen: (name: ScreenName, params?: Params) => void;
  replaceScreen: (name: ScreenName, params?: Params) => void;
  /** an order has been made here: the page's address should lead to it from now on */
  orderCreated?: (orderId: Num) => void;
  /** the order made here was cancelled: the page's address should lead to a new one again */
  orderDropped?: () => void;
  /** the order was refused for a price changed since the preview: the preview is to be asked again */
  priceChanged?: () => void;
}

export class OrderPayment {
  /** the order being paid */
  orderId: Num | null = null;
  /** an order made here whose Paid did not go through */
  private unpaidOrderId: Num | null = null;
  /** the order price from the preview: the price a new order is made at, and the counter code's */
  price: number | string = 0;
  private inFlight = false;
  /** a payment of the order lost its reply (or its check did): it may have paid the order */
  private doubt = false;
  private get unsure(): boolean {
    return this.deps.inDoubt ? this.deps.inDoubt.get() : this.doubt;
  }
  private set unsure(doubt: boolean) {
    this.doubt = doubt;
    this.deps.inDoubt?.set(doubt);
  }
  /** the cancellation of an order broken off at the cashier, until its reply is in */
  private dropping: Pending | null = null;
  private readonly payment: PaymentFlow;

  constructor(private readonly deps: PaymentDeps) {
    this.payment = new PaymentFlow(deps, {
      kind: PAY_KIND.order,
      busy: '正在支付订单……',
      paid: { title: PAYMENT_TEXTS.paidTitle, message: '您所预定的Belwick服务将准时为您提供服务。', next: () => deps.replaceScreen('order') },
      settled: { title: '恭喜您', message: PAYMENT_TEXTS.orderPaid, next: () => deps.replaceScreen('main') },
      counter: (payId, money) => deps.openScreen('QR-code', { code: payId, from: COUNTER_FROM.order, money }),
      cancelled: () => {
        if (this.orderId === null) return;
        // a new order made after this one must never be answered with the cancelled one
        deps.orderKey.set(null);
        // paid meanwhile (in another tab, or by this payment after all), the order stays paid, and
        // the check of this payment tells the customer so
        const dropping = deps.client.cancelOrderByID('', this.orderId, 4, '支付被用户取消', this.payment.payId, (reply) => {
          if (reply.paid_by !== undefined && reply.paid_by !== null) this.payment.check();
        });
        this.dropping = dropping;
        void dropping.then(() => {
          if (this.dropping === dropping) this.dropping = null;
        });
        // the next tap makes a new order, and so must a reload or a return to this screen: the
        // cancelled one can never be paid
        if (!this.hasOrderParam) deps.orderDropped?.();
      },
      // paid at the cashier, the order is the one the next tap asks about: never a second order
      unanswered: () => {
        this.unsure = true;
        if (this.orderId !== null) this.unpaidOrderId = this.orderId;
      },
      // the customer leaves the screen for Alipay's pages: the result is checked on the way back
      handing: (type, payId) => {
        this.unpaidOrderId = null;
        if (type === PAY_TYPE.alipay && deps.appMethod() !== APP_METHOD.appShell) deps.store.set(RETURNED_PAYMENT_KEY, String(payId));
      },
    });
  }

  /** the screen was opened for an order made before */
  private get hasOrderParam(): boolean {
    const id = this.deps.params.order_id;
    return id !== undefined && id !== '';
  }

  /** the dialog of a payment made is up, and leads off the screen */
  get paid(): boolean {
    return this.payment.outcomeShown;
  }

  /** pay_id of the last Paid reply */
  get payId(): Num | null {
    return this.payment.payId;
  }

  /** Checks an Alipay payment for which the customer left this screen. */
  checkReturnedAlipay(): void {
    const stored = this.deps.store.get(RETURNED_PAYMENT_KEY);
    // The return from the cashier names its payment in the address: that is the one, also in
    // another browser (WeChat's relay opens the system browser) and when another tab has kept a
    // later payment of its own. The kept one serves a way back without it.
    const id = this.deps.params.ali_pay_id || stored;
    if (stored !== null) this.deps.store.remove(RETURNED_PAYMENT_KEY);
    if (!id) return;
    this.payment.payId = id;
    this.checkFinished();
  }

  /** "立即支付". */
  onPay(entry: PayModeEntry | null): void {
    if (this.inFlight) return;
    if (!entry) {
      this.deps.alert(PAYMENT_TEXTS.noMethod);
      return;
    }
    if (entry.value === PAY_TYPE.memberCard) {
      this.deps.showDialog({
        title: '标题',
        message: '请输入支付密码',
        field: { type: 'password', placeholder: '请输入支付密码' },
        buttons: [
          {
            title: 'OK',
            role: 'confirm',
            action: (text) => {
              const password = text.trim();
              if (password === '') this.deps.systemAlert('必须输入支付密码');
              else this.createOrderAndPay(entry, password);
            },
          },
          { title: 'Cancel', role: 'dismiss' },
        ],
      });
      return;
    }
    // after a facade that failed to start, no order is made until a new one is ready
    this.payment.whenUsable(entry.value, () => this.createOrderAndPay(entry, null));
  }

  private createOrderAndPay(entry: PayModeEntry, password: string | null): void {
    if (this.inFlight) return;
    this.inFlight = true;
    const p = this.deps.params;
    const release = (pending: Pending) => pending.then((reply) => (reply.ok ? undefined : (this.inFlight = false)));
    const pay = (orderId: Num) => {
      this.orderId = orderId;
      this.unpaidOrderId = orderId;
      this.commitPay(entry, orderId, password, release);
    };
    const unpaid = this.hasOrderParam ? p.order_id : this.unpaidOrderId;
    if (unpaid !== null && this.unsure) {
      release(this.askPaid(unpaid, () => pay(unpaid)));
      return;
    }
    if (unpaid !== null) {
      pay(unpaid);
      return;
    }
    if (this.dropping) {
      // the time is still held by the order being cancelled: a new order made before the service
      // has freed it would be refused as taken
      void this.dropping.then(() => {
        this.inFlight = false;
        this.createOrderAndPay(entry, password);
      });
      return;
    }
    const onCreated = (reply: Replies['createOrder']) => {
      // the order is known now: a later order from here is a new one, with a key of its own
      this.deps.orderKey.set(null);
      this.deps.orderCreated?.(reply.order_id);
      pay(reply.order_id);
    };
    const key = this.orderKey();
    const pending =
      p.shop_id === undefined
        ? this.deps.client.createOrderByProductOnSite('正在生成订单……', p.product_id, p.name ?? '', p.phone ?? '', p.address ?? '', p.technician_id, p.time, p.remark ?? '', key, this.price, onCreated)
        : this.deps.client.createOrderByProductShop('正在生成订单……', p.product_id, p.name ?? '', p.phone ?? '', p.shop_id, p.time, p.remark ?? '', key, this.price, onCreated);
    release(pending);
    void pending.then((reply) => {
      if (reply.status === PRICE_CHANGED_STATUS) this.deps.priceChanged?.();
    });
  }

  /**
   * After a lost reply the payment may have gone through: a second one would be refused as paid
   * ("该订单已支付"), or take the money twice. An order found paid leads on as after its own payment.
   */
  private askPaid(orderId: Num, otherwise: () => void): Pending {
    return this.deps.client.getOrderByID('正在支付订单……', orderId, (reply) => {
      this.unsure = false;
      const o = reply.result;
      if (!isPaidState(Number(o.state))) return otherwise();
      this.orderId = orderId;
      this.unpaidOrderId = null;
      this.inFlight = false;
      this.payment.madeBefore(isCardPayType(Number(o.payment_mode)));
    });
  }

  /** The key of the order about to be made: kept until that order is known or dropped. */
  private orderKey(): string {
    const kept = this.deps.orderKey.get();
    if (kept) return kept;
    const fresh = randomHex(16);
    this.deps.orderKey.set(fresh);
    return fresh;
  }

  private commitPay(entry: PayModeEntry, orderId: Num, password: string | null, release: (p: Pending) => void): void {
    const request = {
      payType: entry.value,
      targetId: orderId,
      password: entry.value === PAY_TYPE.memberCard ? password : null,
      cardNo: entry.value === PAY_TYPE.giftCard ? entry.extra : null,
      money: this.price,
    };
    // The order stays the one to pay on the next tap until its payment is settled, waits at the
    // counter or has reached the provider: refused, or behind a facade that failed to start, it
    // is still unpaid, and a second order would book the same time twice.
    const pending = this.payment.pay(request, () => {
      if (!isOnline(entry.value)) this.unpaidOrderId = null;
      this.inFlight = false;
    });
    release(pending);
    void pending.then((reply) => {
      if (unanswered(reply)) this.unsure = true;
    });
  }

  checkFinished(): void {
    this.payment.check();
  }
}
