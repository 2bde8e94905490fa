/*
 * Checks the app shell adapter against a scripted bridge whose update services and message boxes
 * answer on later timer turns. Bridge calls, boxes and callbacks write to one shared log, so a
 * test can compare the order of events as well as their presence. Device service calls are
 * captured instead, and the test answers them by hand through the stored success and failure
 * functions. Update tests build a harness from a script, wrap it in an adapter, start a run, let
 * the timers drain and then compare the log. The last block checks the version-to-build arithmetic
 * on its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppShell, STORE_MESSAGE, storeBuild, type AppShellDeps, type HcpOptions } from './AppShell';
import type { HcpError, ShellBridge } from './shell';
import type { SystemBoxes } from './types';

/**
 * Distinct codes matter here, because the adapter picks its branch by comparing an error's code
 * with this table taken from the bridge, not with constants of its own.
 */
const ERR = { APPLICATION_BUILD_VERSION_TOO_LOW: -2, NOTHING_TO_UPDATE: 2, NOTHING_TO_INSTALL: 1 };
const ANDROID = 'Mozilla/5.0 (Linux; Android 12) Crosswalk/23';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) Crosswalk/23';

/**
 * What the fake services answer in one test. A fetch or install left out or null means success, an
 * Error as channel makes the channel request reject, and an omitted build or user agent falls back
 * to 14 and Android.
 */
interface Script {
  fetch?: HcpError | null;
  install?: HcpError | null;
  channel?: unknown | Error;
  build?: number;
  ua?: string;
}

/** A shell whose services answer on a later turn, logging everything into one sequence. */
function harness(script: Script = {}, readyAtOnce = true) {
  // The array is shared by the bridge, the boxes and the callbacks. Tests empty it through its
  // length and never replace it, since all the closures hold this same array.
  const log: string[] = [];
  const later = (fn: () => void) => setTimeout(fn, 0);
  const handlers = new Map<string, (ev: unknown) => void>();
  const positionCalls: { kind: string; opts: any; ok: any; fail: any }[] = [];
  const sdk: { wechat?: any; alipay?: any; scan?: any } = {};
  const bridge: ShellBridge = {
    // The two modes cover a shell that answers inside the registration call, while the adapter's
    // constructor is still running, and one that answers on a later turn.
    onDeviceReady: (cb) => (readyAtOnce ? cb() : later(cb)),
    location: {
      getCurrentPosition: (ok, fail, opts) => positionCalls.push({ kind: 'get', ok, fail, opts }),
      // The comma expression records the call and then returns 7 as the watch id, which is why a
      // later clearWatch must log 7.
      watchPosition: (ok, fail, opts) => (positionCalls.push({ kind: 'watch', ok, fail, opts }), 7),
      clearWatch: (id) => log.push('clearWatch ' + id),
    },
    wechat: { sendPaymentRequest: (req, ok, fail) => (sdk.wechat = { req, ok, fail }) },
    alipay: { payment: (order, ok, fail) => (sdk.alipay = { order, ok, fail }) },
    scanner: { scan: (ok, fail, opts) => (sdk.scan = { ok, fail, opts }) },
    // Build 14 equals the store build of the default channel record, since version 1.2 gives 1.2 ×
    // 10 + 2 = 14. An unscripted harness therefore has no newer store version to report.
    appVersion: () => ({ channel: 'huawei', version: '1.2', build: script.build ?? 14 }),
    hcp: {
      error: ERR,
      // The call is logged at once but answered a turn later, so the log shows when the adapter
      // asked and the run stays open after startHcp returns.
      fetchUpdate: (cb) => (log.push('fetch'), later(() => cb(script.fetch ?? null))),
      installUpdate: (cb) => (log.push('install'), later(() => cb(script.install ?? null))),
      getVersionInfo: (cb) => later(() => cb(null, { currentWebVersion: '2018.06.14-04.45.59' })),
      // Neither callback passed with the message is ever called. A run that waited for the store
      // dialog would hang here and never log its end.
      requestApplicationUpdate: (msg) => log.push('store dialog ' + msg),
      on: (name, h) => handlers.set(name, h),
    },
    splash: { show: () => log.push('splash show'), hide: () => log.push('splash hide') },
    openExternal: (url) => log.push('open ' + url),
    secureStorage: { get: () => undefined, set: () => undefined },
  };
  // message boxes close on a later turn, as a customer would close them
  const boxes: SystemBoxes = {
    // "closed" is logged just before the closed callback runs. Whatever the adapter does after
    // waiting for a box must come behind that entry, which shows whether it really waited.
    alert: (text, closed) => {
      log.push('box ' + text);
      later(() => {
        log.push('closed');
        closed?.();
      });
    },
    confirm: () => undefined,
    prompt: () => undefined,
  };
  const requestChannel = vi.fn(async (channel: string) => {
    log.push('channel ' + channel);
    if (script.channel instanceof Error) throw script.channel;
    // Only a missing or null script entry gets the default record. The example link is never
    // opened unless a test sets the client build below 14.
    return script.channel ?? { channel: { version: 1.2, link: 'https://store.example/app' } };
  });
  const deps: Partial<AppShellDeps> = { bridge, boxes, requestChannel, userAgent: () => script.ua ?? ANDROID, wechatAppId: 'wxAPPID000000000001' };
  return { log, handlers, positionCalls, sdk, deps, requestChannel };
}

// Turns of the event loop, not milliseconds: a loaded machine can run a 20 ms timer before a
// chain of zero-delay steps has finished, but never before the steps scheduled ahead of it.
const settle = async () => {
  // Each pass waits for one zero-delay timer, so callbacks that schedule further callbacks get
  // their turn too. A longer chain of steps in the adapter needs to stay within these 40 turns.
  for (let i = 0; i < 40; i++) await new Promise((r) => setTimeout(r, 0));
};

function shell(h: ReturnType<typeof harness>, extra: object = {}) {
  const a = new AppShell(
    {
      // Strings go into the log as they are and other values as JSON, so quotes around a string in
      // an expected entry were already put there by the adapter.
      handleError: (t, e) => h.log.push('error ' + t + ' ' + (typeof e === 'string' ? e : JSON.stringify(e))),
      handleShowLoading: (m) => h.log.push('show ' + m),
      handleHideLoading: () => h.log.push('hide'),
      ...extra,
    },
    h.deps,
  );
  // Construction shows and hides a loading message, which puts two entries in the log. Emptying it
  // lets the tests state only what their own calls cause.
  h.log.length = 0;
  return a;
}

function run(a: AppShell, h: ReturnType<typeof harness>, opts: HcpOptions = {}, splash = true) {
  a.startHcp(splash, {
    // Logging the flag at this moment pins an order: inHcp has to be false before the finished
    // callback runs, so that the callback could start another run.
    chcpFinishedCallback: () => h.log.push(`finished inHcp=${a.inHcp}`),
    chcpInstalledCallback: () => h.log.push('installed'),
    ...opts,
  });
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('AppShell device services', () => {
  it.each([true, false])('readiness comes only after construction (shell ready at once: %s)', async (atOnce) => {
    const h = harness({}, atOnce);
    let constructed = false;
    let readyWhileConstructing = false;
    // The mock notes whether the constructor was still running when it was called. A call count
    // alone could not tell an early call from a proper one.
    const onDeviceReady = vi.fn(() => (readyWhileConstructing = !constructed));
    new AppShell({ onDeviceReady }, h.deps);
    constructed = true;
    // Even a shell that was ready at once must not have reported yet, because the adapter moves
    // that early answer to a timer.
    expect(onDeviceReady).not.toHaveBeenCalled();
    await settle();
    expect(onDeviceReady).toHaveBeenCalledTimes(1);
    expect(readyWhileConstructing).toBe(false);
  });

  it('getLocation uses the position options and reports the configured coorType', () => {
    const h = harness();
    // Only coorType is overridden. The expected options still hold the 30000 ms age and time-out,
    // which shows that location settings are merged field by field and not replaced as a whole.
    const a = shell(h, { locationAppShell: { coorType: 'gcj02' } });
    const got = vi.fn();
    a.getLocation(got);
    const call = h.positionCalls[0];
    expect(call.opts).toEqual({ enableHighAccuracy: true, maximumAge: 30000, timeout: 30000, coorType: 'gcj02' });
    call.ok({ latitude: 31.1, longitude: 121.1 });
    expect(got).toHaveBeenCalledWith(31.1, 121.1, 'gcj02');
    a.getLocation(got);
    h.positionCalls[1].fail({ code: 3, message: 'timeout' });
    // The loading message is hidden before the error is reported, so an error box never appears
    // with the loading message still up.
    expect(h.log).toEqual(['show 开始获取地理位置', 'hide', 'show 开始获取地理位置', 'hide', 'error getCurrentPosition错误 {"code":3,"message":"timeout"}']);
    expect(got).toHaveBeenCalledTimes(1);
  });

  it('a watch ties age and time-out to its delay for good; a second watch changes nothing', () => {
    const h = harness();
    const a = shell(h);
    const first = vi.fn();
    a.beginWatchLocation(5000, first);
    // The delay of 10 must leave no trace. Had it been taken over, the age would read 110 and the
    // time-out 10 instead of the 5100 and 5000 expected below.
    a.beginWatchLocation(10, vi.fn());
    expect(h.positionCalls.filter((c) => c.kind === 'watch')).toHaveLength(1);
    expect(a.locationAppShell).toMatchObject({ maximumAge: 5100, timeout: 5000 });
    h.positionCalls[0].ok({ latitude: 1, longitude: 2 });
    // An error in the middle of a watch is reported but does not end it, so the next position
    // still reaches the callback.
    h.positionCalls[0].fail({ code: 2 });
    h.positionCalls[0].ok({ latitude: 3, longitude: 4 });
    expect(first.mock.calls).toEqual([
      [1, 2, 'bd09ll'],
      [3, 4, 'bd09ll'],
    ]);
    expect(h.log).toEqual(['error getCurrentPosition错误 {"code":2}']);
    a.endWatchLocation();
    // The second end finds no watch id and must not reach the bridge, hence the single clearWatch
    // entry.
    a.endWatchLocation();
    expect(h.log.filter((l) => l.startsWith('clearWatch'))).toEqual(['clearWatch 7']);
    a.getLocation(vi.fn());
    // The one-off request after the watch still carries the watch's age and time-out, because both
    // were written into the adapter's settings. The next line shows that a new adapter starts from
    // the defaults again.
    expect(h.positionCalls.at(-1)!.opts).toMatchObject({ maximumAge: 5100, timeout: 5000 });
    expect(new AppShell({}, h.deps).locationAppShell).toMatchObject({ maximumAge: 30000, timeout: 30000 });
  });

  it('version text: channel:version(build)-web version', async () => {
    const h = harness();
    const v = vi.fn();
    shell(h).getVersionInfo(v);
    await settle();
    expect(v).toHaveBeenCalledWith('huawei:1.2(14)-2018.06.14-04.45.59');
  });

  it('WeChat app payment maps the service record; any failure is a cancel', () => {
    const h = harness();
    const onSuccess = vi.fn();
    const onCancel = vi.fn();
    // The service's snake_case fields are renamed for the payment call, and the app id comes from
    // the adapter's dependencies, not from the service record.
    shell(h).choosePay(1, { mch_id: 'm', prepay_id: 'p', nonce_str: 'n', timestamp: 't', sign: 's' }, onSuccess, onCancel);
    expect(h.sdk.wechat.req).toEqual({ appid: 'wxAPPID000000000001', partnerid: 'm', prepayid: 'p', noncestr: 'n', timestamp: 't', sign: 's' });
    h.sdk.wechat.fail('用户点击取消并返回');
    expect(onCancel).toHaveBeenCalledWith('用户点击取消并返回');
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('a failed Alipay app payment shows the error record first, then cancels with its memo', async () => {
    const h = harness();
    const onCancel = vi.fn(() => h.log.push('cancel'));
    const a = shell(h);
    a.choosePay(2, 'order=1', vi.fn(), onCancel);
    expect(h.sdk.alipay.order).toBe('order=1');
    h.sdk.alipay.fail({ resultStatus: '6001', memo: '用户中途取消' });
    await settle();
    // The cancel comes after "closed": the caller hears of the failure only when the customer has
    // dismissed the box, and then gets the memo alone, not the whole record.
    expect(h.log).toEqual(['box {"resultStatus":"6001","memo":"用户中途取消"}', 'closed', 'cancel']);
    expect(onCancel).toHaveBeenCalledWith('用户中途取消');
    const onSuccess = vi.fn();
    a.choosePay(2, 'order=2', onSuccess, vi.fn());
    h.sdk.alipay.ok({ resultStatus: '9000' });
    expect(onSuccess).toHaveBeenCalledWith({ resultStatus: '9000' });
  });

  it('scans with the rear camera for QR and PDF417 and delivers the text', () => {
    const h = harness();
    const got = vi.fn();
    shell(h).scanQRcode(got);
    expect(h.sdk.scan.opts).toMatchObject({ preferFrontCamera: false, formats: 'QR_CODE,PDF_417', prompt: '将二维码放入框内，即可开始扫描。', resultDisplayDuration: 500 });
    h.sdk.scan.ok({ text: 'ABC', format: 'QR_CODE', cancelled: false });
    h.sdk.scan.fail('no camera');
    expect(got).toHaveBeenCalledWith('ABC');
    // The inner quotes come from the adapter, which turns the scanner's error into JSON text
    // before it reports it.
    expect(h.log).toEqual(['error 开启二维码扫描失败 "no camera"']);
  });
});

describe('in-place update run', () => {
  const other = { code: -1, description: 'Failed to download application config' };
  const failText = '从服务器获取数据失败，错误编号：-1,错误描述：Failed to download application config';

  // Each row gives a script, the run's options and the complete log expected. In every row the
  // splash is hidden and the finish reported last, after any box has closed. The final row shows
  // that hcpErrorCallback covers failed fetches only; a failed install still opens a box.
  it.each<[string, Script, HcpOptions, string[]]>([
    ['nothing to update, quietly', { fetch: { code: 2, description: '' } }, {}, ['splash show', 'fetch', 'splash hide', 'finished inHcp=false']],
    ['nothing to update, with debugging', { fetch: { code: 2, description: '' } }, { chcpEventDebug: true }, ['splash show', 'fetch', 'box 没有新东西可更新', 'closed', 'splash hide', 'finished inHcp=false']],
    ['a failed fetch without its callback', { fetch: other }, {}, ['splash show', 'fetch', 'box ' + failText, 'closed', 'splash hide', 'finished inHcp=false']],
    ['newer content installed', {}, {}, ['splash show', 'fetch', 'install', 'installed', 'splash hide', 'finished inHcp=false']],
    ['nothing to install, quietly', { install: { code: 1, description: '' } }, {}, ['splash show', 'fetch', 'install', 'splash hide', 'finished inHcp=false']],
    ['nothing to install, with debugging', { install: { code: 1, description: '' } }, { chcpEventDebug: true }, ['splash show', 'fetch', 'install', 'box 没有新东西可安装', 'closed', 'splash hide', 'finished inHcp=false']],
    ['a failed install, even with the fetch error callback', { install: { code: -4, description: 'disk' } }, { hcpErrorCallback: () => undefined }, ['splash show', 'fetch', 'install', 'box 从服务器获取数据失败，错误编号：-4,错误描述：disk', 'closed', 'splash hide', 'finished inHcp=false']],
  ])('%s', async (_name, script, opts, expected) => {
    const h = harness(script);
    run(shell(h), h, opts);
    await settle();
    expect(h.log).toEqual(expected);
  });

  it('a failed fetch goes to hcpErrorCallback, when given, instead of a box', async () => {
    const h = harness({ fetch: other });
    run(shell(h), h, { hcpErrorCallback: (t) => h.log.push('cb ' + t) });
    await settle();
    expect(h.log).toEqual(['splash show', 'fetch', 'cb ' + failText, 'splash hide', 'finished inHcp=false']);
  });

  it('without splash screen nothing is shown, the run still hides it at the end', async () => {
    const h = harness({ fetch: { code: 2, description: '' } });
    // The splash is hidden regardless of the argument, so one that was already up for another
    // reason goes away as well.
    run(shell(h), h, {}, false);
    await settle();
    expect(h.log).toEqual(['fetch', 'splash hide', 'finished inHcp=false']);
  });

  describe('content that needs a newer shell', () => {
    const tooLow = { code: -2, description: 'too low' };
    // Version 1.3 gives store build 15, so client build 15 stays silent and 14 gets the notice.
    // The unusable versions run with build 1 on purpose: an empty text read as 0 would give 0 × 10
    // + 2 = 2, which is above 1 and would wrongly show the notice.
    it.each<[string, Script, string[]]>([
      ['store 1.3, build 15: silent', { fetch: tooLow, build: 15, channel: { channel: { version: 1.3, link: 'L' } } }, []],
      ['store 1.3, build 14, Android: box, then the link', { fetch: tooLow, build: 14, channel: { channel: { version: '1.3', link: 'L' } } }, ['box ' + STORE_MESSAGE, 'closed', 'open L']],
      ['store 1.3, build 14, iOS: the store dialog, not awaited', { fetch: tooLow, build: 14, ua: IPHONE, channel: { channel: { version: 1.3, link: 'L' } } }, ['store dialog ' + STORE_MESSAGE]],
      ['store 1.3, build 14, unknown system', { fetch: tooLow, build: 14, ua: 'Crosswalk Windows', channel: { channel: { version: 1.3, link: 'L' } } }, ['box 无法识别的系统平台', 'closed']],
      ['a record without version', { fetch: tooLow, build: 1, channel: { channel: { link: 'L' } } }, []],
      ['a record with an empty version', { fetch: tooLow, build: 1, channel: { channel: { version: '', link: 'L' } } }, []],
      ['a record with a text for version', { fetch: tooLow, build: 1, channel: { channel: { version: 'new', link: 'L' } } }, []],
      ['a failed channel request', { fetch: tooLow, channel: new Error('offline') }, ['box 无法获取app发行渠道的信息', 'closed']],
    ])('%s', async (_name, script, middle) => {
      const h = harness(script);
      run(shell(h), h);
      await settle();
      // The splash goes away as soon as the channel has answered, ahead of the boxes, unlike the
      // other endings, where it is hidden after them. The finished callback still comes last.
      expect(h.log).toEqual(['splash show', 'fetch', 'channel huawei', 'splash hide', ...middle, 'finished inHcp=false']);
    });

    it('with debugging shows the record, both builds, and the silence', async () => {
      const channel = { channel: { version: 1.2, link: 'L' } };
      const h = harness({ fetch: tooLow, build: 14, channel });
      run(shell(h), h, { chcpEventDebug: true });
      await settle();
      // The reply is shown as received, with its outer channel wrapper. Equal builds, 14 and 14,
      // do not count as newer, so the run ends with the box about staying silent.
      expect(h.log.filter((l) => l.startsWith('box'))).toEqual(['box ' + JSON.stringify(channel), 'box client build:14,server build:14', 'box 新版本尚未上架，保持沉默']);
      expect(h.log.at(-1)).toBe('finished inHcp=false');
    });
  });

  it('ignores a second start while running; only the first run finishes', async () => {
    const h = harness({ fetch: { code: 2, description: '' } });
    const a = shell(h);
    run(a, h);
    const second = vi.fn();
    a.startHcp(true, { chcpFinishedCallback: second, chcpEventDebug: true });
    await settle();
    expect(second).not.toHaveBeenCalled();
    expect(h.log.filter((l) => l.startsWith('finished'))).toHaveLength(1);
    expect(h.log.filter((l) => l === 'fetch')).toHaveLength(1);
    // The ignored start must not even leave its options behind, so debugging stays off for the run
    // in progress.
    expect(a.hcpOptions.chcpEventDebug).toBe(false);
  });

  it('keeps the options of one run for the next', async () => {
    const h = harness({ fetch: { code: 2, description: '' } });
    const a = shell(h);
    run(a, h, { chcpEventDebug: true });
    await settle();
    h.log.length = 0;
    // Empty options are enough: both the debug setting and the finished callback are carried over
    // from the first run, as the last two expectations show.
    a.startHcp(false, {});
    await settle();
    expect(h.log).toContain('box 没有新东西可更新');
    expect(h.log.at(-1)).toBe('finished inHcp=false');
  });

  it('with debugging, every later event of the update service shows its name', async () => {
    const h = harness({ fetch: { code: 2, description: '' } });
    const a = shell(h);
    run(a, h, { chcpEventDebug: true });
    await settle();
    // The map is keyed by event name, so ten entries mean ten different names were subscribed.
    // Adding an event to the adapter's list means changing this number.
    expect(h.handlers.size).toBe(10);
    h.log.length = 0;
    h.handlers.get('chcp_updateInstalled')!({});
    h.handlers.get('chcp_assetsInstallationError')!({});
    expect(h.log.filter((l) => l.startsWith('box'))).toEqual(['box chcp_updateInstalled', 'box chcp_assetsInstallationError']);
  });
});

describe('storeBuild', () => {
  // Numbers and numeric texts are treated alike, and a second decimal survives as a fraction: 1.35
  // × 10 + 2 = 15.5. Null means that there is no build to compare.
  it.each([
    [1.3, 15],
    ['1.3', 15],
    [2, 22],
    [0.7, 9],
    [1.35, 15.5],
    [null, null],
    ['', null],
    ['x', null],
    [{}, null],
  ])('%j gives %j', (v, want) => expect(storeBuild(v)).toBe(want));
});
