// The plain-browser adapter: a fixed position and the system's boxes in place of the device.
import { deepMerge } from './merge';
import { PollingWatch, SCAN_FAILED, browserBoxes, defaultCallbacks, unreachable } from './base';
import { PAY_TYPE } from '../../protocol/codes';
import { alipayWebPay, type AlipayDeps } from './alipay';
import type { LocationCallback, OnlinePayType, PlatformAdapter, PlatformOptions, PlatformSettings, SystemBoxes } from './types';
import { PlatformInternal } from './PlatformInternal';

export interface FakeDeps {
  boxes: SystemBoxes;
  alipay?: Partial<AlipayDeps>;
}

type FakeSettings = Pick<PlatformSettings, 'onDeviceReady' | 'handleShowLoading' | 'handleHideLoading' | 'handleError' | 'locationFake'>;

export class Fake implements PlatformAdapter {
  readonly options: FakeSettings;
  private readonly watch = new PollingWatch();
  private readonly deps: FakeDeps;

  constructor(options: PlatformOptions = {}, deps: Partial<FakeDeps> = {}) {
    // A given `deps` replaces just the fields it names: `{ alipay }` alone still leaves
    // `browserBoxes` in place.
    this.deps = { boxes: browserBoxes, ...deps };
    const defaults: FakeSettings = {
      ...defaultCallbacks(this.deps.boxes),
      locationFake: { lng: 121.48789949, lat: 31.24916171, type: 'bd09ll' },
    };
    this.options = deepMerge(defaults, options);
    // after construction has returned, so the facade already holds this adapter
    setTimeout(() => this.options.onDeviceReady(), 1);
  }

  getLocation(onLocation: LocationCallback): void {
    // Read at call time, so a later change to `options.locationFake` shows in the next report.
    // Latitude goes first, although the record lists `lng` first: the defaults arrive as
    // 31.24916171, 121.48789949, 'bd09ll'.
    const l = this.options.locationFake;
    onLocation(Number(l.lat), Number(l.lng), l.type);
  }

  beginWatchLocation(delay: number, onLocationChanged: LocationCallback): void {
    // The first report comes after `delay`, not at once, and a call while a watch is running
    // changes nothing.
    this.watch.begin(delay, () => this.getLocation(onLocationChanged));
  }

  endWatchLocation(): void {
    this.watch.end();
  }

  getVersionInfo(onVersion: (text: string) => void): void {
    onVersion('浏览器调试版');
  }

  choosePay(type: OnlinePayType, data: any, onSuccess: (result?: unknown) => void, onCancel: (reason?: unknown) => void): void {
    switch (type) {
      case PAY_TYPE.wechat:
        this.deps.boxes.confirm('假装进行微信支付', (ok) => (ok ? onSuccess(true) : onCancel()));
        return;
      case PAY_TYPE.alipay:
        // Neither `onSuccess` nor `onCancel` is handed on, because the web payment leaves the
        // page; what comes back is a loading failure, through `handleError`.
        alipayWebPay(String(data), this.options.handleError, this.deps.alipay);
        return;
      default:
        return unreachable(type);
    }
  }

  scanQRcode(onSuccess: (text: string) => void): void {
    this.deps.boxes.prompt('伪造一个扫描结果', '', (text) => {
      // Null means the box was cancelled; an empty text is still a scan result and goes to
      // `onSuccess`.
      if (text === null) this.options.handleError(SCAN_FAILED, '取消了伪造扫描结果');
      else onSuccess(text);
    });
  }
}

// Runs as soon as the facade's module is imported, whatever the environment. The facade registers
// the class it has picked again before constructing, so this entry does not decide the choice.
PlatformInternal.register(Fake);
export default Fake;
