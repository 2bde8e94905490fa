// Home screen logic: the member badge, the saved choices and the product parameters.
import type { Params } from '../../kit/navigation';
import { RECOMMENDED_PROVIDER, VIP_LEVEL, levelName, type VipLevel } from '../../../protocol/codes';
import { SERVICE_MODES } from '../../kit/serviceMode';
import type { Product } from '../../../protocol/replies';

/** The three choices of the screen: service mode, product category, list order. */
export interface Choices {
  mode: number;
  category: number;
  sortOrder: number;
}

/** The stored record `locations`, with the members as the service's app names them. */
interface StoredChoices {
  xiadan: unknown;
  lixin: unknown;
  paixu: unknown;
}

const NO_CHOICES: Choices = { mode: 0, category: 0, sortOrder: 0 };

export const CATEGORIES = ['全部项目', '改头换面', '美容护肤', '女性专项', '子午经络', '淋巴排毒', '美体塑型', '私人养生'];
export const ORDERS = ['综合', '价格', '销量', '好评'];
export const MODES = SERVICE_MODES;

export type Badge =
  | { kind: 'join'; text: '加入会员'; opens: 'member' }
  | { kind: 'picture'; level: 1 | 2 | 3 | 4; src: string; alt: string; opens: 'my-balance' };

// a badge reads as the level's name; every level code but none has one
const PICTURES: Record<Exclude<VipLevel, typeof VIP_LEVEL.none>, { level: 1 | 2 | 3 | 4; src: string; alt: string }> = {
  1: { level: 1, src: 'images/booking/badge-vip1.svg', alt: levelName(1) },
  2: { level: 2, src: 'images/booking/badge-vip2.svg', alt: levelName(2) },
  3: { level: 3, src: 'images/booking/badge-vip3.svg', alt: levelName(3) },
  4: { level: 4, src: 'images/booking/badge-shareholder.svg', alt: levelName(4) },
  5: { level: 4, src: 'images/booking/badge-shareholder.svg', alt: levelName(5) },
};

/** The header badge for a member level code; null for anything unknown or absent. */
export function badgeFor(vip: unknown): Badge | null {
  if (vip === VIP_LEVEL.none) return { kind: 'join', text: '加入会员', opens: 'member' };
  if (typeof vip !== 'number' || !(vip in PICTURES)) return null;
  return { kind: 'picture', ...PICTURES[vip as keyof typeof PICTURES], opens: 'my-balance' };
}

function code(value: unknown, max: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n <= max ? n : 0;
}

/** The choices saved before a trip to a product's introduction; zeros when none or unreadable. */
export function readChoices(stored: string | null): Choices {
  if (!stored) return { ...NO_CHOICES };
  try {
    const v = JSON.parse(stored) as Partial<StoredChoices> | null;
    return { mode: code(v?.xiadan, MODES.length - 1), category: code(v?.lixin, CATEGORIES.length - 1), sortOrder: code(v?.paixu, ORDERS.length - 1) };
  } catch {
    return { ...NO_CHOICES };
  }
}

/** The text of `locations` for these choices. */
export function storedChoices(c: Choices): string {
  return JSON.stringify({ xiadan: c.mode, lixin: c.category, paixu: c.sortOrder } satisfies StoredChoices);
}

/**
 * Which entries a restored choice marks current. Only modes 1, categories 1 to 6 and orders
 * 1 to 3 move the mark; anything else leaves the first entries current.
 */
export function restoredMarks(c: Choices): Choices {
  return {
    mode: c.mode === 1 ? 1 : 0,
    category: c.category >= 1 && c.category <= 6 ? c.category : 0,
    sortOrder: c.sortOrder >= 1 && c.sortOrder <= 3 ? c.sortOrder : 0,
  };
}

/** The parameters with which a product is opened: the service recommends its provider. */
export function productParams(id: number | string, mode: number): Params {
  return mode === 1 ? { id, technician: RECOMMENDED_PROVIDER } : { id, shop: RECOMMENDED_PROVIDER };
}

/** Where the last list shown is kept, so that a return to the home screen shows it at once. */
export const LAST_LIST_KEY = 'home_products';

function isProduct(v: unknown): v is Product {
  const p = v as Product;
  return typeof p === 'object' && p !== null && (typeof p.id === 'number' || typeof p.id === 'string') && typeof p.name === 'string' && typeof p.avatar === 'string';
}

/** The text kept of a list the service gave for a category and order. */
export function keptList(category: number, sortOrder: number, datas: Product[]): string {
  return JSON.stringify({ category, sortOrder, datas });
}

/**
 * The list kept for these choices, shown until the service answers again; null when none was
 * kept for them or the text is unreadable.
 */
export function readKeptList(stored: string | null, category: number, sortOrder: number): Product[] | null {
  if (!stored) return null;
  try {
    const v = JSON.parse(stored) as { category?: unknown; sortOrder?: unknown; datas?: unknown };
    if (v?.category !== category || v.sortOrder !== sortOrder || !Array.isArray(v.datas) || !v.datas.every(isProduct)) return null;
    return v.datas;
  } catch {
    return null;
  }
}
