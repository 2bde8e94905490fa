/*
 * Drives the platform facade with a hand-made loader, so that environment, scripts and adapter
 * modules are all under the test's control. The loader answers with classes built on `Recorder`,
 * which note how they were constructed and what was forwarded to them. Adapter creation is
 * asynchronous, so the tests wait for `ready` before they look at the adapter. The last suite
 * swaps in the real plain-browser module and follows it until the device reports ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform, getCurrentPlatform, type PlatformLoader } from './Platform';
import { settings } from '../settings';
import type { PlatformOptions } from './types';

/**
 * Stands in for an adapter. `made` is shared by all instances and shows which classes were
 * constructed; `calls` belongs to one instance and keeps the arguments in order.
 */
class Recorder {
  static made: { kind: string; options: PlatformOptions }[] = [];
  calls: unknown[][] = [];
  constructor(
    readonly kind: string,
    readonly options: PlatformOptions,
  ) {
    Recorder.made.push({ kind, options });
  }
  getLocation(...a: unknown[]) { this.calls.push(['getLocation', ...a]); }
  beginWatchLocation(...a: unknown[]) { this.calls.push(['beginWatchLocation', ...a]); }
  endWatchLocation() { this.calls.push(['endWatchLocation']); }
  getVersionInfo(...a: unknown[]) { this.calls.push(['getVersionInfo', ...a]); }
  choosePay(...a: unknown[]) { this.calls.push(['choosePay', ...a]); }
  scanQRcode(...a: unknown[]) { this.calls.push(['scanQRcode', ...a]); }
}
/**
 * Shaped like an imported adapter module. The facade constructs with the options alone, so the
 * kind has to be bound in here.
 */
const named = (kind: string) => ({ default: class extends Recorder { constructor(o: PlatformOptions) { super(kind, o); } } });

function loader(env: { weixin?: boolean; shell?: boolean }, failScript = false) {
  const scripts: string[] = [];
  const l: PlatformLoader = {
    isWeixin: () => !!env.weixin,
    isAppShell: () => !!env.shell,
    loadScript: async (src) => {
      scripts.push(src);
      // The address is recorded before the throw, and since the function is async the throw
      // becomes a rejection, as with a real loading failure.
      if (failScript) throw new Error('offline');
    },
    wechat: async () => named('Wechat'),
    appShell: async () => named('AppShell'),
    fake: async () => named('Fake'),
  };
  return { l, scripts };
}

beforeEach(() => {
  // The list is static and would otherwise carry constructions over into the next test.
  Recorder.made = [];
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('Platform', () => {
  it.each([
    [{ weixin: true, shell: true }, 'Wechat', [settings.jssdkUrl]],
    [{ weixin: true }, 'Wechat', [settings.jssdkUrl]],
    [{ shell: true }, 'AppShell', [settings.bridgeUrl]],
    [{}, 'Fake', []],
  ])('environment %j gets %s and fetches only its scripts', async (env, kind, expected) => {
    const { l, scripts } = loader(env);
    const p = new Platform({}, l);
    await p.ready;
    // The row with both flags set expects 'Wechat', which pins the order of the questions: WeChat
    // is asked about before the app shell.
    expect(Recorder.made.map((m) => m.kind)).toEqual([kind]);
    expect(scripts).toEqual(expected);
    expect((p.current as Recorder).kind).toBe(kind);
  });

  it('returns before the adapter exists; getCurrentPlatform then holds it', async () => {
    const p = new Platform({}, loader({}).l);
    // `obtain` waits one microtask before it does anything, so code that runs straight after `new`
    // still sees null.
    expect(p.current).toBeNull();
    expect(Recorder.made).toEqual([]);
    const adapter = await p.ready;
    expect(getCurrentPlatform()).toBe(adapter);
  });

  it('keeps a deep copy of the options', async () => {
    const mine = { locationFake: { lat: 1 }, jsConfig: { jsApiList: ['getLocation'] } };
    const p = new Platform(mine, loader({}).l);
    // Changes made after construction must not reach the adapter: a shared object would show `lat`
    // 2 and a second `jsApiList` entry below.
    mine.locationFake.lat = 2;
    mine.jsConfig.jsApiList.push('chooseWXPay');
    await p.ready;
    expect(Recorder.made[0].options).toEqual({ locationFake: { lat: 1 }, jsConfig: { jsApiList: ['getLocation'] } });
  });

  it('forwards every operation unchanged', async () => {
    const p = new Platform({}, loader({}).l);
    // Without this wait `current` is null and the optional calls in the facade would drop the
    // operations silently.
    await p.ready;
    const f = () => undefined;
    p.getLocation(f);
    p.beginWatchLocation(500, f);
    p.endWatchLocation();
    p.getVersionInfo(f);
    p.choosePay(1, { a: 1 }, f, f);
    p.scanQRcode(f);
    expect((p.current as Recorder).calls).toEqual([
      ['getLocation', f],
      ['beginWatchLocation', 500, f],
      ['endWatchLocation'],
      ['getVersionInfo', f],
      ['choosePay', 1, { a: 1 }, f, f],
      ['scanQRcode', f],
    ]);
  });

  it('reports a script that cannot be loaded and constructs nothing', async () => {
    const handleError = vi.fn();
    const p = new Platform({ handleError }, loader({ shell: true }, true).l);
    // `ready` resolves with null instead of rejecting, so a caller needs a null check, not a
    // catch.
    expect(await p.ready).toBeNull();
    expect(p.current).toBeNull();
    expect(handleError).toHaveBeenCalledTimes(1);
    expect(Recorder.made).toEqual([]);
  });
});

describe('Platform with the plain-browser adapter', () => {
  afterEach(() => vi.useRealTimers());
  it('reaches onDeviceReady through the real Fake module', async () => {
    const onDeviceReady = vi.fn();
    const p = new Platform({ onDeviceReady }, { ...loader({}).l, fake: () => import('./Fake') });
    await p.ready;
    // The adapter sets a 1 ms timer in its constructor, and `ready` settles in the same run of
    // microtasks, before that timer can fire.
    expect(onDeviceReady).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 5));
    expect(onDeviceReady).toHaveBeenCalledTimes(1);
    let got: unknown[] = [];
    // The simulated position is answered synchronously, so `got` is filled by the next line.
    p.getLocation((...a) => (got = a));
    expect(got).toEqual([31.24916171, 121.48789949, 'bd09ll']);
  });
});
