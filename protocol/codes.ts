// The code tables both sides speak: every number or text that means something on the wire has
// its name here, so that app and service cannot read one code two ways.

/** `app_method` of a payment: where the app runs, and so how the provider is reached. */
export const APP_METHOD = { wechat: 1, appShell: 2, browser: 3 } as const;
export type AppMethod = (typeof APP_METHOD)[keyof typeof APP_METHOD];

/** `pay_type` of a payment, and `payment_mode` of an order. */
export const PAY_TYPE = { wechat: 1, alipay: 2, memberCard: 3, giftCard: 4, counter: 5 } as const;
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE];

/** `type` of a payment: what is paid. Goods are never sent by the app. */
export const PAY_KIND = { recharge: 1, order: 2, goods: 3 } as const;
export type PayKind = (typeof PAY_KIND)[keyof typeof PAY_KIND];

const values = <T extends Record<string, number>>(table: T) => Object.values(table) as T[keyof T][];
export const APP_METHODS = values(APP_METHOD);
export const PAY_TYPES = values(PAY_TYPE);

export const isAppMethod = (n: number): n is AppMethod => (APP_METHODS as number[]).includes(n);
export const isPayType = (n: number): n is PayType => (PAY_TYPES as number[]).includes(n);

/** Pay types that go through an outside provider's cashier, in the order they are offered. */
export const ONLINE_PAY_TYPES = [PAY_TYPE.wechat, PAY_TYPE.alipay] as const;
export type OnlinePayType = (typeof ONLINE_PAY_TYPES)[number];
/** Pay types that settle inside the payment request itself. */
export const CARD_PAY_TYPES = [PAY_TYPE.memberCard, PAY_TYPE.giftCard] as const;

export const isOnlinePayType = (n: number): n is OnlinePayType => (ONLINE_PAY_TYPES as readonly number[]).includes(n);
export const isCardPayType = (n: number) => (CARD_PAY_TYPES as readonly number[]).includes(n);

/** WeChat Pay and Alipay take at most this much, in yuan, in one payment. */
export const ONLINE_PAY_LIMIT_YUAN = 10000;

/** `state` of `checkPaidResult`; anything but the last two reads as not yet settled. */
export const PAY_STATE = { created: 'created', paid: 'successed', failed: 'failed' } as const;
export type PayState = (typeof PAY_STATE)[keyof typeof PAY_STATE];

/** `state` of an order record. */
export const ORDER_STATE = {
  unpaid: 0,
  awaitingService: 1,
  inService: 2,
  awaitingRating: 3,
  completed: 4,
  cancelledByCustomer: 5,
  cancelledUnpaid: 6,
} as const;
export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE];

export const ORDER_STATE_LABELS: Record<OrderState, string> = {
  0: '待支付',
  1: '待服务',
  2: '服务中',
  3: '待评价',
  4: '已完成',
  5: '用户取消',
  6: '超时取消',
};

/** The states in which the customer may cancel an order: before payment and before service. */
export const CANCELLABLE_STATES = [ORDER_STATE.unpaid, ORDER_STATE.awaitingService] as const;
export const isCancellable = (state: number) => (CANCELLABLE_STATES as readonly number[]).includes(state);

/** The states of an order that has been paid and was not given back. */
export const PAID_STATES = [ORDER_STATE.awaitingService, ORDER_STATE.inService, ORDER_STATE.awaitingRating, ORDER_STATE.completed] as const;
export const isPaidState = (state: number) => (PAID_STATES as readonly number[]).includes(state);

/** The `{state}` of the order list: a state plus one, and 0 for every order. */
export const ORDER_FILTER = { all: 0, unpaid: 1, awaitingService: 2, awaitingRating: 4 } as const;
export type OrderFilter = (typeof ORDER_FILTER)[keyof typeof ORDER_FILTER];
/** The state a filter code lists, or null for the code of every order. */
export const stateOfFilter = (filter: number): number | null => (filter === ORDER_FILTER.all ? null : filter - 1);

/**
 * The grid of bookable times: half-hour slots, the days offered from today, and how many slots
 * one day's mask of `getOrderAvailableTimes` holds (its masks are 32-bit).
 */
export const BOOKING_GRID = { slotSec: 1800, days: 6, maskSlots: 32 } as const;

/** The `shop` or `technician` that asks the service to recommend the provider of a product. */
export const RECOMMENDED_PROVIDER = -1;

/** The `{type}` of the favourite list: every favourite, shop services, on-site services. */
export const FAVORITE_TYPE = { all: 0, shop: 1, onSite: 2 } as const;

/** Cancellation reasons, by the code the app sends. */
export const CANCEL_REASONS = [
  { value: 0, label: '没钱了无法完成支付' },
  { value: 1, label: '预订的时间有其他急事' },
  { value: 2, label: '想想还是算了' },
  { value: 3, label: '选择不到合适的技师' },
  { value: 4, label: '其他原因' },
] as const;

/** Rating scores, by the code the app sends: 0 is the best. */
export const RATING_SCORES = [
  { value: 0, label: '非常满意' },
  { value: 1, label: '比较满意' },
  { value: 2, label: '一般' },
  { value: 3, label: '不满意' },
  { value: 4, label: '非常不满意' },
] as const;

export const isCode = (table: readonly { value: number }[], n: number) => table.some((e) => e.value === n);

/** Member level `vip`: 0 none, three member levels, and shareholders under two codes. */
export const VIP_LEVEL = { none: 0, first: 1, second: 2, third: 3, shareholder: 4, shareholderToo: 5 } as const;
export type VipLevel = (typeof VIP_LEVEL)[keyof typeof VIP_LEVEL];

export const isShareholder = (vip: number) => vip === VIP_LEVEL.shareholder || vip === VIP_LEVEL.shareholderToo;
export const isMember = (vip: number) => vip >= VIP_LEVEL.first;

const LEVEL_NAMES: Record<Exclude<VipLevel, typeof VIP_LEVEL.none>, string> = { 1: '一级会员', 2: '二级会员', 3: '三级会员', 4: '股东', 5: '股东' };
/** The level's name where a name is shown; none for a customer without card. */
export const levelName = (vip: number): string => LEVEL_NAMES[vip as keyof typeof LEVEL_NAMES] ?? '';

/**
 * The member levels that a card reaches by its balance, lowest first: the balance in yuan that
 * brings the level, and the share of the price paid by member card at that level.
 */
export const MEMBER_LEVELS = [
  { level: VIP_LEVEL.first, threshold: 10000, priceFactor: 0.5 },
  { level: VIP_LEVEL.second, threshold: 30000, priceFactor: 0.38 },
  { level: VIP_LEVEL.third, threshold: 50000, priceFactor: 0.3 },
] as const;
export type MemberLevel = (typeof MEMBER_LEVELS)[number]['level'];

/** Shareholders pay full price until they have recharged their card themselves, then this. */
export const SHAREHOLDER_RECHARGED_FACTOR = 0.3;

/** A shareholder recharges only with at most this much (yuan) left of the share in the card. */
export const SHAREHOLDER_RECHARGE_MAX_YUAN = 200;

/** The fixed recharge options `target_id` 1 to 3: each buys the level of the same number. */
export const RECHARGE_OPTIONS = MEMBER_LEVELS.map((l) => ({ option: l.level, amount: l.threshold, level: l.level }));

/** The element index of an element pair and of the five-elements readings. */
export const ELEMENTS = ['金', '木', '水', '火', '土'] as const;
