// Rules of the wallet screens: amounts, which pay methods show, the checks before paying, the
// notes of the balance screen. Pure, so that the screens only wire them.
import { isOnline } from '../../kit/payment';

export type PayMethod = 1 | 2 | 5;

export interface PayMethodEntry {
  code: PayMethod;
  label: string;
}

export const PAY_METHODS: PayMethodEntry[] = [
  { code: 1, label: '微信' },
  { code: 2, label: '支付宝' },
  { code: 5, label: '到门店充值' },
];

/** Online payments go through a provider; above this amount only the counter takes them. */
export const ONLINE_LIMIT = 10000;


// ---------------------------------------------------------------------------------------------
// Membership recharge (customer without a card)

export interface MemberOption {
  option: 1 | 2 | 3;
  text: string;
  amount: number;
  level: 1 | 2 | 3;
}

export const MEMBER_OPTIONS: MemberOption[] = [
  { option: 1, text: '充值一万元，成为VIP1会员享受除疗程项目外，其它项目的5折消费', amount: 10000, level: 1 },
  { option: 2, text: '充值三万元，成为VIP2会员享受除疗程项目外，其它项目的3.8折消费', amount: 30000, level: 2 },
  { option: 3, text: '充值五万以上，成为VIP3会员享受除疗程项目外，其它项目的3折消费', amount: 50000, level: 3 },
];

/** Methods offered for a membership option; WeChat Pay is offered in every environment here. */
export function memberMethods(option: number | null): PayMethod[] {
  const opt = MEMBER_OPTIONS.find((o) => o.option === option);
  // before a choice every method shows
  return !opt || opt.amount <= ONLINE_LIMIT ? [1, 2, 5] : [5];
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
  return null;
}

// ---------------------------------------------------------------------------------------------
// Recharge of an existing card

export interface BalanceItem {
  item: 1 | 2 | 3 | 4;
  label: string;
  /** null for the free amount */
  amount: number | null;
}

export const BALANCE_ITEMS: BalanceItem[] = [
  { item: 1, label: '10000', amount: 10000 },
  { item: 2, label: '30000', amount: 30000 },
  { item: 3, label: '50000', amount: 50000 },
  { item: 4, label: '其他金额', amount: null },
];

/** The typed amount as a positive number, or null when it is none. */
export function typedAmount(text: string): number | null {
  const t = text.trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return n > 0 && Number.isFinite(n) ? n : null;
}

export const FEN_MESSAGE = '金额最多保留两位小数';

/** Whether a typed amount has at most two decimals, so that it is charged as it is shown. */
export function hasFenPrecision(text: string): boolean {
  return /^\d*(\.\d{0,2})?$/.test(text.trim());
}

/** Whether a typed amount may be paid online: a number not above the limit. */
export function typedAllowsOnline(text: string): boolean {
  const n = typedAmount(text);
  return n !== null && n <= ONLINE_LIMIT;
}

/** The methods on the balance screen; WeChat Pay is never offered inside the app shell. */
export function balanceMethods(online: boolean, appShell: boolean): PayMethod[] {
  const all: PayMethod[] = online ? [1, 2, 5] : [5];
  return appShell ? all.filter((m) => m !== 1) : all;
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
    fieldShown: item === 4,
    onlineShown: item === 1 || item === 4,
    method: null,
  };
}

/** A tap on the number field: the free amount stays highlighted, the method is cleared. */
export function tapField(s: AmountState): AmountState {
  // A typed amount above the limit stays counter-only even when the field is tapped again.
  const onlineShown = s.typed.trim() === '' ? true : typedAllowsOnline(s.typed);
  return { ...s, highlighted: 4, fieldShown: true, onlineShown, method: null };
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
  if (s.chosen === 4) {
    const n = typedAmount(s.typed);
    if (n === null) return { kind: 'error', message: '选择其他金额必须输入实际金额数字' };
    // charged to the fen: an amount it cannot be charged as is refused, not rounded
    if (!hasFenPrecision(s.typed)) return { kind: 'error', message: FEN_MESSAGE };
    target = { target_id: -n, money: s.typed.trim() };
  } else {
    const item = BALANCE_ITEMS[s.chosen - 1];
    target = { target_id: item.item, money: String(item.amount) };
  }
  if (s.method === null) return { kind: 'alert', message: '请选支付方式!' };
  return target;
}

export function isRefusal(x: Refusal | RechargeTarget): x is Refusal {
  return 'kind' in x;
}

// ---------------------------------------------------------------------------------------------
// Balance view

const LEVEL_NAMES: Record<number, string> = { 1: '一级会员', 2: '二级会员', 3: '三级会员', 4: '股东', 5: '股东' };

export function levelName(vip: number): string {
  return LEVEL_NAMES[vip] ?? '';
}

export function isShareholder(vip: number): boolean {
  return vip === 4 || vip === 5;
}

/** Shareholders with more than this in the card do not recharge. */
export const SHAREHOLDER_RECHARGE_BELOW = 200;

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
  return { levelName: levelName(vip), shareholderNote: false, recharge: true, levelNote: vip <= 3 };
}

// ---------------------------------------------------------------------------------------------
// Gift cards

export function cardNumberCheck(cardNo: string): string | null {
  if (cardNo === '') return '请先输入礼品卡号';
  if (cardNo.length < 5 || cardNo.length > 6) return '礼品卡号为5位或者6位';
  return null;
}

/** A refusal of the binding, when the reply carries one. */
export function bindRefusal(reply: { list?: { error?: unknown } } | null | undefined): string | null {
  const e = reply?.list?.error;
  return typeof e === 'string' && e !== '' ? e : null;
}

