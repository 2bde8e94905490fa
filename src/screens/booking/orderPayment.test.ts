import { describe, expect, it, vi } from 'vitest';
import type { Pending, Reply } from '../../client/SarnokClient';
import type { DialogSpec } from '../../kit/feedback';
import { OrderPayment, type PaymentDeps } from './orderPayment';
import { OnlinePayer, type FacadeOptions, type PayFacade } from '../../kit/payment';
import type { PayModeEntry } from './payModes';

const entry = (value: PayModeEntry['value'], extra: PayModeEntry['extra'] = null): PayModeEntry => ({ payModeIcon: '', payModeDesc: '', value, extra, enable: true, class: '' });
const ok: Reply = { ok: true, status: 200, statusText: 'success', text: '' };
const refused: Reply = { ok: false, status: 400, statusText: 'error', text: '' };
/** the service did the work, the connection broke before its reply */
const lost: Reply = { ok: false, status: 0, statusText: 'error', text: '' };

/** A scripted client: each call is recorded and answered when the test says so. */
function harness(params: Record<string, string>, env: 1 | 2 | 3 = 3, make?: (options: FacadeOptions) => PayFacade) {
  const calls: { op: string; args: unknown[]; answer: (reply?: unknown) => void; fail: (status?: number) => void; lose: () => void }[] = [];
  const op =
    (name: string) =>
    (...args: unknown[]): Pending => {
      const onReady = args.at(-1) as ((r: unknown) => void) | undefined;
      let settle!: (r: Reply) => void;
      const pending = new Promise<Reply>((res) => (settle = res));
      calls.push({
        op: name,
        args: typeof onReady === 'function' ? args.slice(0, -1) : args,
        answer: (reply) => {
          if (typeof onReady === 'function') onReady(reply);
          settle(ok);
        },
        fail: (status = refused.status) => settle({ ...refused, status }),
        lose: () => settle(lost),
      });
      return pending;
    };
  const store = new Map<string, string>();
  /** the page's history entry, as far as the order key goes */
  const historyEntry = { orderKey: null as string | null };
  const dialogs: DialogSpec[] = [];
  const facades: { options: FacadeOptions; choosePay: ReturnType<typeof vi.fn> }[] = [];
  const deps: PaymentDeps = {
    client: {
      createOrderByProductOnSite: op('createOrderByProductOnSite'),
      createOrderByProductShop: op('createOrderByProductShop'),
      Paid: op('Paid'),
      checkPaidResult: op('checkPaidResult'),
      cancelOrderByID: op('cancelOrderByID'),
      getOrderByID: op('getOrderByID'),
    },
    params,
    appMethod: () => env,
    payer: new OnlinePayer({
      make:
        make ??
        ((options) => {
          const f = { options, choosePay: vi.fn() };
          facades.push(f);
          return f;
        }),
      onError: (title, message) => deps.onError(title, String(message)),
    }),
    store: { get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v), remove: (k) => void store.delete(k) },
    orderKey: { get: () => historyEntry.orderKey, set: (k) => void (historyEntry.orderKey = k) },
    alert: vi.fn(),
    showDialog: (spec) => void dialogs.push(spec),
    onError: vi.fn(),
    systemAlert: vi.fn(),
    openScreen: vi.fn(),
    replaceScreen: vi.fn(),
  };
  return { flow: new OrderPayment(deps), deps, calls, store, historyEntry, dialogs, facades, last: () => calls.at(-1)! };
}

const shopParams = { product_id: '3', name: '张三', phone: '13800138000', time: '1767000000', remark: '轻一点', shop_id: '2' };
const tick = () => new Promise((r) => setTimeout(r, 0));
const aKey = expect.stringMatching(/^[0-9a-f]{32}$/);

describe('paying a new order', () => {
  it('creates one order per tap even when tapped again before the overlay shows', () => {
    const h = harness(shopParams);
    h.flow.onPay(entry(5));
    h.flow.onPay(entry(5));
    expect(h.calls.map((c) => c.op)).toEqual(['createOrderByProductShop']);
    expect(h.last().args).toEqual(['正在生成订单……', '3', '张三', '13800138000', '2', '1767000000', '轻一点', aKey, 0]);
  });

  it('makes the order at the price shown; refused for a price changed since, it asks for the preview again', async () => {
    const h = harness(shopParams);
    const priceChanged = vi.fn();
    h.deps.priceChanged = priceChanged;
    h.flow.price = 198;
    h.flow.onPay(entry(5));
    expect(h.last().args.at(-1)).toBe(198);
    h.last().fail(400);
    await tick();
    expect(priceChanged).not.toHaveBeenCalled();
    h.flow.onPay(entry(5));
    h.last().fail(409);
    await tick();
    expect(priceChanged).toHaveBeenCalledTimes(1);
    // the new preview's price goes with the next tap, under the same key: no order was made
    h.flow.price = 248;
    h.flow.onPay(entry(5));
    expect(h.calls.map((c) => c.op)).toEqual(['createOrderByProductShop', 'createOrderByProductShop', 'createOrderByProductShop']);
    expect(h.last().args.slice(-2)).toEqual([h.calls[0].args.at(-2), 248]);
  });

  it('pays at the counter: Paid with kind 2, then QR-code with the pay id, from 3 and the price', () => {
    const h = harness(shopParams);
    h.flow.price = 198;
    h.flow.onPay(entry(5));
    h.last().answer({ order_id: 41 });
    expect(h.last().op).toBe('Paid');
    expect(h.last().args).toEqual(['正在支付订单……', 3, 5, 2, 41, null, null]);
    h.last().answer({ pay: { pay_id: 901, config: null } });
    expect(h.deps.openScreen).toHaveBeenCalledWith('QR-code', { code: 901, from: 3, money: 198 });
  });

  it('creates an on-site order without shop_id', () => {
    const h = harness({ product_id: '3', name: 'n', phone: 'p', time: '1', remark: '', address: '上海市', technician_id: '5' });
    h.flow.onPay(entry(2));
    expect(h.last().op).toBe('createOrderByProductOnSite');
    expect(h.last().args).toEqual(['正在生成订单……', '3', 'n', 'p', '上海市', '5', '1', '', aKey, 0]);
  });

  it('pays an existing order_id without creating one, sending the gift card number', () => {
    const h = harness({ order_id: '77' }, 1);
    h.flow.onPay(entry(4, 'G123'));
    expect(h.calls.map((c) => c.op)).toEqual(['Paid']);
    expect(h.last().args).toEqual(['正在支付订单……', 1, 4, 2, '77', null, 'G123']);
    h.last().answer({ pay: { pay_id: 5, config: null } });
    expect(h.dialogs.at(-1)!.title).toBe('恭喜您');
    h.dialogs.at(-1)!.buttons![0].action!('');
    expect(h.deps.replaceScreen).toHaveBeenCalledWith('main');
  });

  it('allows a new attempt after a refused payment', async () => {
    const h = harness({ order_id: '77' });
    h.flow.onPay(entry(5));
    h.last().fail();
    await tick();
    h.flow.onPay(entry(5));
    expect(h.calls.filter((c) => c.op === 'Paid')).toHaveLength(2);
  });
});

describe('a payment whose reply was lost', () => {
  /** Pays a new order (41) one way; the service takes the payment and its reply, or the check's, never comes. */
  async function lostWith(payType: 1 | 3 | 4) {
    const h = harness(shopParams);
    const tap = () => {
      h.flow.onPay(entry(payType, payType === 4 ? 'G1' : null));
      if (payType === 3) h.dialogs.at(-1)!.buttons![0].action!('123456');
    };
    tap();
    h.last().answer({ order_id: 41 });
    if (payType === 1) {
      h.last().answer({ pay: { pay_id: 901, config: 'cfg' } });
      h.facades[0].options.onDeviceReady();
      (h.facades[0].choosePay.mock.calls[0][2] as () => void)();
    }
    h.last().lose();
    await tick();
    tap();
    return h;
  }

  it.each([
    ['member card', 3, '恭喜您', 'main'],
    ['gift card', 4, '恭喜您', 'main'],
    ['WeChat Pay, its check lost', 1, '支付完成', 'order'],
  ] as const)('%s: the next tap finds the order paid and leads on as after its own payment', async (_, payType, title, next) => {
    const h = await lostWith(payType);
    expect(h.last()).toMatchObject({ op: 'getOrderByID', args: ['正在支付订单……', 41] });
    h.last().answer({ result: { state: 1, payment_mode: payType } });
    expect(h.calls.filter((c) => c.op === 'Paid' || c.op.startsWith('create'))).toHaveLength(2);
    expect(h.deps.onError).not.toHaveBeenCalled();
    expect(h.dialogs.at(-1)!.title).toBe(title);
    h.dialogs.at(-1)!.buttons![0].action!('');
    expect(h.deps.replaceScreen).toHaveBeenCalledWith(next);
  });

  it('found unpaid, the order made before is paid again, and asked about only once', async () => {
    const h = await lostWith(3);
    h.last().answer({ result: { state: 0, payment_mode: 3 } });
    expect(h.last()).toMatchObject({ op: 'Paid', args: ['正在支付订单……', 3, 3, 2, 41, '123456', null] });
    h.last().fail();
    await tick();
    h.flow.onPay(entry(3));
    h.dialogs.at(-1)!.buttons![0].action!('123456');
    expect(h.calls.map((c) => c.op)).toEqual(['createOrderByProductShop', 'Paid', 'getOrderByID', 'Paid', 'Paid']);
  });
});

describe('the key of the order about to be made', () => {
  const keyOf = (call: { args: unknown[] }) => call.args[7];

  it('goes again with a creation repeated after a lost reply, and is dropped once the order is known', async () => {
    const h = harness(shopParams);
    h.flow.onPay(entry(5));
    const first = keyOf(h.last());
    expect(first).toEqual(aKey);
    expect(h.historyEntry.orderKey).toBe(first);
    h.last().fail();
    await tick();
    h.flow.onPay(entry(5));
    expect(h.last().op).toBe('createOrderByProductShop');
    expect(keyOf(h.last())).toBe(first);
    h.last().answer({ order_id: 41 });
    expect(h.historyEntry.orderKey).toBeNull();
  });

  it('kept with the page\'s history entry, is the one a reload of the page sends', () => {
    const h = harness(shopParams);
    h.historyEntry.orderKey = 'f00dfeedf00dfeedf00dfeedf00dfeed';
    h.flow.onPay(entry(5));
    expect(keyOf(h.last())).toBe('f00dfeedf00dfeedf00dfeedf00dfeed');
  });

  it('is a new one for the order made after one broken off at the cashier', async () => {
    const h = harness(shopParams);
    h.flow.onPay(entry(1));
    const first = keyOf(h.last());
    h.last().answer({ order_id: 41 });
    h.last().answer({ pay: { pay_id: 901, config: 'cfg' } });
    h.facades[0].options.onDeviceReady();
    (h.facades[0].choosePay.mock.calls[0][3] as () => void)();
    expect(h.historyEntry.orderKey).toBeNull();
    h.last().answer({});
    await tick();
    h.flow.onPay(entry(1));
    expect(h.last().op).toBe('createOrderByProductShop');
    expect(keyOf(h.last())).toEqual(aKey);
    expect(keyOf(h.last())).not.toBe(first);
  });
});

describe('member card password', () => {
  it.each([
    ['   ', 0],
    ['', 0],
    [' 123456 ', 1],
  ])('"%s" creates %i orders', (typed, orders) => {
    const h = harness(shopParams);
    h.flow.onPay(entry(3));
    const d = h.dialogs.at(-1)!;
    expect(d).toMatchObject({ title: '标题', message: '请输入支付密码', field: { type: 'password', placeholder: '请输入支付密码' } });
    expect(d.buttons!.map((b) => b.title)).toEqual(['OK', 'Cancel']);
    d.buttons![0].action!(typed);
    expect(h.calls).toHaveLength(orders);
    if (orders) {
      h.last().answer({ order_id: 9 });
      expect(h.last().args[5]).toBe('123456');
    } else expect(h.deps.systemAlert).toHaveBeenCalledWith('必须输入支付密码');
  });

  it('says "请选支付方式!" without a chosen entry', () => {
    const h = harness(shopParams);
    h.flow.onPay(null);
    expect(h.deps.alert).toHaveBeenCalledWith('请选支付方式!');
    expect(h.calls).toHaveLength(0);
  });
});

describe('providers', () => {
  function paidWith(code: 1 | 2, env: 1 | 2 | 3) {
    const h = harness(shopParams, env);
    h.flow.onPay(entry(code));
    h.last().answer({ order_id: 41 });
    h.last().answer({ pay: { pay_id: 901, config: 'cfg' } });
    return h;
  }

  it('makes the facade at the first payment, pays from onDeviceReady, and reuses it', () => {
    const h = paidWith(1, 1);
    expect(h.facades).toHaveLength(1);
    const f = h.facades[0];
    expect(f.choosePay).not.toHaveBeenCalled();
    f.options.onDeviceReady();
    expect(f.choosePay).toHaveBeenCalledWith(1, 'cfg', expect.any(Function), expect.any(Function));
    h.flow.onPay(entry(1));
    h.last().answer({ order_id: 42 });
    h.last().answer({ pay: { pay_id: 902, config: 'cfg2' } });
    expect(h.facades).toHaveLength(1);
    expect(f.choosePay).toHaveBeenLastCalledWith(1, 'cfg2', expect.any(Function), expect.any(Function));
  });

  it('cancels the just-created order with reason 4 when the customer breaks off', () => {
    const h = paidWith(1, 3);
    h.facades[0].options.onDeviceReady();
    const onCancel = h.facades[0].choosePay.mock.calls[0][3] as () => void;
    onCancel();
    expect(h.deps.alert).toHaveBeenCalledWith('支付已取消。');
    expect(h.last()).toMatchObject({ op: 'cancelOrderByID', args: ['', 41, 4, '支付被用户取消', 901] });
  });

  it('broken off after the order was paid meanwhile: the cancellation leaves it, and the check leads on as after a success', () => {
    const h = paidWith(1, 3);
    h.facades[0].options.onDeviceReady();
    (h.facades[0].choosePay.mock.calls[0][3] as () => void)();
    h.last().answer({ paid_by: 955 });
    expect(h.last()).toMatchObject({ op: 'checkPaidResult', args: [null, 901] });
    h.last().answer({ state: 'failed', paid_by: 955 });
    expect(h.deps.onError).not.toHaveBeenCalled();
    expect(h.dialogs.at(-1)).toMatchObject({ title: '支付完成', message: '您所预定的Belwick服务将准时为您提供服务。' });
  });

  it.each([
    ['made here', shopParams, 41, 1],
    ['opened from the list', { order_id: '17' }, '17', 0],
  ])('an order %s and broken off at the cashier: the screen\'s address leads to a new order only for one made here', (_, params, cancelled, dropped) => {
    const h = harness(params, 3);
    h.deps.orderDropped = vi.fn();
    h.flow.onPay(entry(1));
    if (!('order_id' in params)) h.last().answer({ order_id: 41 });
    h.last().answer({ pay: { pay_id: 901, config: 'cfg' } });
    h.facades[0].options.onDeviceReady();
    (h.facades[0].choosePay.mock.calls[0][3] as () => void)();
    expect(h.last()).toMatchObject({ op: 'cancelOrderByID', args: ['', cancelled, 4, '支付被用户取消', 901] });
    expect(h.deps.orderDropped).toHaveBeenCalledTimes(dropped);
  });

  it('a new order after a break-off waits for the cancellation, which frees its time', async () => {
    const h = paidWith(1, 3);
    h.facades[0].options.onDeviceReady();
    (h.facades[0].choosePay.mock.calls[0][3] as () => void)();
    const cancellation = h.last();
    h.flow.onPay(entry(1));
    h.flow.onPay(entry(1));
    await tick();
    expect(h.calls.map((c) => c.op)).toEqual(['createOrderByProductShop', 'Paid', 'cancelOrderByID']);
    cancellation.answer({});
    await tick();
    expect(h.calls.map((c) => c.op)).toEqual(['createOrderByProductShop', 'Paid', 'cancelOrderByID', 'createOrderByProductShop']);
  });

  it('checks the result on success and leads to order only on "successed"', () => {
    const h = paidWith(1, 3);
    h.facades[0].options.onDeviceReady();
    (h.facades[0].choosePay.mock.calls[0][2] as () => void)();
    expect(h.last()).toMatchObject({ op: 'checkPaidResult', args: [null, 901] });
    h.last().answer({ state: 'created' });
    expect(h.dialogs).toHaveLength(0);
    h.flow.checkFinished();
    h.last().answer({ state: 'successed' });
    expect(h.dialogs.at(-1)).toMatchObject({ title: '支付完成', message: '您所预定的Belwick服务将准时为您提供服务。' });
    h.dialogs.at(-1)!.buttons![0].action!('');
    expect(h.deps.replaceScreen).toHaveBeenCalledWith('order');
    h.flow.checkFinished();
    h.last().answer({ state: 'failed' });
    expect(h.deps.onError).toHaveBeenCalledWith('错误', '支付环节出现了错误。请重新支付。');
  });

  it.each([
    [3, '901'],
    [1, '901'],
    [2, undefined],
  ] as const)('Alipay with app_method %i keeps ali_pay_id = %s before leaving', (env, kept) => {
    const h = paidWith(2, env);
    expect(h.store.has('ali_pay_id')).toBe(false);
    h.facades[0].options.onDeviceReady();
    expect(h.store.get('ali_pay_id')).toBe(kept);
  });

  it('checks a returned Alipay payment once and forgets it', () => {
    const h = harness({});
    h.store.set('ali_pay_id', '901');
    h.flow.checkReturnedAlipay();
    expect(h.store.has('ali_pay_id')).toBe(false);
    expect(h.last()).toMatchObject({ op: 'checkPaidResult', args: [null, '901'] });
    const again = harness({});
    again.flow.checkReturnedAlipay();
    expect(again.calls).toHaveLength(0);
  });

  it("checks the payment the return names, not the one another tab kept after it", () => {
    const h = harness({ order_id: '5', ali_pay_id: '902' });
    h.store.set('ali_pay_id', '903');
    h.flow.checkReturnedAlipay();
    expect(h.store.has('ali_pay_id')).toBe(false);
    expect(h.calls.map((c) => c.args)).toEqual([[null, '902']]);
  });
});

describe('a facade that fails to start', () => {
  it('is reported, and the next tap makes neither order nor payment until the facade is ready', () => {
    const h = harness(shopParams, 1);
    h.flow.onPay(entry(1));
    h.last().answer({ order_id: 41 });
    h.last().answer({ pay: { pay_id: 901, config: 'cfg' } });
    h.facades[0].options.handleError('获取微信JSSDK配置失败', '{"status":0}');
    expect(h.deps.onError).toHaveBeenCalledWith('获取微信JSSDK配置失败', '{"status":0}');
    const asked = h.calls.length;
    h.flow.onPay(entry(1));
    h.flow.onPay(entry(1));
    expect(h.calls).toHaveLength(asked);
    expect(h.facades).toHaveLength(2);
    // configured now: the tap goes on, and pays the order the first tap made
    h.facades[1].options.onDeviceReady();
    expect(h.last()).toMatchObject({ op: 'Paid', args: ['正在支付订单……', 1, 1, 2, 41, null, null] });
  });
});
