// What the adapters share: default callbacks, the system boxes and the script loader.
import { devLog } from '../kit/log';
import type { PlatformCallbacks, SystemBoxes } from './types';

/** The error title of a scan that did not start or gave nothing, in every environment. */
export const SCAN_FAILED = '开启二维码扫描失败';
/** The busy text while a position is read, in every environment that reads one itself. */
export const LOCATING = '开始获取地理位置';

/** A position watch by polling, for the environments without a watch of their own: one at a time. */
export class PollingWatch {
  private id: ReturnType<typeof setInterval> | null = null;

  begin(delay: number, poll: () => void): void {
    if (this.id !== null) return;
    this.id = setInterval(poll, delay);
  }

  end(): void {
    if (this.id === null) return;
    clearInterval(this.id);
    this.id = null;
  }
}

/** A value the type system says cannot occur: a new member of a union fails to compile here. */
export function unreachable(value: never): never {
  throw new Error('unhandled: ' + String(value));
}

/** Text form of an error for a message box: texts as they are, records as JSON. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** An error for the screen's error dialog: a WeChat record by its errMsg, an error by its message. */
export function describeError(error: unknown): string {
  const r = error as { errMsg?: unknown; message?: unknown } | null;
  if (r && typeof r === 'object' && !(error instanceof Error)) {
    if (r.errMsg) return String(r.errMsg);
    if (r.message) return String(r.message);
  }
  return errorText(error);
}

export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The browser's own boxes; they block, so the callback follows the answer at once. */
export const browserBoxes: SystemBoxes = {
  alert(text, closed) {
    globalThis.alert?.(text);
    closed?.();
  },
  confirm(text, answered) {
    answered(!!globalThis.confirm?.(text));
  },
  prompt(text, initial, answered) {
    const v = globalThis.prompt ? globalThis.prompt(text, initial) : null;
    answered(v);
  },
};

/** Callbacks an adapter uses when the screen gives none: log lines, errors in a message box. */
export function defaultCallbacks(boxes: SystemBoxes): PlatformCallbacks {
  return {
    onDeviceReady: () => devLog('platform: device ready'),
    handleShowLoading: (message) => devLog('platform: busy', message),
    handleHideLoading: () => devLog('platform: idle'),
    handleError: (title, error) => boxes.alert(title + ':' + errorText(error)),
  };
}

const scripts = new Map<string, Promise<void>>();

/** Loads a classic script once per address. */
export function loadScript(src: string): Promise<void> {
  const url = new URL(src, globalThis.location?.href).href;
  let p = scripts.get(url);
  if (!p) {
    p = new Promise<void>((resolve, reject) => {
      const el = document.createElement('script');
      el.src = url;
      el.async = true;
      el.onload = () => resolve();
      el.onerror = () => {
        scripts.delete(url);
        reject(new Error('无法加载 ' + url));
      };
      document.head.appendChild(el);
    });
    scripts.set(url, p);
  }
  return p;
}
