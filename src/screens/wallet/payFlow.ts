// The recharge payment of the wallet screens: ask the service for a payment, hand an online one
// to the platform facade (created at the first online payment, reused afterwards) or leave for
// the counter code, and check the outcome once the provider reports success.
import { CANCELLED_MESSAGE, FAILED_MESSAGE, PAID_MESSAGE, PAID_TITLE, checkOutcome, isOnline, type PayMethod } from './recharge';
import type { PayConfig, Replies } from '../../../protocol/replies';
import type { DialogSpec } from '../../kit/feedback';

/** What the flow needs of the platform facade. */
export interface PayFacade {
  choosePay(type: number, data: any, onSuccess: (result?: unknown) => void, onCancel: (reason?: unknown) => void): void;
}

export interface FacadeOptions {
  onDeviceReady: () => void;
  handleError?: (title: string, message: any) => void;
  handleShowLoading?: (message: string) => void;
  handleHideLoading?: () => void;
  jsConfig?: { urlBackend: string; urlFrontend: string; jsApiList: string[]; debug: boolean };
}

export type FacadeFactory = (options: FacadeOptions) => PayFacade;

interface PendingPay {
  method: 1 | 2;
  config: PayConfig;
  onSuccess: () => void;
  onCancel: () => void;
}

/** Holds the screen's one facade; payments asked for before it is ready wait for readiness. */
export class OnlinePayer {
  private facade: PayFacade | null = null;
  private ready = false;
  private pending: PendingPay | null = null;

  constructor(
    private readonly make: FacadeFactory,
    private readonly options: Omit<FacadeOptions, 'onDeviceReady'>,
  ) {}

  pay(method: 1 | 2, config: PayConfig, onSuccess: () => void, onCancel: () => void): void {
    const p: PendingPay = { method, config, onSuccess, onCancel };
    if (this.facade && this.ready) return this.hand(this.facade, p);
    // Only the newest payment is handed over once the facade is ready.
    this.pending = p;
    if (this.facade) return;
    this.facade = this.make({
      ...this.options,
      onDeviceReady: () => {
        this.ready = true;
        const next = this.pending;
        this.pending = null;
        if (next && this.facade) this.hand(this.facade, next);
      },
    });
  }

  private hand(f: PayFacade, p: PendingPay): void {
    f.choosePay(p.method, p.config, () => p.onSuccess(), () => p.onCancel());
  }
}

/** The parts of the service client the flow calls. */
export interface PayClient {
  Paid(
    message: string,
    app_method: number,
    pay_type: number,
    type: number,
    target_id: number,
    password: string | null,
    card_no: null,
    onReady: (reply: Replies['Paid']) => void,
  ): unknown;
  checkPaidResult(message: string | null, code: number | string, onReady: (reply: Replies['checkPaidResult']) => void): unknown;
}

export interface FlowDeps {
  client: PayClient;
  payer: OnlinePayer;
  appMethod: () => number;
  /** where the counter code screen is opened, with its parameters */
  openCounter: (params: { code: number | string; from: 1 | 2; money: string }) => void;
  /** after a completed payment's "确定" */
  done: () => void;
  dialog: (spec: DialogSpec) => void;
  error: (title: string, message: string) => void;
  alert: (message: string) => void;
}

export interface RechargeRequest {
  method: PayMethod;
  target_id: number;
  /** the amount for the counter code, as shown to the customer */
  money: string;
  /** the payment password when a card is being opened */
  password: string | null;
  from: 1 | 2;
}

/** One press of the pay button, after the checks passed; `onPayId` learns the new payment's id. */
export function startRecharge(deps: FlowDeps, req: RechargeRequest, onPayId?: (id: number | string) => void): void {
  deps.client.Paid('正在提交支付请求', deps.appMethod(), req.method, 1, req.target_id, req.password, null, (reply) => {
    const { pay_id, config } = reply.pay;
    onPayId?.(pay_id);
    if (isOnline(req.method)) {
      deps.payer.pay(
        req.method,
        config,
        () => checkOnce(deps, pay_id),
        () => deps.alert(CANCELLED_MESSAGE),
      );
    } else {
      deps.openCounter({ code: pay_id, from: req.from, money: req.money });
    }
  });
}

/** The single result check after the provider said the payment went through. */
export function checkOnce(deps: FlowDeps, payId: number | string): void {
  deps.client.checkPaidResult(null, payId, (reply) => {
    const outcome = checkOutcome(reply?.state);
    if (outcome === 'done') {
      deps.dialog({ title: PAID_TITLE, message: PAID_MESSAGE, buttons: [{ title: '确定', action: () => deps.done() }] });
    } else if (outcome === 'failed') {
      deps.error('错误', FAILED_MESSAGE);
    }
    // Still "created": nothing is shown and nothing is asked again.
  });
}
