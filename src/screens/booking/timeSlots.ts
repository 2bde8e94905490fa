// Service time selection: the day row, the half-hour labels and the start of a chosen slot.
import { chinaMidnight, chinaWeekday, formatChinaTime } from '../../kit/format';
import type { AvailableTimes } from '../../../protocol/replies';
import { BOOKING_GRID } from '../../../protocol/codes';

const WEEKDAYS = ['天', '一', '二', '三', '四', '五', '六'];
export const DAYS = BOOKING_GRID.days;
/** Each day's mask holds this many slots; later slots are never free. */
export const MASK_SLOTS = BOOKING_GRID.maskSlots;

export interface DayEntry {
  index: number;
  date: string;
  label: string;
}

const DAY_S = 86400;

/**
 * Today and the five days after it, by the calendar in China: the service counts its days (the
 * masks) and hours there, so a phone set to another zone must not shift the row or the slots.
 */
export function dayRow(nowMs: number): DayEntry[] {
  const out: DayEntry[] = [];
  const midnight = chinaMidnight(nowMs);
  for (let i = 0; i < DAYS; i++) {
    // noon of the day: well inside it
    const d = midnight + i * DAY_S * 1000 + 12 * 3600_000;
    const label = i === 0 ? '今天' : i === 1 ? '明天' : '星期' + WEEKDAYS[chinaWeekday(d)];
    out.push({ index: i, date: formatChinaTime(d, 'MM-dd'), label });
  }
  return out;
}

/** "00:00", "00:30" … "23:30". */
export const SLOT_LABELS: string[] = Array.from({ length: 48 }, (_, i) => `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`);

export function firstLabelIndex(begin: number): number {
  const hours = Math.floor(begin / 3600);
  return hours * 2 + (begin % 3600 !== 0 ? 1 : 0);
}

/** Labels of the slots offered each day: `points` from `begin`, fewer when the day runs out. */
export function slotLabels(times: Pick<AvailableTimes, 'begin' | 'points'>): string[] {
  const first = firstLabelIndex(Number(times.begin));
  const count = Math.max(0, Math.min(Number(times.points) || 0, SLOT_LABELS.length - first));
  return SLOT_LABELS.slice(first, first + count);
}

/** Whether slot `slot` of day `day` is free; a day without a mask has nothing free. */
export function isFree(flags: readonly number[] | null | undefined, day: number, slot: number): boolean {
  if (!flags || slot < 0 || slot >= MASK_SLOTS) return false;
  const mask = flags[day];
  if (mask === undefined || mask === null) return false;
  // >>> reads the mask as unsigned, so bit 31 works whether it came as 2^31 or negative
  return ((Number(mask) >>> slot) & 1) === 1;
}

/** Unix seconds of a slot: day `day` after today at midnight in China, plus `begin`, plus the slot. */
export function slotStart(nowMs: number, begin: number, day: number, slot: number): number {
  return chinaMidnight(nowMs) / 1000 + day * DAY_S + Number(begin) + slot * BOOKING_GRID.slotSec;
}

/** How a chosen `time` parameter reads in the time field. */
export function timeText(time: string | null | undefined): string {
  if (time === null || time === undefined || time === '' || !Number.isFinite(Number(time))) return '选择服务时间';
  return formatChinaTime(Number(time) * 1000, 'yyyy-MM-dd hh:mm');
}
