// Moving between screens. Every address is built with addUrlParams, never by concatenation.
import { addUrlParams, type UrlParamValue } from './url';
import { credentials } from './store';
import type { ScreenName } from '../screens/registry';

export type Params = Record<string, UrlParamValue>;

export function screenUrl(name: ScreenName, params: Params = {}): string {
  const url = addUrlParams(name + '.html', params);
  return url.endsWith('?') ? url.slice(0, -1) : url;
}

/** Waits for pending credential writes so that the next screen finds them. */
async function leave(go: () => void): Promise<void> {
  await credentials.flush();
  go();
}

/** Opens a screen after this one (it stays in the history). */
export function openScreen(name: ScreenName, params?: Params): Promise<void> {
  return leave(() => globalThis.location.assign(screenUrl(name, params)));
}

/** Opens a screen in place of this one (this one leaves the history). */
export function replaceScreen(name: ScreenName, params?: Params): Promise<void> {
  return leave(() => globalThis.location.replace(screenUrl(name, params)));
}

/** Leaves for a full address (WeChat entry, payment gateway). */
export function openAddress(url: string, replace = false): Promise<void> {
  return leave(() => (replace ? globalThis.location.replace(url) : globalThis.location.assign(url)));
}

export function back(): void {
  globalThis.history.back();
}

/** ms after the page's load event by when the screens one tap away are asked for */
export const PREFETCH_AFTER_LOAD_MS = 500;

/**
 * Asks the browser to fetch the pages of `names` ahead of a tap, once this screen has loaded and
 * is idle: moving there then skips the page's round trip, the slowest step of a move whose
 * scripts are cached. Engines without speculation rules fetch nothing ahead.
 */
export function prefetchScreens(names: readonly ScreenName[]): void {
  if (names.length === 0 || typeof HTMLScriptElement === 'undefined' || !HTMLScriptElement.supports?.('speculationrules')) return;
  const add = () => {
    const rules = document.createElement('script');
    rules.type = 'speculationrules';
    rules.textContent = JSON.stringify({ prefetch: [{ source: 'list', urls: names.map((n) => screenUrl(n)) }] });
    document.head.append(rules);
  };
  // well after the screen's own requests and pictures, which it would otherwise share the
  // network with: a customer takes longer than that to pick the next screen
  const idle = () => setTimeout(() => globalThis.requestIdleCallback?.(add, { timeout: 2000 }) ?? add(), PREFETCH_AFTER_LOAD_MS);
  if (document.readyState === 'complete') idle();
  else addEventListener('load', idle, { once: true });
}
