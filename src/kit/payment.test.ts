import { describe, expect, it, vi } from 'vitest';
import { OnlinePayer, PaymentFlow, checkOutcome, type FacadeOptions, type PayFacade, type PaymentDeps, type PaymentRequest, type Purpose } from './payment';
import type { DialogSpec } from './feedback';

/** A facade factory that records what it was made with and what it was asked to pay. */
function fakeFacades() {
  const made: FacadeOptions[] = [];
  const pays: { type: number; data: unknown; ok: () => void; cancel: () => void }[] = [];
  const make = (options: FacadeOptions): PayFacade => {
    made.push(options);
    return { choosePay: (type, data, ok, cancel) => pays.push({ type, data, ok: () => ok(true), cancel: () => cancel() }) };
  };
  return { made, pays, make, ready: () => made[made.length - 1].onDeviceReady() };
}

const errors: string[] = [];
function payerOf(make: (options: FacadeOptions) => PayFacade): OnlinePayer {
  return new OnlinePayer({ make, onError: (t, m) => errors.push(`${t}/${m}`) });
}

describe('OnlinePayer', () => {
  it('makes the facade at the first payment and hands the payment over when it is ready', () => {
    const f = fakeFacades();
    const payer = payerOf(f.make);
    expect(f.made).toHaveLength(0);
    payer.whenReady((facade) => facade.choosePay(1, { package: 'prepay_id=7' } as never, () => {}, () => {}));
    expect(f.made).toHaveLength(1);
    expect(f.pays).toHaveLength(0);
    f.ready();
    expect(f.pays.map((p) => [p.type, p.data])).toEqual([[1, { package: 'prepay_id=7' }]]);
  });

  it('reuses the facade for later payments', () => {
    const f = fakeFacades();
    const payer = payerOf(f.make);
    payer.whenReady((facade) => facade.choosePay(1, 'a' as never, () => {}, () => {}));
    f.ready();
    payer.whenReady((facade) => facade.choosePay(2, 'order=2' as never, () => {}, () => {}));
    expect(f.made).toHaveLength(1);
    expect(f.pays.map((p) => [p.type, p.data])).toEqual([
      [1, 'a'],
      [2, 'order=2'],
    ]);
  });

  it('hands over only the newest payment asked for before readiness', () => {
    const f = fakeFacades();
    const payer = payerOf(f.make);
    const first = vi.fn();
    const second = vi.fn();
    payer.whenReady(first);
    payer.whenReady(second);
    expect(f.made).toHaveLength(1);
    f.ready();
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });
});

it.each([
  ['successed', 'done'],
  ['failed', 'failed'],
  ['created', 'pending'],
  ['refunded', 'pending'],
  [undefined, 'pending'],
  // closed because another payment of the order went through
  ['failed', 'done', 52],
  ['created', 'pending', 52],
])('payment state %s is %s', (state, outcome, paidBy?: number) => {
  expect(checkOutcome(state, paidBy)).toBe(outcome);
});

/** A scripted client and a screen that records what it showed; the purpose is a recharge's. */
function harness(payReply: { pay_id: number | string; config: unknown }, states: string[], make?: (options: FacadeOptions) => PayFacade) {
  const f = fakeFacades();
  const paid: unknown[][] = [];
  const checks: unknown[] = [];
  const shown: string[] = [];
  const dialogs: DialogSpec[] = [];
  const counters: unknown[] = [];
  const done = vi.fn();
  errors.length = 0;
  const deps: PaymentDeps = {
    client: {
      Paid: (...args) => {
        paid.push(args.slice(0, 7));
        args[7]!({ pay: payReply as never });
        return Promise.resolve({ ok: true } as never);
      },
      checkPaidResult: (message, code, onReady) => {
        checks.push([message, code]);
        onReady!({ state: states.shift() ?? 'created' });
        return Promise.resolve({ ok: true } as never);
      },
    },
    payer: payerOf(make ?? f.make),
    appMethod: () => 3,
    showDialog: (spec) => dialogs.push(spec),
    onError: (title, message) => shown.push(`${title}/${message}`),
    alert: (message) => shown.push(message),
  };
  const purpose: Purpose = {
    kind: 1,
    busy: '正在提交支付请求',
    paid: { title: '支付完成', message: '您现金支付的金额已经被加入到会员卡中。', next: done },
    settled: null,
    counter: (code, money) => counters.push({ code, money }),
  };
  const flow = new PaymentFlow(deps, purpose);
  const start = (req: PaymentRequest) => flow.whenUsable(req.payType, () => flow.pay(req));
  return { f, deps, flow, start, paid, checks, shown, dialogs, counters, done };
}

const online = (payType: 1 | 2, password: string | null = '123456'): PaymentRequest => ({ payType, targetId: 1, money: '10000', password, cardNo: null });

describe('a payment', () => {
  it('is sent and, after the provider succeeds, checked once and led on', () => {
    const h = harness({ pay_id: 41, config: { package: 'prepay_id=41' } }, ['successed']);
    h.start(online(1));
    expect(h.paid).toEqual([['正在提交支付请求', 3, 1, 1, 1, '123456', null]]);
    expect(h.flow.payId).toBe(41);
    h.f.ready();
    expect(h.checks).toEqual([]);
    h.f.pays[0].ok();
    expect(h.checks).toEqual([[null, 41]]);
    expect(h.dialogs).toHaveLength(1);
    expect(h.dialogs[0]).toMatchObject({ title: '支付完成', message: '您现金支付的金额已经被加入到会员卡中。' });
    expect(h.done).not.toHaveBeenCalled();
    h.dialogs[0].buttons![0].action!('');
    expect(h.done).toHaveBeenCalledOnce();
  });

  it.each([
    ['failed', ['错误/支付环节出现了错误。请重新支付。']],
    ['created', []],
  ])('a check answering %s shows %j and asks nothing more', (state, shown) => {
    const h = harness({ pay_id: 'p9', config: null }, [state]);
    h.start(online(2, null));
    h.f.ready();
    h.f.pays[0].ok();
    expect(h.checks).toHaveLength(1);
    expect(h.shown).toEqual(shown);
    expect(h.dialogs).toEqual([]);
    expect(h.done).not.toHaveBeenCalled();
  });

  it('cancelled says so and is not checked', () => {
    const h = harness({ pay_id: 5, config: null }, []);
    h.start(online(1));
    h.f.ready();
    h.f.pays[0].cancel();
    expect(h.shown).toEqual(['支付已取消。']);
    expect(h.checks).toEqual([]);
  });

  it('at the counter opens the counter code with the payment and the amount as shown', () => {
    const h = harness({ pay_id: 77, config: null }, []);
    h.start({ payType: 5, targetId: -1234.5, money: '1234.5', password: null, cardNo: null });
    expect(h.paid).toEqual([['正在提交支付请求', 3, 5, 1, -1234.5, null, null]]);
    expect(h.counters).toEqual([{ code: 77, money: '1234.5' }]);
    expect(h.f.made).toHaveLength(0);
  });

  it('a second one on the screen reuses the facade and checks its own payment', () => {
    const h = harness({ pay_id: 1, config: 'one' }, ['created', 'successed']);
    h.start(online(2));
    h.f.ready();
    h.f.pays[0].ok();
    (h.deps.client as { Paid: unknown }).Paid = (...args: unknown[]) => (args[7] as (r: unknown) => void)({ pay: { pay_id: 2, config: 'two' } });
    h.start(online(1));
    expect(h.f.made).toHaveLength(1);
    expect(h.f.pays.map((p) => p.data)).toEqual(['one', 'two']);
    h.f.pays[1].ok();
    expect(h.checks).toEqual([
      [null, 1],
      [null, 2],
    ]);
    expect(h.dialogs).toHaveLength(1);
  });
});

describe('a facade that fails to start', () => {
  /** Facades whose start the test ends: `refuse` reports an error as the WeChat adapter does. */
  function startingFacades() {
    const made: FacadeOptions[] = [];
    const pays: unknown[] = [];
    const make = (options: FacadeOptions): PayFacade => {
      made.push(options);
      return { choosePay: (type, data) => pays.push([type, data]) };
    };
    const refuse = () => made.at(-1)!.handleError('微信JSSDK配置初始化失败', '{"errMsg":"config:invalid signature"}');
    return { made, pays, make, refuse, ready: () => made.at(-1)!.onDeviceReady() };
  }

  it('is reported, and later taps ask the service for nothing until a new facade is ready', () => {
    const s = startingFacades();
    const h = harness({ pay_id: 8, config: 'cfg' }, [], s.make);
    h.start(online(1));
    expect(h.paid).toHaveLength(1);
    s.refuse();
    expect(errors).toEqual(['微信JSSDK配置初始化失败/{"errMsg":"config:invalid signature"}']);
    // each tap tries the configuration again, and pays nothing while it fails
    h.start(online(1));
    h.start(online(1));
    expect(s.made).toHaveLength(2);
    s.refuse();
    h.start(online(1));
    expect(s.made).toHaveLength(3);
    expect(h.paid).toHaveLength(1);
    expect(errors).toHaveLength(2);
    // configured at last: the tap that waited is paid, once
    s.ready();
    expect(h.paid).toHaveLength(2);
    expect(s.pays).toEqual([[1, 'cfg']]);
    // the counter never waits for the facade
    s.refuse();
    h.start({ payType: 5, targetId: 1, money: '10000', password: null, cardNo: null });
    expect(h.paid).toHaveLength(3);
  });

  it('without an adapter is made anew on the next tap', async () => {
    const made: FacadeOptions[] = [];
    const h = harness({ pay_id: 1, config: 'c' }, [], (options) => {
      made.push(options);
      return { choosePay: vi.fn(), ready: Promise.resolve(null) };
    });
    h.start(online(1));
    await Promise.resolve();
    h.start(online(1));
    expect(made).toHaveLength(2);
    expect(h.paid).toHaveLength(1);
  });
});
