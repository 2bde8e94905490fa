import { z } from 'zod';
import type { App, Ctx } from '../context';
import { memberId } from '../context';
import {
  CONTACT_TEXT,
  cancelOrder,
  createOrder,
  listOrders,
  orderByPaymentCode,
  orderDetailById,
  orderPreview,
  rateOrder,
} from '../domain/orders';
import { badRequest } from '../errors';
import { digitsField, optionalText, pathId, pngBase64, queryParams, signedIn, validForm } from '../http';
import { ORDER_STATE } from '../../protocol/codes';
import { ORDER_KEY } from '../../protocol/rules';
import type { Replies } from '../../protocol/replies';

const idText = (what: string) => digitsField(what, /^\d{1,15}$/);

/** The app's key for an order it is about to make; older apps send none. */
const orderKey = z
  .string()
  .optional()
  .transform((v, c) => {
    const t = (v ?? '').trim();
    if (t !== '' && !ORDER_KEY.test(t)) {
      c.addIssue({ code: 'custom', message: '订单请求标识无效' });
      return z.NEVER;
    }
    return t || null;
  });

/** The price (yuan) the app showed for the order, in fen; older apps send none. */
const shownPrice = z
  .string()
  .optional()
  .transform((v, c) => {
    const t = (v ?? '').trim();
    if (t === '') return null;
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) {
      c.addIssue({ code: 'custom', message: '项目价格无效' });
      return z.NEVER;
    }
    return Math.round(Number(t) * 100);
  });

const common = {
  product_id: idText('服务项目'),
  name: z.string({ error: CONTACT_TEXT.name }),
  phone: z.string({ error: CONTACT_TEXT.phone }),
  time: idText('服务时间'),
  remark: optionalText,
  order_key: orderKey,
  price: shownPrice,
};
const shopOrder = z.object({ ...common, shop_id: idText('门店') });
const onSiteOrder = z.object({ ...common, technician_id: idText('技师'), address: z.string({ error: CONTACT_TEXT.address }) });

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

const cancellation = z.object({
  reason: small('取消原因'),
  remark: optionalText,
  // the payment whose break-off sends the cancellation; older apps send none
  pay_id: idText('支付号').optional(),
});
const rating = z.object({ score: small('评价分数'), comment: optionalText });

export default function register(app: App, ctx: Ctx): void {
  app.post('/v2/Order/OrderByProductShop', signedIn, validForm(shopOrder), (c) => {
    const b = c.get('input');
    const order_id = createOrder(ctx, memberId(c), { kind: 'shop', productId: b.product_id, providerId: b.shop_id, name: b.name, phone: b.phone, address: '', remark: b.remark, startAt: b.time, key: b.order_key, shownPriceFen: b.price });
    return c.json({ order_id } satisfies Replies['createOrder']);
  });
  app.post('/v2/Order/OrderByProductOnSite', signedIn, validForm(onSiteOrder), (c) => {
    const b = c.get('input');
    const order_id = createOrder(ctx, memberId(c), { kind: 'onsite', productId: b.product_id, providerId: b.technician_id, name: b.name, phone: b.phone, address: b.address, remark: b.remark, startAt: b.time, key: b.order_key, shownPriceFen: b.price });
    return c.json({ order_id } satisfies Replies['createOrder']);
  });

  app.get('/v2/Order/OrderByInfo', (c) => c.json(orderPreview(ctx, memberId(c), queryParams(c)) satisfies Replies['getOrderByInfo']));

  app.get('/v2/Order/List/:state', (c) => {
    const me = memberId(c);
    return c.json({ result: listOrders(ctx, me, pathId(c.req.param('state'), '订单筛选条件')) } satisfies Replies['getOrderListByState']);
  });

  app.get('/v2/Order/OrderByID/:id', (c) => {
    const me = memberId(c);
    return c.json({ result: orderDetailById(ctx, me, pathId(c.req.param('id'), '订单号')) } satisfies Replies['getOrderByID']);
  });

  app.post('/v2/Order/CancelOrderByID/:id', signedIn, validForm(cancellation), (c) => {
    const b = c.get('input');
    const paidBy = cancelOrder(ctx, memberId(c), pathId(c.req.param('id'), '订单号'), b.reason, b.remark, b.pay_id ?? null);
    return c.json((paidBy === null ? {} : { paid_by: paidBy }) satisfies Replies['cancelOrderByID']);
  });

  app.post('/v2/Order/RateOrderByID/:id', signedIn, validForm(rating), (c) => {
    const b = c.get('input');
    return c.json({ bonus: rateOrder(ctx, memberId(c), pathId(c.req.param('id'), '订单号'), b.score, b.comment) } satisfies Replies['rateOrderByID']);
  });

  app.get('/v2/Order/OrderBarcode/:code', async (c) => {
    const me = memberId(c);
    const { row, record } = orderByPaymentCode(ctx, me, pathId(c.req.param('code'), '订单二维码'));
    if (row.state !== ORDER_STATE.awaitingService) throw badRequest('该订单当前没有可出示的服务二维码');
    const qr = await pngBase64(`SARNOK-ORDER:${row.id}:${row.payment_id}`);
    return c.json({ qr, order: { product: record.product, time: record.time } } satisfies Replies['getOrderBarcode']);
  });
}
