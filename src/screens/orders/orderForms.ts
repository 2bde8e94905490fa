// The order block shared by detail, cancellation and rating.
import type { OrderDetail, OrderPreview } from '../../../protocol/replies';
import { namesTechnician, serviceModeName } from '../../kit/serviceMode';

export interface BlockLine {
  label: string;
  value: string;
}

type Shown = Pick<OrderDetail | OrderPreview, 'product' | 'price' | 'technician' | 'shop' | 'time' | 'address'>;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** "订单详情" lines of an order (or an order preview), with the remark given apart. */
export function orderLines(order: Shown, remark: string): BlockLine[] {
  const site = namesTechnician(order);
  return [
    { label: '项目：', value: text(order.product) },
    { label: '项目价格：', value: '￥' + text(order.price) },
    { label: '服务方式：', value: serviceModeName(site) },
    site ? { label: '技师：', value: text(order.technician) } : { label: '门店：', value: text(order.shop) },
    { label: '服务时间：', value: text(order.time) },
    { label: '备注：', value: text(remark) },
  ];
}

/** "联系人" lines; an on-site order adds its service address. */
export function contactLines(order: Pick<Shown, 'technician' | 'address'>, name: string, phone: string): BlockLine[] {
  const out: BlockLine[] = [
    { label: '姓名：', value: text(name) },
    { label: '联系电话：', value: text(phone) },
  ];
  if (namesTechnician(order)) out.push({ label: '服务地址：', value: text(order.address) });
  return out;
}

export function rateMessage(bonus: unknown): string {
  return '服务评价已经被提交。获得' + text(bonus) + '积分';
}

/** What the blocks show before the order has arrived. */
export const emptyOrder: Shown = { product: '', price: '' as unknown as number, technician: '', shop: '', time: '', address: '' };
