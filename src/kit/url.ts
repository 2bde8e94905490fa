// Query-string helpers for the parameters that screens hand one another.
import { formEncode, queryPart, setOwn } from '../../protocol/query';

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function queryOf(url: string): string | null {
  const q = url.indexOf('?');
  return q < 0 ? null : url.slice(q + 1);
}

/** First value of `name` in the query part, decoded once ("+" stays "+"); null when absent. */
export function getUrlParam(url: string, name: string): string | null {
  const part = queryOf(url);
  if (part === null) return null;
  for (const piece of part.split('&')) {
    const eq = piece.indexOf('=');
    const key = eq < 0 ? piece : piece.slice(0, eq);
    if (decodeOnce(key) === name) return eq < 0 ? '' : decodeOnce(piece.slice(eq + 1));
  }
  return null;
}

/** All parameters in order; a later duplicate replaces the earlier value. */
export function getUrlParams(url: string): Record<string, string> {
  const out: Record<string, string> = {};
  const part = queryOf(url);
  if (part === null) return out;
  for (const piece of part.split('&')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    setOwn(out, decodeOnce(piece.slice(0, eq)), decodeOnce(piece.slice(eq + 1)));
  }
  return out;
}

export type UrlParamValue = string | number | boolean | null | undefined;

/** The address with `obj` merged into its parameters; always writes "?". */
export function addUrlParams(url: string, obj: Record<string, UrlParamValue>): string {
  const q = url.indexOf('?');
  const base = q < 0 ? url : url.slice(0, q);
  const params: Record<string, UrlParamValue> = getUrlParams(url);
  const merged: [string, UrlParamValue][] = Object.keys(params).map((k) => [k, params[k]]);
  for (const k of Object.keys(obj)) {
    const i = merged.findIndex(([n]) => n === k);
    if (i >= 0) merged[i] = [k, obj[k]];
    else merged.push([k, obj[k]]);
  }
  return base + '?' + formEncode(Object.fromEntries(merged.map(([k, v]) => [k, v ?? ''])));
}

/** The current page's parameters. */
export function pageParams(): Record<string, string> {
  return getUrlParams(globalThis.location?.href ?? '');
}

export { queryPart };
