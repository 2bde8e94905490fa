// Reading the catalogue and booking requests' parameters: every value arrives as text.
import { badRequest } from '../errors';
import { readLocation } from './geo';
import { defaultFrom } from './catalogue';

// Plain checks rather than schema objects: these run on the busiest routes.

/** The value as a text matching `pattern`, else a 400 with `message`. */
function text(value: unknown, pattern: RegExp, message: string): string {
  if (typeof value !== 'string' || !pattern.test(value)) throw badRequest(message);
  return value;
}

/** A required record id. */
export function idParam(value: unknown, what: string): number {
  if (typeof value !== 'string') throw badRequest(`缺少${what}编号`);
  const n = Number(text(value, /^\d{1,9}$/, `${what}编号无效`));
  if (n <= 0) throw badRequest(`${what}编号无效`);
  return n;
}

/** A shop or technician parameter: null when absent, -1 for "recommend one", else an id. */
export function providerParam(value: unknown, what: string): number | null {
  if (value === undefined || value === '') return null;
  return Number(text(value, /^(-1|\d{1,9})$/, `${what}编号无效`));
}

/** A service time in Unix seconds; -1 or absent means none chosen. */
export function timeParam(value: unknown): number | null {
  if (value === undefined || value === '' || value === '-1') return null;
  return Number(text(value, /^\d{1,11}$/, '服务时间无效'));
}

/** One code of a fixed list, sent as decimal text; absent gives the first. */
export function codeParam(value: unknown, allowed: readonly number[], message: string): number {
  if (value === undefined || value === '') return allowed[0];
  const n = Number(text(value, /^-?\d{1,3}$/, message));
  if (!allowed.includes(n)) throw badRequest(message);
  return n;
}

/** The position a request sends (wgs84): null when it sends none, 400 when it is malformed. */
export function sentLocation(value: unknown): [number, number] | null {
  if (value === undefined || value === '') return null;
  const p = readLocation(value);
  if (!p) throw badRequest('位置信息无效');
  return p;
}

/** The customer's position (wgs84): the default one when none is sent. */
export function locationParam(value: unknown): [number, number] {
  return sentLocation(value) ?? defaultFrom();
}
