import { describe, expect, it } from 'vitest';
import { dayRow, isFree, slotLabels, slotStart, timeText } from './timeSlots';

const H = 3600;

describe('day row', () => {
  it('labels today, tomorrow, then weekdays by the local calendar, across a month end', () => {
    // Friday 2026-01-30
    const row = dayRow(new Date(2026, 0, 30, 23, 59));
    expect(row.map((d) => d.date)).toEqual(['01-30', '01-31', '02-01', '02-02', '02-03', '02-04']);
    expect(row.map((d) => d.label)).toEqual(['今天', '明天', '星期天', '星期一', '星期二', '星期三']);
  });
});

describe('slot labels', () => {
  it.each([
    [9 * H, 24, '09:00', '20:30', 24],
    [9.5 * H, 4, '09:30', '11:00', 4],
    [22 * H, 8, '22:00', '23:30', 4],
    [0, 48, '00:00', '23:30', 48],
  ])('begin %i, points %i: %s to %s', (begin, points, first, last, count) => {
    const labels = slotLabels({ begin, points });
    expect(labels).toHaveLength(count);
    expect(labels[0]).toBe(first);
    expect(labels.at(-1)).toBe(last);
  });
});

describe('free slots', () => {
  it.each([
    [[0b1010], 0, 1, true],
    [[0b1010], 0, 0, false],
    [[0, 2 ** 31], 1, 31, true],
    [[0, -(2 ** 31)], 1, 31, true],
    [[0xffffffff], 0, 32, false],
    [[1, 1], 2, 0, false],
  ] as [number[], number, number, boolean][])('flags %j day %i slot %i -> %s', (flags, day, slot, free) => {
    expect(isFree(flags, day, slot)).toBe(free);
  });
});

describe('slot start', () => {
  const now = new Date(2026, 4, 10, 15, 42, 7);
  it('adds days and half hours to the reference start, in local time', () => {
    expect(new Date(slotStart(now, 9 * H, 2, 3) * 1000)).toEqual(new Date(2026, 4, 12, 10, 30));
    expect(new Date(slotStart(now, 9.5 * H, 0, 0) * 1000)).toEqual(new Date(2026, 4, 10, 9, 30));
  });
  it('accepts a slot that already lies in the past today', () => {
    expect(slotStart(now, 9 * H, 0, 0) * 1000).toBeLessThan(now.getTime());
  });
  it('reads back in the time field to the minute', () => {
    expect(timeText(String(slotStart(now, 9 * H, 2, 3)))).toBe('2026-05-12 10:30');
    expect(timeText(null)).toBe('选择服务时间');
  });
});
