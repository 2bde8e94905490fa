import { describe, expect, it, vi } from 'vitest';
import { OnlinePayer, startRecharge, type FacadeOptions, type FlowDeps, type PayFacade, type RechargeRequest } from './payFlow';
import type { DialogSpec } from '../../kit/feedback';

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

describe('OnlinePayer', () => {
  it('makes the facade at the first payment and hands the payment over when it is ready', () => {
    const f = fakeFacades();
    const payer = new OnlinePayer(f.make, { jsConfig: { urlBackend: 'b', urlFrontend: 'f', jsApiList: ['chooseWXPay'], debug: false } });
    expect(f.made).toHaveLength(0);
    payer.pay(1, { package: 'prepay_id=7' } as never, () => {}, () => {});
    expect(f.made).toHaveLength(1);
    expect(f.made[0].jsConfig?.jsApiList).toEqual(['chooseWXPay']);
    expect(f.pays).toHaveLength(0);
    f.ready();
    expect(f.pays.map((p) => [p.type, p.data])).toEqual([[1, { package: 'prepay_id=7' }]]);
  });

  it('reuses the facade for later payments', () => {
    const f = fakeFacades();
    const payer = new OnlinePayer(f.make, {});
    payer.pay(1, 'a' as never, () => {}, () => {});
    f.ready();
    payer.pay(2, 'order=2' as never, () => {}, () => {});
    expect(f.made).toHaveLength(1);
    expect(f.pays.map((p) => [p.type, p.data])).toEqual([
      [1, 'a'],
      [2, 'order=2'],
    ]);
  });

  it('hands over only the newest payment asked for before readiness', () => {
    const f = fakeFacades();
    const payer = new OnlinePayer(f.make, {});
    const first = vi.fn();
    const second = vi.fn();
    payer.pay(1, 'first' as never, first, () => {});
    payer.pay(2, 'second' as never, second, () => {});
    expect(f.made).toHaveLength(1);
    f.ready();
    expect(f.pays.map((p) => p.data)).toEqual(['second']);
    f.pays[0].ok();
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });
});

/** A scripted client and a screen that records what it showed. */
function harness(payReply: { pay_id: number | string; config: unknown }, states: string[]) {
  const f = fakeFacades();
  const paid: unknown[][] = [];
  const checks: unknown[] = [];
  const shown: string[] = [];
  const dialogs: DialogSpec[] = [];
  const counters: unknown[] = [];
  const done = vi.fn();
  const deps: FlowDeps = {
    client: {
      Paid: (...args) => {
        paid.push(args.slice(0, 7));
        args[7]({ pay: payReply as never });
      },
      checkPaidResult: (message, code, onReady) => {
        checks.push([message, code]);
        onReady({ state: states.shift() ?? 'created' });
      },
    },
    payer: new OnlinePayer(f.make, {}),
    appMethod: () => 3,
    openCounter: (p) => counters.push(p),
    done,
    dialog: (spec) => dialogs.push(spec),
    error: (title, message) => shown.push(`${title}/${message}`),
    alert: (message) => shown.push(message),
  };
  return { f, deps, paid, checks, shown, dialogs, counters, done };
}

const online = (method: 1 | 2, from: 1 | 2 = 1): RechargeRequest => ({ method, target_id: 1, money: '10000', password: from === 1 ? '123456' : null, from });

describe('startRecharge', () => {
  it('sends the recharge and, after the provider succeeds, checks once and leads on', () => {
    const h = harness({ pay_id: 41, config: { package: 'prepay_id=41' } }, ['successed']);
    const ids: unknown[] = [];
    startRecharge(h.deps, online(1), (id) => ids.push(id));
    expect(h.paid).toEqual([['正在提交支付请求', 3, 1, 1, 1, '123456', null]]);
    expect(ids).toEqual([41]);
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
    startRecharge(h.deps, online(2, 2));
    h.f.ready();
    h.f.pays[0].ok();
    expect(h.checks).toHaveLength(1);
    expect(h.shown).toEqual(shown);
    expect(h.dialogs).toEqual([]);
    expect(h.done).not.toHaveBeenCalled();
  });

  it('a cancelled payment says so and is not checked', () => {
    const h = harness({ pay_id: 5, config: null }, []);
    startRecharge(h.deps, online(1));
    h.f.ready();
    h.f.pays[0].cancel();
    expect(h.shown).toEqual(['支付已取消。']);
    expect(h.checks).toEqual([]);
  });

  it('a counter payment opens the counter code with the payment, its origin and the amount as shown', () => {
    const h = harness({ pay_id: 77, config: null }, []);
    startRecharge(h.deps, { method: 5, target_id: -1234.5, money: '1234.5', password: null, from: 2 });
    expect(h.paid).toEqual([['正在提交支付请求', 3, 5, 1, -1234.5, null, null]]);
    expect(h.counters).toEqual([{ code: 77, from: 2, money: '1234.5' }]);
    expect(h.f.made).toHaveLength(0);
  });

  it('a second payment on the screen reuses the facade and checks its own payment', () => {
    const h = harness({ pay_id: 1, config: 'one' }, ['created', 'successed']);
    startRecharge(h.deps, online(2));
    h.f.ready();
    h.f.pays[0].ok();
    (h.deps.client as { Paid: unknown }).Paid = (...args: unknown[]) => (args[7] as (r: unknown) => void)({ pay: { pay_id: 2, config: 'two' } });
    startRecharge(h.deps, online(1));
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
