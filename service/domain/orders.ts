// Orders: creation with its slot bookings, the records the app reads, cancellation with refund,
// rating, the staff's moves and the expiry of unpaid orders.
import type { Ctx } from '../context';
import { nowSec } from '../context';
import { moneyTransaction } from '../db/durable';
import { HttpError, badRequest, notFound } from '../errors';
import { failOpenPaymentsOfOrder, getPayment, refundPayment } from './payments';
import { getMember } from './members';
import { serves } from './catalogue';
import { DAYS, SLOT_SEC, seatPlan, withinHours } from './availability';
import { DAY_SEC, dayStart, formatChinaTime } from './catalogue-time';
import { giftCardLabel, memberGiftCards, memberVipCost, toYuan } from './wallet';
import type { Replies } from '../../protocol/replies';
import { ORDER_TEXT_MAX, PRICE_CHANGED_STATUS, isPhone, ratingBonus } from '../../protocol/rules';
import { CANCELLABLE_STATES, CANCEL_REASONS, ORDER_STATE, ORDER_STATE_LABELS, PAY_KIND, PAY_STATE, PAY_TYPE, RATING_SCORES, isCancellable, isCode, isPaidState, isMember, stateOfFilter } from '../../protocol/codes';
import type { OrderState } from '../../protocol/codes';

export type OrderKind = 'shop' | 'onsite';
export type ProviderKind = 'shop' | 'technician';

export interface OrderRow {
  id: number;
  member_id: number;
  product_id: number;
  kind: OrderKind;
  shop_id: number | null;
  technician_id: number | null;
  name: string;
  phone: string;
  address: string;
  remark: string;
  start_at: number;
  duration: number;
  price_fen: number;
  state: OrderState;
  payment_mode: number;
  payment_id: number | null;
  cancel_reason: number | null;
  cancel_remark: string | null;
  score: number | null;
  comment: string | null;
  created_at: number;
  updated_at: number;
  order_key: string | null;
  /** the product's name when the order was made */
  product_name: string | null;
}

/** How far ahead a booking may be placed: today and the five days after it. */
export const BOOKING_DAYS = DAYS;

/** The service time as the app shows it, "yyyy-MM-dd hh:mm" in the shops' local time. */
export const timeText = formatChinaTime;

interface ProductRow {
  id: number;
  name: string;
  duration: number;
  price_fen: number;
}

interface ProviderRow {
  id: number;
  name: string;
  opens: number;
  closes: number;
  capacity: number;
}

export function findProduct(ctx: Ctx, id: number): ProductRow {
  const p = Number.isSafeInteger(id) ? (ctx.db.prepare('SELECT id, name, duration, price_fen FROM products WHERE id = ?').get(id) as ProductRow | undefined) : undefined;
  if (!p) throw notFound('服务项目不存在');
  return p;
}

export function findProvider(ctx: Ctx, kind: ProviderKind, id: number): ProviderRow {
  const sql =
    kind === 'shop' ? 'SELECT id, name, opens, closes, capacity FROM shops WHERE id = ?' : 'SELECT id, name, opens, closes, 1 AS capacity FROM technicians WHERE id = ?';
  const p = Number.isSafeInteger(id) ? (ctx.db.prepare(sql).get(id) as ProviderRow | undefined) : undefined;
  if (!p) throw notFound(kind === 'shop' ? '门店不存在' : '技师不存在');
  return p;
}

export interface NewOrder {
  kind: OrderKind;
  productId: number;
  providerId: number;
  name: string;
  phone: string;
  address: string;
  remark: string;
  startAt: number;
  /** the app's key for this order: a repeat with it answers with the order it made */
  key?: string | null;
  /** the price (fen) the customer was shown when tapping to pay; older apps send none */
  shownPriceFen?: number | null;
}

const providerKind = (kind: OrderKind): ProviderKind => (kind === 'shop' ? 'shop' : 'technician');

/** Checks what the booking itself must satisfy, apart from the slots being free. */
function checkBookingTime(ctx: Ctx, provider: ProviderRow, startAt: number, durationMin: number): void {
  const now = nowSec(ctx);
  if (!Number.isSafeInteger(startAt) || startAt % SLOT_SEC !== 0) throw badRequest('服务时间无效，请重新选择');
  if (startAt <= now) throw badRequest('服务时间已过，请重新选择');
  if (startAt >= dayStart(now) + BOOKING_DAYS * DAY_SEC) throw badRequest('只能预约六天以内的服务时间');
  if (!withinHours(provider, startAt, durationMin)) throw badRequest('所选时间不在营业时间内，请重新选择');
}

/** What an order without its contact's name, phone or (on site) address is refused with. */
export const CONTACT_TEXT = { name: '请填写联系人姓名', phone: '请填写联系电话', address: '请填写服务地址' } as const;

/**
 * What an order is refused with when the product's price changed after the customer was shown it
 * (a catalogue load while the payment screen was open): it is never made at a price not shown.
 */
export const PRICE_CHANGED = '项目价格已调整，请确认新价格后重新支付';

/** What a key sent again with another order than the one it made is refused with. */
export const KEY_REUSED = '订单请求已用于另一个订单，请返回重新下单';

/**
 * The member's order made with this key that still stands. A cancelled one does not count: the
 * app drops its key with it, and a key that led to it again would make a new order anyway.
 */
function keyedOrder(ctx: Ctx, memberId: number, key: string): OrderRow | undefined {
  return ctx.db
    .prepare(`SELECT * FROM orders WHERE member_id = ? AND order_key = ? AND state NOT IN (${ORDER_STATE.cancelledByCustomer}, ${ORDER_STATE.cancelledUnpaid}) ORDER BY id DESC LIMIT 1`)
    .get(memberId, key) as OrderRow | undefined;
}

/**
 * Creates an order and books every half hour it covers, in one transaction. The unique key of
 * slot_bookings is what keeps two orders out of one slot, also when requests race. With a key,
 * a repeat of a request whose reply was lost answers with the order the first one made: the
 * look-up is in the same (immediate) transaction, so two requests at once make one order.
 */
export function createOrder(ctx: Ctx, memberId: number, o: NewOrder): number {
  const name = o.name.trim();
  const phone = o.phone.trim();
  if (!name) throw badRequest(CONTACT_TEXT.name);
  if ([...name].length > 20) throw badRequest('联系人姓名过长');
  if (!phone) throw badRequest(CONTACT_TEXT.phone);
  if (!isPhone(phone)) throw badRequest('联系电话格式不正确');
  if (o.kind === 'onsite' && !o.address.trim()) throw badRequest(CONTACT_TEXT.address);
  if ([...o.address].length > 200) throw badRequest('服务地址过长');
  if ([...o.remark].length > ORDER_TEXT_MAX.remark) throw badRequest(`备注不能超过${ORDER_TEXT_MAX.remark}字`);
  const pkind = providerKind(o.kind);
  const now = nowSec(ctx);
  const key = o.key || null;
  return ctx.db.transaction(() => {
    // read in the transaction: a catalogue load from another process cannot come between what
    // is checked here and what the order is written with
    const product = findProduct(ctx, o.productId);
    const provider = findProvider(ctx, pkind, o.providerId);
    if (!serves(ctx, pkind, provider.id, product.id)) throw badRequest(pkind === 'shop' ? '该门店不提供此服务项目' : '该技师不提供此服务项目');
    if (key !== null) {
      const made = keyedOrder(ctx, memberId, key);
      if (made) {
        // before the time and the seats are checked: the repeat's own order holds them now
        const same = made.kind === o.kind && made.product_id === product.id && (o.kind === 'shop' ? made.shop_id : made.technician_id) === provider.id && made.start_at === o.startAt;
        if (!same) throw badRequest(KEY_REUSED);
        return made.id;
      }
    }
    // after the repeat's look-up: an order made at the price shown stands, whatever came since
    const shown = o.shownPriceFen ?? null;
    if (shown !== null && shown !== product.price_fen) throw new HttpError(PRICE_CHANGED_STATUS, PRICE_CHANGED);
    checkBookingTime(ctx, provider, o.startAt, product.duration);
    // Unpaid orders hold their slots: without a bound one member could hold every seat.
    const unpaid = ctx.db.prepare(`SELECT COUNT(*) FROM orders WHERE member_id = ? AND state = ${ORDER_STATE.unpaid}`).pluck().get(memberId) as number;
    if (unpaid >= ctx.config.maxUnpaidOrders) throw badRequest(`您已有${unpaid}个待支付的订单，请先支付或取消后再下单`);
    // the plan first: a refusal then writes nothing
    const plan = seatPlan(ctx, pkind, provider.id, product.id, o.startAt);
    if (!plan) throw badRequest(TAKEN);
    const r = ctx.db
      .prepare(
        `INSERT INTO orders (member_id, product_id, kind, shop_id, technician_id, name, phone, address, remark, start_at, duration, price_fen, created_at, updated_at, order_key, product_name)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        memberId,
        product.id,
        o.kind,
        o.kind === 'shop' ? provider.id : null,
        o.kind === 'onsite' ? provider.id : null,
        name,
        phone,
        o.kind === 'onsite' ? o.address.trim() : '',
        o.remark.trim(),
        o.startAt,
        product.duration,
        product.price_fen,
        now,
        now,
        key,
        product.name,
      );
    const orderId = Number(r.lastInsertRowid);
    const insert = ctx.db.prepare('INSERT INTO slot_bookings (kind, provider_id, slot_start, seat, order_id) VALUES (?, ?, ?, ?, ?)');
    try {
      for (const s of plan) insert.run(pkind, provider.id, s.slot_start, s.seat, orderId);
    } catch (e) {
      // Another process took a seat between the plan and the insert: the unique key refused it.
      if ((e as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) throw badRequest(TAKEN);
      throw e;
    }
    return orderId;
  }).immediate();
}

const NO_ORDER = '订单不存在';
const TAKEN = '该时间段已被预约，请重新选择服务时间';
// each found before the change, or by the change that another request beat to it
const NOT_CANCELLABLE = '该订单当前不能取消';

/**
 * What the customer is told of an order that ran out of time or was cancelled meanwhile: a screen
 * left open still offers to cancel or pay it. Null for an order that has not ended so.
 */
export function endedText(state: number): string | null {
  if (state === ORDER_STATE.cancelledUnpaid) return '订单已超时取消';
  if (state === ORDER_STATE.cancelledByCustomer) return '订单已取消';
  return null;
}
const RATED = '该订单已经评价过了';

export function freeSlots(ctx: Ctx, orderId: number): void {
  ctx.db.prepare('DELETE FROM slot_bookings WHERE order_id = ?').run(orderId);
}

/** An order of this member; another member's looks like a missing one. */
export function ownOrder(ctx: Ctx, memberId: number, id: number): OrderRow {
  const o = Number.isSafeInteger(id) ? (ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined) : undefined;
  if (!o || o.member_id !== memberId) throw notFound(NO_ORDER);
  return o;
}

interface OrderJoin extends OrderRow {
  /** the name the order was made under, or the product's */
  product_shown: string;
  shop_name: string | null;
  technician_name: string | null;
  favorite: number;
}

const JOIN = `SELECT o.*, COALESCE(o.product_name, p.name) AS product_shown, s.name AS shop_name, t.name AS technician_name,
  (SELECT COUNT(*) FROM favorites f WHERE f.member_id = o.member_id AND f.product_id = o.product_id
     AND IFNULL(f.shop_id, 0) = IFNULL(o.shop_id, 0) AND IFNULL(f.technician_id, 0) = IFNULL(o.technician_id, 0)) AS favorite
  FROM orders o JOIN products p ON p.id = o.product_id
  LEFT JOIN shops s ON s.id = o.shop_id LEFT JOIN technicians t ON t.id = o.technician_id`;

/** The order record of the list. */
function orderRecord(o: OrderJoin) {
  return {
    id: o.id,
    product: o.product_shown,
    technician: o.technician_name ?? '',
    shop: o.shop_name ?? '',
    price: toYuan(o.price_fen),
    time: timeText(o.start_at),
    state: o.state,
    payment_mode: o.payment_mode,
    payment_id: o.payment_id ?? '',
    favorites: o.favorite,
  };
}

/** The order detail record: the list record with the contact data. */
function orderDetail(o: OrderJoin) {
  return { ...orderRecord(o), remark: o.remark, name: o.name, phone: o.phone, address: o.address };
}

/** List filter codes: 0 every order, n the orders in state n - 1. */
export function listOrders(ctx: Ctx, memberId: number, filter: number) {
  if (!Number.isInteger(filter) || filter < 0 || filter > 7) throw badRequest('订单筛选条件无效');
  const state = stateOfFilter(filter);
  const rows = (
    state === null
      ? ctx.db.prepare(`${JOIN} WHERE o.member_id = ? ORDER BY o.created_at DESC, o.id DESC`).all(memberId)
      : ctx.db.prepare(`${JOIN} WHERE o.member_id = ? AND o.state = ? ORDER BY o.created_at DESC, o.id DESC`).all(memberId, state)
  ) as OrderJoin[];
  return rows.map(orderRecord);
}

export function orderDetailById(ctx: Ctx, memberId: number, id: number) {
  ownOrder(ctx, memberId, id);
  return orderDetail(ctx.db.prepare(`${JOIN} WHERE o.id = ?`).get(id) as OrderJoin);
}

/** The product name and start of an order, for what a cashier or the counter shows. */
export function orderSummary(ctx: Ctx, id: number): { name: string; start_at: number } | undefined {
  return ctx.db.prepare('SELECT COALESCE(o.product_name, p.name) AS name, o.start_at FROM orders o JOIN products p ON p.id = o.product_id WHERE o.id = ?').get(id) as { name: string; start_at: number } | undefined;
}

/** Addresses of the member's on-site orders, each once, the most recently used first. */
export function addressHistory(ctx: Ctx, member: number, limit = 20): string[] {
  return ctx.db
    .prepare(
      `SELECT address FROM orders WHERE member_id = ? AND kind = 'onsite' AND TRIM(address) <> ''
       GROUP BY address ORDER BY MAX(created_at) DESC, MAX(id) DESC LIMIT ?`,
    )
    .pluck()
    .all(member, limit) as string[];
}

/** The order whose payment id is this code, for the order code shown at the shop. */
export function orderByPaymentCode(ctx: Ctx, memberId: number, code: number) {
  const row = Number.isSafeInteger(code) ? (ctx.db.prepare(`${JOIN} WHERE o.payment_id = ? AND o.member_id = ?`).get(code, memberId) as OrderJoin | undefined) : undefined;
  if (!row) throw notFound(NO_ORDER);
  return { row, record: orderRecord(row) };
}

/**
 * Cancels an order that awaits payment or service: frees its slots, ends its open payments and
 * gives a settled payment's money back, once. A cancellation sent because the customer broke off
 * a payment (`brokenOff`, that payment's id) leaves an order paid by then as it is (paid in another
 * tab, or by that payment after all) and returns the payment that paid it; otherwise null.
 */
export function cancelOrder(ctx: Ctx, memberId: number, id: number, reason: number, remark: string, brokenOff: number | null = null): number | null {
  if (!isCode(CANCEL_REASONS, reason)) throw badRequest('取消原因无效');
  if ([...remark].length > ORDER_TEXT_MAX.cancelRemark) throw badRequest(`取消说明不能超过${ORDER_TEXT_MAX.cancelRemark}字`);
  return moneyTransaction(ctx, () => {
    const o = ownOrder(ctx, memberId, id);
    if (brokenOff !== null && o.payment_id !== null && isPaidState(o.state)) return o.payment_id;
    if (!isCancellable(o.state)) throw badRequest(endedText(o.state) ?? NOT_CANCELLABLE);
    const r = ctx.db
      .prepare(`UPDATE orders SET state = ${ORDER_STATE.cancelledByCustomer}, cancel_reason = ?, cancel_remark = ?, updated_at = ? WHERE id = ? AND state IN (${CANCELLABLE_STATES.join(', ')})`)
      .run(reason, remark.trim(), nowSec(ctx), id);
    if (r.changes !== 1) throw badRequest(NOT_CANCELLABLE);
    freeSlots(ctx, id);
    failOpenPaymentsOfOrder(ctx, id);
    if (o.state === ORDER_STATE.awaitingService && o.payment_id !== null) {
      const p = getPayment(ctx, o.payment_id);
      if (p) refundPayment(ctx, p.id);
    }
    return null;
  });
}

export function rateOrder(ctx: Ctx, memberId: number, id: number, score: number, comment: string): number {
  if (!isCode(RATING_SCORES, score)) throw badRequest('评价分数无效');
  if ([...comment].length > ORDER_TEXT_MAX.comment) throw badRequest(`评价不能超过${ORDER_TEXT_MAX.comment}字`);
  return ctx.db.transaction(() => {
    const o = ownOrder(ctx, memberId, id);
    if (o.state !== ORDER_STATE.awaitingRating) throw badRequest(o.state === ORDER_STATE.completed ? RATED : '服务完成后才能评价');
    const r = ctx.db.prepare(`UPDATE orders SET state = ${ORDER_STATE.completed}, score = ?, comment = ?, updated_at = ? WHERE id = ? AND state = ${ORDER_STATE.awaitingRating}`).run(score, comment.trim(), nowSec(ctx), id);
    if (r.changes !== 1) throw badRequest(RATED);
    const bonus = ratingBonus(o.price_fen);
    ctx.db.prepare('UPDATE members SET points = points + ? WHERE id = ?').run(bonus, memberId);
    return bonus;
  }).immediate();
}

/** The shop's moves: a paid order goes into service (2), a served one awaits its rating (3). */
export function staffMove(ctx: Ctx, id: number, state: number): OrderRow {
  const from: Record<number, number> = { [ORDER_STATE.inService]: ORDER_STATE.awaitingService, [ORDER_STATE.awaitingRating]: ORDER_STATE.inService };
  if (!(state in from)) {
    const named = (n: OrderState) => `${ORDER_STATE_LABELS[n]}(${n})`;
    throw badRequest(`只能把订单改为${named(ORDER_STATE.inService)}或${named(ORDER_STATE.awaitingRating)}`);
  }
  const r = ctx.db.prepare('UPDATE orders SET state = ?, updated_at = ? WHERE id = ? AND state = ?').run(state, nowSec(ctx), id, from[state]);
  const o = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  if (!o) throw notFound(NO_ORDER);
  if (r.changes !== 1 && o.state !== state) throw badRequest(`订单当前状态为${o.state}，不能改为${state}`);
  return o;
}

/**
 * Unpaid orders older than the timeout cancel themselves (state 6) and free their slots. An
 * order to be paid at the shop counter is paid when the customer comes in, often days after
 * booking: it keeps its slots until its service time is over. A payment begun within the
 * timeout keeps its order as long: the customer is at the cashier, which cannot settle a payment
 * ended under it.
 */
export function expireUnpaidOrders(ctx: Ctx): number {
  const now = nowSec(ctx);
  const cutoff = now - ctx.config.unpaidTimeoutMinutes * 60;
  return ctx.db.transaction(() => {
    const ids = (
      ctx.db
        .prepare(
          `SELECT id FROM orders o WHERE state = ${ORDER_STATE.unpaid} AND created_at <= ? AND (payment_mode != ${PAY_TYPE.counter} OR start_at + duration * 60 <= ?)
           AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.type = ${PAY_KIND.order} AND p.target_id = o.id AND p.state = '${PAY_STATE.created}' AND p.created_at > ?)`,
        )
        .all(cutoff, now, cutoff) as { id: number }[]
    ).map((r) => r.id);
    const expire = ctx.db.prepare(`UPDATE orders SET state = ${ORDER_STATE.cancelledUnpaid}, updated_at = ? WHERE id = ? AND state = ${ORDER_STATE.unpaid}`);
    for (const id of ids) {
      expire.run(nowSec(ctx), id);
      freeSlots(ctx, id);
      failOpenPaymentsOfOrder(ctx, id);
    }
    return ids.length;
  }).immediate();
}

/** Keeps the service of a served order as a favourite; a second time changes nothing. */
export function favoriteFromOrder(ctx: Ctx, memberId: number, id: number): void {
  const o = ownOrder(ctx, memberId, id);
  if (o.state !== ORDER_STATE.awaitingRating && o.state !== ORDER_STATE.completed) throw badRequest('服务完成后才能收藏');
  ctx.db
    .prepare('INSERT OR IGNORE INTO favorites (member_id, product_id, shop_id, technician_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(memberId, o.product_id, o.shop_id, o.technician_id, nowSec(ctx));
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const intOf = (v: unknown) => {
  const t = text(v).trim();
  return /^-?\d{1,15}$/.test(t) ? Number(t) : NaN;
};

/**
 * The preview of the payment screen: an existing order (`order_id`) or the order its parameters
 * describe, with what the member can pay it with.
 */
export function orderPreview(ctx: Ctx, memberId: number, params: Record<string, unknown>) {
  let result: { product: string; price: number; technician: string; shop: string; time: string; address: string };
  if (text(params.order_id) !== '') {
    const id = intOf(params.order_id);
    ownOrder(ctx, memberId, id);
    const row = ctx.db.prepare(`${JOIN} WHERE o.id = ?`).get(id) as OrderJoin;
    const r = orderRecord(row);
    result = { product: r.product, price: r.price, technician: r.technician, shop: r.shop, time: r.time, address: row.address };
  } else {
    if (text(params.product_id) === '') throw badRequest('缺少服务项目');
    const product = findProduct(ctx, intOf(params.product_id));
    const atShop = text(params.shop_id) !== '';
    if (!atShop && text(params.technician_id) === '') throw badRequest('缺少门店或技师');
    const provider = atShop ? findProvider(ctx, 'shop', intOf(params.shop_id)) : findProvider(ctx, 'technician', intOf(params.technician_id));
    const start = intOf(params.time);
    result = {
      product: product.name,
      price: toYuan(product.price_fen),
      technician: atShop ? '' : provider.name,
      shop: atShop ? provider.name : '',
      time: Number.isSafeInteger(start) && start > 0 ? timeText(start) : '',
      address: atShop ? '' : text(params.address),
    };
  }
  const member = getMember(ctx, memberId);
  const giftCards = memberGiftCards(ctx, memberId)
    .filter((c) => c.balance_fen > 0)
    .map((c) => ({ id: c.id, money: toYuan(c.balance_fen), actived: giftCardLabel(c) }));
  const reply: Replies['getOrderByInfo'] = {
    result,
    vipCost: memberVipCost(ctx, memberId, member.vip) / 100,
    giftCards,
  };
  if (isMember(member.vip)) reply.vip = { vip: member.vip, money: toYuan(member.balance_fen) };
  return reply;
}
