// The Alipay web payment: hand the gateway address with the service's order string to `ap`.
import { settings } from '../settings';
import { devLog } from '../kit/log';
import { loadScript } from './base';

/** What the app needs of Alipay's web-payment script. */
export interface AlipayWebScript {
  pay(address: string): void;
  decode(encoded: string): string;
}

export interface AlipayDeps {
  gateway: string;
  /** address of `ap.js`, beside the current page */
  scriptUrl: string;
  load: (src: string) => Promise<void>;
  ap: () => AlipayWebScript | undefined;
}

const defaults = (): AlipayDeps => ({
  gateway: settings.alipayGateway,
  scriptUrl: 'ap.js',
  load: loadScript,
  ap: () => (globalThis as { _AP?: AlipayWebScript })._AP,
});

/** The gateway address for an order string, which travels exactly as the service sent it. */
export function alipayAddress(gateway: string, orderString: string): string {
  return gateway + '?' + orderString;
}

/** Leaves for Alipay; neither success nor cancel comes back to the screen. */
export function alipayWebPay(orderString: string, handleError: (title: string, error: unknown) => void, given: Partial<AlipayDeps> = {}): void {
  const deps = { ...defaults(), ...given };
  deps
    .load(deps.scriptUrl)
    .then(() => {
      const ap = deps.ap();
      if (!ap) throw new Error('_AP missing');
      ap.pay(alipayAddress(deps.gateway, orderString));
    })
    .catch((e) => {
      devLog('platform: Alipay web payment unavailable', String(e));
      handleError('支付宝支付失败', '无法加载支付组件，请稍后再试');
    });
}
