import { describe, expect, it, vi } from 'vitest';
import { testService } from '../testing';
import type { PlainRecord } from '../../protocol/query';
import { latestSmsCode } from '../domain/sms';
import { verifyPassword } from '../passwords';
import { createMember } from '../domain/members';

// The hashing of a new secret can be refused (a flood of sign-ins fills its queue): switched on
// here, every new hash is refused as the busy service refuses it. `held` keeps the hash of one
// secret waiting, as a slow hash would.
const busy = vi.hoisted(() => ({ on: false, hashes: 0, held: null as { secret: string; until: Promise<unknown> } | null }));
vi.mock('../passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../passwords')>();
  const { HttpError } = await import('../errors');
  return {
    ...real,
    hashPassword: async (password: string) => {
      busy.hashes++;
      if (busy.held?.secret === password) await busy.held.until;
      return busy.on ? Promise.reject(new HttpError(503, '服务繁忙，请稍后再试')) : real.hashPassword(password);
    },
  };
});

describe('changes that an SMS code allows', () => {
  const newcomer = '15912345678';
  const demo = '13800138000';
  type Svc = ReturnType<typeof testService>;
  type Keys = Awaited<ReturnType<Svc['signIn']>> | null;
  const hashOf = (svc: Svc, column: 'password_hash' | 'pay_password_hash', phone: string) =>
    (svc.ctx.db.prepare(`SELECT ${column} FROM members WHERE phone = ?`).pluck().get(phone) as string | undefined) ?? null;

  const cases: [string, string, boolean, string, (code: string) => PlainRecord, (svc: Svc) => Promise<boolean>][] = [
    ['a registration', newcomer, false, '/v2/Member/Register', (smsCode) => ({ user: { phone: newcomer, password: 'secret1', sex: '0', birthday: '1995-03-08', hour: '255' }, smsCode }), async (svc) => verifyPassword('secret1', hashOf(svc, 'password_hash', newcomer))],
    ['a new sign-in password', demo, false, '/v2/Member/PwdBySmsCode', (smsCode) => ({ phone: demo, password: 'fresh99', smsCode }), async (svc) => verifyPassword('fresh99', hashOf(svc, 'password_hash', demo))],
    ['a new payment password', demo, true, '/v2/Member/PayPwdBySmsCode', (smsCode) => ({ phone: demo, password: '654321', smsCode }), async (svc) => verifyPassword('654321', hashOf(svc, 'pay_password_hash', demo))],
  ];

  it.each(cases)('%s: a wrong code costs no hashing; a refused hash leaves the code for the next try', async (_what, phone, signed, path, body, done) => {
    const svc = testService();
    const keys: Keys = signed ? await svc.signIn() : null;
    expect((await svc.call(null, 'GET', `/v2/Member/getSmsCode/phone/${phone}`)).status).toBe(200);
    const code = latestSmsCode(svc.ctx, phone)!;
    busy.on = true;
    busy.hashes = 0;
    try {
      const wrong = await svc.call(keys, 'POST', path, body(code === '000000' ? '111111' : '000000'));
      expect([wrong.status, wrong.json.error, busy.hashes]).toEqual([400, '验证码错误', 0]);
      const refused = await svc.call(keys, 'POST', path, body(code));
      expect([refused.status, refused.json.error]).toEqual([503, '服务繁忙，请稍后再试']);
      expect(await done(svc)).toBe(false);
    } finally {
      busy.on = false;
    }
    const again = await svc.call(keys, 'POST', path, body(code));
    expect([again.status, again.text]).toEqual([200, '{}']);
    expect(await done(svc)).toBe(true);
    // and then it is used up
    expect((await svc.call(keys, 'POST', path, body(code))).status).toBe(400);
  });
});

describe('a password changed with the old one', () => {
  type Old = 'demoPassword' | 'demoPayPassword';
  const cases: [string, string, boolean, string, Old, string, 'password_hash' | 'pay_password_hash'][] = [
    // what, the reset's path, whether it is signed, the change's path, its old password, its refusal, the column
    ['a sign-in password', '/v2/Member/PwdBySmsCode', false, '/v2/Member/Pwd', 'demoPassword', '原密码错误', 'password_hash'],
    ['a payment password', '/v2/Member/PayPwdBySmsCode', true, '/v2/Member/PayPwd', 'demoPayPassword', '原支付密码错误', 'pay_password_hash'],
  ];
  it.each(cases)('%s: refused when a reset by SMS code replaced the old one while it was checked and hashed', async (_what, resetPath, signed, changePath, old, refusal, column) => {
    const svc = testService();
    const phone = '13800138000';
    const keys = await svc.signIn();
    await svc.call(null, 'GET', `/v2/Member/getSmsCode/phone/${phone}`);
    const reset = svc.call(signed ? keys : null, 'POST', resetPath, { phone, password: '654321', smsCode: latestSmsCode(svc.ctx, phone)! });
    busy.held = { secret: '222222', until: reset };
    try {
      const change = await svc.call(keys, 'POST', changePath, { password: '222222', old_password: svc.ctx.config[old] });
      expect([(await reset).status, change.status, change.json.error]).toEqual([200, 400, refusal]);
    } finally {
      busy.held = null;
    }
    const hash = svc.ctx.db.prepare(`SELECT ${column} FROM members WHERE phone = ?`).pluck().get(phone) as string;
    expect(await verifyPassword('654321', hash)).toBe(true);
  });
});

describe('SMS codes', () => {
  it('are sent again a minute after the last one, also when the clock was set back meanwhile', async () => {
    const svc = testService();
    const send = async () => (await svc.call(null, 'GET', '/v2/Member/getSmsCode/phone/15912345678')).status;
    expect(await send()).toBe(200);
    expect(await send()).toBe(429);
    svc.advance(-3600_000);
    svc.advance(60_000);
    expect(await send()).toBe(200);
    expect(await send()).toBe(429);
  });
});

describe('SMS codes a day', () => {
  it('sends ten codes to a phone in 24 hours, then refuses until the first is a day old; the last code still works', async () => {
    const svc = testService();
    const phone = '13800138000';
    const ask = () => svc.call(null, 'GET', `/v2/Member/getSmsCode/phone/${phone}`);
    for (let i = 0; i < 10; i++) {
      expect((await ask()).status).toBe(200);
      svc.advance(61_000);
    }
    const last = latestSmsCode(svc.ctx, phone)!;
    const refused = await ask();
    expect([refused.status, refused.json.error]).toEqual([429, '验证码发送次数过多，请24小时后再试']);
    expect(latestSmsCode(svc.ctx, phone)).toBe(last);
    // another phone is not held by this one's count
    expect((await svc.call(null, 'GET', '/v2/Member/getSmsCode/phone/15912345678')).status).toBe(200);
    const reset = await svc.call(null, 'POST', '/v2/Member/PwdBySmsCode', { phone, password: 'fresh99', smsCode: last });
    expect(reset.status).toBe(200);
    svc.advance(24 * 3600_000 - 10 * 61_000);
    expect((await ask()).status).toBe(200);
  });
});

describe('a payment password change sent again after its reply was lost', () => {
  it('is told done while the new password is in place, and nothing else passes for it', async () => {
    const svc = testService();
    const keys = await svc.signIn();
    const change = (old_password: string, password: string) => svc.call(keys, 'POST', '/v2/Member/PayPwd', { old_password, password });
    const current = () => svc.ctx.db.prepare("SELECT pay_password_hash FROM members WHERE phone = '13800138000'").pluck().get() as string;
    expect((await change('123456', '654321')).status).toBe(200);
    const hash = current();
    expect([(await change('123456', '654321')).status, current()]).toEqual([200, hash]);
    // the replaced one with another new password, or a wrong old one, is no repeat
    for (const [old, next] of [['123456', '777777'], ['000000', '654321']]) {
      const r = await change(old, next);
      expect([r.status, r.json.error, current()]).toEqual([400, '原支付密码错误', hash]);
    }
    // once changed again, the first change is no repeat any more
    expect((await change('654321', '888888')).status).toBe(200);
    expect((await change('123456', '654321')).json.error).toBe('原支付密码错误');
    expect(await verifyPassword('888888', current())).toBe(true);
  });

  it('is told done also when it set the first payment password, which asks for no old one', async () => {
    const svc = testService();
    createMember(svc.ctx, { phone: '13700137000', password: 'abc12345' });
    const keys = await svc.signIn('13700137000', 'abc12345');
    const change = (old_password: string, password: string) => svc.call(keys, 'POST', '/v2/Member/PayPwd', { old_password, password });
    const current = () => svc.ctx.db.prepare("SELECT pay_password_hash FROM members WHERE phone = '13700137000'").pluck().get() as string;
    expect((await change('whatever', '654321')).status).toBe(200);
    const hash = current();
    expect([(await change('whatever', '654321')).status, current()]).toEqual([200, hash]);
    expect([(await change('whatever', '777777')).json.error, current()]).toEqual(['原支付密码错误', hash]);
  });
});
