// The relay page's decision: wait inside WeChat, leave for the Alipay gateway elsewhere.

export type RelayStep =
  | { kind: 'error' }
  | { kind: 'wechat'; ios: boolean }
  | { kind: 'go'; address: string }
  | { kind: 'missing' };

/** `goto` as the relay page reads it: any letter case, raw up to "&", "+" meaning a space. */
export function gotoParam(href: string): string | null {
  const q = href.indexOf('?');
  if (q < 0) return null;
  let query = href.slice(q + 1);
  const h = query.indexOf('#');
  if (h >= 0) query = query.slice(0, h);
  const m = /(?:^|&)goto=([^&]*)/i.exec(query);
  return m ? m[1].replace(/\+/g, ' ') : null;
}

/** Only the configured gateway may be the target; anything else would make this an open redirect. */
export function isGatewayAddress(address: string, gateway: string): boolean {
  try {
    const target = new URL(address);
    const allowed = new URL(gateway);
    return (target.protocol === 'https:' || target.protocol === 'http:') && target.origin === allowed.origin;
  } catch {
    return false;
  }
}

export function relayStep(href: string, userAgent: string, gateway: string, decode: (encoded: string) => string): RelayStep {
  const hash = href.indexOf('#');
  if (hash >= 0 && href.slice(hash).includes('error')) return { kind: 'error' };
  const ua = userAgent.toLowerCase();
  if (ua.includes('micromessenger')) return { kind: 'wechat', ios: /iphone|ipad|ipod/.test(ua) };
  const raw = gotoParam(href);
  if (!raw) return { kind: 'missing' };
  let address: string;
  try {
    address = decode(raw);
  } catch {
    return { kind: 'missing' };
  }
  return isGatewayAddress(address, gateway) ? { kind: 'go', address } : { kind: 'missing' };
}
