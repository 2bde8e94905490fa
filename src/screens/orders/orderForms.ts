// The order block shared by detail, cancellation and rating, and the two choice lists.
import type { OrderDetail, OrderPreview } from '../../../protocol/replies';

export const CANCEL_REASONS: { value: number; label: string }[] = [
  { value: 0, label: '没钱了无法完成支付' },
  { value: 1, label: '预订的时间有其他急事' },
  { value: 2, label: '想想还是算了' },
  { value: 3, label: '选择不到合适的技师' },
  { value: 4, label: '其他原因' },
];

export const RATING_SCORES: { value: number; label: string }[] = [
  { value: 0, label: '非常满意' },
  { value: 1, label: '比较满意' },
  { value: 2, label: '一般' },
  { value: 3, label: '不满意' },
  { value: 4, label: '非常不满意' },
];

export interface BlockLine {
  label: string;
  value: string;
}

type Shown = Pick<OrderDetail | OrderPreview, 'product' | 'price' | 'technician' | 'shop' | 'time' | 'address'>;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function onSite(order: Pick<Shown, 'technician'>): boolean {
  return text(order.technician) !== '';
}

/** "订单详情" lines of an order (or an order preview), with the remark given apart. */
export function orderLines(order: Shown, remark: string): BlockLine[] {
  const site = onSite(order);
  return [
    { label: '项目：', value: text(order.product) },
    { label: '项目价格：', value: '￥' + text(order.price) },
    { label: '服务方式：', value: site ? '上门服务' : '门店服务' },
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
  if (onSite(order)) out.push({ label: '服务地址：', value: text(order.address) });
  return out;
}

export function rateMessage(bonus: unknown): string {
  return '服务评价已经被提交。获得' + text(bonus) + '积分';
}

/** What the blocks show before the order has arrived. */
export const emptyOrder: Shown = { product: '', price: '' as unknown as number, technician: '', shop: '', time: '', address: '' };
