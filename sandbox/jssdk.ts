// WeChat's JS-SDK signing, stood in for with a ticket of this process that never leaves it.
import { createHmac, randomBytes } from 'node:crypto';
import type { JssdkSigner } from '../service/providers';
import { sameSecret } from '../service/passwords';

/** WeChat signs the page address without its fragment. */
export function signedPageUrl(url: string): string {
  const h = url.indexOf('#');
  return h < 0 ? url : url.slice(0, h);
}

export interface SandboxJssdk extends JssdkSigner {
  verify(nonceStr: string, timestamp: number, url: string, signature: string): boolean;
}

export function sandboxJssdk(): SandboxJssdk {
  const ticket = randomBytes(32);
  const sign = (nonceStr: string, timestamp: number, url: string) =>
    createHmac('sha256', ticket).update(`noncestr=${nonceStr}&timestamp=${timestamp}&url=${signedPageUrl(url)}`).digest('hex');
  return {
    appId: 'wx0000000000sandbox',
    sign,
    verify: (nonceStr, timestamp, url, signature) => sameSecret(String(signature), sign(nonceStr, timestamp, url)),
  };
}
