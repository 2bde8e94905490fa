// Sandbox stand-ins behind the app shell's bridge and WeChat's JS-SDK: the app store page and
// the check of a JS-SDK configuration record.
import { z } from 'zod';
import type { App, Ctx } from '../service/context';
import type { SandboxJssdk } from './jssdk';

/**
 * The timestamp must be a JSON number: the text "1700000000" makes the record invalid.
 */
const verifyBody = z.object({
  appId: z.string(),
  timestamp: z.number(),
  nonceStr: z.string(),
  signature: z.string(),
  url: z.string(),
});

/**
 * The signer passed in must be the one that signed the page's configuration, because each signer
 * draws its own random ticket.
 */
export default function register(app: App, ctx: Ctx, jssdk: SandboxJssdk): void {
  app.post('/sandbox/jssdk/verify', async (c) => {
    // A body that is not JSON becomes null and fails the schema, so it gets the same answer as an
    // incomplete record instead of an error.
    const body = verifyBody.safeParse(await c.req.json().catch(() => null));
    if (!body.success) return c.json({ ok: false, errMsg: 'config:invalid record' });
    const b = body.data;
    if (b.appId !== jssdk.appId) return c.json({ ok: false, errMsg: 'config:invalid appId' });
    // The clock is in milliseconds and the record in seconds. A difference of 7200 seconds, two
    // hours either way, still passes, and 7201 does not.
    if (Math.abs(Math.floor(ctx.now() / 1000) - b.timestamp) > 7200) return c.json({ ok: false, errMsg: 'config:timestamp expired' });
    if (!jssdk.verify(b.nonceStr, b.timestamp, b.url, b.signature)) return c.json({ ok: false, errMsg: 'config:invalid signature' });
    return c.json({ ok: true, errMsg: 'config:ok' });
  });

  // The update prompt of the bridge opens this page in a window of its own.
  app.get('/sandbox/store', (c) =>
    c.html(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>应用商店</title><style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f4f4f4;color:#222}
.card{margin:24px 16px;padding:24px;background:#fff;border-radius:14px;text-align:center}
.icon{width:72px;height:72px;border-radius:18px;background:linear-gradient(135deg,#d5a86f,#b8874b);display:inline-block}
h1{font-size:20px;margin:14px 0 4px}p{color:#888;margin:0 0 18px;font-size:13px}
button{width:100%;height:44px;border:0;border-radius:22px;background:#2f9e44;color:#fff;font-size:16px}
</style></head><body><div class="card"><span class="icon"></span><h1>Sarnok</h1><p>Belwick 养生 · 沙箱应用商店</p>
<button type="button">更新</button></div></body></html>`),
  );
}
