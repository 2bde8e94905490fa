/*
 * The tests follow a payment address through the relay: `ap.pay` encodes it into the `goto`
 * parameter, `gotoParam` reads it back raw, `ap.decode` restores it, and `relayStep` decides what
 * the page does with it. The served `ap.js` is run as it stands, so its encoding and the parsing
 * in `payRelay.ts` are checked against each other. The table cases call `relayStep` directly with
 * an address, a user agent and the configured gateway.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { gotoParam, isGatewayAddress, relayStep } from './payRelay';
import type { AlipayWebScript } from './alipay';

const WECHAT_IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) MicroMessenger/8.0.40';
const WECHAT_ANDROID = 'Mozilla/5.0 (Linux; Android 12) MicroMessenger/8.0.40';
const PLAIN = 'Mozilla/5.0 (Linux; Android 12) Chrome/120 Mobile Safari/537.36';
const GATEWAY = 'https://openapi.alipay.example/gateway.do';

/** Runs the served ap.js in a page of its own and returns its _AP and where it went. */
function loadAp(userAgent: string, href = 'https://shop.example/www/order-submission.html?x=1') {
  // `assign` only records the address, so a test can read where the script wanted to go without
  // any navigation.
  const went: string[] = [];
  const window: Record<string, unknown> = { navigator: { userAgent }, location: { href, assign: (u: string) => went.push(u) }, btoa, atob };
  // A new vm context has the language's built-ins but not the host's, so the encoders and `URL`
  // must be handed in, as `btoa` and `atob` are through `window`.
  runInNewContext(readFileSync(resolve(import.meta.dirname, '../../public/ap.js'), 'utf8'), { window, TextEncoder, TextDecoder, URL });
  return { ap: window._AP as AlipayWebScript & { encode(a: string): string }, went };
}

/**
 * The orders carry characters a query string can damage: "&", "+", "=", a bare "%", existing
 * percent escapes and Chinese text. The empty one leaves just the gateway and "?".
 */
const ORDERS = [
  'app_id=2021&biz_content={"subject":"足疗 60分钟","total_amount":"0.01"}&sign=ab+c/d==&x=100%',
  'a=1&b=%E4%B8%AD&c=+&d=%25&e==',
  '中文订单&=+%',
  '',
];

describe('ap.js', () => {
  it.each(ORDERS)('decode reverses the relay encoding of %j', (order) => {
    // The WeChat user agent is what makes `pay` go to the relay page; with `PLAIN` it goes
    // straight to the address.
    const { ap, went } = loadAp(WECHAT_ANDROID);
    const address = GATEWAY + '?' + order;
    ap.pay(address);
    const relay = new URL(went[0]);
    expect(relay.pathname).toBe('/www/pay.html');
    const raw = gotoParam(went[0]);
    expect(raw).not.toBeNull();
    expect(ap.decode(raw!)).toBe(address);
  });

  it('round-trips any text through the relay address', () => {
    const { ap } = loadAp(WECHAT_ANDROID);
    // The `binary` unit draws from the full range of code points but no lone surrogates, which
    // UTF-8 could not carry back unchanged. A false result fails the property.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (s) => ap.decode(gotoParam('pay.html?goto=' + ap.encode(s))!) === s));
  });

  it('outside WeChat goes to the address itself', () => {
    const { ap, went } = loadAp(PLAIN);
    ap.pay(GATEWAY + '?' + ORDERS[0]);
    expect(went).toEqual([GATEWAY + '?' + ORDERS[0]]);
  });
});

describe('relay page', () => {
  const { ap } = loadAp(WECHAT_ANDROID);
  const goto = (address: string) => 'https://shop.example/www/pay.html?goto=' + ap.encode(address);
  const decode = (s: string) => ap.decode(s);
  const valid = GATEWAY + '?' + ORDERS[0];

  // The rows also fix the order of the decisions: an error fragment wins over WeChat, and WeChat
  // wins over a valid `goto`. The look-alike host begins with the gateway's name but has another
  // origin, so it ends as `missing`.
  it.each<[string, string, string, ReturnType<typeof relayStep>]>([
    ['WeChat on an iPhone waits, even with a valid goto', goto(valid), WECHAT_IOS, { kind: 'wechat', ios: true }],
    ['WeChat on Android waits', goto(valid), WECHAT_ANDROID, { kind: 'wechat', ios: false }],
    ['a system browser leaves for the gateway', goto(valid), PLAIN, { kind: 'go', address: valid }],
    ['the parameter name in another case', goto(valid).replace('goto=', 'GoTo='), PLAIN, { kind: 'go', address: valid }],
    ['no goto', 'https://shop.example/www/pay.html', PLAIN, { kind: 'missing' }],
    ['an empty goto', 'https://shop.example/www/pay.html?goto=&a=1', PLAIN, { kind: 'missing' }],
    ['a goto that does not decode', 'https://shop.example/www/pay.html?goto=%%%', PLAIN, { kind: 'missing' }],
    ['an error fragment, even inside WeChat', goto(valid) + '#error', WECHAT_IOS, { kind: 'error' }],
    ['another host', goto('https://evil.example/gateway.do?a=1'), PLAIN, { kind: 'missing' }],
    ['the gateway host over another scheme', goto('http://openapi.alipay.example/gateway.do?a=1'), PLAIN, { kind: 'missing' }],
    ['a script address', goto('javascript:alert(1)'), PLAIN, { kind: 'missing' }],
    ['a relative address', goto('/gateway.do?a=1'), PLAIN, { kind: 'missing' }],
    ['a look-alike host', goto('https://openapi.alipay.example.evil.example/gateway.do'), PLAIN, { kind: 'missing' }],
  ])('%s', (_name, href, ua, want) => {
    expect(relayStep(href, ua, GATEWAY, decode)).toEqual(want);
  });

  it('reads goto raw up to "&", with "+" as a space', () => {
    // Percent escapes stay as they are because decoding is left to the `decode` function:
    // "x+y%20z" becomes "x y%20z", and the text stops before "&b=2".
    expect(gotoParam('p.html?a=1&goto=x+y%20z&b=2')).toBe('x y%20z');
    expect(gotoParam('p.html?xgoto=1')).toBeNull();
    expect(gotoParam('p.html#goto=1')).toBeNull();
  });

  it('accepts the sandbox gateway over http when it is the configured one', () => {
    expect(isGatewayAddress('http://127.0.0.1:8080/gateway.do?a=1', 'http://127.0.0.1:8080/gateway.do')).toBe(true);
    // An origin includes the port, so 8081 is refused when the configured gateway listens on 8080.
    expect(isGatewayAddress('http://127.0.0.1:8081/gateway.do?a=1', 'http://127.0.0.1:8080/gateway.do')).toBe(false);
  });
});
