import { describe, expect, it } from 'vitest';
import { chinaMidnight, format, formatChinaTime, formatDate } from './format';

describe('format', () => {
  it('replaces the given placeholders and leaves the others', () => {
    expect(format('<option value="{0}">{1}</option>{2}', 3, '教师')).toBe('<option value="3">教师</option>{2}');
  });

  it.each([
    ['yyyy-MM-dd hh:mm', new Date(2018, 5, 4, 3, 7, 9), '2018-06-04 03:07'],
    ['yyyy-MM-dd', new Date(2026, 11, 23), '2026-12-23'],
    ['MM-dd', new Date(2026, 0, 5), '01-05'],
    ['yy/M/d h:m:s q', new Date(2018, 10, 5, 14, 3, 2), '18/11/5 14:3:2 4'],
    ['S SS', new Date(2020, 0, 1, 0, 0, 0, 123), '123 SS'],
    ['SS', new Date(2020, 0, 1, 0, 0, 0, 123), '23'],
  ])('%s', (pattern, date, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });
});

describe('China time', () => {
  it.each([
    // the same instant reads 8 hours later in China, across a year end
    ['2026-12-31T16:30:00Z', 'yyyy-MM-dd hh:mm', '2027-01-01 00:30'],
    ['2026-12-31T15:59:00Z', 'yyyy-MM-dd hh:mm', '2026-12-31 23:59'],
    ['2026-07-01T02:05:00Z', 'MM-dd h:m', '07-01 10:5'],
  ])('%s reads %s as %s', (iso, pattern, expected) => {
    expect(formatChinaTime(Date.parse(iso), pattern)).toBe(expected);
  });

  it('midnight is the start of the day in China', () => {
    expect(new Date(chinaMidnight(Date.parse('2026-12-23T22:50:00Z'))).toISOString()).toBe('2026-12-23T16:00:00.000Z');
    expect(new Date(chinaMidnight(Date.parse('2026-12-23T15:59:59Z'))).toISOString()).toBe('2026-12-22T16:00:00.000Z');
  });
});
