import { APP_METHOD, type AppMethod } from '../../protocol/codes';
import { local } from './store';

const ua = () => globalThis.navigator?.userAgent ?? '';

/** Inside WeChat's in-app browser. */
export function is_weixn(): boolean {
  return /micromessenger/i.test(ua());
}

/** Inside the native app shell. */
export function is_app_shell(): boolean {
  return /crosswalk/i.test(ua());
}

/** Development switches set by hand; they never choose the adapter. */
export function is_fake(): boolean {
  return !!local.get('fake_wechat') || !!local.get('fake_cordova');
}

/** The `app_method` code of the payment request for this environment. */
export function appMethod(): AppMethod {
  return is_app_shell() ? APP_METHOD.appShell : is_weixn() ? APP_METHOD.wechat : APP_METHOD.browser;
}

let vibrateTimer: ReturnType<typeof setInterval> | null = null;

export function vibrateOnce(ms: number): void {
  globalThis.navigator?.vibrate?.(ms);
}

export function vibrateStart(ms: number, every: number): void {
  vibrateStop();
  vibrateOnce(ms);
  vibrateTimer = setInterval(() => vibrateOnce(ms), every);
}

export function vibrateStop(): void {
  if (vibrateTimer) clearInterval(vibrateTimer);
  vibrateTimer = null;
  globalThis.navigator?.vibrate?.(0);
}
