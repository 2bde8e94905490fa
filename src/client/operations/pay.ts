import type { SarnokClient, OnReady } from '../SarnokClient';
import type { Replies } from '../../../protocol/replies';
import { Query } from '../../../protocol/query';
import { given, seg } from './util';

type R<K extends keyof Replies> = OnReady<Replies[K]>;
type Num = number | string;

export function Paid(
  this: SarnokClient,
  message: string,
  app_method: Num,
  pay_type: Num,
  type: Num,
  target_id: Num,
  password: string | null | undefined,
  card_no: Num | null | undefined,
  onReady?: R<'Paid'>,
) {
  const body = new Query([['app_method', app_method], ['pay_type', pay_type], ['type', type], ['target_id', target_id]]);
  if (typeof password === 'string' && password !== '') body.set('password', password);
  if (given(card_no)) body.set('card_no', card_no!);
  return this.request(message, 'POST', '/v2/Pay/Paid', body, onReady);
}

export function checkPaidResult(this: SarnokClient, message: string | null, code: Num, onReady?: R<'checkPaidResult'>) {
  return this.request(message, 'GET', `/v2/Pay/CheckPaidResult/${seg(code)}`, null, onReady);
}

export function getBalance(this: SarnokClient, message: string | null, onReady?: R<'getBalance'>) {
  return this.request(message, 'GET', '/v2/Pay/Balance', null, onReady);
}

/** Image mode: the reply is the Base64 text of a PNG, passed on undecoded. */
export function getCashBarcode(this: SarnokClient, message: string, code: Num, onReady?: OnReady<string>) {
  this.isImage = true;
  return this.request(message, 'GET', `/v2/Pay/CashBarcode/${seg(code)}`, null, onReady);
}

export function getGiftCardList(this: SarnokClient, message: string, onReady?: R<'getGiftCardList'>) {
  return this.request(message, 'GET', '/v2/GiftCards/List', null, onReady);
}

export function bindGiftCard(this: SarnokClient, message: string, card_no: Num, onReady?: R<'bindGiftCard'>) {
  return this.request(message, 'POST', `/v2/GiftCards/Bind/${seg(card_no)}`, null, onReady);
}

export function createFavoriteFromOrder(this: SarnokClient, message: string, ID: Num, onReady?: R<'Empty'>) {
  return this.request(message, 'POST', `/v2/Favorite/CreateFromOrder/${seg(ID)}`, null, onReady);
}

export function getFavoriteList(this: SarnokClient, message: string, type: Num, onReady?: R<'getFavoriteList'>) {
  return this.request(message, 'GET', `/v2/Favorite/List/${seg(type)}`, null, onReady);
}
