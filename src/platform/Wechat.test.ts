/*
 * Exercises the WeChat adapter against a scripted JS-SDK and a scripted configuration request.
 * `make` builds the adapter, whose constructor starts the configuration at once, and gathers the
 * callbacks in one ordered event list. The tests then let the reply arrive with `flush` and fire
 * the SDK's answers by hand, comparing the calls and events after each stage. The second suite
 * covers the device operations, which reach the SDK without waiting for the configuration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Wechat, jssdkConfigUrl, type WechatDeps, type WechatJsSdk } from './Wechat';
import type { PlatformOptions } from './types';

/** A JS-SDK whose answers the test scripts. */
function fakeWx() {
  // Calls are only recorded; nothing is answered until a test invokes `success`, `fail` or
  // `cancel` on the recorded options.
  const calls: { name: string; opts: any }[] = [];
  // Holds the callback that the adapter hands over during construction, so that `fireReady` can
  // play the SDK's acceptance at a chosen moment.
  let ready: (() => void) | null = null;
  let error: ((res: unknown) => void) | null = null;
  const wx: WechatJsSdk = {
    config: (record) => calls.push({ name: 'config', opts: record }),
    ready: (cb) => (ready = cb),
    error: (cb) => (error = cb),
    getLocation: (opts) => calls.push({ name: 'getLocation', opts }),
    chooseWXPay: (opts) => calls.push({ name: 'chooseWXPay', opts }),
    scanQRCode: (opts) => calls.push({ name: 'scanQRCode', opts }),
  };
  // `last` gives the options of the newest call with that name and throws when there was none, so
  // a missing call fails the test on the spot.
  return { wx, calls, fireReady: () => ready?.(), fireError: (r: unknown) => error?.(r), last: (n: string) => calls.filter((c) => c.name === n).at(-1)!.opts };
}

function make(options: PlatformOptions = {}, reply: Promise<string> = Promise.resolve('{"appId":"wx1","signature":"s"}')) {
  const sdk = fakeWx();
  // One list for all four callbacks makes their relative order testable, such as 'hide' before
  // 'ready'.
  const events: string[] = [];
  const get = vi.fn((_url: string) => reply);
  const cb = {
    onDeviceReady: () => events.push('ready'),
    handleShowLoading: (m: string) => events.push('show ' + m),
    handleHideLoading: () => events.push('hide'),
    handleError: (t: string, e: unknown) => events.push('error ' + t + ' ' + e),
  };
  const deps: Partial<WechatDeps> = { wx: sdk.wx, get, pageUrl: () => 'http://shop.example/www/main.html?a=1&b=中#top' };
  // `options` is spread last, so a test can replace a recording callback or add a `jsConfig`.
  const w = new Wechat({ ...cb, ...options }, deps);
  return { w, sdk, events, get };
}

/**
 * A zero timer runs after the pending microtasks, by which time the handlers of the settled reply
 * have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => vi.useRealTimers());

describe('Wechat configuration', () => {
  it('requests the record, configures the JS-SDK with it and is ready only when it accepts', async () => {
    const { sdk, events, get } = make();
    // No wait is needed here: the constructor shows the busy text and sends the request
    // synchronously.
    expect(events).toEqual(['show 获取微信JSSDK配置']);
    await flush();
    expect(sdk.last('config')).toEqual({ appId: 'wx1', signature: 's' });
    // The second busy text stays open until the SDK accepts or refuses the record.
    expect(events).toEqual(['show 获取微信JSSDK配置', 'hide', 'show 初始化微信JSSDK配置']);
    sdk.fireReady();
    // The slice skips the three events already checked above.
    expect(events.slice(3)).toEqual(['hide', 'ready']);
    const url = new URL(get.mock.calls[0][0]);
    // `_` carries the time of the request and comes last. `jsApiList[]` appears once because the
    // default list has one entry.
    expect([...url.searchParams.keys()]).toEqual(['jsApiList[]', 'debug', 'url', '_']);
    // WeChat signs for the address without its fragment
    expect(url.searchParams.get('url')).toBe('http://shop.example/www/main.html?a=1&b=中');
    expect(url.origin + url.pathname).toMatch(/\/wechat\/jssdk_config$/);
  });

  // An empty list leaves the default `getLocation` in force, while a filled list replaces the
  // default instead of adding to it.
  it.each([
    [[], ['getLocation']],
    [['chooseWXPay'], ['chooseWXPay']],
    [['chooseWXPay', 'scanQRCode'], ['chooseWXPay', 'scanQRCode']],
  ])('jsApiList %j sends %j', (given, sent) => {
    const { get } = make({ jsConfig: { jsApiList: given } });
    expect(new URL(get.mock.calls[0][0]).searchParams.getAll('jsApiList[]')).toEqual(sent);
  });

  it('writes the fields in order and encodes the page address whole', () => {
    // Without a second argument no `_` field is written. The fragment survives as `%23h`, because
    // it is the constructor that cuts it off, not this function.
    const url = jssdkConfigUrl({ urlBackend: 'http://s/wechat/jssdk_config', urlFrontend: 'http://p/x.html?q=1&r=a b#h', jsApiList: ['a', 'b'], debug: true });
    expect(url).toBe('http://s/wechat/jssdk_config?jsApiList%5B%5D=a&jsApiList%5B%5D=b&debug=true&url=http%3A%2F%2Fp%2Fx.html%3Fq%3D1%26r%3Da%20b%23h');
  });

  it('a failed request reports the request and never becomes ready', async () => {
    const failed = { readyState: 4, responseText: '{"error":"x"}', status: 500, statusText: 'Internal Server Error' };
    const { sdk, events } = make({}, Promise.reject(failed));
    await flush();
    // The whole failure record reaches the screen as JSON text, so status and body can both be
    // read there.
    expect(events).toEqual(['show 获取微信JSSDK配置', 'hide', 'error 获取微信JSSDK配置失败 ' + JSON.stringify(failed)]);
    expect(sdk.calls.filter((c) => c.name === 'config')).toEqual([]);
  });

  it('a refused record hides the busy indicator and reports the error record', async () => {
    const { sdk, events } = make();
    await flush();
    // Fired after the record was handed over, so the 'hide' that follows closes the second busy
    // text, not the first.
    sdk.fireError({ errMsg: 'config:invalid signature' });
    expect(events.slice(3)).toEqual(['hide', 'error 微信JSSDK配置初始化失败 {"errMsg":"config:invalid signature"}']);
    expect(events).not.toContain('ready');
  });
});

describe('Wechat operations', () => {
  it('getLocation asks for gcj02 and reports gcj02', () => {
    const { w, sdk, events } = make();
    const got = vi.fn();
    w.getLocation(got);
    expect(sdk.last('getLocation').type).toBe('gcj02');
    sdk.last('getLocation').success({ latitude: 31.1, longitude: 121.2 });
    expect(got).toHaveBeenCalledWith(31.1, 121.2, 'gcj02');
    // The last two events are taken because the configuration has already put its own busy text in
    // the list.
    expect(events.slice(-2)).toEqual(['show 开始获取地理位置', 'hide']);
    w.getLocation(got);
    sdk.last('getLocation').fail({ errMsg: 'getLocation:fail' });
    expect(events.at(-1)).toBe('error 获取地理位置失败 {"errMsg":"getLocation:fail"}');
    expect(got).toHaveBeenCalledTimes(1);
  });

  it('runs one watch; each tick asks again without waiting, and reports gcj02', () => {
    // Must come before the watch begins, so that its interval is created on the simulated clock.
    vi.useFakeTimers();
    const { w, sdk } = make();
    const first = vi.fn();
    w.beginWatchLocation(1000, first);
    // Has to be ignored while the first watch runs: at 10 ms it would add 300 requests within the
    // 3000 ms below.
    w.beginWatchLocation(10, vi.fn());
    vi.advanceTimersByTime(3000);
    const asks = sdk.calls.filter((c) => c.name === 'getLocation');
    // 3000 ms at 1000 ms gives three requests although none has been answered, so a slow answer
    // does not hold up the next tick.
    expect(asks).toHaveLength(3);
    asks[2].opts.success({ latitude: 1, longitude: 2 });
    expect(first).toHaveBeenCalledWith(1, 2, 'gcj02');
    w.endWatchLocation();
    vi.advanceTimersByTime(3000);
    expect(sdk.calls.filter((c) => c.name === 'getLocation')).toHaveLength(3);
  });

  it('names the WeChat version', () => {
    const v = vi.fn();
    make().w.getVersionInfo(v);
    expect(v).toHaveBeenCalledWith('微信公众号版本');
  });

  it('WeChat Pay passes the five fields; a cancel reaches onCancel only', () => {
    const { w, sdk } = make();
    const onSuccess = vi.fn();
    const onCancel = vi.fn();
    // `extra` shows that the payment fields are picked by name and not passed through as a whole.
    const data = { timestamp: '1', nonceStr: 'n', package: 'prepay_id=9', signType: 'RSA', paySign: 'p', extra: 'x' };
    w.choosePay(1, data, onSuccess, onCancel);
    const opts = sdk.last('chooseWXPay');
    // Splits off the callbacks, so that the remaining fields can be compared exactly.
    const { success, cancel, ...fields } = opts;
    expect(fields).toEqual({ timestamp: '1', nonceStr: 'n', package: 'prepay_id=9', signType: 'RSA', paySign: 'p' });
    cancel({ errMsg: 'chooseWXPay:cancel' });
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
    // Firing both answers on one request merely checks the wiring of each callback.
    success({});
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it('Alipay goes to the web payment, not to the JS-SDK', async () => {
    const pay = vi.fn();
    const sdk = fakeWx();
    // The configuration request never settles, which keeps its events out of this test.
    const w = new Wechat({}, { wx: sdk.wx, get: () => new Promise(() => undefined), pageUrl: () => 'http://p/', alipay: { gateway: 'http://gw/gateway.do', load: async () => undefined, ap: () => ({ pay, decode: String }) } });
    w.choosePay(2, 'a=1&b=2', vi.fn(), vi.fn());
    // The script load is a promise, so `pay` is called some microtasks after `choosePay` has
    // returned.
    await flush();
    expect(pay).toHaveBeenCalledWith('http://gw/gateway.do?a=1&b=2');
    expect(sdk.calls.filter((c) => c.name === 'chooseWXPay')).toEqual([]);
  });

  it('scans with needResult 1 for both code kinds and hands back resultStr', () => {
    const { w, sdk, events } = make();
    const got = vi.fn();
    w.scanQRcode(got);
    const opts = sdk.last('scanQRCode');
    expect(opts.needResult).toBe(1);
    expect(opts.scanType).toEqual(['qrCode', 'barCode']);
    opts.success({ resultStr: 'X1' });
    expect(got).toHaveBeenCalledWith('X1');
    // A cancelled scan arrives through `fail` here and is reported as an error; `got` is not told.
    opts.fail({ errMsg: 'scanQRCode:cancel' });
    expect(events.at(-1)).toBe('error 开启二维码扫描失败 {"errMsg":"scanQRCode:cancel"}');
  });
});
