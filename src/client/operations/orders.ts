import type { SarnokClient, OnReady } from '../SarnokClient';
import type { Replies } from '../../../protocol/replies';
import { Query, type PlainRecord } from '../../../protocol/query';
import { given, seg } from './util';

type R<K extends keyof Replies> = OnReady<Replies[K]>;
type Num = number | string;

function withProviders(q: Query, technician?: Num | null, shop?: Num | null): Query {
  if (given(technician)) q.set('technician', technician!);
  if (given(shop)) q.set('shop', shop!);
  return q;
}

export function getOrderInfoByProduct(this: SarnokClient, message: string, product: Num, technician: Num | null | undefined, shop: Num | null | undefined, onReady?: R<'getOrderInfoByProduct'>) {
  const q = withProviders(new Query([['product', product], ['location', this.getLocation() as never]]), technician, shop);
  return this.request(message, 'GET', '/v2/Order/InfoByProduct', q, onReady);
}

export function getOrderAvailableTimes(this: SarnokClient, message: string, product: Num, technician: Num | null | undefined, shop: Num | null | undefined, onReady?: R<'getOrderAvailableTimes'>) {
  return this.request(message, 'GET', '/v2/Order/AvailableTimes', withProviders(new Query([['product', product]]), technician, shop), onReady);
}

export function getOrderAddressHistory(this: SarnokClient, message: string, onReady?: R<'getOrderAddressHistory'>) {
  return this.request(message, 'GET', '/v2/Order/AddressHistory', null, onReady);
}

export function createOrderByProductOnSite(
  this: SarnokClient,
  message: string,
  product_id: Num,
  name: string,
  phone: string,
  address: string,
  technician_id: Num,
  time: Num,
  remark: string,
  order_key: string | null,
  price: Num | null,
  onReady?: R<'createOrder'>,
) {
  const body = new Query([['product_id', product_id], ['name', name], ['phone', phone], ['address', address], ['technician_id', technician_id], ['time', time], ['remark', remark]]);
  return this.request(message, 'POST', '/v2/Order/OrderByProductOnSite', withOrderGuards(body, order_key, price), onReady);
}

export function createOrderByProductShop(
  this: SarnokClient,
  message: string,
  product_id: Num,
  name: string,
  phone: string,
  shop_id: Num,
  time: Num,
  remark: string,
  order_key: string | null,
  price: Num | null,
  onReady?: R<'createOrder'>,
) {
  const body = new Query([['product_id', product_id], ['name', name], ['phone', phone], ['shop_id', shop_id], ['time', time], ['remark', remark]]);
  return this.request(message, 'POST', '/v2/Order/OrderByProductShop', withOrderGuards(body, order_key, price), onReady);
}

/**
 * The key a repeat of the creation is sent with again, so that the service makes one order, and
 * the price the customer was shown, so that it makes none at another price.
 */
function withOrderGuards(q: Query, key: string | null, price: Num | null): Query {
  if (given(key)) q.set('order_key', key!);
  if (given(price)) q.set('price', price!);
  return q;
}

export function getOrderByInfo(this: SarnokClient, message: string, query: Query | PlainRecord, onReady?: R<'getOrderByInfo'>) {
  return this.request(message, 'GET', '/v2/Order/OrderByInfo', query, onReady);
}

export function getOrderListByState(this: SarnokClient, message: string, state: Num, onReady?: R<'getOrderListByState'>) {
  return this.request(message, 'GET', `/v2/Order/List/${seg(state)}`, null, onReady);
}

export function getOrderByID(this: SarnokClient, message: string, ID: Num, onReady?: R<'getOrderByID'>) {
  return this.request(message, 'GET', `/v2/Order/OrderByID/${seg(ID)}`, null, onReady);
}

/** `pay_id`: the payment the customer broke off, for which the order is cancelled only while unpaid. */
export function cancelOrderByID(this: SarnokClient, message: string, ID: Num, reason: Num, remark: string, pay_id: Num | null, onReady?: R<'cancelOrderByID'>) {
  const body = new Query([['reason', reason], ['remark', remark]]);
  if (given(pay_id)) body.set('pay_id', pay_id!);
  return this.request(message, 'POST', `/v2/Order/CancelOrderByID/${seg(ID)}`, body, onReady);
}

export function rateOrderByID(this: SarnokClient, message: string, ID: Num, score: Num, comment: string, onReady?: R<'rateOrderByID'>) {
  return this.request(message, 'POST', `/v2/Order/RateOrderByID/${seg(ID)}`, new Query([['score', score], ['comment', comment]]), onReady);
}

export function getOrderBarcode(this: SarnokClient, message: string, code: Num, onReady?: R<'getOrderBarcode'>) {
  return this.request(message, 'GET', `/v2/Order/OrderBarcode/${seg(code)}`, null, onReady);
}

export function payOrderByID(this: SarnokClient, message: string, ID: Num, mode: Num, onReady?: R<'Empty'>) {
  return this.request(message, 'POST', `/v2/Order/PayOrderByID/${seg(ID)}/mode/${seg(mode)}`, null, onReady);
}
