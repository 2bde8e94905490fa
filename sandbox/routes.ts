// The sandbox's HTTP side: stand-ins for SMS delivery, cashiers, the shop counter and the rest.
// Mounted only in sandbox mode.
import { serveStatic } from '@hono/node-server/serve-static';
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import type { App, Ctx } from '../service/context';
import { notFound } from '../service/errors';
import { latestSmsCode } from '../service/domain/sms';
import wechat from './wechat';
import pay from './pay';
import map from './map';
import shell from './shell';

export default function registerSandbox(app: App, ctx: Ctx): void {
  app.get('/sandbox/sms/:phone', (c) => {
    const code = latestSmsCode(ctx, c.req.param('phone'));
    if (!code) throw notFound('没有发往该手机号的验证码');
    return c.json({ code });
  });
  for (const area of [wechat, pay, map, shell]) area(app, ctx);
  // the outside web shop that the bottom bar's "产品" opens
  const shopHtml = resolve(import.meta.dirname, 'static/shop.html');
  app.get('/sandbox/shop', (c) => c.html(readFileSync(shopHtml, 'utf8')));
  app.use(
    '/sandbox/*',
    serveStatic({
      root: relative(process.cwd(), resolve(import.meta.dirname, 'static')) || '.',
      rewriteRequestPath: (p) => p.replace(/^\/sandbox/, ''),
    }),
  );
}
