// Payments: one row per attempt to pay, for every pay type. A payment settles at most once; the
// settling step is what moves money and order state, so a repeated notice changes nothing.
// Writing transactions start IMMEDIATE, so that two processes on one database queue up instead of
// both reading a state and then failing to upgrade their locks.
import { createHmac, randomBytes } from 'node:crypto';
import type { Ctx } from '../context';
import { nowSec } from '../context';
import { badRequest, notFound } from '../errors';
import { hashPassword, sameSecret, verifyPassword } from '../passwords';
import { PAY_PASSWORD_TEXT, getMember, type MemberRow } from './members';
import { payPasswordCheck } from '../limits';
import { moneyTransaction } from '../db/durable';
import { APP_METHOD, ONLINE_PAY_LIMIT_YUAN, ORDER_STATE, PAY_KIND, PAY_STATE, PAY_TYPE, SHAREHOLDER_RECHARGE_MAX_YUAN, isAppMethod, isCardPayType, isOnlinePayType, isMember, isPaidState, isPayType, isShareholder, type OrderState, type PayState } from '../../protocol/codes';
import { payPasswordProblem } from '../../protocol/rules';
import { endedText, ownOrder } from './orders';
import { RECHARGE_OPTIONS, SHORT_BALANCE, levelAfterRecharge, memberCardCost, memberVipCost, moveBalance, moveGiftCard, ownGiftCard, rechargeAmount } from './wallet';
import type { PayConfig } from '../../protocol/replies';



export interface PaymentRow {
  id: number;
  member_id: number;
  type: number;
  target_id: number;
  pay_type: number;
  app_method: number;
  amount_fen: number;
  card_no: string | null;
  state: PayState;
  created_at: number;
  settled_at: number | null;
  refunded_at: number | null;
  /** a recharge opening a card: the payment password the card takes when this settles */
  pay_password_hash: string | null;
}

export function getPayment(ctx: Ctx, id: number): PaymentRow | undefined {
  return ctx.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;
}

export const NO_PAYMENT = '支付记录不存在';
const NOT_PAYABLE = '该订单当前不能支付';
/**
 * Why an order takes no payment any more. A screen left open offers to pay long after the order
 * ran out of time or was paid or cancelled elsewhere: the customer is told which, and that a new
 * order is the way on where there is one.
 */
function notPayable(state: number): string {
  const ended = endedText(state);
  if (ended) return ended + '，请重新下单';
  if (isPaidState(state)) return '该订单已支付';
  return NOT_PAYABLE;
}
const NO_GIFT_CARD = '礼品卡不存在';

/** A payment of this member; another member's looks like a missing one. */
export function ownPayment(ctx: Ctx, memberId: number, id: number): PaymentRow {
  const p = Number.isSafeInteger(id) ? getPayment(ctx, id) : undefined;
  if (!p || p.member_id !== memberId) throw notFound(NO_PAYMENT);
  return p;
}

export interface NewPayment {
  memberId: number;
  type: number;
  targetId: number;
  payType: number;
  appMethod: number;
  amountFen: number;
  cardNo?: string | null;
  payPasswordHash?: string | null;
}

export function createPayment(ctx: Ctx, p: NewPayment): PaymentRow {
  const r = ctx.db
    .prepare('INSERT INTO payments (member_id, type, target_id, pay_type, app_method, amount_fen, card_no, pay_password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(p.memberId, p.type, p.targetId, p.payType, p.appMethod, p.amountFen, p.cardNo ?? null, p.payPasswordHash ?? null, nowSec(ctx));
  return getPayment(ctx, Number(r.lastInsertRowid))!;
}

interface OrderOfPayment {
  id: number;
  member_id: number;
  state: OrderState;
}

/**
 * Settles a payment: takes the money from card or gift card, marks the order paid (closing its
 * other open payments) or credits the recharge. A payment that is no longer "created" is returned
 * as it is, except that an online or counter payment closed before it arrived has its money
 * recorded as returned. An online or counter payment that arrives for an order that can no longer
 * be paid is refused as failed and its money recorded as returned; a card payment for such an
 * order is refused before anything is taken.
 */
export function settlePayment(ctx: Ctx, id: number): PaymentRow {
  return moneyTransaction(ctx, () => {
    const p = getPayment(ctx, id);
    if (!p) throw notFound(NO_PAYMENT);
    const now = nowSec(ctx);
    if (p.state !== PAY_STATE.created) {
      // Money taken for a payment closed under its cashier (another payment paid the order first,
      // the order was cancelled) goes back, once. A card payment is never closed with money taken.
      if (p.state === PAY_STATE.failed && !isCardPayType(p.pay_type)) {
        ctx.db.prepare(`UPDATE payments SET refunded_at = ? WHERE id = ? AND state = '${PAY_STATE.failed}' AND refunded_at IS NULL`).run(now, id);
        return getPayment(ctx, id)!;
      }
      return p;
    }
    if (p.type === PAY_KIND.order) {
      const order = ctx.db.prepare('SELECT id, member_id, state FROM orders WHERE id = ?').get(p.target_id) as OrderOfPayment | undefined;
      if (!order || order.member_id !== p.member_id || order.state !== ORDER_STATE.unpaid) {
        if (isCardPayType(p.pay_type)) throw badRequest(NOT_PAYABLE);
        ctx.db.prepare(`UPDATE payments SET state = '${PAY_STATE.failed}', settled_at = ?, refunded_at = ? WHERE id = ? AND state = '${PAY_STATE.created}'`).run(now, now, id);
        return getPayment(ctx, id)!;
      }
    }
    // The state change is the guard: only the caller that flips it moves any money.
    const flipped = ctx.db.prepare(`UPDATE payments SET state = '${PAY_STATE.paid}', settled_at = ? WHERE id = ? AND state = '${PAY_STATE.created}'`).run(now, id);
    if (flipped.changes !== 1) return getPayment(ctx, id)!;
    if (p.type === PAY_KIND.order) {
      if (p.pay_type === PAY_TYPE.memberCard) moveBalance(ctx, p.member_id, -p.amount_fen, 'order', id);
      if (p.pay_type === PAY_TYPE.giftCard) {
        if (!p.card_no || !ownGiftCard(ctx, p.member_id, p.card_no)) throw badRequest(NO_GIFT_CARD);
        moveGiftCard(ctx, p.card_no, -p.amount_fen, 'order', id);
      }
      ctx.db.prepare(`UPDATE orders SET state = ${ORDER_STATE.awaitingService}, payment_mode = ?, payment_id = ?, updated_at = ? WHERE id = ? AND state = ${ORDER_STATE.unpaid}`).run(p.pay_type, id, now, p.target_id);
      // the order is paid: a counter code shown or a cashier left open elsewhere can take no more
      failOpenPaymentsOfOrder(ctx, p.target_id);
    } else if (p.type === PAY_KIND.recharge) {
      const member = getMember(ctx, p.member_id);
      const balance = moveBalance(ctx, p.member_id, p.amount_fen, 'recharge', id);
      const level = levelAfterRecharge(member.vip, rechargeLevelOf(p), balance);
      if (level !== member.vip) ctx.db.prepare('UPDATE members SET vip = ? WHERE id = ?').run(level, p.member_id);
      // the card this recharge opens takes the password chosen with it
      if (p.pay_password_hash && (!isMember(member.vip) || !member.pay_password_hash)) {
        ctx.db.prepare('UPDATE members SET pay_password_hash = ? WHERE id = ?').run(p.pay_password_hash, p.member_id);
      }
    }
    return getPayment(ctx, id)!;
  });
}

/** The level a recharge payment buys: fixed options carry one, typed amounts none. */
function rechargeLevelOf(p: PaymentRow): number {
  return RECHARGE_OPTIONS[p.target_id]?.level ?? 0;
}

/** Ends a payment that was not completed (cashier cancelled, order cancelled). Idempotent. */
export function failPayment(ctx: Ctx, id: number): PaymentRow {
  ctx.db.prepare(`UPDATE payments SET state = '${PAY_STATE.failed}', settled_at = ? WHERE id = ? AND state = '${PAY_STATE.created}'`).run(nowSec(ctx), id);
  const p = getPayment(ctx, id);
  if (!p) throw notFound(NO_PAYMENT);
  return p;
}

/**
 * Returns a settled payment's money to where it came from: the member card, the gift card, or (for
 * WeChat Pay, Alipay and the counter) the refund record that the provider or the shop pays out.
 * Returns whether this call did the refund; a second call does nothing.
 */
export function refundPayment(ctx: Ctx, id: number): boolean {
  return moneyTransaction(ctx, () => {
    const p = getPayment(ctx, id);
    if (!p || p.state !== PAY_STATE.paid) return false;
    const r = ctx.db.prepare(`UPDATE payments SET refunded_at = ? WHERE id = ? AND state = '${PAY_STATE.paid}' AND refunded_at IS NULL`).run(nowSec(ctx), id);
    if (r.changes !== 1) return false;
    if (p.pay_type === PAY_TYPE.memberCard) moveBalance(ctx, p.member_id, p.amount_fen, 'refund', id);
    if (p.pay_type === PAY_TYPE.giftCard && p.card_no) moveGiftCard(ctx, p.card_no, p.amount_fen, 'refund', id);
    return true;
  });
}

/** Ends every open payment of an order (the order was cancelled, expired or paid by another payment). */
export function failOpenPaymentsOfOrder(ctx: Ctx, orderId: number): void {
  ctx.db.prepare(`UPDATE payments SET state = '${PAY_STATE.failed}', settled_at = ? WHERE type = ${PAY_KIND.order} AND target_id = ? AND state = '${PAY_STATE.created}'`).run(nowSec(ctx), orderId);
}

/**
 * The payment that paid the order of this closed one instead: a counter code shown or a cashier
 * left in one tab while the order was paid in another. Null once that payment was given back.
 */
export function paidInstead(ctx: Ctx, p: PaymentRow): number | null {
  if (p.type !== PAY_KIND.order || p.state !== PAY_STATE.failed) return null;
  const id = ctx.db
    .prepare(`SELECT q.id FROM orders o JOIN payments q ON q.id = o.payment_id WHERE o.id = ? AND q.id <> ? AND q.state = '${PAY_STATE.paid}' AND q.refunded_at IS NULL`)
    .pluck()
    .get(p.target_id, p.id) as number | undefined;
  return id ?? null;
}

export const SHAREHOLDER_RECHARGE_TEXT = `股东卡余额不超过${SHAREHOLDER_RECHARGE_MAX_YUAN}元时才能充值`;

/** A recharge that would leave money where no payment takes it. */
export const NO_CARD_TEXT = '您还没有会员卡，请先开通会员卡';

/** WeChat Pay and Alipay take at most this much in one payment. */
export const ONLINE_LIMIT_FEN = ONLINE_PAY_LIMIT_YUAN * 100;

export interface PayRequest {
  appMethod: number;
  payType: number;
  type: number;
  targetId: number;
  password?: string;
  cardNo?: string;
}

/** Checks a member's payment password, with the one limit on wrong tries that every route shares. */
export function checkOwnPayPassword(ctx: Ctx, member: MemberRow, password: string): Promise<boolean> {
  const stored = member.pay_password_hash;
  return payPasswordCheck(ctx, member.id, () => verifyPassword(password, stored));
}

/**
 * The old payment password of a change: the member's ('change'), or, for the change repeated after
 * its reply was lost, the one it replaced while the new one is in place ('done'). One try either way.
 */
export async function checkPayPasswordChange(ctx: Ctx, member: MemberRow, old: string, next: string): Promise<'change' | 'done' | null> {
  let outcome: 'change' | 'done' | null = null;
  await payPasswordCheck(ctx, member.id, async () => {
    if (await verifyPassword(old, member.pay_password_hash)) outcome = 'change';
    else if (member.replaced_pay_password_hash && (await verifyPassword(old, member.replaced_pay_password_hash)) && (await verifyPassword(next, member.pay_password_hash))) outcome = 'done';
    return outcome !== null;
  });
  return outcome;
}

interface PaymentPlan {
  amountFen: number;
  cardNo: string | null;
  /** the member's payment password must be checked first */
  checkPassword: boolean;
  /** the payment password chosen with a recharge that opens a card */
  newPayPassword: string | null;
}

/** What a payment request would do, or why it is refused; reads only. */
function planPayment(ctx: Ctx, memberId: number, req: PayRequest): PaymentPlan {
  if (!isAppMethod(req.appMethod)) throw badRequest('支付环境无效');
  if (!isPayType(req.payType)) throw badRequest('支付方式无效');
  const member = getMember(ctx, memberId);
  let amountFen: number;
  let cardNo: string | null = null;
  let checkPassword = false;
  let newPayPassword: string | null = null;
  if (req.type === PAY_KIND.recharge) {
    if (isCardPayType(req.payType)) throw badRequest('会员卡充值请选择微信、支付宝或到门店充值');
    const bought = rechargeAmount(req.targetId);
    amountFen = bought.fen;
    // The share is spent at the full price; the recharge that brings the shareholder's discount
    // waits until it is nearly spent, or one fen would buy the discount for the whole share.
    if (isShareholder(member.vip) && member.balance_fen > SHAREHOLDER_RECHARGE_MAX_YUAN * 100) throw badRequest(SHAREHOLDER_RECHARGE_TEXT);
    if (!isMember(member.vip)) {
      // Money goes only into a card that can spend it: a customer without a card opens one with
      // a level and a payment password, or not at all.
      if (!isMember(levelAfterRecharge(member.vip, bought.level, member.balance_fen + amountFen))) throw badRequest(NO_CARD_TEXT);
      if (!req.password && !member.pay_password_hash) throw badRequest(PAY_PASSWORD_TEXT);
    }
    // The password chosen for the card counts once this recharge settles: a cancelled or
    // abandoned attempt leaves nothing behind.
    if (req.password && (!isMember(member.vip) || !member.pay_password_hash)) {
      const problem = payPasswordProblem(req.password);
      if (problem) throw badRequest(problem);
      newPayPassword = req.password;
    }
  } else if (req.type === PAY_KIND.order) {
    const order = ownOrder(ctx, memberId, req.targetId);
    if (order.state !== ORDER_STATE.unpaid) throw badRequest(notPayable(order.state));
    amountFen = order.price_fen;
    if (req.payType === PAY_TYPE.memberCard) {
      if (!isMember(member.vip)) throw badRequest('您还没有会员卡');
      if (!member.pay_password_hash) throw badRequest('您还没有设置支付密码');
      if (!req.password) throw badRequest('请输入支付密码');
      checkPassword = true;
      amountFen = memberCardCost(order.price_fen, memberVipCost(ctx, memberId, member.vip));
      if (member.balance_fen < amountFen) throw badRequest(SHORT_BALANCE.memberCard);
    } else if (req.payType === PAY_TYPE.giftCard) {
      const card = req.cardNo ? ownGiftCard(ctx, memberId, req.cardNo) : null;
      if (!card) throw badRequest(NO_GIFT_CARD);
      // A gift card pays the full price: the member discount belongs to the member card.
      if (card.balance_fen < order.price_fen) throw badRequest(SHORT_BALANCE.giftCard);
      cardNo = card.id;
    }
  } else {
    throw badRequest('不支持的支付类型');
  }
  if (isOnlinePayType(req.payType) && amountFen > ONLINE_LIMIT_FEN) {
    throw badRequest(`超过${ONLINE_PAY_LIMIT_YUAN}元的金额不能使用微信或支付宝支付`);
  }
  return { amountFen, cardNo, checkPassword, newPayPassword };
}

/**
 * Starts a payment as the app asks for it. Member card and gift card payments settle at once;
 * the others stay "created" until the provider, the cashier or the counter settles them. Nothing
 * is written when the request is refused.
 */
export async function startPayment(ctx: Ctx, memberId: number, req: PayRequest): Promise<PaymentRow> {
  const first = planPayment(ctx, memberId, req);
  if (first.checkPassword && !(await checkOwnPayPassword(ctx, getMember(ctx, memberId), req.password!))) throw badRequest('支付密码错误');
  const payPasswordHash = first.newPayPassword ? await hashPassword(first.newPayPassword) : null;
  // planned again: orders, balances and cards may have moved while the password was hashed
  const { amountFen, cardNo } = planPayment(ctx, memberId, req);
  return moneyTransaction(ctx, () => {
    const p = createPayment(ctx, { memberId, type: req.type, targetId: req.targetId, payType: req.payType, appMethod: req.appMethod, amountFen, cardNo, payPasswordHash });
    if (req.type === PAY_KIND.order) {
      // The latest attempt is what the order list shows (the counter code of an unpaid order).
      ctx.db.prepare(`UPDATE orders SET payment_mode = ?, payment_id = ?, updated_at = ? WHERE id = ? AND state = ${ORDER_STATE.unpaid}`).run(req.payType, p.id, nowSec(ctx), req.targetId);
    }
    if (isCardPayType(req.payType)) return settlePayment(ctx, p.id);
    return p;
  });
}


// ---- provider configurations ------------------------------------------------------------------

// The key that signs the provider configurations and the ids in them are settings, never built
// in: the service does not start without them (the sandbox puts its stand-ins in their place).
const sign = (ctx: Ctx, text: string) => createHmac('sha256', ctx.config.paySignKey).update(text, 'utf8').digest('hex').toUpperCase();
const nonce = () => randomBytes(12).toString('hex');

/** WeChat's parameter text: sorted names, "name=value" joined by "&". */
function paramText(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export interface ConfigContext {
  subject: string;
  /** where the Alipay cashier leads the customer back to */
  returnUrl: string;
}

/** The configuration handed whole to the payment provider in this environment. */
export function payConfig(ctx: Ctx, p: PaymentRow, extra: ConfigContext): PayConfig {
  const type = p.pay_type;
  // card and counter payments reach no provider
  if (!isOnlinePayType(type)) return null;
  const timestamp = String(nowSec(ctx));
  switch (type) {
    case PAY_TYPE.wechat: {
      if (p.app_method === APP_METHOD.appShell) {
        const base = { mch_id: ctx.config.wechatMchId, prepay_id: String(p.id), nonce_str: nonce(), timestamp };
        return { ...base, sign: sign(ctx, paramText(base)) };
      }
      const base = { timestamp, nonceStr: nonce(), package: `prepay_id=${p.id}`, signType: 'HMAC-SHA256' };
      return { ...base, paySign: sign(ctx, paramText(base)) };
    }
    case PAY_TYPE.alipay:
      return alipayOrderString(ctx, p, timestamp, extra);
    default: {
      // every online pay type has its provider's configuration here
      const unknown: never = type;
      return unknown;
    }
  }
}

const yuanText = (fen: number) => (fen / 100).toFixed(2);

function alipayOrderString(ctx: Ctx, p: PaymentRow, timestamp: string, extra: ConfigContext): string {
  const params: [string, string][] = [
    ['app_id', ctx.config.alipayAppId],
    ['method', p.app_method === APP_METHOD.appShell ? 'alipay.trade.app.pay' : 'alipay.trade.wap.pay'],
    ['charset', 'utf-8'],
    ['timestamp', timestamp],
    ['version', '1.0'],
    ['out_trade_no', String(p.id)],
    ['total_amount', yuanText(p.amount_fen)],
    ['subject', extra.subject],
    ['return_url', extra.returnUrl],
    ['sign_type', 'HMAC-SHA256'],
  ];
  const signature = sign(ctx, paramText(Object.fromEntries(params)));
  return [...params, ['sign', signature]].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/** Reads an Alipay order string back; null when it was not signed by this service. */
export function readAlipayOrderString(ctx: Ctx, text: string): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (const piece of text.split('&')) {
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    try {
      params[decodeURIComponent(piece.slice(0, eq))] = decodeURIComponent(piece.slice(eq + 1).replace(/\+/g, ' '));
    } catch {
      return null;
    }
  }
  const given = params.sign ?? '';
  delete params.sign;
  const expected = sign(ctx, paramText(params));
  if (!sameSecret(given, expected)) return null;
  return params;
}
