import { z } from 'zod';
import type { App, C, Ctx } from '../context';
import { formBody, memberId, queryParams } from '../context';
import {
  cancelOrder,
  createOrder,
  listOrders,
  orderByPaymentCode,
  orderDetailById,
  orderPreview,
  rateOrder,
  type OrderKind,
} from '../domain/orders';
import { badRequest } from '../errors';
import { parseInput, pathId, pngBase64 } from '../http';
import { ORDER_STATE } from '../../protocol/codes';
import type { Replies } from '../../protocol/replies';

const idText = (what: string) =>
  z
    .string({ error: `缺少${what}` })
    .trim()
    .regex(/^\d{1,15}$/, `${what}无效`)
    .transform(Number);
const optionalText = z
  .string()
  .optional()
  .transform((v) => v ?? '');

const common = {
  product_id: idText('服务项目'),
  name: z.string({ error: '请填写联系人姓名' }),
  phone: z.string({ error: '请填写联系电话' }),
  time: idText('服务时间'),
  remark: optionalText,
};
const shopOrder = z.object({ ...common, shop_id: idText('门店') });
const onSiteOrder = z.object({ ...common, technician_id: idText('技师'), address: z.string({ error: '请填写服务地址' }) });

const small = (what: string) =>
  z
    .string()
    .optional()
    .transform((v, c) => {
      const t = (v ?? '0').trim() || '0';
      if (!/^\d$/.test(t)) {
        c.addIssue({ code: 'custom', message: `${what}无效` });
        return z.NEVER;
      }
      return Number(t);
    });


export default function register(app: App, ctx: Ctx): void {
  const create = (kind: OrderKind) => async (c: C) => {
    const me = memberId(c);
    const body = await formBody(c);
    let order_id: number;
    if (kind === 'shop') {
      const b = parseInput(shopOrder, body);
      order_id = createOrder(ctx, me, { kind, productId: b.product_id, providerId: b.shop_id, name: b.name, phone: b.phone, address: '', remark: b.remark, startAt: b.time });
    } else {
      const b = parseInput(onSiteOrder, body);
      order_id = createOrder(ctx, me, { kind, productId: b.product_id, providerId: b.technician_id, name: b.name, phone: b.phone, address: b.address, remark: b.remark, startAt: b.time });
    }
    return c.json({ order_id } satisfies Replies['createOrder']);
  };
  app.post('/v2/Order/OrderByProductShop', create('shop'));
  app.post('/v2/Order/OrderByProductOnSite', create('onsite'));

  app.get('/v2/Order/OrderByInfo', (c) => c.json(orderPreview(ctx, memberId(c), queryParams(c)) satisfies Replies['getOrderByInfo']));

  app.get('/v2/Order/List/:state', (c) => {
    const me = memberId(c);
    return c.json({ result: listOrders(ctx, me, pathId(c.req.param('state'), '订单筛选条件')) } satisfies Replies['getOrderListByState']);
  });

  app.get('/v2/Order/OrderByID/:id', (c) => {
    const me = memberId(c);
    return c.json({ result: orderDetailById(ctx, me, pathId(c.req.param('id'), '订单号')) } satisfies Replies['getOrderByID']);
  });

  app.post('/v2/Order/CancelOrderByID/:id', async (c) => {
    const me = memberId(c);
    const id = pathId(c.req.param('id'), '订单号');
    const b = parseInput(z.object({ reason: small('取消原因'), remark: optionalText }), await formBody(c));
    cancelOrder(ctx, me, id, b.reason, b.remark);
    return c.json({});
  });

  app.post('/v2/Order/RateOrderByID/:id', async (c) => {
    const me = memberId(c);
    const id = pathId(c.req.param('id'), '订单号');
    const b = parseInput(z.object({ score: small('评价分数'), comment: optionalText }), await formBody(c));
    return c.json({ bonus: rateOrder(ctx, me, id, b.score, b.comment) } satisfies Replies['rateOrderByID']);
  });

  app.get('/v2/Order/OrderBarcode/:code', async (c) => {
    const me = memberId(c);
    const { row, record } = orderByPaymentCode(ctx, me, pathId(c.req.param('code'), '订单二维码'));
    if (row.state !== ORDER_STATE.awaitingService) throw badRequest('该订单当前没有可出示的服务二维码');
    const qr = await pngBase64(`SARNOK-ORDER:${row.id}:${row.payment_id}`);
    return c.json({ qr, order: { product: record.product, time: record.time } } satisfies Replies['getOrderBarcode']);
  });
}
