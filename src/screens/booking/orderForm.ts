// The order information screen's rules: the checks of "立即下单" and the submission parameters.
import type { Provider } from '../../../protocol/replies';
import type { Params } from '../../kit/navigation';
import { isPhone } from '../../../protocol/rules';
import { local } from '../../kit/store';
import { RETURNED_PAYMENT_KEY } from '../../client/SarnokClient';

export type BookingParams = Record<string, string>;

/** Drops the kept payment as a new booking is made: the return from Alipay names its own. */
export const forgetReturnedPayment = (): void => local.remove(RETURNED_PAYMENT_KEY);

/** In-shop when `shop` is present and not empty, otherwise a home visit. */
export function isShopMode(params: BookingParams): boolean {
  return params.shop !== undefined && params.shop !== '';
}

export interface OrderFields {
  name: string;
  phone: string;
  address: string;
}

const NAME = /^[\u4e00-\u9fa5]{2,7}$/;

/** The first failing check's message, or null when the order may be submitted. */
export function checkOrder(params: BookingParams, fields: OrderFields): string | null {
  const name = fields.name.trim();
  const phone = fields.phone.trim();
  if (name === '') return '对不起,姓名不能为空!';
  if (!NAME.test(name)) return '请输入不少于2个汉字的姓名！';
  if (phone === '') return '对不起,手机号码不能为空！';
  if (!isPhone(phone)) return '请输入有效的手机号码！';
  if (!isShopMode(params) && fields.address.trim() === '') return '对不起,服务地址不能为空!';
  if (params.time === undefined || params.time === '') return '对不起,时间尚未选择!';
  return null;
}

/** What `order-submission` receives: the provider is the one named in the service's reply. */
export function submissionParams(
  params: BookingParams,
  fields: OrderFields & { remark: string },
  reply: { shop?: Provider; technician?: Provider },
): Params {
  const name = fields.name.trim();
  const phone = fields.phone.trim();
  if (isShopMode(params)) {
    return { product_id: params.id, name, phone, shop_id: reply.shop?.id, time: params.time, remark: fields.remark };
  }
  return { product_id: params.id, name, phone, address: fields.address, technician_id: reply.technician?.id, time: params.time, remark: fields.remark };
}

/** Parameters for the provider lists: everything but the provider itself. */
export function withoutProvider(params: BookingParams): BookingParams {
  const { shop: _s, technician: _t, ...rest } = params;
  return rest;
}

/** The star line of a provider card: U+E622 of our icon font, `stars` times. */
export function starLine(stars: unknown): string {
  const n = Math.max(0, Math.min(10, Math.floor(Number(stars) || 0)));
  return '\ue622'.repeat(n);
}
