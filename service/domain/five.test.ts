import { describe, expect, it } from 'vitest';
import { neededToday, parseBirth, readFive, shanghaiDate } from './five';

// 2026-12-23 10:00 in Shanghai; its day pillar is 辛未 (金, 土)
const TODAY = Date.UTC(2026, 11, 23, 2, 0, 0);

describe('readFive on known birth dates', () => {
  // pillars as the calendar gives them (year by the exact start of spring, day changing at midnight)
  it.each([
    // 庚午 year (路旁土, star 一白 north), 壬午 day: yang water
    { birthday: '1990-05-17', hour: 9, life: [2, 1], env: [4, 1], cell: 7 },
    // before 立春 (23:19): still the 癸亥 year (大海水, star 八白 north-east); 戊辰 day
    { birthday: '1984-02-04', hour: 255, life: [4, 1], env: [2, 1], cell: 6 },
    // the next day is the 甲子 year (海中金, star 七赤 west); 己巳 day: yin earth
    { birthday: '1984-02-05', hour: 9, life: [4, 0], env: [0, 1], cell: 5 },
    // 丙子 year (涧下水, star 四绿 south-east); 癸未 day: yin water
    { birthday: '1996-06-15', hour: 15, life: [2, 0], env: [2, 0], cell: 0 },
    // 辛亥 year (钗钏金, star 二黑 south-west); 壬辰 day
    { birthday: '1971-11-03', hour: -1, life: [2, 1], env: [0, 0], cell: 2 },
    // before 立春 of 2000: the 己卯 year (城头土, star 一白); 戊午 day
    { birthday: '2000-01-01', hour: 0, life: [4, 1], env: [4, 1], cell: 7 },
  ])('$birthday hour $hour', ({ birthday, hour, life, env, cell }) => {
    const r = readFive(parseBirth(birthday, hour)!, TODAY).results;
    expect(r.slice(0, 3)).toEqual([life, env, cell]);
    expect(r[3][0]).toBeGreaterThanOrEqual(0);
    expect(r[3][0]).toBeLessThan(5);
  });

  it('balances today against the birth chart', () => {
    // 庚午 辛巳 壬午 乙巳 + today 辛未: 金3 木1 水1 火4 土1; the scarce tie goes to water,
    // which the life element water is, after metal (which nourishes it) that is plentiful
    const r = readFive(parseBirth('1990-05-17', 9)!, TODAY);
    expect(r.counts).toEqual([3, 1, 1, 4, 1]);
    expect(r.results[3]).toEqual([2, 0]);
    // born at 23:00 the hour pillar is 壬子 (水水) instead of 乙巳: wood is missing altogether
    expect(readFive(parseBirth('1990-05-17', 23)!, TODAY).results[3]).toEqual([1, 1]);
  });

  it('keeps the day of birth for the late 子 hour and reads unknown hours alike', () => {
    const at = (hour: number) => readFive(parseBirth('1990-05-17', hour)!, TODAY).results;
    expect(at(23)[0]).toEqual(at(0)[0]);
    expect(at(255)).toEqual(at(-1));
    // without the hour pillar only six characters of the chart count, plus today's two
    expect(readFive(parseBirth('1990-05-17', 255)!, TODAY).counts.reduce((a, b) => a + b)).toBe(8);
  });

  it('follows the day: today enters the balance', () => {
    const birth = parseBirth('1975-08-30', 255)!;
    const days = Array.from({ length: 10 }, (_, i) => readFive(birth, TODAY + i * 86400_000).results[3]);
    expect(new Set(days.map((p) => p.join()))).not.toEqual(new Set([days[0].join()]));
  });
});

describe('neededToday', () => {
  it.each([
    // the least present element wins
    { counts: [3, 0, 2, 2, 1], life: 2, want: [1, 1] },
    { counts: [2, 2, 1, 2, 1], life: 3, want: [4, 0] },
    // ties: the cycle from the nourishing element (wood for fire: wood, fire, earth, metal, water)
    { counts: [1, 1, 1, 1, 1], life: 3, want: [1, 0] },
    { counts: [0, 2, 0, 2, 2], life: 1, want: [2, 1] },
    { counts: [0, 2, 0, 2, 2], life: 4, want: [0, 1] },
  ])('counts $counts, life $life', ({ counts, life, want }) => {
    expect(neededToday(counts, life)).toEqual(want);
  });
});

describe('parseBirth', () => {
  const may17 = (hour: number | null) => ({ year: 1990, month: 5, day: 17, hour });
  it.each([
    ['', 9, null],
    ['1990-02-30', 9, null],
    ['1990-5-17', 9, null],
    ['1850-01-01', 9, null],
    ['1990-05-17', 9, may17(9)],
    ['1990-05-17', 23, may17(23)],
    ['1990-05-17', 0, may17(0)],
    ['1990-05-17', 255, may17(null)],
    ['1990-05-17', -1, may17(null)],
    ['1990-05-17', 2, may17(null)], // not the start of a period
  ] as const)('%s hour %s', (birthday, hour, want) => {
    expect(parseBirth(birthday, hour)).toEqual(want);
  });

  it('takes the Shanghai date of an instant', () => {
    expect(shanghaiDate(Date.UTC(2026, 11, 23, 16, 30))).toEqual({ year: 2026, month: 12, day: 24 });
    expect(shanghaiDate(Date.UTC(2026, 11, 23, 15, 59))).toEqual({ year: 2026, month: 12, day: 23 });
  });
});
