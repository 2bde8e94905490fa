// The sandbox: stand-ins for SMS delivery, WeChat, the cashiers, the map, the app shell and the
// shop counter, added to the service from outside. The service itself never imports this.
import { randomBytes } from 'node:crypto';
import { serveStatic } from '@hono/node-server/serve-static';
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import type { App, Ctx } from '../service/context';
import type { ServiceExtension } from '../service/app';
import { notFound } from '../service/errors';
import { latestSmsCode } from '../service/domain/sms';
import { seedDemo } from '../service/seed';
import { APP_METHOD, PAY_TYPE } from '../protocol/codes';
import { sandboxJssdk } from './jssdk';
import wechat from './wechat';
import pay from './pay';
import map from './map';
import shell from './shell';

export function sandboxExtension(): ServiceExtension {
  const jssdk = sandboxJssdk();
  // the cashiers of this run are the only ones to check the payment signatures
  const runKey = randomBytes(32).toString('hex');
  // and its WeChat sign-in the only one to vouch for the identities to bind
  const socialKey = randomBytes(32).toString('hex');
  return {
    standIns: (config) => ({
      ...config,
      paySignKey: config.paySignKey || runKey,
      socialKey: config.socialKey || socialKey,
      wechatMchId: config.wechatMchId || 'sandbox-mch',
      alipayAppId: config.alipayAppId || 'sandbox-alipay-app',
    }),
    seed: seedDemo,
    providers: {
      // A plain browser has no WeChat cashier (its stand-in is a confirmation box that cannot reach
      // the service), so such a payment counts as paid when its result is first asked for.
      payments: { isPaid: (p) => p.app_method === APP_METHOD.browser && p.pay_type === PAY_TYPE.wechat },
      jssdk,
    },
    mount(app: App, ctx: Ctx) {
      app.get('/sandbox/sms/:phone', (c) => {
        const code = latestSmsCode(ctx, c.req.param('phone'));
        if (!code) throw notFound('没有发往该手机号的验证码');
        return c.json({ code });
      });
      for (const area of [wechat, pay, map]) area(app, ctx);
      shell(app, ctx, jssdk);
      // the outside web shop that the bottom bar's "产品" opens
      const shopHtml = readFileSync(resolve(import.meta.dirname, 'static/shop.html'), 'utf8');
      app.get('/sandbox/shop', (c) => c.html(shopHtml));
      app.use(
        '/sandbox/*',
        serveStatic({
          root: relative(process.cwd(), resolve(import.meta.dirname, 'static')) || '.',
          rewriteRequestPath: (p) => p.replace(/^\/sandbox/, ''),
        }),
      );
    },
  };
}
