import { describe, expect, it } from 'vitest';
import { format, formatDate } from './format';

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
