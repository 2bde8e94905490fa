// The payment providers' cashiers and the shop counter, as stand-ins. Cashiers settle or cancel
// the online payments; the counter confirms payment codes; the staff move orders through service.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { App, Ctx } from '../service/context';
import { rawQuery } from '../service/context';
import { NO_PAYMENT, failPayment, getPayment, readAlipayOrderString, settlePayment, type PaymentRow } from '../service/domain/payments';
import { badRequest, notFound } from '../service/errors';
import { pathId } from '../service/http';
import { PAY_STATE, PAY_TYPE, isOnlinePayType } from '../protocol/codes';
import registerStaff from './staff';
import { publicOrigin } from '../service/config';
import { esc } from './html';
import { APP_PATH } from '../protocol/service';


/**
 * Looks up the payment that a cashier request names. Counter payments are turned away here, so the
 * settle and cancel routes cannot touch a code that the shop counter has to confirm.
 */
function onlinePayment(ctx: Ctx, id: string | undefined): PaymentRow {
  const p = getPayment(ctx, pathId(id, '支付号'));
  if (!p) throw notFound(NO_PAYMENT);
  if (!isOnlinePayType(p.pay_type)) throw badRequest('该支付不是微信或支付宝支付');
  return p;
}

/** Only our own app pages may be returned to, never an address the order string smuggled in. */
export function safeReturn(url: string, origin: string): string | null {
  // The address is parsed before it is judged, and a relative one is resolved against our origin.
  // Text that cannot be parsed throws, which counts as no return address.
  try {
    const u = new URL(url, origin);
    // Comparing parsed origins demands the same scheme, host and port, whereas a prefix test on
    // the text would accept a longer host name that begins with ours. The slash after APP_PATH
    // keeps out sibling paths that merely start with the same letters.
    return u.origin === origin && u.pathname.startsWith(APP_PATH + '/') ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * The title is escaped here but the body goes in as it is, so callers must escape what they put
 * into it.
 */
function cashierPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${esc(title)}</title><style>
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f5f5;color:#333}
header{background:#1677ff;color:#fff;padding:14px 16px;font-size:17px;text-align:center;position:relative}
header small{position:absolute;right:12px;top:16px;font-size:11px;opacity:.8}
.sum{background:#fff;text-align:center;padding:28px 16px 22px;border-bottom:1px solid #eee}
.sum .subject{color:#666;font-size:14px}.sum .amount{font-size:38px;font-weight:600;margin-top:8px}
.sum .amount span{font-size:20px;margin-right:2px}
.rows{background:#fff;margin-top:10px}.row{display:flex;justify-content:space-between;padding:14px 16px;border-bottom:1px solid #f0f0f0;font-size:14px}
.row:last-child{border-bottom:0}.row b{font-weight:normal;color:#999}
.acts{padding:24px 16px}button{display:block;width:100%;height:46px;border:0;border-radius:6px;font-size:17px;margin-bottom:12px;cursor:pointer}
.pay{background:#1677ff;color:#fff}.cancel{background:#fff;color:#666;border:1px solid #ddd}
button:disabled{opacity:.6}.msg{text-align:center;color:#999;font-size:13px;padding:0 16px}
.err{margin:40px 16px;background:#fff;border-radius:8px;padding:30px 16px;text-align:center;color:#c00}
</style></head><body>${body}</body></html>`;
}

/**
 * Subject and amount come from the order string and are escaped, while the id and state come from
 * the stored payment. With back null the page shows the outcome and stays where it is.
 */
function gatewayPage(p: PaymentRow, subject: string, amount: string, back: string | null): string {
  const data = JSON.stringify({ id: p.id, back }).replace(/</g, '\\u003c');
  return cashierPage(
    '支付宝收银台',
    `<header>支付宝收银台<small>沙箱</small></header>
<div class="sum"><div class="subject">${esc(subject)}</div><div class="amount"><span>￥</span>${esc(amount)}</div></div>
<div class="rows"><div class="row"><b>订单号</b><span>${p.id}</span></div><div class="row"><b>付款方式</b><span>账户余额</span></div></div>
<div class="acts"><button class="pay" id="pay">确认付款</button><button class="cancel" id="cancel">取消付款</button></div>
<p class="msg" id="msg">${p.state === PAY_STATE.created ? '' : p.state === PAY_STATE.paid ? '该订单已支付' : '该订单已关闭'}</p>
<script>
const d = ${data};
const msg = document.getElementById('msg');
async function act(what) {
  for (const b of document.querySelectorAll('button')) b.disabled = true;
  try {
    const r = await fetch('/sandbox/pay/' + d.id + '/' + what, { method: 'POST' });
    const j = await r.json();
    msg.textContent = r.ok ? (j.state === '${PAY_STATE.paid}' ? '支付成功，正在返回商户…' : '已取消，正在返回商户…') : j.error;
    if (r.ok && d.back) setTimeout(() => location.replace(d.back), 600);
  } catch (e) {
    msg.textContent = '网络错误，请重试';
    for (const b of document.querySelectorAll('button')) b.disabled = false;
  }
}
document.getElementById('pay').onclick = () => act('settle');
document.getElementById('cancel').onclick = () => act('cancel');
</script>`,
  );
}

export default function register(app: App, ctx: Ctx): void {
  // Answers with the state after settling. The cashier page words its message from that state, not
  // from the button that was pressed.
  app.post('/sandbox/pay/:pay_id/settle', (c) => c.json({ state: settlePayment(ctx, onlinePayment(ctx, c.req.param('pay_id')).id).state }));
  app.post('/sandbox/pay/:pay_id/cancel', (c) => c.json({ state: failPayment(ctx, onlinePayment(ctx, c.req.param('pay_id')).id).state }));

  // Alipay's web cashier: the order string stands after the "?", signed by this service.
  app.get('/gateway.do', (c) => {
    // The order string is the entire query, so it is passed on as raw text and not as parsed
    // parameters.
    const params = readAlipayOrderString(ctx, rawQuery(c.req.url));
    // The merchant's trade number in the order string is the payment's own id.
    const p = params ? getPayment(ctx, Number(params.out_trade_no)) : undefined;
    // A refused order string, an unknown payment and a payment of another type share one error
    // page with status 400, so the page does not tell which it was.
    if (!params || !p || p.pay_type !== PAY_TYPE.alipay) {
      return c.html(cashierPage('支付宝收银台', '<header>支付宝收银台</header><div class="err">订单信息无效，请返回商户重新发起支付</div>'), 400);
    }
    // A missing return address is passed as empty text and judged by the same rule as any other.
    const back = safeReturn(params.return_url ?? '', publicOrigin(ctx.config, c.req.url));
    return c.html(gatewayPage(p, params.subject ?? '', params.total_amount ?? '', back));
  });

  const counterHtml = resolve(import.meta.dirname, 'static/counter.html');
  // Only the path is worked out at start. The page is read at each request, so an edit to it shows
  // without a restart.
  app.get('/sandbox/counter', (c) => c.html(readFileSync(counterHtml, 'utf8')));
  registerStaff(app, ctx);
}
