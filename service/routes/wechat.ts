// WeChat's JS-SDK configuration: a record signed for the page address that will use it.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { App, Ctx } from '../context';
import { nowSec } from '../context';
import { validQuery } from '../http';
import type { JssdkSigner } from '../providers';
import type { MiddlewareHandler } from 'hono';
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

/** The signer of the configurations; without WeChat's credentials none can be given (503). */
function signerOf(ctx: Ctx): JssdkSigner {
  if (!ctx.providers.jssdk) throw new HttpError(503, '微信JSSDK配置暂不可用');
  return ctx.providers.jssdk;
}

export default function register(app: App, ctx: Ctx): void {
  const offered: MiddlewareHandler = async (_c, next) => {
    signerOf(ctx);
    await next();
  };
  app.get('/wechat/jssdk_config', offered, validQuery(request), (c) => {
    const signer = signerOf(ctx);
    const q = c.get('input');
    const timestamp = nowSec(ctx);
    const nonceStr = randomBytes(8).toString('hex');
    const record: JssdkConfig = {
      debug: q.debug === 'true',
      appId: signer.appId,
      timestamp,
      nonceStr,
      signature: signer.sign(nonceStr, timestamp, q.url),
      jsApiList: q.jsApiList,
    };
    return c.json(record);
  });
}
