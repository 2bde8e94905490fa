import { describe, expect, it } from 'vitest';
import { professions } from './professions';
import { positions } from './positions';
import { birthHours } from './hours';
import { cityInProvince } from './areas';

/** Every element group counts up from 100·e + 1 in list order, and "其它" closes the list as 501. */
function checkNumbering(list: { id: number; five: number }[]) {
  let last = { five: -2, id: 0 };
  for (const e of list.slice(0, -1)) {
    expect(e.five).toBeGreaterThanOrEqual(0);
    expect(e.id).toBe(e.five === last.five ? last.id + 1 : 100 * e.five + 1);
    last = e;
  }
  expect(list.at(-1)).toMatchObject({ id: 501, five: -1 });
}

describe('occupation lists', () => {
  it.each([
    ['professions', professions, 71, [13, 14, 17, 14, 12]],
    ['positions', positions, 53, [12, 12, 14, 9, 5]],
  ] as const)('%s: size, group sizes and numbering', (_n, list, size, groups) => {
    expect(list).toHaveLength(size);
    expect([0, 1, 2, 3, 4].map((e) => list.filter((x) => x.five === e).length)).toEqual(groups);
    checkNumbering(list);
    expect(new Set(list.map((x) => x.id)).size).toBe(size);
  });

  it('places the entries named in both lists where they belong', () => {
    const prof = (name: string) => professions.find((p) => p.profession === name)?.id;
    const pos = (name: string) => positions.find((p) => p.position === name)?.id;
    expect([prof('学生'), pos('学生')]).toEqual([114, 112]);
    expect([prof('钢铁业'), prof('强力部门'), prof('无业人员'), prof('仓储业')]).toEqual([1, 13, 217, 412]);
    expect([pos('美术'), pos('IT人员'), pos('电工'), pos('管理员')]).toEqual([306, 105, 309, 405]);
  });
});

describe('birth hours', () => {
  it('lists the prompt, "不详" and thirteen periods, 子时 on both sides of midnight', () => {
    expect(birthHours.map((h) => h.value)).toEqual([-1, 255, 0, 1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23]);
    expect(birthHours.filter((h) => h.text.endsWith('子时')).map((h) => h.value)).toEqual([0, 23]);
  });

  it('writes each period with the full-width colon and tilde, starting at its own hour', () => {
    for (const h of birthHours.slice(2)) {
      expect(h.text).toMatch(/^\d{1,2}：00～\d{1,2}：00：.时$/);
      expect(h.text.startsWith(`${h.value}：`)).toBe(true);
    }
  });
});

describe('division table', () => {
  it.each([
    [310000, 310100, true], // 上海市, 上海市
    [440000, 440300, true], // 广东省, 深圳市
    [440000, 310100, false],
    [999900, 999901, false],
  ])('province %i holds city %i: %s', (p, c, ok) => expect(cityInProvince(p, c)).toBe(ok));
});
