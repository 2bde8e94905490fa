/*
 * Pins the booking calendar to China time, eight hours ahead of UTC, whatever zone the machine
 * uses. A begin time in seconds and a slot count give the labels, a day's bit mask tells which
 * slots are free, and day plus slot give a start in Unix seconds that timeText turns back into
 * text. Most instants sit near midnight in China, where a local-time mistake would move the date.
 */
import { describe, expect, it } from 'vitest';
import { dayRow, isFree, slotLabels, slotStart, timeText } from './timeSlots';

const H = 3600;

// instants written in UTC: the results must not depend on the zone the tests run in
const at = (iso: string) => Date.parse(iso);

describe('day row', () => {
  it('labels today, tomorrow, then weekdays by the calendar in China, across a month end', () => {
    // Friday 2026-01-30, 23:59 in China
    const row = dayRow(at('2026-01-30T15:59:00Z'));
    expect(row.map((d) => d.date)).toEqual(['01-30', '01-31', '02-01', '02-02', '02-03', '02-04']);
    expect(row.map((d) => d.label)).toEqual(['今天', '明天', '星期天', '星期一', '星期二', '星期三']);
  });

  it.each([
    // 22:50 UTC is 06:50 of the next day in China
    ['2026-12-23T22:50:00Z', '12-24', '星期六'],
    ['2026-12-23T15:59:59Z', '12-23', '星期五'],
    ['2026-12-23T16:00:00Z', '12-24', '星期六'],
  ])('at %s today in China is %s', (iso, today, third) => {
    const row = dayRow(at(iso));
    expect(row[0].date).toBe(today);
    // Index 2 is the first day named by its weekday, since the two before it read 今天 and 明天.
    expect(row[2].label).toBe(third);
  });
});

describe('slot labels', () => {
  it.each([
    [9 * H, 24, '09:00', '20:30', 24],
    [9.5 * H, 4, '09:30', '11:00', 4],
    [22 * H, 8, '22:00', '23:30', 4],
    [0, 48, '00:00', '23:30', 48],
  ])('begin %i, points %i: %s to %s', (begin, points, first, last, count) => {
    // 22:00 is label 44 of 48, so a request for 8 points is cut to the 4 left before midnight.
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
    // JavaScript takes shift counts modulo 32, so without the range check slot 32 would read bit 0
    // and come out free. Both forms of 2^31 carry the same bit pattern.
    expect(isFree(flags, day, slot)).toBe(free);
  });
});

describe('slot start', () => {
  // 15:42:07 in China
  const now = at('2026-05-10T07:42:07Z');
  it.each([
    [now, 9 * H, 2, 3, '2026-05-12T02:30:00Z'],
    [now, 9.5 * H, 0, 0, '2026-05-10T01:30:00Z'],
    // 22:50 UTC on the 23rd: "today" is the 24th in China, and 10:00 there is 02:00 UTC
    [at('2026-12-23T22:50:00Z'), 9 * H, 0, 2, '2026-12-24T02:00:00Z'],
    [at('2026-12-23T22:50:00Z'), 9 * H, 1, 2, '2026-12-25T02:00:00Z'],
  ])('from %i: begin %i, day %i, slot %i starts at %s', (from, begin, day, slot, iso) => {
    expect(slotStart(from, begin, day, slot)).toBe(at(iso) / 1000);
  });
  it('accepts a slot that already lies in the past today', () => {
    expect(slotStart(now, 9 * H, 0, 0) * 1000).toBeLessThan(now);
  });
  it('reads back in the time field to the minute, in China time', () => {
    expect(timeText(String(slotStart(now, 9 * H, 2, 3)))).toBe('2026-05-12 10:30');
    expect(timeText(String(at('2026-12-23T22:50:00Z') / 1000))).toBe('2026-12-24 06:50');
    // Number(null) is 0, so without the early check this would print a date in 1970.
    expect(timeText(null)).toBe('选择服务时间');
  });
});
