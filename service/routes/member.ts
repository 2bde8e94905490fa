import { z } from 'zod';
import type { App, Ctx } from '../context';
import { memberId, signedAuth } from '../context';
import { badRequest, unauthorized } from '../errors';
import { clientAddress } from '../limits';
import { optionalText, param, passwordRule, pathText, payPasswordRule, phoneRule, phoneShapeRule, requiredLocation, signedIn, smsCodeRule, validForm } from '../http';
import {
  PHONE_TAKEN,
  checkCredentials,
  checkOwnPassword,
  createMember,
  createSession,
  findMemberByPhone,
  getMember,
  revokeSessions,
  bindSocialAccount,
  changePassword,
  setPayPassword,
  storePassword,
  storePayPassword,
} from '../domain/members';
import { checkPayPasswordChange } from '../domain/payments';
import { sendSmsCode, withSmsCode } from '../domain/sms';
import { PROFILE_TEXT, memberRecord, applyProfile, validBirthday, validHour, validSex } from '../domain/profile';
import { nearestCity } from '../domain/cities';
import { SOCIAL_INVALID, vouchedOpenid } from '../domain/social';
import type { Replies } from '../../protocol/replies';

/** A nested record that may be left out: its members are then checked as missing. */
const orEmpty = <T extends z.ZodType>(schema: T) => z.preprocess((v) => v ?? {}, schema);

// bounded before they are read: WeChat's own kinds are short, and so are the tickets of its ids
const socialBinding = z.object({
  social_type: z.string().max(32, '社交账号类型无效').optional().default(''),
  social_id: z.string().max(128, SOCIAL_INVALID).optional().default(''),
});

/** A choice of the form, sent as its value's decimal text: an empty or other text is no choice (not 0). */
const choice = (valid: (n: number) => boolean, text: string) => z.string(text).trim().regex(/^-?\d{1,3}$/, text).transform(Number).refine(valid, text);

const registration = z.object({
  user: orEmpty(
    z.object({
      phone: phoneRule,
      password: passwordRule,
      sex: choice(validSex, PROFILE_TEXT.sex).default(0),
      birthday: z.string(PROFILE_TEXT.birthday).refine(validBirthday, PROFILE_TEXT.birthday).default(''),
      hour: choice(validHour, PROFILE_TEXT.hour).default(-1),
    }),
  ),
  smsCode: smsCodeRule,
});

/** The profile's own rules (places, lists, dates) are the domain's; here only its shape. */
const profileChange = z.object({ user: z.record(z.string(), z.unknown()).optional().default({}) });
const passwordChange = z.object({ password: passwordRule, old_password: optionalText });
const payPasswordChange = z.object({ password: payPasswordRule, old_password: optionalText });
const passwordReset = z.object({ phone: phoneShapeRule, password: passwordRule, smsCode: smsCodeRule });
const payPasswordReset = z.object({ phone: phoneShapeRule, password: payPasswordRule, smsCode: smsCodeRule });

// the shared reader (bounds, the default system, the move to wgs84); here a position must be sent
const location = z.object({ location: param(requiredLocation) });

/** Sign-in and binding refuse a wrong phone or password alike, telling neither apart. */
const WRONG_CREDENTIALS = '手机号或密码错误';

export default function register(app: App, ctx: Ctx): void {
  app.post('/v2/Member/LogonWithPhone/Phone/:phone/Password/:password', async (c) => {
    const m = await checkCredentials(ctx, pathText(c, 'phone'), pathText(c, 'password'), clientAddress(c));
    if (!m) throw unauthorized(WRONG_CREDENTIALS);
    return c.json(createSession(ctx, m.id) satisfies Replies['LogonWithPhone']);
  });

  app.post('/v2/Member/SocialBinding/Phone/:phone/Password/:password', validForm(socialBinding), async (c) => {
    const { social_type, social_id } = c.get('input');
    if (!social_type || !social_id) throw badRequest('缺少要绑定的社交账号');
    // only an identity WeChat's sign-in vouched for, before a password is tried on it
    const openid = vouchedOpenid(ctx, social_type, social_id);
    const m = await checkCredentials(ctx, pathText(c, 'phone'), pathText(c, 'password'), clientAddress(c));
    if (!m) throw badRequest(WRONG_CREDENTIALS);
    bindSocialAccount(ctx, social_type, openid, m.id);
    return c.json(createSession(ctx, m.id) satisfies Replies['LogonWithPhone']);
  });

  app.post('/v2/Member/LogonWithApiKey', (c) => {
    memberId(c);
    return c.json({});
  });

  app.post('/v2/Member/Register', validForm(registration), async (c) => {
    const { user, smsCode } = c.get('input');
    if (findMemberByPhone(ctx, user.phone)) throw badRequest(PHONE_TAKEN);
    try {
      await withSmsCode(ctx, user.phone, smsCode, user.password, (passwordHash) => createMember(ctx, { ...user, passwordHash }));
    } catch (e) {
      // another process may have registered the phone, and used its code, since the look above:
      // that is why this one failed, not the code
      if (findMemberByPhone(ctx, user.phone)) throw badRequest(PHONE_TAKEN);
      throw e;
    }
    return c.json({});
  });

  app.post('/v2/Member/Logout', (c) => {
    const auth = signedAuth(c.get('auth'));
    revokeSessions(ctx, auth.memberId, 'logout', auth.apiKey);
    return c.json({});
  });

  app.get('/v2/Member/Info', (c) => c.json({ user: memberRecord(getMember(ctx, memberId(c))) } satisfies Replies['GetMemberInfo']));

  app.post('/v2/Member/Modify', signedIn, validForm(profileChange), (c) => {
    applyProfile(ctx, memberId(c), c.get('input').user);
    return c.json({});
  });

  app.post('/v2/Member/Pwd', signedIn, validForm(passwordChange), async (c) => {
    const id = memberId(c);
    const { password, old_password } = c.get('input');
    const m = getMember(ctx, id);
    if (!(await checkOwnPassword(ctx, m, old_password, clientAddress(c))) || !(await changePassword(ctx, id, password, m.password_hash))) throw badRequest('原密码错误');
    return c.json({});
  });

  app.post('/v2/Member/PayPwd', signedIn, validForm(payPasswordChange), async (c) => {
    const id = memberId(c);
    const { password, old_password } = c.get('input');
    const m = getMember(ctx, id);
    const check = m.pay_password_hash ? await checkPayPasswordChange(ctx, m, old_password, password) : 'change';
    if (check === null || (check === 'change' && !(await setPayPassword(ctx, id, password, m.pay_password_hash, old_password)))) throw badRequest('原支付密码错误');
    return c.json({});
  });

  app.get('/v2/Member/getSmsCode/phone/:phone', (c) => {
    sendSmsCode(ctx, pathText(c, 'phone'));
    return c.json({});
  });

  app.post('/v2/Member/PwdBySmsCode', validForm(passwordReset), async (c) => {
    const { phone, password, smsCode } = c.get('input');
    const m = findMemberByPhone(ctx, phone);
    if (!m) throw badRequest('该手机号尚未注册');
    await withSmsCode(ctx, phone, smsCode, password, (hash) => storePassword(ctx, m.id, hash));
    return c.json({});
  });

  app.post('/v2/Member/PayPwdBySmsCode', signedIn, validForm(payPasswordReset), async (c) => {
    const id = memberId(c);
    const { phone, password, smsCode } = c.get('input');
    const m = getMember(ctx, id);
    // The code must have gone to the signed-in member's own phone.
    if (m.phone !== phone) throw badRequest('手机号与当前账号不符');
    await withSmsCode(ctx, phone, smsCode, password, (hash) => storePayPassword(ctx, id, hash));
    return c.json({});
  });

  app.post('/v2/Member/Location', validForm(location), (c) => {
    const [lng, lat] = c.get('input').location;
    return c.json({ city: nearestCity(ctx, lng, lat) } satisfies Replies['PostLocaion']);
  });

  app.post('/v2/Member/Account', async (c) => {
    memberId(c);
    return c.json({});
  });
}
