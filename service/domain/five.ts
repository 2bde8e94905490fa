// The five-elements reading of a member, derived from the birth data with lunar-javascript:
// the day stem gives the life element, the year's nayin the environment element, the year's
// nine star the innate direction, and the balance of the birth chart with today's day pillar
// the element needed today.
import { createRequire } from 'node:module';
import { ELEMENTS } from '../../protocol/codes';
import type { ElementPair } from '../../protocol/replies';
import { chinaClock } from '../../protocol/chinaTime';
import { validBirthday } from './profile';

export { ELEMENTS };

export interface FiveReading {
  results: [ElementPair, ElementPair, number, ElementPair];
  /** how often each element occurs in the birth chart plus today's day pillar (diagnostics) */
  counts: number[];
}

// The library ships no type declarations; this is the part of it that we call.
interface LunarEightChar {
  getYear(): string;
  getMonth(): string;
  getDay(): string;
  getTime(): string;
  getDayGan(): string;
  getYearNaYin(): string;
  getYearWuXing(): string;
  getMonthWuXing(): string;
  getDayWuXing(): string;
  getTimeWuXing(): string;
}
interface LunarDay {
  getEightChar(): LunarEightChar;
  getYearNineStar(sect?: number): { getNumber(): string; getPositionDesc(): string };
}
interface LunarLib {
  Solar: { fromYmdHms(y: number, m: number, d: number, hh: number, mm: number, ss: number): { getLunar(): LunarDay; toYmd(): string } };
}
const lunar = createRequire(import.meta.url)('lunar-javascript') as LunarLib;

const STEMS = '甲乙丙丁戊己庚辛壬癸';

/** Hour codes the profile stores: the starting hour of each two-hour period. */
export const HOUR_CODES = [0, 1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23] as const;

export interface BirthData {
  year: number;
  month: number;
  day: number;
  /** clock hour of the birth, or null when unknown */
  hour: number | null;
}

/** Reads a profile's birthday ("yyyy-MM-dd") and hour code; null when there is no usable date. */
export function parseBirth(birthday: string | null | undefined, hourCode: number | null | undefined): BirthData | null {
  if (!birthday || !validBirthday(birthday)) return null;
  const [year, month, day] = birthday.split('-').map(Number);
  const hour = HOUR_CODES.includes(hourCode as (typeof HOUR_CODES)[number]) ? (hourCode as number) : null;
  return { year, month, day, hour };
}

/** Element index of a single character of the library's five-elements text (金木水火土). */
function elementOf(ch: string): number {
  const i = ELEMENTS.indexOf(ch as (typeof ELEMENTS)[number]);
  if (i < 0) throw new Error(`not an element: ${ch}`);
  return i;
}

// Nayin forms: the imagery of each of the thirty nayin, strong (1) or gentle (0).
const STRONG_NAYIN = new Set([
  '海中金', '剑锋金', '白蜡金',
  '大林木', '松柏木', '石榴木',
  '长流水', '大溪水', '大海水',
  '炉中火', '山头火', '霹雳火', '天上火',
  '城头土', '大驿土', '路旁土',
]);
const GENTLE_NAYIN = new Set([
  '沙中金', '金箔金', '钗钏金',
  '杨柳木', '平地木', '桑柘木',
  '涧下水', '泉中水', '天河水',
  '山下火', '覆灯火',
  '屋上土', '壁上土', '沙中土',
]);

/** The environment element of a nayin name such as "路旁土". */
export function nayinPair(nayin: string): ElementPair {
  if (!STRONG_NAYIN.has(nayin) && !GENTLE_NAYIN.has(nayin)) throw new Error(`unknown nayin: ${nayin}`);
  return [elementOf(nayin.slice(-1)), STRONG_NAYIN.has(nayin) ? 1 : 0];
}

/** The life element of a heavenly stem: its element, and yang stems (甲丙戊庚壬) as the strong form. */
export function stemPair(stem: string, stemElement: string): ElementPair {
  const i = STEMS.indexOf(stem);
  if (i < 0) throw new Error(`not a stem: ${stem}`);
  return [elementOf(stemElement), i % 2 === 0 ? 1 : 0];
}

// Palace of each nine star, as the library describes it, to the app's grid cell
// (south on top: 0 东南, 1 南, 2 西南, 3 东, 4 centre, 5 西, 6 东北, 7 北, 8 西北).
const PALACE_CELL: Record<string, number> = {
  东南: 0,
  正南: 1,
  西南: 2,
  正东: 3,
  中宫: 4,
  中: 4,
  正西: 5,
  东北: 6,
  正北: 7,
  西北: 8,
};

export function palaceCell(desc: string): number {
  const cell = PALACE_CELL[desc];
  if (cell === undefined) throw new Error(`unknown palace: ${desc}`);
  return cell;
}

/** Generating cycle 木→火→土→金→水→木, by element index. */
const GENERATES: Record<number, number> = { 1: 3, 3: 4, 4: 0, 0: 2, 2: 1 };
const GENERATED_BY: Record<number, number> = Object.fromEntries(Object.entries(GENERATES).map(([a, b]) => [b, Number(a)]));

/**
 * The element needed today: the one least present in the birth chart (stems and branches of
 * the known pillars) together with today's day pillar. Ties go to the element nearest along the
 * generating cycle, starting with the one that nourishes the life element. An element missing
 * entirely is needed in its strong form, one merely scarce in its gentle form.
 */
export function neededToday(counts: number[], lifeElement: number): ElementPair {
  const order: number[] = [];
  for (let e = GENERATED_BY[lifeElement], k = 0; k < 5; k++, e = GENERATES[e]) order.push(e);
  let best = order[0];
  for (const e of order) if (counts[e] < counts[best]) best = e;
  return [best, counts[best] === 0 ? 1 : 0];
}

function chartAt(y: number, m: number, d: number, hour: number): { lunar: LunarDay; chart: LunarEightChar } {
  const l = lunar.Solar.fromYmdHms(y, m, d, hour, 0, 0).getLunar();
  return { lunar: l, chart: l.getEightChar() };
}

/** Shanghai's calendar date of an instant. */
export function shanghaiDate(ms: number): { year: number; month: number; day: number } {
  const d = chinaClock(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function readFive(birth: BirthData, nowMs: number): FiveReading {
  // An unknown hour is read at noon: far from the day's edges, and the hour pillar is left out.
  const { lunar: born, chart } = chartAt(birth.year, birth.month, birth.day, birth.hour ?? 12);
  const life = stemPair(chart.getDayGan(), chart.getDayWuXing()[0]);
  const env = nayinPair(chart.getYearNaYin());
  // the nine star of the year as the chart counts it (from the exact start of spring)
  const direction = palaceCell(born.getYearNineStar(3).getPositionDesc());

  const counts = [0, 0, 0, 0, 0];
  const pillars = [chart.getYearWuXing(), chart.getMonthWuXing(), chart.getDayWuXing()];
  if (birth.hour !== null) pillars.push(chart.getTimeWuXing());
  const t = shanghaiDate(nowMs);
  pillars.push(chartAt(t.year, t.month, t.day, 12).chart.getDayWuXing());
  for (const p of pillars) for (const ch of p) counts[elementOf(ch)]++;

  return { results: [life, env, direction, neededToday(counts, life[0])], counts };
}

/** The meridian pairs of the organs, as products name them in their meridian tags. */
const ORGANS = {
  lungs: ['肺经', '大肠经'],
  liver: ['肝经', '胆经'],
  kidneys: ['肾经', '膀胱经'],
  heart: ['心经', '小肠经'],
  pericardium: ['心包经', '三焦经'],
  spleen: ['脾经', '胃经'],
} as const;

/** Meridians of each element's organs. */
export const ELEMENT_MERIDIANS: Record<number, string[]> = {
  0: [...ORGANS.lungs],
  1: [...ORGANS.liver],
  2: [...ORGANS.kidneys],
  3: [...ORGANS.heart, ...ORGANS.pericardium],
  4: [...ORGANS.spleen],
};

/**
 * Emotion care: for each emotion, the meridians to drain (those of the organ it harms) and to
 * tonify (those of the organ that restrains the harmed one).
 */
export const FEELING_MERIDIANS: { drain: string[]; tonify: string[] }[] = [
  { drain: [...ORGANS.heart, ...ORGANS.pericardium], tonify: [...ORGANS.kidneys] }, // joy harms the heart
  { drain: [...ORGANS.lungs], tonify: [...ORGANS.heart] }, // grief harms the lungs
  { drain: [...ORGANS.liver], tonify: [...ORGANS.lungs] }, // anger harms the liver
  { drain: [...ORGANS.kidneys], tonify: [...ORGANS.spleen] }, // fear harms the kidneys
  { drain: [...ORGANS.spleen], tonify: [...ORGANS.liver] }, // worry harms the spleen
];

/** The meridian names of a product's tag text ("肺经,大肠经"); tolerant of spaces and Chinese commas. */
export function meridianTags(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(/[,，、\s]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}
