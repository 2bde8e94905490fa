// The platform facade: picks the adapter of this environment, loads only that environment's
// scripts, and forwards every device operation to the adapter.
import { settings } from '../settings';
import { is_app_shell, is_weixn } from '../kit/env';
import { devLog } from '../kit/log';
import { deepCopy } from './merge';
import { loadScript } from './base';
import { PlatformInternal } from './PlatformInternal';
import type { AdapterClass, LocationCallback, OnlinePayType, PlatformAdapter, PlatformOptions } from './types';
import * as FakeModule from './Fake';

export type {
  PlatformOptions,
  PlatformAdapter,
  LocationCallback,
  LocationFake,
  LocationAppShell,
  JsConfig,
  OnlinePayType,
} from './types';
export { PlatformInternal };

type AdapterModule = { default: AdapterClass };

/** How the facade learns its environment and obtains scripts and adapter modules. */
export interface PlatformLoader {
  isWeixin(): boolean;
  isAppShell(): boolean;
  loadScript(src: string): Promise<void>;
  wechat(): Promise<AdapterModule>;
  appShell(): Promise<AdapterModule>;
  fake(): Promise<AdapterModule>;
}

export const defaultLoader: PlatformLoader = {
  isWeixin: is_weixn,
  isAppShell: is_app_shell,
  loadScript,
  wechat: () => import('./Wechat'),
  appShell: () => import('./AppShell'),
  // the plain browser's adapter is small and needs no script: it comes with the facade
  fake: async () => FakeModule,
};

let currentAdapter: PlatformAdapter | null = null;

/** The adapter of this screen, or null while it is not yet constructed. */
export function getCurrentPlatform<T extends PlatformAdapter = PlatformAdapter>(): T | null {
  return currentAdapter as T | null;
}

export class Platform implements PlatformAdapter {
  current: PlatformAdapter | null = null;
  readonly option: PlatformOptions;
  /** Settles when the adapter has been constructed (or could not be obtained). */
  readonly ready: Promise<PlatformAdapter | null>;

  constructor(options: PlatformOptions = {}, loader: PlatformLoader = defaultLoader) {
    this.option = deepCopy(options);
    this.ready = this.obtain(loader);
  }

  private async obtain(loader: PlatformLoader): Promise<PlatformAdapter | null> {
    // a turn of its own: construction returns before anything is obtained
    await Promise.resolve();
    try {
      let mod: AdapterModule;
      if (loader.isWeixin()) {
        devLog('platform: WeChat browser, loading the JS-SDK');
        await loader.loadScript(settings.jssdkUrl);
        mod = await loader.wechat();
      } else if (loader.isAppShell()) {
        devLog('platform: app shell, loading the bridge');
        await loader.loadScript(settings.bridgeUrl);
        mod = await loader.appShell();
      } else {
        devLog('platform: plain browser, simulated device');
        mod = await loader.fake();
      }
      PlatformInternal.register(mod.default);
      devLog('platform: adapter module loaded');
      return this.onScriptLoaded();
    } catch (e) {
      devLog('platform: adapter could not be obtained', String(e));
      this.option.handleError?.('初始化失败', '无法加载设备组件，请检查网络后重试');
      return null;
    }
  }

  private onScriptLoaded(): PlatformAdapter | null {
    const cls = PlatformInternal.adapter;
    if (!cls) return null;
    const adapter = new cls(this.option);
    this.current = adapter;
    currentAdapter = adapter;
    return adapter;
  }

  getLocation(onLocation: LocationCallback): void {
    this.current?.getLocation(onLocation);
  }

  beginWatchLocation(delay: number, onLocationChanged: LocationCallback): void {
    this.current?.beginWatchLocation(delay, onLocationChanged);
  }

  endWatchLocation(): void {
    this.current?.endWatchLocation();
  }

  getVersionInfo(onVersion: (text: string) => void): void {
    this.current?.getVersionInfo(onVersion);
  }

  choosePay(type: OnlinePayType, data: any, onSuccess: (result?: unknown) => void, onCancel: (reason?: unknown) => void): void {
    this.current?.choosePay(type, data, onSuccess, onCancel);
  }

  scanQRcode(onSuccess: (text: string) => void): void {
    this.current?.scanQRcode(onSuccess);
  }
}

export default Platform;
