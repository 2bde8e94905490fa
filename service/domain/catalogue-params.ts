// Reading the catalogue and booking requests' parameters: every value arrives as text.
import { z } from 'zod';
import { badRequest } from '../errors';
import { readLocation } from './geo';
import { defaultFrom } from './catalogue';

function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const r = schema.safeParse(value);
  if (!r.success) throw badRequest(r.error.issues[0]?.message ?? '参数错误');
  return r.data;
}

const digits = (max: number) => new RegExp(`^\\d{1,${max}}$`);

/** A required record id. */
export function idParam(value: unknown, what: string): number {
  return parse(
    z
      .string({ error: `缺少${what}编号` })
      .regex(digits(9), { error: `${what}编号无效` })
      .transform(Number)
      .refine((n) => n > 0, { error: `${what}编号无效` }),
    value,
  );
}

/** A shop or technician parameter: null when absent, -1 for "recommend one", else an id. */
export function providerParam(value: unknown, what: string): number | null {
  if (value === undefined || value === '') return null;
  return parse(
    z
      .string({ error: `${what}编号无效` })
      .regex(/^(-1|\d{1,9})$/, { error: `${what}编号无效` })
      .transform(Number),
    value,
  );
}

/** A service time in Unix seconds; -1 or absent means none chosen. */
export function timeParam(value: unknown): number | null {
  if (value === undefined || value === '' || value === '-1') return null;
  return parse(z.string({ error: '服务时间无效' }).regex(digits(11), { error: '服务时间无效' }).transform(Number), value);
}

/** One code of a fixed list, sent as decimal text; absent gives the first. */
export function codeParam(value: unknown, allowed: readonly number[], message: string): number {
  if (value === undefined || value === '') return allowed[0];
  return parse(
    z
      .string({ error: message })
      .regex(/^-?\d{1,3}$/, { error: message })
      .transform(Number)
      .refine((n) => allowed.includes(n), { error: message }),
    value,
  );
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
