import { chinaClock, chinaDayStart } from '../../protocol/chinaTime';

/** Replaces each "{n}" by argument n; a placeholder without argument stays. */
export function format(text: string, ...args: unknown[]): string {
  return text.replace(/\{(\d+)\}/g, (m, i) => (Number(i) < args.length ? String(args[Number(i)]) : m));
}

interface DateFields {
  year: number;
  /** 0 to 11 */
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  ms: number;
}

function fill(f: DateFields, pattern: string): string {
  let out = pattern.replace(/y+/i, (run) => String(f.year).slice(-run.length));
  const fields: [string, number][] = [
    ['M', f.month + 1],
    ['d', f.day],
    ['h', f.hours],
    ['m', f.minutes],
    ['s', f.seconds],
    ['q', Math.floor(f.month / 3) + 1],
    ['S', f.ms],
  ];
  for (const [letter, value] of fields) {
    out = out.replace(new RegExp(letter + '+'), (run) => (run.length === 1 ? String(value) : String(value).padStart(2, '0').slice(-2)));
  }
  return out;
}

/** Date format in the device's zone: y (last n digits of the year), then M d h m s q S, first run of each only. */
export function formatDate(date: Date, pattern: string): string {
  return fill(
    { year: date.getFullYear(), month: date.getMonth(), day: date.getDate(), hours: date.getHours(), minutes: date.getMinutes(), seconds: date.getSeconds(), ms: date.getMilliseconds() },
    pattern,
  );
}

// Times the customer reads are China time, whatever zone the phone is set to (protocol/chinaTime.ts).

/** The date format of `formatDate`, read on a clock in China. */
export function formatChinaTime(at: Date | number, pattern: string): string {
  const c = chinaClock(typeof at === 'number' ? at : at.getTime());
  return fill(
    { year: c.getUTCFullYear(), month: c.getUTCMonth(), day: c.getUTCDate(), hours: c.getUTCHours(), minutes: c.getUTCMinutes(), seconds: c.getUTCSeconds(), ms: c.getUTCMilliseconds() },
    pattern,
  );
}

/** Unix ms of midnight in China on the day (in China) that `ms` falls on. */
export function chinaMidnight(ms: number): number {
  return chinaDayStart(Math.floor(ms / 1000)) * 1000;
}

/** The weekday in China at `ms`, 0 for Sunday. */
export function chinaWeekday(ms: number): number {
  return chinaClock(ms).getUTCDay();
}
