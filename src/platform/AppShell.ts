// The native app shell adapter: the shell's device services, plus the in-place update run.
import { settings } from '../settings';
import { devLog } from '../kit/log';
import { fetchText } from '../kit/fetchText';
import { deepMerge } from './merge';
import { LOCATING, SCAN_FAILED, browserBoxes, defaultCallbacks, jsonText, unreachable } from './base';
import { PAY_TYPE } from '../../protocol/codes';
import { PlatformInternal } from './PlatformInternal';
import { bridgeFromGlobals, HCP_EVENTS, type HcpError, type ScanOptions, type ShellBridge } from './shell';
import type { LocationAppShell, LocationCallback, OnlinePayType, PlatformAdapter, PlatformCallbacks, PlatformOptions, SystemBoxes } from './types';

export interface HcpOptions {
  /** receives the text of a failed fetch; no message box then */
  hcpErrorCallback?: (text: string) => void;
  /**
   * Called after a successful install only, just before the run is finished.
   */
  chcpInstalledCallback?: () => void;
  /** called once, last, at the end of every run */
  chcpFinishedCallback?: () => void;
  /**
   * Shows boxes for outcomes that are otherwise silent. Like the other options it stays set for
   * later runs until one passes false.
   */
  chcpEventDebug?: boolean;
  /** kept with the options; the run never calls it */
  userWentToStoreCallback?: () => void;
}

/** Reads the store channel's record; rejects when it cannot be had. */
export type ChannelRequest = (channel: string) => Promise<unknown>;

export interface AppShellDeps {
  bridge: ShellBridge;
  boxes: SystemBoxes;
  userAgent: () => string;
  requestChannel: ChannelRequest;
  wechatAppId: string;
}

/**
 * Shared by all scans; scanQRcode hands the scanner a copy, so nothing written to that copy's
 * fields reaches the next scan.
 */
export const SCAN_OPTIONS: ScanOptions = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  prompt: '将二维码放入框内，即可开始扫描。',
  resultDisplayDuration: 500,
  formats: 'QR_CODE,PDF_417',
  orientation: 'portrait',
  disableAnimations: true,
  disableSuccessBeep: false,
};

export const STORE_MESSAGE = '《DurozaRidezaz》已经有新版本上架，旧版本的程序可能会导致部分功能不能正常工作，请更新至最新版本。';

async function channelOverHttp(channel: string): Promise<unknown> {
  // The changing time parameter and the no-store mode both keep a cached record from standing in
  // for the store's current one.
  const url = settings.serviceOrigin + '/v2/app_version/channel/' + encodeURIComponent(channel) + '?_=' + Date.now();
  const { res, text } = await fetchText(url, { cache: 'no-store' });
  // A bad status is turned into a rejection, as is text that is not JSON, so checkStore handles
  // every such failure in its one catch.
  if (!res.ok) throw new Error('HTTP ' + res.status);
  return JSON.parse(text);
}

/** The store's build for its version: version × 10 + 2, in decimal (1.3 gives 15); null when unusable. */
export function storeBuild(version: unknown): number | null {
  // Number('') is 0, which would pass as a version and give build 2, so blank text is turned away
  // first.
  if (typeof version === 'string' && version.trim() === '') return null;
  if (typeof version !== 'number' && typeof version !== 'string') return null;
  const v = Number(version);
  if (!Number.isFinite(v)) return null;
  // Rounding to six decimals removes the tiny residue that binary fractions can leave after the
  // multiplication, while a real fraction stays: 1.35 gives 13.5 and then 15.5.
  return Math.round(v * 10 * 1e6) / 1e6 + 2;
}

export function hcpErrorText(e: HcpError): string {
  return '从服务器获取数据失败，错误编号：' + e.code + ',错误描述：' + e.description;
}

type Platform = 'android' | 'ios' | 'other';

export function systemPlatform(ua: string): Platform {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'other';
}

/**
 * Device calls go straight through the bridge and answer by callback. The update run is a chain:
 * startHcp, afterFetch, then afterInstall or checkStore, with inHcp marking it as open. A path
 * ends the run either through finish or, after a store check, inside checkStore, never through
 * both.
 */
export class AppShell implements PlatformAdapter {
  readonly callbacks: PlatformCallbacks;
  readonly locationAppShell: LocationAppShell;
  inHcp = false;
  hcpOptions: HcpOptions = { chcpEventDebug: false };
  /**
   * Null means that no watch is running. Tests compare with null, so an id of 0 counts as a
   * running watch.
   */
  private watchID: number | string | null = null;
  private subscribed = false;
  private readonly deps: AppShellDeps;

  constructor(options: PlatformOptions = {}, deps: Partial<AppShellDeps> = {}) {
    this.deps = {
      bridge: deps.bridge ?? bridgeFromGlobals(),
      boxes: browserBoxes,
      userAgent: () => globalThis.navigator?.userAgent ?? '',
      requestChannel: channelOverHttp,
      wechatAppId: settings.wechatAppId,
      ...deps,
    };
    // Caller options are laid over the defaults at depth, so passing just a coorType keeps the
    // other location settings.
    const merged = deepMerge(
      {
        ...defaultCallbacks(this.deps.boxes),
        locationAppShell: { enableHighAccuracy: true, maximumAge: 30000, timeout: 30000, coorType: 'bd09ll' } as LocationAppShell,
      },
      options,
    );
    const { locationAppShell, ...callbacks } = merged;
    this.locationAppShell = locationAppShell;
    this.callbacks = callbacks;

    callbacks.handleShowLoading('绑定deviceready事件');
    let constructed = false;
    let early = false;
    this.deps.bridge.onDeviceReady(() => {
      // a shell that is already ready may answer at once; readiness still comes after construction
      if (constructed) callbacks.onDeviceReady();
      else early = true;
    });
    callbacks.handleHideLoading();
    constructed = true;
    // The timer puts an early answer after the constructor has returned, when the caller already
    // holds the adapter that its callback may want to use.
    if (early) setTimeout(() => callbacks.onDeviceReady(), 0);
  }

  getLocation(onLocation: LocationCallback): void {
    const cb = this.callbacks;
    cb.handleShowLoading(LOCATING);
    this.deps.bridge.location.getCurrentPosition(
      (p) => {
        cb.handleHideLoading();
        onLocation(Number(p.latitude), Number(p.longitude), this.locationAppShell.coorType);
      },
      (e) => {
        cb.handleHideLoading();
        cb.handleError('getCurrentPosition错误', e);
      },
      { ...this.locationAppShell },
    );
  }

  beginWatchLocation(delay: number, onLocationChanged: LocationCallback): void {
    if (this.watchID !== null) return;
    // these stay for every later request of this adapter
    this.locationAppShell.maximumAge = delay + 100;
    // For a delay of 5000 the age becomes 5100 and the time-out 5000. Both must be set before
    // watchPosition, which receives a copy of the settings as they are at that moment.
    this.locationAppShell.timeout = delay;
    this.watchID = this.deps.bridge.location.watchPosition(
      (p) => onLocationChanged(Number(p.latitude), Number(p.longitude), this.locationAppShell.coorType),
      (e) => this.callbacks.handleError('getCurrentPosition错误', e),
      { ...this.locationAppShell },
    );
  }

  endWatchLocation(): void {
    if (this.watchID === null) return;
    this.deps.bridge.location.clearWatch(this.watchID);
    this.watchID = null;
  }

  /**
   * Builds text such as huawei:1.2(14)-2018.06.14-04.45.59. Without version info from the update
   * service, the part after the hyphen is empty.
   */
  getVersionInfo(onVersion: (text: string) => void): void {
    const app = this.deps.bridge.appVersion();
    this.deps.bridge.hcp.getVersionInfo((_err, info) => {
      onVersion(app.channel + ':' + app.version + '(' + app.build + ')-' + (info?.currentWebVersion ?? ''));
    });
  }

  choosePay(type: OnlinePayType, data: any, onSuccess: (result?: unknown) => void, onCancel: (reason?: unknown) => void): void {
    const { bridge, boxes } = this.deps;
    switch (type) {
      case PAY_TYPE.wechat: {
        const d = data ?? {};
        bridge.wechat.sendPaymentRequest(
          { appid: this.deps.wechatAppId, partnerid: d.mch_id, prepayid: d.prepay_id, noncestr: d.nonce_str, timestamp: d.timestamp, sign: d.sign },
          () => onSuccess(),
          (reason) => onCancel(reason),
        );
        return;
      }
      // On failure the error record is shown first, and onCancel waits until that box is closed.
      case PAY_TYPE.alipay:
        bridge.alipay.payment(
          String(data),
          (result) => onSuccess(result),
          (e) => boxes.alert(jsonText(e), () => onCancel(e?.memo)),
        );
        return;
      default:
        return unreachable(type);
    }
  }

  scanQRcode(onSuccess: (text: string) => void): void {
    this.deps.bridge.scanner.scan(
      (r) => onSuccess(r.text),
      (e) => this.callbacks.handleError(SCAN_FAILED, jsonText(e)),
      { ...SCAN_OPTIONS },
    );
  }

  // ---- in-place update ----

  private say(text: string): Promise<void> {
    // Turns the box's closed callback into a promise, so a run can wait for the customer. The run
    // stays where it is until the box reports that it was closed.
    return new Promise((resolve) => this.deps.boxes.alert(text, resolve));
  }

  /** Fetches and installs newer content; `chcpFinishedCallback` ends every run, once and last. */
  startHcp(splashScreen: boolean, opts: HcpOptions = {}): void {
    if (this.inHcp) return;
    // Merged only after the running check, so an ignored start cannot change the options of the
    // open run. Values not passed again keep what earlier runs set.
    this.hcpOptions = deepMerge(this.hcpOptions, opts);
    const { bridge } = this.deps;
    // Looks at this call's own options, not the merged ones, and subscribes once per adapter.
    // Without the flag, each debugging run would add another box per event.
    if (opts.chcpEventDebug === true && !this.subscribed) {
      this.subscribed = true;
      for (const name of HCP_EVENTS) bridge.hcp.on(name, () => this.deps.boxes.alert(name));
    }
    if (splashScreen) bridge.splash.show();
    // Must be set before the fetch: a bridge that answers within the call could finish the run
    // there, and setting the flag afterwards would block every later start.
    this.inHcp = true;
    bridge.hcp.fetchUpdate((error) => void this.afterFetch(error));
  }

  private finish(): void {
    this.deps.bridge.splash.hide();
    // Cleared before the callback, so that the callback can start the next run.
    this.inHcp = false;
    this.hcpOptions.chcpFinishedCallback?.();
  }

  private async afterFetch(error: HcpError | null | undefined): Promise<void> {
    const { bridge } = this.deps;
    const o = this.hcpOptions;
    const codes = bridge.hcp.error;
    if (!error) {
      bridge.hcp.installUpdate((e) => void this.afterInstall(e));
      return;
    }
    if (error.code === codes.APPLICATION_BUILD_VERSION_TOO_LOW) {
      devLog('platform: content needs a newer shell, asking the store channel');
      // checkStore ends the run itself, so this path returns without reaching finish; otherwise
      // the finished callback would come twice.
      await this.checkStore();
      return;
    }
    if (error.code === codes.NOTHING_TO_UPDATE) {
      if (o.chcpEventDebug) await this.say('没有新东西可更新');
    } else if (o.hcpErrorCallback) {
      o.hcpErrorCallback(hcpErrorText(error));
    } else {
      await this.say(hcpErrorText(error));
    }
    this.finish();
  }

  private async afterInstall(error: HcpError | null | undefined): Promise<void> {
    const o = this.hcpOptions;
    if (!error) o.chcpInstalledCallback?.();
    else if (error.code === this.deps.bridge.hcp.error.NOTHING_TO_INSTALL) {
      if (o.chcpEventDebug) await this.say('没有新东西可安装');
    } else await this.say(hcpErrorText(error));
    this.finish();
  }

  private async checkStore(): Promise<void> {
    const { bridge } = this.deps;
    const o = this.hcpOptions;
    const app = bridge.appVersion();
    let reply: unknown;
    try {
      reply = await this.deps.requestChannel(app.channel);
    } catch (e) {
      devLog('platform: channel record unavailable', String(e));
      bridge.splash.hide();
      this.inHcp = false;
      await this.say('无法获取app发行渠道的信息');
      o.chcpFinishedCallback?.();
      return;
    }
    bridge.splash.hide();
    this.inHcp = false;
    // Accepts the record either wrapped in a channel field or bare. A null reply stays null, and
    // the optional reads below then yield no version.
    const record = ((reply as { channel?: unknown })?.channel ?? reply) as { version?: unknown; link?: unknown } | null;
    if (o.chcpEventDebug) await this.say(jsonText(reply));
    const store = storeBuild(record?.version);
    if (o.chcpEventDebug) await this.say('client build:' + app.build + ',server build:' + store);
    // Only a strictly higher store build counts. Version 1.2 gives 14, so a client at build 14
    // hears nothing, while version 1.3 gives 15 and leads to the notice.
    if (store !== null && store > Number(app.build)) {
      const system = systemPlatform(this.deps.userAgent());
      if (system === 'android') {
        await this.say(STORE_MESSAGE);
        if (typeof record?.link === 'string' && record.link) bridge.openExternal(record.link);
      } else if (system === 'ios') {
        // Not waited for: the finished callback below runs while the store dialog may still be
        // open.
        bridge.hcp.requestApplicationUpdate(STORE_MESSAGE, () => undefined, () => undefined);
      } else {
        await this.say('无法识别的系统平台');
      }
    } else if (o.chcpEventDebug) {
      await this.say('新版本尚未上架，保持沉默');
    }
    o.chcpFinishedCallback?.();
  }
}

// Runs on import, so loading this module is what registers the adapter class.
PlatformInternal.register(AppShell);
export default AppShell;
