// China time (Asia/Shanghai) is UTC+8 all year, without summer time. The shops, the service's
// days and opening hours and every time the customer reads live by it, whatever zone the phone or
// the service's own machine is set to: app and service reckon the day with this one function.
export const CHINA_OFFSET_SEC = 8 * 3600;
export const DAY_SEC = 86400;

/** Unix seconds of the midnight in China that starts the day (in China) of `unixSec`. */
export function chinaDayStart(unixSec: number): number {
  return Math.floor((unixSec + CHINA_OFFSET_SEC) / DAY_SEC) * DAY_SEC - CHINA_OFFSET_SEC;
}

/** A Date whose UTC fields read as a clock in China reads at `ms`. */
export function chinaClock(ms: number): Date {
  return new Date(ms + CHINA_OFFSET_SEC * 1000);
}
