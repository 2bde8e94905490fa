// Which ways to pay an order are offered, and what the price line shows for each.
import type { GiftCard, VipLevel } from '../../../protocol/replies';
import { ONLINE_PAY_LIMIT_YUAN, ONLINE_PAY_TYPES, PAY_TYPE, isMember, levelName, type OnlinePayType, type PayType } from '../../../protocol/codes';
import { ONLINE_PAY_ICONS, ONLINE_PAY_NAMES, offeredInAppShell } from '../../kit/payment';

export interface PayModeEntry {
  payModeIcon: string;
  payModeDesc: string;
  value: PayType;
  /** gift card id, sent as card_no */
  extra: string | number | null;
  enable: boolean;
  class: string;
}

export interface PayModeSource {
  price: number;
  vipCost: number;
  vip?: { vip: VipLevel | number; money: number } | null;
  giftCards?: GiftCard[] | null;
}

/** Yuan to whole fen; prices and balances travel as yuan with at most two decimals. */
export function toFen(yuan: number): number {
  return Math.round(Number(yuan) * 100);
}

/** The member-card price in fen, rounded as the service rounds it. */
export function memberCostFen(price: number, vipCost: number): number {
  return Math.round(toFen(price) * Number(vipCost));
}

/** The class of an online entry, for its mark's colour. */
const ONLINE_CLASSES: Record<OnlinePayType, string> = { [PAY_TYPE.wechat]: 'wx', [PAY_TYPE.alipay]: 'zfb' };

export function buildPayModeArray(src: PayModeSource, insideAppShell: boolean): PayModeEntry[] {
  const price = Number(src.price);
  const out: PayModeEntry[] = [];
  // above the limit neither WeChat Pay nor Alipay is offered
  if (price <= ONLINE_PAY_LIMIT_YUAN) {
    for (const type of ONLINE_PAY_TYPES) {
      if (insideAppShell && !offeredInAppShell(type)) continue;
      out.push({ payModeIcon: ONLINE_PAY_ICONS[type], payModeDesc: ONLINE_PAY_NAMES[type], value: type, extra: null, enable: true, class: ONLINE_CLASSES[type] });
    }
  }
  const vip = src.vip;
  if (vip && isMember(Number(vip.vip))) {
    out.push({
      payModeIcon: 'icon-daodianfukuan',
      payModeDesc: levelName(Number(vip.vip)) + '卡(余额:' + vip.money + ')',
      value: PAY_TYPE.memberCard,
      extra: null,
      // compared in fen so that 0.8 × 125 is exactly 100
      enable: toFen(vip.money) >= memberCostFen(price, src.vipCost),
      class: 'df',
    });
  }
  for (const card of src.giftCards ?? []) {
    out.push({
      payModeIcon: 'icon-daodianfukuan',
      payModeDesc: '礼品' + (card.actived ?? '') + '(余额:' + card.money + ')',
      value: PAY_TYPE.giftCard,
      extra: card.id,
      // a gift card pays the full price, never the member discount
      enable: toFen(card.money) >= toFen(price),
      class: 'df',
    });
  }
  out.push({ payModeIcon: 'icon-yinlian', payModeDesc: '到门店支付', value: PAY_TYPE.counter, extra: null, enable: true, class: 'yl' });
  return out;
}

/** The cost of the chosen entry in fen: the member discount applies to the member card only. */
export function costFen(entry: Pick<PayModeEntry, 'value'> | null | undefined, price: number, vipCost: number): number {
  return entry?.value === PAY_TYPE.memberCard ? memberCostFen(price, vipCost) : toFen(price);
}

/** Fen as yuan for display, without trailing zeros ("100", "37.96", "0.5"). */
export function displayYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  const yuan = Math.floor(abs / 100);
  const rest = abs % 100;
  if (rest === 0) return sign + yuan;
  return sign + yuan + '.' + String(rest).padStart(2, '0').replace(/0$/, '');
}
