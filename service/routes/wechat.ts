// WeChat's JS-SDK configuration: a record signed for the page address that will use it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import type { App, Ctx } from '../context';
import { queryParams, nowSec } from '../context';
import { HttpError } from '../errors';

export interface JssdkConfig {
  debug: boolean;
  appId: string;
  timestamp: number;
  nonceStr: string;
  signature: string;
  jsApiList: string[];
}

const request = z.object({
  url: z
    .string({ error: '缺少页面地址' })
    .max(2000, '页面地址过长')
    .refine((u) => /^https?:\/\//i.test(u) && URL.canParse(u), '页面地址无效'),
  jsApiList: z
    .array(z.string().regex(/^[A-Za-z][A-Za-z0-9]{0,63}$/, '接口名称无效'), { error: '接口列表无效' })
    .max(64, '接口列表过长')
    .default([]),
  debug: z.enum(['true', 'false'], { error: 'debug 只能是 true 或 false' }).default('false'),
});

// The sandbox stands in for WeChat's ticket with a secret of this process; it never leaves it.
const tickets = new WeakMap<Ctx, Buffer>();
function ticket(ctx: Ctx): Buffer {
  let t = tickets.get(ctx);
  if (!t) {
    t = randomBytes(32);
    tickets.set(ctx, t);
  }
  return t;
}

/** WeChat signs the page address without its fragment. */
export function signedPageUrl(url: string): string {
  const h = url.indexOf('#');
  return h < 0 ? url : url.slice(0, h);
}

export function jssdkSignature(ctx: Ctx, nonceStr: string, timestamp: number, url: string): string {
  const text = `noncestr=${nonceStr}&timestamp=${timestamp}&url=${signedPageUrl(url)}`;
  return createHmac('sha256', ticket(ctx)).update(text).digest('hex');
}

export function verifyJssdkSignature(ctx: Ctx, nonceStr: string, timestamp: number, url: string, signature: string): boolean {
  const want = Buffer.from(jssdkSignature(ctx, nonceStr, timestamp, url));
  const got = Buffer.from(String(signature));
  return want.length === got.length && timingSafeEqual(want, got);
}

export function sandboxAppId(): string {
  return 'wx0000000000sandbox';
}

export default function register(app: App, ctx: Ctx): void {
  app.get('/wechat/jssdk_config', (c) => {
    if (!ctx.config.sandbox) throw new HttpError(503, '微信JSSDK配置暂不可用');
    const q = request.parse(queryParams(c));
    const timestamp = nowSec(ctx);
    const nonceStr = randomBytes(8).toString('hex');
    const record: JssdkConfig = {
      debug: q.debug === 'true',
      appId: sandboxAppId(),
      timestamp,
      nonceStr,
      signature: jssdkSignature(ctx, nonceStr, timestamp, q.url),
      jsApiList: q.jsApiList,
    };
    return c.json(record);
  });
}
