// What every route shares at the HTTP edge: ids from the path, validated input, the rules of
// phone numbers and passwords with the texts the customer reads, and PNG pictures as Base64.
import { z } from 'zod';
import QRCode from 'qrcode';
import { badRequest } from './errors';
import { PAY_PASSWORD_TEXT } from './domain/members';
import { hasPhoneShape, isPhone, isSmsCode, loginPasswordFault, payPasswordFault, type PasswordFault } from '../protocol/rules';

/** An id from the path: a whole number, else 400. */
export function pathId(value: string | undefined, what: string): number {
  const v = (value ?? '').trim();
  if (!/^\d{1,15}$/.test(v)) throw badRequest(`${what}无效`);
  return Number(v);
}

/** Validates input; the first problem becomes the 400 text the customer reads. */
export function parseInput<T extends z.ZodType>(schema: T, data: unknown): z.output<T> {
  const r = schema.safeParse(data);
  if (!r.success) throw badRequest(r.error.issues[0]?.message ?? '参数错误');
  return r.data;
}

/** A text input under a rule of the protocol, with the message of each way it can fail. */
const ruled = (fault: (v: string) => PasswordFault | null, texts: Record<PasswordFault, string>, missing: string) =>
  z.string(missing).superRefine((v, c) => {
    const f = fault(v);
    if (f) c.addIssue({ code: 'custom', message: texts[f] });
  });

/** A phone number the service stores (registration, order contact). */
export const phoneRule = z.string('手机号格式不正确').refine(isPhone, '手机号格式不正确');
/** A phone number that is only looked up (SMS codes, recovery). */
export const phoneShapeRule = z.string('手机号格式不正确').refine(hasPhoneShape, '手机号格式不正确');
export const passwordRule = ruled(
  loginPasswordFault,
  { empty: '密码不能为空', short: '密码至少6位', long: '密码过长', unprintable: '密码只能包含可显示字符', notDigits: '密码只能包含可显示字符' },
  '密码不能为空',
);
export const payPasswordRule = ruled(
  payPasswordFault,
  { empty: PAY_PASSWORD_TEXT, short: PAY_PASSWORD_TEXT, long: PAY_PASSWORD_TEXT, unprintable: PAY_PASSWORD_TEXT, notDigits: PAY_PASSWORD_TEXT },
  PAY_PASSWORD_TEXT,
);
export const smsCodeRule = z.string('验证码须为6位数字').refine(isSmsCode, '验证码须为6位数字');

/** A picture of a code, as the Base64 text of a PNG. */
export async function pngBase64(text: string): Promise<string> {
  const png = await QRCode.toBuffer(text, { type: 'png', margin: 2, width: 320, errorCorrectionLevel: 'M' });
  return png.toString('base64');
}
