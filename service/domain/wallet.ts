// Member card and gift cards: levels, discounts, recharge arithmetic, and the movement ledgers.
// Money is in fen here; every balance change goes through a movement row, so a balance always
// equals the sum of its movements.
import { AMOUNT_PRECISION_TEXT, GIFT_CARD_NO_TEXT, isGiftCardNo } from '../../protocol/rules';
import type { Ctx } from '../context';
import { badRequest } from '../errors';
import { nowSec } from '../context';
import { WrongTries } from './tries';
import { MEMBER_LEVELS, RECHARGE_OPTIONS as RECHARGE_CHOICES, SHAREHOLDER_RECHARGED_FACTOR, isShareholder } from '../../protocol/codes';

/** Fixed recharge options: the amount bought and the level it brings. */
export const RECHARGE_OPTIONS: Record<number, { fen: number; level: number }> = Object.fromEntries(
  RECHARGE_CHOICES.map((o) => [o.option, { fen: o.amount * 100, level: o.level }]),
);

/** Balance thresholds, highest first: a card holding at least this much has at least this level. */
const THRESHOLDS: [number, number][] = [...MEMBER_LEVELS].reverse().map((l) => [l.threshold * 100, l.level]);

/** A typed recharge is capped so that a mistyped figure cannot overflow anything. */
export const MAX_TYPED_RECHARGE_FEN = 100_000_000;

export { isShareholder };

export const toYuan = (fen: number) => fen / 100;

export function levelForBalance(fen: number): number {
  for (const [min, level] of THRESHOLDS) if (fen >= min) return level;
  return 0;
}

/**
 * The amount (fen) a recharge target buys: 1, 2, 3 are the fixed options; a negative number is a
 * typed amount in yuan, kept to the fen.
 */
export function rechargeAmount(target: number): { fen: number; level: number } {
  if (!Number.isFinite(target) || target === 0) throw badRequest('充值金额无效');
  if (target > 0) {
    const opt = RECHARGE_OPTIONS[target];
    if (!opt) throw badRequest('充值选项不存在');
    return opt;
  }
  const fen = Math.round(-target * 100);
  if (Math.abs(fen + target * 100) > 1e-6) throw badRequest(AMOUNT_PRECISION_TEXT);
  if (fen < 1) throw badRequest('充值金额无效');
  if (fen > MAX_TYPED_RECHARGE_FEN) throw badRequest('单次充值金额过大，请到门店办理');
  return { fen, level: 0 };
}

/** The level after a recharge: shareholders keep theirs; members never go down. */
export function levelAfterRecharge(current: number, optionLevel: number, newBalanceFen: number): number {
  if (isShareholder(current)) return current;
  return Math.max(current, optionLevel, levelForBalance(newBalanceFen));
}

/**
 * The share of the price paid by member card, in per cent. Shareholders consume at the full price
 * until they have recharged their card themselves, after which they get the third-level discount.
 */
export function vipCostPercent(vip: number, hasRecharged = false): number {
  const percent = (factor: number) => Math.round(factor * 100);
  if (isShareholder(vip)) return hasRecharged ? percent(SHAREHOLDER_RECHARGED_FACTOR) : 100;
  const level = MEMBER_LEVELS.find((l) => l.level === vip);
  return level ? percent(level.priceFactor) : 100;
}

/** The member-card price of an order, rounded to the fen. */
export const memberCardCost = (priceFen: number, percent: number) => Math.round((priceFen * percent) / 100);

export function hasRecharged(ctx: Ctx, memberId: number): boolean {
  return !!ctx.db.prepare("SELECT 1 FROM balance_movements WHERE member_id = ? AND reason = 'recharge' LIMIT 1").get(memberId);
}

export function memberVipCost(ctx: Ctx, memberId: number, vip: number): number {
  return vipCostPercent(vip, isShareholder(vip) && hasRecharged(ctx, memberId));
}

/** What a payment from a card that holds too little is refused with, checked ahead or at the move. */
export const SHORT_BALANCE = { memberCard: '会员卡余额不足', giftCard: '礼品卡余额不足' } as const;

/** Changes a member's balance and records the movement; never lets it go below zero. */
export function moveBalance(ctx: Ctx, memberId: number, deltaFen: number, reason: string, paymentId: number | null): number {
  const r = ctx.db.prepare('UPDATE members SET balance_fen = balance_fen + ? WHERE id = ? AND balance_fen + ? >= 0').run(deltaFen, memberId, deltaFen);
  if (r.changes !== 1) throw badRequest(SHORT_BALANCE.memberCard);
  ctx.db.prepare('INSERT INTO balance_movements (member_id, delta_fen, reason, payment_id, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, deltaFen, reason, paymentId, nowSec(ctx));
  return (ctx.db.prepare('SELECT balance_fen FROM members WHERE id = ?').get(memberId) as { balance_fen: number }).balance_fen;
}

/** Changes a gift card's balance and records the movement; never lets it go below zero. */
export function moveGiftCard(ctx: Ctx, cardId: string, deltaFen: number, reason: string, paymentId: number | null): void {
  const r = ctx.db.prepare('UPDATE gift_cards SET balance_fen = balance_fen + ? WHERE id = ? AND balance_fen + ? >= 0').run(deltaFen, cardId, deltaFen);
  if (r.changes !== 1) throw badRequest(SHORT_BALANCE.giftCard);
  ctx.db.prepare('INSERT INTO gift_card_movements (card_id, delta_fen, reason, payment_id, created_at) VALUES (?, ?, ?, ?, ?)').run(cardId, deltaFen, reason, paymentId, nowSec(ctx));
}

export interface GiftCardRow {
  id: string;
  balance_fen: number;
  member_id: number | null;
  actived: string;
  bound_at: number | null;
}

export const giftCardLabel = (card: GiftCardRow) => card.actived || '卡' + card.id;

export function memberGiftCards(ctx: Ctx, memberId: number): GiftCardRow[] {
  return ctx.db.prepare('SELECT * FROM gift_cards WHERE member_id = ? ORDER BY bound_at, id').all(memberId) as GiftCardRow[];
}

/** A gift card of this member, or null (unknown and foreign cards look the same). */
export function ownGiftCard(ctx: Ctx, memberId: number, cardId: string): GiftCardRow | null {
  const card = ctx.db.prepare('SELECT * FROM gift_cards WHERE id = ?').get(cardId) as GiftCardRow | undefined;
  return card && card.member_id === memberId ? card : null;
}

const bindTries = new WrongTries<number>(3600, 10);

/**
 * Binds a card number to a member. Refusals are returned as text, not thrown: the app shows them
 * from a successful reply. Failed tries are limited, so card numbers cannot be found by trying.
 */
export function bindGiftCard(ctx: Ctx, memberId: number, cardNo: string): string | null {
  const now = nowSec(ctx);
  if (bindTries.exhausted(ctx, memberId)) return '尝试次数过多，请稍后再试';
  const refuse = (text: string) => {
    bindTries.add(ctx, memberId);
    return text;
  };
  if (!isGiftCardNo(cardNo)) return refuse(GIFT_CARD_NO_TEXT);
  const card = ctx.db.prepare('SELECT * FROM gift_cards WHERE id = ?').get(cardNo) as GiftCardRow | undefined;
  if (!card) return refuse('礼品卡号不存在');
  if (card.member_id === memberId) return '您已绑定过该礼品卡';
  const taken = '该礼品卡已被其他账号绑定';
  if (card.member_id !== null) return refuse(taken);
  const r = ctx.db.prepare('UPDATE gift_cards SET member_id = ?, bound_at = ? WHERE id = ? AND member_id IS NULL').run(memberId, now, cardNo);
  if (r.changes !== 1) return refuse(taken);
  return null;
}
