import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fake } from './Fake';
import type { SystemBoxes } from './types';

/**
 * Returns the boxes together with the list of texts they showed, so a test can check what was
 * asked as well as what followed from the answer.
 */
function boxes(answers: { confirm?: boolean; prompt?: string | null } = {}) {
  const shown: string[] = [];
  const b: SystemBoxes = {
    alert: (t, closed) => {
      shown.push(t);
      closed?.();
    },
    confirm: (t, answered) => {
      shown.push(t);
      answered(!!answers.confirm);
    },
    prompt: (t, initial, answered) => {
      // The initial value is recorded behind a bar, so a prompt that starts empty shows up as its
      // text with a trailing bar.
      shown.push(t + '|' + initial);
      // An answer left out counts as cancelled, the same as null. An empty string is passed on as
      // typed text.
      answered(answers.prompt === undefined ? null : answers.prompt);
    },
  };
  return { b, shown };
}

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so a faked clock does not carry over.
afterEach(() => vi.useRealTimers());

describe('Fake', () => {
  it('is ready 1 ms after construction, never within it', () => {
    const onDeviceReady = vi.fn();
    new Fake({ onDeviceReady }, { boxes: boxes().b });
    expect(onDeviceReady).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDeviceReady).toHaveBeenCalledTimes(1);
    // Moving on another 100 ms shows that readiness is reported once and does not repeat.
    vi.advanceTimersByTime(100);
    expect(onDeviceReady).toHaveBeenCalledTimes(1);
  });

  // Fields that are left out keep their defaults one by one: giving only lat still yields the
  // default longitude and type.
  it.each([
    [{}, [31.24916171, 121.48789949, 'bd09ll']],
    [{ locationFake: { lat: 30.5 } }, [30.5, 121.48789949, 'bd09ll']],
    [{ locationFake: { lat: 1, lng: 2, type: 'wgs84' } }, [1, 2, 'wgs84']],
  ])('getLocation with %j answers within the call', (options, expected) => {
    const f = new Fake(options, { boxes: boxes().b });
    const got: unknown[][] = [];
    f.getLocation((...a) => got.push(a));
    expect(got).toEqual([expected]);
  });

  it('runs one watch: a second begin changes neither delay nor callback; a new one may follow the end', () => {
    const f = new Fake({}, { boxes: boxes().b });
    const first = vi.fn();
    const second = vi.fn();
    f.beginWatchLocation(1000, first);
    f.beginWatchLocation(10, second);
    vi.advanceTimersByTime(999);
    expect(first).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).toHaveBeenCalledWith(31.24916171, 121.48789949, 'bd09ll');
    // The first call came at 1000 ms; 2000 ms more bring two further calls, three in all. A watch
    // that had taken the second delay of 10 would have fired far more often.
    vi.advanceTimersByTime(2000);
    expect(first).toHaveBeenCalledTimes(3);
    expect(second).not.toHaveBeenCalled();
    f.endWatchLocation();
    f.endWatchLocation();
    vi.advanceTimersByTime(5000);
    expect(first).toHaveBeenCalledTimes(3);
    // After the end a new watch takes its own delay and callback: 30 ms at 10 ms each gives three
    // calls.
    f.beginWatchLocation(10, second);
    vi.advanceTimersByTime(30);
    expect(second).toHaveBeenCalledTimes(3);
  });

  it('end without a watch does nothing', () => {
    expect(() => new Fake({}, { boxes: boxes().b }).endWatchLocation()).not.toThrow();
  });

  it('names the plain-browser version', () => {
    const onVersion = vi.fn();
    new Fake({}, { boxes: boxes().b }).getVersionInfo(onVersion);
    expect(onVersion).toHaveBeenCalledWith('浏览器调试版');
  });

  it.each([
    [true, 'onSuccess'],
    [false, 'onCancel'],
  ])('WeChat Pay confirmation answered %s calls only %s', (answer, which) => {
    const { b, shown } = boxes({ confirm: answer });
    const onSuccess = vi.fn();
    const onCancel = vi.fn();
    new Fake({}, { boxes: b }).choosePay(1, {}, onSuccess, onCancel);
    expect(shown).toEqual(['假装进行微信支付']);
    expect(onSuccess).toHaveBeenCalledTimes(which === 'onSuccess' ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(which === 'onCancel' ? 1 : 0);
    if (answer) expect(onSuccess).toHaveBeenCalledWith(true);
  });

  it('Alipay leaves for the gateway with the order string as sent, and reports nothing back', async () => {
    const pay = vi.fn();
    const load = vi.fn(async () => undefined);
    const onSuccess = vi.fn();
    const onCancel = vi.fn();
    // Holds escapes and a plus sign on purpose. Decoding or encoding the order again would change
    // these characters, and the exact comparison below would fail.
    const order = 'app_id=1&biz_content=%7B%22a%22%3A1%7D&sign=a+b%2F';
    new Fake({}, { boxes: boxes().b, alipay: { gateway: 'https://gw.example/gateway.do', load, ap: () => ({ pay, decode: String }) } }).choosePay(2, order, onSuccess, onCancel);
    // Also lets pending promises settle between timers, which the awaited script load needs before
    // pay is called.
    await vi.runAllTimersAsync();
    expect(load).toHaveBeenCalledWith('ap.js');
    expect(pay).toHaveBeenCalledWith('https://gw.example/gateway.do?' + order);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  // Confirming an empty prompt is still a result and delivers an empty text; only null means
  // cancelled.
  it.each([
    ['', ['']],
    ['CODE-1', ['CODE-1']],
  ])('scan answered OK with %j delivers it', (typed, expected) => {
    const { b, shown } = boxes({ prompt: typed });
    const got: string[] = [];
    new Fake({}, { boxes: b }).scanQRcode((t) => got.push(t));
    expect(shown).toEqual(['伪造一个扫描结果|']);
    expect(got).toEqual(expected);
  });

  it('a cancelled scan reports through handleError, or by default in a message box', () => {
    const handleError = vi.fn();
    const onSuccess = vi.fn();
    new Fake({ handleError }, { boxes: boxes({ prompt: null }).b }).scanQRcode(onSuccess);
    expect(handleError).toHaveBeenCalledWith('开启二维码扫描失败', '取消了伪造扫描结果');
    expect(onSuccess).not.toHaveBeenCalled();

    const { b, shown } = boxes({ prompt: null });
    // No handleError is passed here, so the default one runs and joins title and reason with a
    // colon in a box.
    new Fake({ onDeviceReady: () => undefined }, { boxes: b }).scanQRcode(onSuccess);
    expect(shown.at(-1)).toBe('开启二维码扫描失败:取消了伪造扫描结果');
  });
});
