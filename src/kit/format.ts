/** Replaces each "{n}" by argument n; a placeholder without argument stays. */
export function format(text: string, ...args: unknown[]): string {
  return text.replace(/\{(\d+)\}/g, (m, i) => (Number(i) < args.length ? String(args[Number(i)]) : m));
}

/** Date format: y (last n digits of the year), then M d h m s q S, first run of each only. */
export function formatDate(date: Date, pattern: string): string {
  let out = pattern.replace(/y+/i, (run) => String(date.getFullYear()).slice(-run.length));
  const fields: [string, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor(date.getMonth() / 3) + 1],
    ['S', date.getMilliseconds()],
  ];
  for (const [letter, value] of fields) {
    out = out.replace(new RegExp(letter + '+'), (run) => (run.length === 1 ? String(value) : String(value).padStart(2, '0').slice(-2)));
  }
  return out;
}
