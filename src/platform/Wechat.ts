// The WeChat in-app browser adapter, over WeChat's JS-SDK.
import { settings } from '../settings';
import { deepMerge } from './merge';
import { LOCATING, PollingWatch, SCAN_FAILED, browserBoxes, defaultCallbacks, jsonText, unreachable } from './base';
import { PAY_TYPE } from '../../protocol/codes';
import { alipayWebPay, type AlipayDeps } from './alipay';
import { PlatformInternal } from './PlatformInternal';
import { fetchText } from '../kit/fetchText';
import type { JsConfig, LocationCallback, OnlinePayType, PlatformAdapter, PlatformCallbacks, PlatformOptions, SystemBoxes } from './types';

/**
 * `T` is the record that `success` receives; failures and cancels stay `unknown` and are turned
 * into text or passed on as they are.
 */
interface WxCallbacks<T> {
  success?: (res: T) => void;
  fail?: (res: unknown) => void;
  cancel?: (res: unknown) => void;
}

/** The part of WeChat's JS-SDK that the app calls. */
export interface WechatJsSdk {
  config(record: unknown): void;
  ready(cb: () => void): void;
  error(cb: (res: unknown) => void): void;
  getLocation(opts: { type: 'gcj02' } & WxCallbacks<{ latitude: number; longitude: number }>): void;
  chooseWXPay(opts: { timestamp: unknown; nonceStr: unknown; package: unknown; signType: unknown; paySign: unknown } & WxCallbacks<unknown>): void;
  scanQRCode(opts: { needResult: 1; scanType: string[] } & WxCallbacks<{ resultStr: string }>): void;
}

/** The failed configuration request, as the screen is told about it. */
export interface FailedRequest {
  /**
   * 0 when no answer could be read, 4 when the service answered with an error status.
   */
  readyState: number;
  responseText: string;
  status: number;
  statusText: string;
}

export interface WechatDeps {
  wx: WechatJsSdk;
  /** GET without signing; resolves with the body text, rejects with a FailedRequest */
  get: (url: string) => Promise<string>;
  pageUrl: () => string;
  boxes: SystemBoxes;
  alipay?: Partial<AlipayDeps>;
}

/**
 * Turns both kinds of failure into a `FailedRequest`, so that `configure` has one form to report.
 */
async function plainGet(url: string): Promise<string> {
  let res: Response;
  let text: string;
  try {
    // The variables are declared outside the `try` so that the status check below stays out of it;
    // its own throw would otherwise be caught and lose the status.
    ({ res, text } = await fetchText(url, { cache: 'no-store' }));
  } catch {
    throw { readyState: 0, responseText: '', status: 0, statusText: 'error' } satisfies FailedRequest;
  }
  if (!res.ok) throw { readyState: 4, responseText: text, status: res.status, statusText: res.statusText } satisfies FailedRequest;
  return text;
}

/** The configuration request: jsApiList[] per entry, then debug, then url; unsigned. */
export function jssdkConfigUrl(cfg: JsConfig, cacheParam?: number): string {
  const enc = encodeURIComponent;
  // One field per entry, with the brackets encoded: 'a' and 'b' give `jsApiList%5B%5D=a` and
  // `jsApiList%5B%5D=b`.
  const fields = cfg.jsApiList.map((api) => enc('jsApiList[]') + '=' + enc(api));
  fields.push('debug=' + (cfg.debug ? 'true' : 'false'), 'url=' + enc(cfg.urlFrontend));
  if (cacheParam !== undefined) fields.push('_=' + cacheParam);
  // A backend address that already has a query is continued with `&`, so `urlBackend` may carry
  // parameters of its own.
  return cfg.urlBackend + (cfg.urlBackend.includes('?') ? '&' : '?') + fields.join('&');
}

export class Wechat implements PlatformAdapter {
  readonly callbacks: PlatformCallbacks;
  readonly jsConfig: JsConfig;
  private readonly watch = new PollingWatch();
  private readonly deps: WechatDeps;

  /**
   * The order matters: `deps` first, because the defaults take the boxes and the page address from
   * it, then the merged settings, and `configure` last, because it reads all three fields.
   */
  constructor(options: PlatformOptions = {}, deps: Partial<WechatDeps> = {}) {
    this.deps = {
      wx: (globalThis as { wx?: WechatJsSdk }).wx as WechatJsSdk,
      get: plainGet,
      pageUrl: () => globalThis.location?.href ?? '',
      boxes: browserBoxes,
      ...deps,
    };
    const merged = deepMerge(
      {
        ...defaultCallbacks(this.deps.boxes),
        jsConfig: {
          urlBackend: settings.serviceOrigin + '/wechat/jssdk_config',
          // WeChat signs the configuration for the address without its fragment
          urlFrontend: this.deps.pageUrl().split('#')[0],
          jsApiList: ['getLocation'],
          debug: false,
        } as JsConfig,
      },
      options,
    );
    // Separates the configuration from the callbacks, which travel together in the options.
    const { jsConfig, ...callbacks } = merged;
    this.jsConfig = jsConfig;
    this.callbacks = callbacks;
    this.configure();
  }

  /**
   * Runs in two stages, each with its own busy text: fetching the record, then waiting for the SDK
   * to accept it. Each outcome hides the text of its stage before it reports anything.
   */
  private configure(): void {
    const { wx, get } = this.deps;
    const cb = this.callbacks;
    // Both handlers are registered before the request goes out, so they are in place when `config`
    // is called.
    wx.ready(() => {
      cb.handleHideLoading();
      cb.onDeviceReady();
    });
    wx.error((res) => {
      cb.handleHideLoading();
      cb.handleError('微信JSSDK配置初始化失败', jsonText(res));
    });
    cb.handleShowLoading('获取微信JSSDK配置');
    // The time makes the address differ between requests. The second handler deals with a failed
    // request; a body that is not JSON is handled in the first.
    get(jssdkConfigUrl(this.jsConfig, Date.now())).then(
      (body) => {
        cb.handleHideLoading();
        cb.handleShowLoading('初始化微信JSSDK配置');
        let record: unknown;
        // An unreadable body ends the configuration here: the raw text is reported, `config` is
        // not called, and this adapter does not go on to `onDeviceReady`.
        try {
          record = JSON.parse(body);
        } catch {
          cb.handleHideLoading();
          cb.handleError('微信JSSDK配置初始化失败', body);
          return;
        }
        wx.config(record);
      },
      (failed) => {
        cb.handleHideLoading();
        cb.handleError('获取微信JSSDK配置失败', jsonText(failed));
      },
    );
  }

  /**
   * Shared by the single request and the watch. `busy` is false for a watch, so that the busy text
   * does not flicker at each tick; errors are reported in both cases.
   */
  private locate(onLocation: LocationCallback, busy: boolean): void {
    const cb = this.callbacks;
    if (busy) cb.handleShowLoading(LOCATING);
    this.deps.wx.getLocation({
      type: 'gcj02',
      success: (res) => {
        if (busy) cb.handleHideLoading();
        // The type is fixed because the request asks for 'gcj02'; a caller must not treat these
        // coordinates as the 'bd09ll' of the simulated device.
        onLocation(Number(res.latitude), Number(res.longitude), 'gcj02');
      },
      fail: (res) => {
        if (busy) cb.handleHideLoading();
        cb.handleError('获取地理位置失败', jsonText(res));
      },
    });
  }

  getLocation(onLocation: LocationCallback): void {
    this.locate(onLocation, true);
  }

  beginWatchLocation(delay: number, onLocationChanged: LocationCallback): void {
    // Each tick sends a new request even if the previous one is unanswered, so more than one may
    // be open at a time.
    this.watch.begin(delay, () => this.locate(onLocationChanged, false));
  }

  endWatchLocation(): void {
    // Stops further ticks; a request already sent can still call back afterwards.
    this.watch.end();
  }

  getVersionInfo(onVersion: (text: string) => void): void {
    onVersion('微信公众号版本');
  }

  choosePay(type: OnlinePayType, data: any, onSuccess: (result?: unknown) => void, onCancel: (reason?: unknown) => void): void {
    switch (type) {
      case PAY_TYPE.wechat: {
        // With null data the five fields become undefined and the SDK is still called, where
        // reading them directly would throw.
        const d = data ?? {};
        this.deps.wx.chooseWXPay({
          timestamp: d.timestamp,
          nonceStr: d.nonceStr,
          package: d.package,
          signType: d.signType,
          paySign: d.paySign,
          success: (res) => onSuccess(res),
          cancel: (res) => onCancel(res),
        });
        return;
      }
      // `data` is the order string here, not a record, and the two callbacks stay unused because
      // the payment leaves the page.
      case PAY_TYPE.alipay:
        // Alipay's pages cannot finish inside WeChat: the relay page leads out of it
        alipayWebPay(String(data), this.callbacks.handleError, this.deps.alipay);
        return;
      default:
        return unreachable(type);
    }
  }

  scanQRcode(onSuccess: (text: string) => void): void {
    this.deps.wx.scanQRCode({
      needResult: 1,
      scanType: ['qrCode', 'barCode'],
      success: (res) => onSuccess(res.resultStr),
      // Uses the same title as the simulated scan, so the screen shows one wording for both.
      fail: (res) => this.callbacks.handleError(SCAN_FAILED, jsonText(res)),
    });
  }
}

// Importing the module is enough to put the class in the slot; the facade imports it after the
// JS-SDK script has loaded, so `globalThis.wx` can be read at construction.
PlatformInternal.register(Wechat);
export default Wechat;
