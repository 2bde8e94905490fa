// Shop time. The shops are in China (UTC+8, no daylight saving), and the app reckons days and
// opening hours in the customer's local time there; the service must agree with it whatever
// time zone its own machine runs in.
import { chinaClock, chinaDayStart, DAY_SEC } from '../../protocol/chinaTime';

export { DAY_SEC };

/** Unix seconds of the local midnight that starts the day of `unixSec`. */
export const dayStart = chinaDayStart;

/** Seconds after local midnight. */
export function secondOfDay(unixSec: number): number {
  return unixSec - dayStart(unixSec);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in local time. */
export function formatChinaTime(unixSec: number): string {
  const d = chinaClock(unixSec * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}
