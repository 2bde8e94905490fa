// What one card of the order list shows and which buttons it carries.
import { ORDER_FILTER, ORDER_STATE, ORDER_STATE_LABELS, PAY_TYPE, isCancellable, stateOfFilter, type OrderFilter, type OrderState } from '../../../protocol/codes';
import { COUNTER_FROM } from '../wallet/cashCode';
import type { OrderRecord } from '../../../protocol/replies';
import type { Params } from '../../kit/navigation';
import type { ScreenName } from '../registry';
import { namesTechnician } from '../../kit/serviceMode';

/** A tab's filter code is the state it lists plus one, and it is named by that state; 0 lists every order. */
export const ORDER_TABS: { title: string; code: OrderFilter }[] = [
  { title: '全部订单', code: ORDER_FILTER.all },
  ...[ORDER_FILTER.unpaid, ORDER_FILTER.awaitingService, ORDER_FILTER.awaitingRating].map((code) => ({ title: ORDER_STATE_LABELS[stateOfFilter(code) as OrderState], code })),
];

export type CardAction =
  | { kind: 'open'; screen: ScreenName; params: Params }
  | { kind: 'favorite'; id: number }
  | { kind: 'none' };

export interface CardButton {
  label: string;
  action: CardAction;
  /** shown greyed, does nothing */
  muted?: boolean;
}

/** The buttons that take a card's next step; the list draws them filled. */
const NEXT_STEPS = { pay: '立即支付', counterCode: '门店支付码', rate: '立即评价' } as const;
export const isNextStep = (b: CardButton): boolean => (Object.values(NEXT_STEPS) as string[]).includes(b.label);

export function stateLabel(state: number): string {
  return ORDER_STATE_LABELS[Number(state) as OrderState] ?? '';
}

/** A shop order names its shop (a shop order has no technician to name after "技师:"). */
export function topLine(order: Pick<OrderRecord, 'technician' | 'shop'>): string {
  return namesTechnician(order) ? '上门技师:' + order.technician : '门店:' + (order.shop ?? '');
}

function orderId(order: Pick<OrderRecord, 'id'>): number {
  return parseInt(String(order.id), 10);
}

export function cardButtons(order: OrderRecord): CardButton[] {
  const id = orderId(order);
  const state = Number(order.state);
  const out: CardButton[] = [];
  if (isCancellable(state)) out.push({ label: '订单取消', action: { kind: 'open', screen: 'order-cancel', params: { order_id: id } } });
  if (state === ORDER_STATE.unpaid) {
    if (Number(order.payment_mode) === PAY_TYPE.counter)
      out.push({ label: NEXT_STEPS.counterCode, action: { kind: 'open', screen: 'QR-code', params: { code: order.payment_id, from: COUNTER_FROM.order, money: order.price } } });
    else out.push({ label: NEXT_STEPS.pay, action: { kind: 'open', screen: 'order-submission', params: { order_id: id } } });
  }
  if (state === ORDER_STATE.awaitingService) out.push({ label: '订单二维码', action: { kind: 'open', screen: 'QR-code-order', params: { code: order.payment_id } } });
  if (state === ORDER_STATE.awaitingRating) {
    out.push({ label: NEXT_STEPS.rate, action: { kind: 'open', screen: 'order-rate', params: { order_id: id } } });
    if (Number(order.favorites) === 0) out.push({ label: '收藏服务', action: { kind: 'favorite', id } });
    else out.push({ label: '已收藏', action: { kind: 'none' }, muted: true });
  }
  return out;
}

/** Where a tap on the card outside its buttons leads. */
export function detailTarget(order: Pick<OrderRecord, 'id'>): { screen: ScreenName; params: Params } {
  return { screen: 'order-detail', params: { order_id: orderId(order) } };
}
