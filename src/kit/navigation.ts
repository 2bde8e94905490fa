// Moving between screens. Every address is built with addUrlParams, never by concatenation.
import { addUrlParams, type UrlParamValue } from './url';
import { credentials } from './store';

export type Params = Record<string, UrlParamValue>;

export function screenUrl(name: string, params: Params = {}): string {
  const url = addUrlParams(name + '.html', params);
  return url.endsWith('?') ? url.slice(0, -1) : url;
}

/** Waits for pending credential writes so that the next screen finds them. */
async function leave(go: () => void): Promise<void> {
  await credentials.flush();
  go();
}

/** Opens a screen after this one (it stays in the history). */
export function openScreen(name: string, params?: Params): Promise<void> {
  return leave(() => globalThis.location.assign(screenUrl(name, params)));
}

/** Opens a screen in place of this one (this one leaves the history). */
export function replaceScreen(name: string, params?: Params): Promise<void> {
  return leave(() => globalThis.location.replace(screenUrl(name, params)));
}

/** Leaves for a full address (WeChat entry, payment gateway). */
export function openAddress(url: string, replace = false): Promise<void> {
  return leave(() => (replace ? globalThis.location.replace(url) : globalThis.location.assign(url)));
}

export function back(): void {
  globalThis.history.back();
}
