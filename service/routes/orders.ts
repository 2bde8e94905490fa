import { z } from 'zod';
import QRCode from 'qrcode';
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

/** An id from the path: a whole number, else 400. */
export function pathId(value: string | undefined, what: string): number {
  const v = (value ?? '').trim();
  if (!/^\d{1,15}$/.test(v)) throw badRequest(`${what}无效`);
  return Number(v);
}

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

/** Validates input; the first problem becomes the 400 text the customer reads. */
export function parseInput<T extends z.ZodType>(schema: T, data: unknown): z.output<T> {
  const r = schema.safeParse(data);
  if (!r.success) throw badRequest(r.error.issues[0]?.message ?? '参数错误');
  return r.data;
}

export async function pngBase64(text: string): Promise<string> {
  const png = await QRCode.toBuffer(text, { type: 'png', margin: 2, width: 320, errorCorrectionLevel: 'M' });
  return png.toString('base64');
}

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
    return c.json({ order_id });
  };
  app.post('/v2/Order/OrderByProductShop', create('shop'));
  app.post('/v2/Order/OrderByProductOnSite', create('onsite'));

  app.get('/v2/Order/OrderByInfo', (c) => c.json(orderPreview(ctx, memberId(c), queryParams(c))));

  app.get('/v2/Order/List/:state', (c) => {
    const me = memberId(c);
    return c.json({ result: listOrders(ctx, me, pathId(c.req.param('state'), '订单筛选条件')) });
  });

  app.get('/v2/Order/OrderByID/:id', (c) => {
    const me = memberId(c);
    return c.json({ result: orderDetailById(ctx, me, pathId(c.req.param('id'), '订单号')) });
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
    return c.json({ bonus: rateOrder(ctx, me, id, b.score, b.comment) });
  });

  app.get('/v2/Order/OrderBarcode/:code', async (c) => {
    const me = memberId(c);
    const { row, record } = orderByPaymentCode(ctx, me, pathId(c.req.param('code'), '订单二维码'));
    if (row.state !== 1) throw badRequest('该订单当前没有可出示的服务二维码');
    const qr = await pngBase64(`SARNOK-ORDER:${row.id}:${row.payment_id}`);
    return c.json({ qr, order: { product: record.product, time: record.time } });
  });
}
