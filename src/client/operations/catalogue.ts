import type { SarnokClient, OnReady } from '../SarnokClient';
import type { Replies } from '../../../protocol/replies';
import { Query } from '../../../protocol/query';
import { seg } from './util';

type R<K extends keyof Replies> = OnReady<Replies[K]>;
type Num = number | string;

export function queryProducts(this: SarnokClient, message: string, filter: Num, orderBy: Num, onReady?: R<'queryProducts'>) {
  return this.request(message, 'GET', '/v2/Product/List', new Query([['filter', filter], ['orderBy', orderBy]]), onReady);
}

export function queryProduct(this: SarnokClient, message: string, id: Num, onReady?: R<'queryProduct'>) {
  return this.request(message, 'GET', `/v2/Product/Detail/${seg(id)}`, null, onReady);
}

export function FeelingJingluo(this: SarnokClient, message: string, feeling: Num, onReady?: R<'FeelingJingluo'>) {
  return this.request(message, 'GET', `/v2/Product/FeelingJingluo/${seg(feeling)}`, null, onReady);
}

function providerQuery(c: SarnokClient, product: Num, time: Num, filter: Num, orderBy: Num) {
  return new Query([['product', product], ['time', time], ['filter', filter], ['orderBy', orderBy], ['location', c.getLocation() as never]]);
}

export function queryTechnicians(this: SarnokClient, message: string, product: Num, time: Num, filter: Num, orderBy: Num, onReady?: R<'queryTechnicians'>) {
  return this.request(message, 'GET', '/v2/Technician/List', providerQuery(this, product, time, filter, orderBy), onReady);
}

export function queryShops(this: SarnokClient, message: string, product: Num, time: Num, filter: Num, orderBy: Num, onReady?: R<'queryShops'>) {
  return this.request(message, 'GET', '/v2/Shop/List', providerQuery(this, product, time, filter, orderBy), onReady);
}

export function queryTechnician(this: SarnokClient, message: string, id: Num, onReady?: R<'Empty'>) {
  return this.request(message, 'GET', `/v2/Technician/Detail/${seg(id)}`, new Query([['location', this.getLocation() as never]]), onReady);
}

export function queryShop(this: SarnokClient, message: string, id: Num, onReady?: R<'Empty'>) {
  return this.request(message, 'GET', `/v2/Shop/Detail/${seg(id)}`, new Query([['location', this.getLocation() as never]]), onReady);
}

export function queryHtml(this: SarnokClient, message: string, id: Num, onReady?: R<'Empty'>) {
  return this.request(message, 'GET', `/v2/Html/${seg(id)}`, null, onReady);
}
