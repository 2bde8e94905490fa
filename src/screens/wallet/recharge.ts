// Rules of the wallet screens: amounts, which pay methods show, the checks before paying, the
// notes of the balance screen. Pure, so that the screens only wire them.
import { ONLINE_PAY_NAMES, PAYMENT_TEXTS, isOnline, offeredInAppShell } from '../../kit/payment';
import { MEMBER_LEVELS, ONLINE_PAY_LIMIT_YUAN, ONLINE_PAY_TYPES, PAY_TYPE, type OnlinePayType, RECHARGE_OPTIONS, SHAREHOLDER_RECHARGE_MAX_YUAN, VIP_LEVEL, isShareholder, levelName } from '../../../protocol/codes';
import { AMOUNT_PRECISION_TEXT, GIFT_CARD_NO, GIFT_CARD_NO_TEXT, payPasswordProblem } from '../../../protocol/rules';

/** The ways a recharge is paid: by a provider or at the counter. */
export type PayMethod = OnlinePayType | typeof PAY_TYPE.counter;

export interface PayMethodEntry {
  code: PayMethod;
  label: string;
}

export const PAY_METHODS: PayMethodEntry[] = [
  ...ONLINE_PAY_TYPES.map((code) => ({ code, label: ONLINE_PAY_NAMES[code] })),
  { code: PAY_TYPE.counter, label: '到门店充值' },
];

const ALL_METHODS = PAY_METHODS.map((m) => m.code);
const COUNTER_ONLY: PayMethod[] = [PAY_TYPE.counter];

// ---------------------------------------------------------------------------------------------
// Membership recharge (customer without a card)

export type MemberOption = (typeof RECHARGE_OPTIONS)[number] & { text: string };

const OPTION_TEXTS = [
  '充值一万元，成为VIP1会员享受除疗程项目外，其它项目的5折消费',
  '充值三万元，成为VIP2会员享受除疗程项目外，其它项目的3.8折消费',
  '充值五万以上，成为VIP3会员享受除疗程项目外，其它项目的3折消费',
];

/** A level's discount as the card picture writes it: the share paid, in tenths ("3.8折"). */
export function discountText(level: number): string {
  const factor = MEMBER_LEVELS.find((l) => l.level === level)?.priceFactor ?? 1;
  return Math.round(factor * 100) / 10 + '折';
}

export const MEMBER_OPTIONS: MemberOption[] = RECHARGE_OPTIONS.map((o, i) => ({ ...o, text: OPTION_TEXTS[i] }));

/** Methods offered for a membership option; WeChat Pay is offered in every environment here. */
export function memberMethods(option: number | null): PayMethod[] {
  const opt = MEMBER_OPTIONS.find((o) => o.option === option);
  // before a choice every method shows
  return !opt || opt.amount <= ONLINE_PAY_LIMIT_YUAN ? ALL_METHODS : COUNTER_ONLY;
}

/** A failed check: error dialogs carry the title "错误", alerts none. */
export interface Refusal {
  kind: 'error' | 'alert';
  message: string;
}

export function memberCheck(password: string, repeated: string, option: number | null, method: PayMethod | null): Refusal | null {
  if (password === '') return { kind: 'error', message: '请输入支付密码!' };
  if (repeated === '') return { kind: 'error', message: '请重复输入支付密码!' };
  if (password !== repeated) return { kind: 'error', message: '两次输入的支付密码不一致!' };
  if (option === null) return { kind: 'alert', message: '请选择充值金额!' };
  if (method === null) return { kind: 'alert', message: '请选择充值方式!' };
  // the rule the service sets the card's password by, told before anything is sent
  const problem = payPasswordProblem(password);
  if (problem) return { kind: 'error', message: problem };
  return null;
}

// ---------------------------------------------------------------------------------------------
// Recharge of an existing card

export interface BalanceItem {
  /** the fixed amounts by their `target_id`, then the free amount */
  item: number;
  label: string;
  /** null for the free amount */
  amount: number | null;
}

/** The item of the free amount, numbered after the fixed ones. */
export const FREE_ITEM = RECHARGE_OPTIONS.length + 1;

/** The fixed items are the recharge options the service sells under the same `target_id`. */
export const BALANCE_ITEMS: BalanceItem[] = [
  ...RECHARGE_OPTIONS.map((o) => ({ item: o.option, label: String(o.amount), amount: o.amount })),
  { item: FREE_ITEM, label: '其他金额', amount: null },
];

/** Whether an item leaves the online ways to pay: the free amount until typed, a fixed one within the limit. */
const itemAllowsOnline = (item: BalanceItem['item']): boolean => {
  const amount = BALANCE_ITEMS.find((it) => it.item === item)?.amount ?? null;
  return amount === null || amount <= ONLINE_PAY_LIMIT_YUAN;
};

/** The typed amount as a positive number, or null when it is none. */
export function typedAmount(text: string): number | null {
  const t = text.trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return n > 0 && Number.isFinite(n) ? n : null;
}

/** Whether a typed amount has at most two decimals, so that it is charged as it is shown. */
export function hasFenPrecision(text: string): boolean {
  return /^\d*(\.\d{0,2})?$/.test(text.trim());
}

/** Whether a typed amount may be paid online: a number not above the limit. */
export function typedAllowsOnline(text: string): boolean {
  const n = typedAmount(text);
  return n !== null && n <= ONLINE_PAY_LIMIT_YUAN;
}

/** The methods on the balance screen; WeChat Pay is never offered inside the app shell. */
export function balanceMethods(online: boolean, appShell: boolean): PayMethod[] {
  const all = online ? ALL_METHODS : COUNTER_ONLY;
  return appShell ? all.filter((m) => !isOnline(m) || offeredInAppShell(m)) : all;
}

/** What the balance screen's amount part shows and has chosen. */
export interface AmountState {
  /** highlighted item, null before any tap */
  highlighted: BalanceItem['item'] | null;
  /** the item the payment is made for */
  chosen: BalanceItem['item'] | null;
  typed: string;
  fieldShown: boolean;
  onlineShown: boolean;
  method: PayMethod | null;
}

export function initialAmountState(): AmountState {
  return { highlighted: null, chosen: null, typed: '', fieldShown: false, onlineShown: true, method: null };
}

/** A tap on an amount item: it becomes the chosen one, the field empties, the method is cleared. */
export function tapItem(s: AmountState, item: BalanceItem['item']): AmountState {
  return {
    highlighted: item,
    chosen: item,
    typed: '',
    fieldShown: item === FREE_ITEM,
    onlineShown: itemAllowsOnline(item),
    method: null,
  };
}

/** A tap on the number field: the free amount stays highlighted, the method is cleared. */
export function tapField(s: AmountState): AmountState {
  // A typed amount above the limit stays counter-only even when the field is tapped again.
  const onlineShown = s.typed.trim() === '' ? true : typedAllowsOnline(s.typed);
  return { ...s, highlighted: FREE_ITEM, fieldShown: true, onlineShown, method: null };
}

/** Typing keeps the method unless the typing hides it. */
export function typeAmount(s: AmountState, text: string): AmountState {
  const onlineShown = typedAllowsOnline(text);
  const method = !onlineShown && isOnline(s.method) ? null : s.method;
  return { ...s, typed: text, onlineShown, method };
}

export function chooseMethod(s: AmountState, method: PayMethod, appShell: boolean): AmountState {
  return balanceMethods(s.onlineShown, appShell).includes(method) ? { ...s, method } : s;
}

/** What the recharge request and the counter code need for the chosen amount. */
export interface RechargeTarget {
  target_id: number;
  /** the amount shown on the counter code, as the customer sees it */
  money: string;
}

export function balanceCheck(s: AmountState): Refusal | RechargeTarget {
  if (s.chosen === null) return { kind: 'error', message: '尚未选择金额' };
  let target: RechargeTarget;
  if (s.chosen === FREE_ITEM) {
    const n = typedAmount(s.typed);
    if (n === null) return { kind: 'error', message: '选择其他金额必须输入实际金额数字' };
    // charged to the fen: an amount it cannot be charged as is refused, not rounded
    if (!hasFenPrecision(s.typed)) return { kind: 'error', message: AMOUNT_PRECISION_TEXT };
    target = { target_id: -n, money: s.typed.trim() };
  } else {
    const item = BALANCE_ITEMS[s.chosen - 1];
    target = { target_id: item.item, money: String(item.amount) };
  }
  if (s.method === null) return { kind: 'alert', message: PAYMENT_TEXTS.noMethod };
  return target;
}

export function isRefusal(x: Refusal | RechargeTarget): x is Refusal {
  return 'kind' in x;
}

// ---------------------------------------------------------------------------------------------
// Balance view

/** Shareholders with more than this in the card do not recharge. */
export const SHAREHOLDER_RECHARGE_BELOW = SHAREHOLDER_RECHARGE_MAX_YUAN;

export interface BalanceView {
  levelName: string;
  shareholderNote: boolean;
  recharge: boolean;
  levelNote: boolean;
}

export function balanceView(vip: number, money: number): BalanceView {
  const holder = isShareholder(vip);
  if (holder && money > SHAREHOLDER_RECHARGE_BELOW) {
    return { levelName: levelName(vip), shareholderNote: true, recharge: false, levelNote: false };
  }
  return { levelName: levelName(vip), shareholderNote: false, recharge: true, levelNote: vip <= VIP_LEVEL.third };
}

// ---------------------------------------------------------------------------------------------
// Gift cards

/**
 * What the card number field keeps of a text: its digits. Full-width digits, which a Chinese
 * keyboard in full-width mode types and chat messages carry, count as the digits they are.
 */
export function cardDigits(text: string): string {
  return text.replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0)).replace(/\D+/g, '');
}

export function cardNumberCheck(cardNo: string): string | null {
  if (cardNo === '') return '请先输入礼品卡号';
  // the field keeps digits only; the service checks that too
  if (cardNo.length < GIFT_CARD_NO.min || cardNo.length > GIFT_CARD_NO.max) return GIFT_CARD_NO_TEXT;
  return null;
}

/** A refusal of the binding, when the reply carries one. */
export function bindRefusal(reply: { list?: { error?: unknown } } | null | undefined): string | null {
  const e = reply?.list?.error;
  return typeof e === 'string' && e !== '' ? e : null;
}

