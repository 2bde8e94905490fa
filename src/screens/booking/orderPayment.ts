// Creating an order and paying it, for every way of paying; the screen only wires it up.
import type { OnReady, Pending } from '../../client/SarnokClient';
import type { PayConfig, Replies } from '../../../protocol/replies';
import type { DialogSpec } from '../../kit/feedback';
import type { Params } from '../../kit/navigation';
import type { PayModeEntry } from './payModes';

type Num = number | string;

/** The client operations this flow uses. */
export interface PaymentClient {
  createOrderByProductOnSite(message: string, product_id: Num, name: string, phone: string, address: string, technician_id: Num, time: Num, remark: string, onReady?: OnReady<Replies['createOrder']>): Pending;
  createOrderByProductShop(message: string, product_id: Num, name: string, phone: string, shop_id: Num, time: Num, remark: string, onReady?: OnReady<Replies['createOrder']>): Pending;
  Paid(message: string, app_method: Num, pay_type: Num, type: Num, target_id: Num, password: string | null | undefined, card_no: Num | null | undefined, onReady?: OnReady<Replies['Paid']>): Pending;
  checkPaidResult(message: string | null, code: Num, onReady?: OnReady<Replies['checkPaidResult']>): Pending;
  cancelOrderByID(message: string, ID: Num, reason: Num, remark: string, onReady?: OnReady<Replies['Empty']>): Pending;
}

/** What the flow needs of the platform facade. */
export interface PayFacade {
  choosePay(type: number, data: PayConfig, onSuccess: (result?: unknown) => void, onCancel: (reason?: unknown) => void): void;
  /** settles with null when no adapter could be obtained */
  readonly ready?: Promise<unknown>;
}

export interface FacadeOptions {
  jsConfig: { urlBackend: string; urlFrontend: string; jsApiList: string[]; debug: boolean };
  handleError: (title: string, error: unknown) => void;
  handleShowLoading: (message: string) => void;
  handleHideLoading: () => void;
  onDeviceReady: () => void;
}

export interface PaymentDeps {
  client: PaymentClient;
  /** the screen's own address parameters */
  params: Record<string, string>;
  appMethod: () => 1 | 2 | 3;
  createFacade: (options: FacadeOptions) => PayFacade;
  serviceOrigin: string;
  pageAddress: () => string;
  store: { get(key: string): string | null; set(key: string, value: string): void; remove(key: string): void };
  alert: (message: string, then?: () => void) => void;
  showDialog: (spec: DialogSpec) => void;
  onError: (title: string, message: string, then?: () => void) => void;
  onProcessing: (message: string) => void;
  onFinished: () => void;
  systemAlert: (text: string) => void;
  openScreen: (name: string, params?: Params) => void;
  replaceScreen: (name: string, params?: Params) => void;
}

export const PAID_MESSAGE = '您的订单已经支付完成，将会按时为您提供服务。您可以使用导航栏中的订单按钮来查看和管理您的订单。';

export class OrderPayment {
  /** the order being paid */
  orderId: Num | null = null;
  /** an order made here whose Paid did not go through */
  private unpaidOrderId: Num | null = null;
  /** pay_id of the last Paid reply */
  payId: Num | null = null;
  /** the order price from the preview, passed on to the counter code */
  price: number | string = 0;
  private facade: PayFacade | null = null;
  private inFlight = false;

  constructor(private readonly deps: PaymentDeps) {}

  /** Checks an Alipay payment for which the customer left this screen. */
  checkReturnedAlipay(): void {
    const stored = this.deps.store.get('ali_pay_id');
    // a return in another browser (WeChat's relay opens the system browser) carries it in the address
    const id = stored || this.deps.params.ali_pay_id;
    if (stored !== null) this.deps.store.remove('ali_pay_id');
    if (!id) return;
    this.payId = id;
    this.checkFinished();
  }

  /** "立即支付". */
  onPay(entry: PayModeEntry | null): void {
    if (this.inFlight) return;
    const env = this.deps.appMethod();
    if (!entry) {
      this.deps.alert('请选支付方式!');
      return;
    }
    if (entry.value === 3) {
      this.deps.showDialog({
        title: '标题',
        message: '请输入支付密码',
        field: { type: 'password', placeholder: '请输入支付密码' },
        buttons: [
          {
            title: 'OK',
            action: (text) => {
              const password = text.trim();
              if (password === '') this.deps.systemAlert('必须输入支付密码');
              else this.createOrderAndPay(env, entry, password);
            },
          },
          { title: 'Cancel' },
        ],
      });
      return;
    }
    this.createOrderAndPay(env, entry, null);
  }

  private createOrderAndPay(env: 1 | 2 | 3, entry: PayModeEntry, password: string | null): void {
    if (this.inFlight) return;
    this.inFlight = true;
    const p = this.deps.params;
    const release = (pending: Pending) => pending.then((reply) => (reply.ok ? undefined : (this.inFlight = false)));
    const pay = (orderId: Num) => {
      this.orderId = orderId;
      this.unpaidOrderId = orderId;
      this.commitPay(env, entry, orderId, password, release);
    };
    // an order this screen made whose Paid failed or was refused is paid on the next tap:
    // a second order would book the same time twice and leave the first one dangling
    const unpaid = p.order_id !== undefined && p.order_id !== '' ? p.order_id : this.unpaidOrderId;
    if (unpaid !== null) {
      pay(unpaid);
      return;
    }
    const onCreated = (reply: Replies['createOrder']) => pay(reply.order_id);
    const pending =
      p.shop_id === undefined
        ? this.deps.client.createOrderByProductOnSite('正在生成订单……', p.product_id, p.name ?? '', p.phone ?? '', p.address ?? '', p.technician_id, p.time, p.remark ?? '', onCreated)
        : this.deps.client.createOrderByProductShop('正在生成订单……', p.product_id, p.name ?? '', p.phone ?? '', p.shop_id, p.time, p.remark ?? '', onCreated);
    release(pending);
  }

  private commitPay(env: 1 | 2 | 3, entry: PayModeEntry, orderId: Num, password: string | null, release: (p: Pending) => void): void {
    const card = entry.value === 4 ? entry.extra : null;
    const pending = this.deps.client.Paid('正在支付订单……', env, entry.value, 2, orderId, entry.value === 3 ? password : null, card, (reply) => {
      this.unpaidOrderId = null;
      this.payId = reply.pay.pay_id;
      this.dispatch(env, entry.value, reply.pay.config);
    });
    release(pending);
  }

  private dispatch(env: 1 | 2 | 3, code: number, config: PayConfig): void {
    if (code === 1 || code === 2) {
      if (code === 2 && env !== 2) this.deps.store.set('ali_pay_id', String(this.payId));
      this.choosePay(code, config);
      return;
    }
    this.inFlight = false;
    if (code === 3 || code === 4) {
      this.deps.showDialog({ title: '恭喜您', message: PAID_MESSAGE, buttons: [{ title: '确定', action: () => this.deps.replaceScreen('main') }] });
      return;
    }
    this.deps.openScreen('QR-code', { code: this.payId, from: 3, money: this.price });
  }

  /** The facade is made at the first payment and kept for later ones. */
  private choosePay(code: number, config: PayConfig): void {
    const go = (facade: PayFacade) => {
      this.inFlight = false;
      facade.choosePay(
        code,
        config,
        () => this.checkFinished(),
        () => this.onPayCanceled(),
      );
    };
    if (this.facade) {
      go(this.facade);
      return;
    }
    let ready = false;
    const facade = this.deps.createFacade({
      jsConfig: { urlBackend: this.deps.serviceOrigin + '/wechat/jssdk_config', urlFrontend: this.deps.pageAddress(), jsApiList: ['chooseWXPay'], debug: false },
      handleError: (title, error) => this.deps.onError(title, typeof error === 'string' ? error : describe(error)),
      handleShowLoading: this.deps.onProcessing,
      handleHideLoading: this.deps.onFinished,
      onDeviceReady: () => {
        if (ready) return;
        ready = true;
        go(facade);
      },
    });
    this.facade = facade;
    // without an adapter no payment can start: let the customer try again
    void facade.ready?.then((adapter) => {
      if (adapter === null && !ready) {
        this.facade = null;
        this.inFlight = false;
      }
    });
  }

  checkFinished(): void {
    if (this.payId === null) return;
    this.deps.client.checkPaidResult(null, this.payId, (reply) => {
      if (reply.state === 'successed')
        this.deps.showDialog({ title: '支付完成', message: '您所预定的Belwick服务将准时为您提供服务。', buttons: [{ title: '确定', action: () => this.deps.replaceScreen('order') }] });
      else if (reply.state === 'failed') this.deps.onError('错误', '支付环节出现了错误。请重新支付。');
    });
  }

  onPayCanceled(): void {
    this.deps.alert('支付已取消。');
    if (this.orderId !== null) this.deps.client.cancelOrderByID('', this.orderId, 4, '支付被用户取消');
  }
}

function describe(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { errMsg?: unknown; message?: unknown };
    if (e.errMsg) return String(e.errMsg);
    if (e.message) return String(e.message);
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error ?? '');
}
