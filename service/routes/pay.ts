import { z } from 'zod';
import type { App, Ctx } from '../context';
import { memberId } from '../context';
import { getMember } from '../domain/members';
import { ownPayment, paidInstead, payConfig, settlePayment, startPayment, type PaymentRow } from '../domain/payments';
import { toYuan } from '../domain/wallet';
import { orderSummary } from '../domain/orders';
import { badRequest } from '../errors';
import { digitsField, pathId, pngBase64, signedIn, validForm } from '../http';
import { PAY_KIND, PAY_STATE, PAY_TYPE } from '../../protocol/codes';
import type { Replies } from '../../protocol/replies';
import { publicOrigin } from '../config';
import { APP_PATH } from '../../protocol/service';

const code = (what: string) => digitsField(what, /^\d{1,2}$/);

const paidBody = z.object({
  app_method: code('支付环境'),
  pay_type: code('支付方式'),
  type: code('支付类型'),
  target_id: z
    .string({ error: '缺少支付对象' })
    .trim()
    // Past 15 digits a number is no longer exact, which changes nothing here: no id is that
    // large, and a typed amount that long is refused as too large, as it should be told. From
    // 22 digits on the app writes its numbers with an exponent ("-1e+21").
    .max(32, '支付对象无效')
    .regex(/^-?\d+(\.\d+)?(e\+\d+)?$/, '支付对象无效')
    .transform(Number),
  password: z.string().optional(),
  card_no: z.string().trim().optional(),
});

/** What the cashier shows and where it leads back to. */
function purpose(ctx: Ctx, p: PaymentRow, origin: string): { subject: string; returnUrl: string } {
  if (p.type === PAY_KIND.order) {
    return { subject: orderSummary(ctx, p.target_id)?.name ?? '服务订单', returnUrl: `${origin}${APP_PATH}/order-submission.html?order_id=${p.target_id}&ali_pay_id=${p.id}` };
  }
  return { subject: '会员卡充值', returnUrl: `${origin}${APP_PATH}/my-balance.html` };
}

export default function register(app: App, ctx: Ctx): void {
  app.post('/v2/Pay/Paid', signedIn, validForm(paidBody), async (c) => {
    const b = c.get('input');
    const p = await startPayment(ctx, memberId(c), {
      appMethod: b.app_method,
      payType: b.pay_type,
      type: b.type,
      targetId: b.target_id,
      password: b.password || undefined,
      cardNo: b.card_no || undefined,
    });
    const origin = publicOrigin(ctx.config, c.req.url);
    return c.json({ pay: { pay_id: p.id, config: payConfig(ctx, p, purpose(ctx, p, origin)) } } satisfies Replies['Paid']);
  });

  app.get('/v2/Pay/CheckPaidResult/:code', (c) => {
    const me = memberId(c);
    let p = ownPayment(ctx, me, pathId(c.req.param('code'), '支付号'));
    if (p.state === PAY_STATE.created && ctx.providers.payments.isPaid(p)) p = settlePayment(ctx, p.id);
    const paidBy = paidInstead(ctx, p);
    return c.json((paidBy === null ? { state: p.state } : { state: p.state, paid_by: paidBy }) satisfies Replies['checkPaidResult']);
  });

  app.get('/v2/Pay/Balance', (c) => {
    const m = getMember(ctx, memberId(c));
    return c.json({ balance: { vip: m.vip, money: toYuan(m.balance_fen) } } satisfies Replies['getBalance']);
  });

  app.get('/v2/Pay/CashBarcode/:code', async (c) => {
    const me = memberId(c);
    const p = ownPayment(ctx, me, pathId(c.req.param('code'), '支付号'));
    if (p.pay_type !== PAY_TYPE.counter) throw badRequest('该支付不是门店支付');
    c.header('Content-Type', 'text/plain; charset=utf-8');
    return c.body(await pngBase64(String(p.id)));
  });
}
