// What every route shares at the HTTP edge: the body and the address read as records, ids from
// the path, input validated by a schema before the handler runs (one mapping of every failure to
// a Chinese `error` text), the rules of phone numbers and passwords with their texts, and PNG
// pictures as Base64.
import { z } from 'zod';
import QRCode from 'qrcode';
import { createMiddleware } from 'hono/factory';
import { HttpError, badRequest } from './errors';
import { bodyErrors, parseSignedQuery } from './parsing';
import type { Context } from 'hono';
import type { Query } from '../protocol/query';
import { memberId, rawQuery, type C, type Env } from './context';
import { PAY_PASSWORD_TEXT, PHONE_TEXT } from './domain/members';
import { readLocation } from './domain/geo';
import { defaultFrom } from './domain/catalogue';
import { LOGIN_PASSWORD, PAY_PASSWORD_LONG_TEXT, hasPhoneShape, isPhone, isSmsCode, loginPasswordFault, payPasswordFault, type PasswordFault } from '../protocol/rules';

/** An id from the path: a whole number, else 400. */
export function pathId(value: string | undefined, what: string): number {
  const v = (value ?? '').trim();
  if (!/^\d{1,15}$/.test(v)) throw badRequest(`${what}无效`);
  return Number(v);
}

/**
 * A form-encoded body as a nested record of texts. A body of another type is refused: read as a
 * form, a JSON text is one name without a value, and every field would take its default (a rating
 * the best score, a profile change nothing) behind a success.
 */
export async function formBody(c: { req: { text(): Promise<string>; header(name: string): string | undefined } }): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (!text) return {};
  const type = c.req.header('content-type');
  if (type !== undefined && type.split(';')[0].trim().toLowerCase() !== 'application/x-www-form-urlencoded') throw new HttpError(415, '请求内容须为表单格式');
  // The body is not signed: a broken encoding there is bad input, not a refused signature.
  return parseSignedQuery(text, bodyErrors).query.toRecord() as Record<string, unknown>;
}

/** The address's own parameters as a nested record of texts (without signature members). */
export function queryParams<E extends Env>(c: Context<E>): Record<string, unknown> {
  const parsed = (c.get('params') as Query | undefined) ?? parseSignedQuery(rawQuery(c.req.url)).query;
  return parsed.toRecord() as Record<string, unknown>;
}

/** A named part of the path as text. */
export const pathText = (c: { req: { param(name: string): string | undefined } }, name: string): string => c.req.param(name) ?? '';

/**
 * Validates input; the first problem becomes the 400 text the customer reads. Every schema names
 * its own texts; a check that has none says which parameter failed, never the library's English.
 */
export function parseInput<T extends z.ZodType>(schema: T, data: unknown): z.output<T> {
  const r = schema.safeParse(data, { error: (issue) => '参数错误' + (issue.path?.length ? '：' + issue.path.join('.') : '') });
  if (!r.success) throw badRequest(r.error.issues[0]?.message ?? '参数错误');
  return r.data;
}

type Input<T extends z.ZodType> = { Variables: { input: z.output<T> } };

/** Validates the form body before the handler runs, which reads it with `c.get('input')`. */
export const validForm = <T extends z.ZodType>(schema: T) =>
  createMiddleware<Env & Input<T>>(async (c, next) => {
    c.set('input', parseInput(schema, await formBody(c)));
    await next();
  });

/** Validates the address's parameters before the handler runs, which reads them with `c.get('input')`. */
export const validQuery = <T extends z.ZodType>(schema: T) =>
  createMiddleware<Env & Input<T>>(async (c, next) => {
    c.set('input', parseInput(schema, queryParams(c)));
    await next();
  });

/** Refuses a request without a signed-in member (401) before its input is read. */
export const signedIn = createMiddleware<Env>(async (c, next) => {
  memberId(c);
  await next();
});

// The parameters of the catalogue and booking requests, which arrive as texts. Plain readers
// rather than schema objects: the two busiest reads (reads.ts) call them straight; the routes
// that Hono serves use them through `param` below, in their schemas.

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

/** A position that must be sent (wgs84): 400 when it is missing or malformed. */
export function requiredLocation(value: unknown): [number, number] {
  const p = readLocation(value);
  if (!p) throw badRequest('位置信息无效');
  return p;
}

/** The position a request sends (wgs84): null when it sends none, 400 when it is malformed. */
export function sentLocation(value: unknown): [number, number] | null {
  if (value === undefined || value === '') return null;
  return requiredLocation(value);
}

/** The customer's position (wgs84): the default one when none is sent. */
export function locationParam(value: unknown): [number, number] {
  return sentLocation(value) ?? defaultFrom();
}

/** A reader above as a member of a schema: its refusal becomes the schema's failure. */
export const param = <T>(read: (value: unknown) => T) =>
  z
    .unknown()
    .optional()
    .transform((value, c) => {
      try {
        return read(value);
      } catch (e) {
        if (!(e instanceof HttpError)) throw e;
        c.addIssue({ code: 'custom', message: e.error });
        return z.NEVER;
      }
    });

/** A text input under a rule of the protocol, with the message of each way it can fail. */
const ruled = (fault: (v: string) => PasswordFault | null, texts: Record<PasswordFault, string>, missing: string) =>
  z.string(missing).superRefine((v, c) => {
    const f = fault(v);
    if (f) c.addIssue({ code: 'custom', message: texts[f] });
  });

/** A required field of decimal digits, read as a number: "缺少…" when absent, "…无效" when not such digits. */
export const digitsField = (what: string, digits: RegExp) => z.string({ error: `缺少${what}` }).trim().regex(digits, `${what}无效`).transform(Number);

/** A text that may be left out: empty then. */
export const optionalText = z.string().optional().default('');
/** A phone number the service stores (registration, order contact). */
export const phoneRule = z.string(PHONE_TEXT).refine(isPhone, PHONE_TEXT);
/** A phone number that is only looked up (SMS codes, recovery). */
export const phoneShapeRule = z.string(PHONE_TEXT).refine(hasPhoneShape, PHONE_TEXT);
export const passwordRule = ruled(
  loginPasswordFault,
  { empty: '密码不能为空', short: `密码至少${LOGIN_PASSWORD.min}位`, long: '密码过长', unprintable: '密码只能包含可显示字符', notDigits: '密码只能包含可显示字符' },
  '密码不能为空',
);
export const payPasswordRule = ruled(
  payPasswordFault,
  { empty: PAY_PASSWORD_TEXT, short: PAY_PASSWORD_TEXT, long: PAY_PASSWORD_LONG_TEXT, unprintable: PAY_PASSWORD_TEXT, notDigits: PAY_PASSWORD_TEXT },
  PAY_PASSWORD_TEXT,
);
const SMS_CODE_TEXT = '验证码须为6位数字';
export const smsCodeRule = z.string(SMS_CODE_TEXT).refine(isSmsCode, SMS_CODE_TEXT);

/** A picture of a code, as the Base64 text of a PNG. */
export async function pngBase64(text: string): Promise<string> {
  const png = await QRCode.toBuffer(text, { type: 'png', margin: 2, width: 320, errorCorrectionLevel: 'M' });
  return png.toString('base64');
}
