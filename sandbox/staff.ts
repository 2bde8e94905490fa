// What the shop's staff do with payments and orders: confirm a counter payment, move an order into
// service and out of it. Only the sandbox mounts these (a real shop has its own till system).
import type { App, Ctx } from '../service/context';
import { getPayment, settlePayment, type PaymentRow } from '../service/domain/payments';
import { orderSummary, staffMove, timeText } from '../service/domain/orders';
import { getMember } from '../service/domain/members';
import { toYuan } from '../service/domain/wallet';
import { badRequest, notFound } from '../service/errors';
import { pathId } from '../service/http';
import { PAY_KIND, PAY_STATE, PAY_TYPE } from '../protocol/codes';

function counterPayment(ctx: Ctx, code: string | undefined): PaymentRow {
  const p = getPayment(ctx, pathId(code, '支付码'));
  if (!p || p.pay_type !== PAY_TYPE.counter) throw notFound('没有这个门店支付码');
  return p;
}

const maskPhone = (phone: string) => phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2');

/** What the counter shows for a code: amount, purpose and state. */
export function counterView(ctx: Ctx, p: PaymentRow) {
  const member = getMember(ctx, p.member_id);
  let purpose = '会员卡充值';
  if (p.type === PAY_KIND.order) {
    const o = orderSummary(ctx, p.target_id);
    purpose = o ? `服务订单：${o.name}（${timeText(o.start_at)}）` : '服务订单';
  }
  return { code: p.id, amount: toYuan(p.amount_fen), purpose, state: p.state, member: maskPhone(member.phone) };
}

export default function registerStaff(app: App, ctx: Ctx): void {
  app.get('/sandbox/counter/:code', (c) => c.json(counterView(ctx, counterPayment(ctx, c.req.param('code')))));

  app.post('/sandbox/counter/:code/confirm', (c) => {
    const p = counterPayment(ctx, c.req.param('code'));
    if (p.state === PAY_STATE.failed) throw badRequest('该支付码已失效');
    return c.json(counterView(ctx, settlePayment(ctx, p.id)));
  });

  app.post('/sandbox/orders/:id/state/:state', (c) => {
    const o = staffMove(ctx, pathId(c.req.param('id'), '订单号'), pathId(c.req.param('state'), '订单状态'));
    return c.json({ id: o.id, state: o.state });
  });
}
