import { describe, expect, it } from 'vitest';
import { testService } from '../testing';
import { latestSmsCode } from './sms';

const info = async (svc: ReturnType<typeof testService>, keys: Awaited<ReturnType<ReturnType<typeof testService>['signIn']>>) =>
  (await svc.call(keys, 'GET', '/v2/Member/Info')).json.user;

const profile = {
  name: '王小雨',
  sex: 0,
  birthday: '1988-12-31',
  hour: '23',
  profession: 114,
  position: 306,
  home_province: 440000,
  home_city: 440300,
  location_province: 310000,
  location_city: 310100,
  plate_no: '沪A12345',
  house_no: '漕溪北路88号',
  member: 0,
};

describe('member profile', () => {
  it('stores every field and names them from the shared tables', async () => {
    const svc = testService();
    const keys = await svc.signIn();
    const res = await svc.call(keys, 'POST', '/v2/Member/Modify', { user: profile });
    expect(res.status).toBe(200);
    expect(await info(svc, keys)).toEqual({
      phone: '13800138000',
      name: '王小雨',
      sex: 0,
      birthday: '1988-12-31',
      hour: 23,
      profession: 114,
      position: 306,
      profession_display: '学生',
      position_display: '美术',
      home_province: 440000,
      home_city: 440300,
      home_province_display: '广东省',
      home_city_display: '深圳市',
      location_province: 310000,
      location_city: 310100,
      location_province_display: '上海市',
      location_city_display: '上海市',
      house_no: '漕溪北路88号',
      plate_no: '沪A12345',
    });
  });

  it('takes -1 for no choice and leaves the names empty', async () => {
    const svc = testService();
    const keys = await svc.signIn();
    await svc.call(keys, 'POST', '/v2/Member/Modify', { user: profile });
    const none = { ...profile, hour: '-1', profession: -1, position: -1, home_province: -1, home_city: -1, location_province: -1, location_city: -1, birthday: '', name: '' };
    expect((await svc.call(keys, 'POST', '/v2/Member/Modify', { user: none })).status).toBe(200);
    expect(await info(svc, keys)).toMatchObject({ hour: -1, profession: -1, profession_display: '', home_city: -1, home_city_display: '', location_province_display: '', birthday: '', name: '' });
  });

  it.each([
    ['an unknown profession', { profession: 115 }, '所选职业不存在'],
    ['an unknown position', { position: 502 }, '所选职位不存在'],
    ['a city outside its province', { home_province: 310000, home_city: 440300 }, '出生地的城市不属于所选省份'],
    ['an unknown province', { location_province: 990000, location_city: -1 }, '所在地的省份不存在'],
    ['a city without its province', { location_province: -1, location_city: 310100 }, '所在地的省份不存在'],
    ['an hour that starts no period', { hour: '2' }, '出生时辰不正确'],
    ['a day that does not exist', { birthday: '1990-02-30' }, '出生日期格式不正确'],
    ['a year past those the reading knows', { birthday: '2101-01-01' }, '出生日期格式不正确'],
    ['a sex other than 0 and 1', { sex: 2 }, '性别不正确'],
    ['an id that is not a number', { profession: '1;DROP' }, '资料格式不正确'],
  ])('refuses %s and changes nothing', async (_what, bad, error) => {
    const svc = testService();
    const keys = await svc.signIn();
    const before = await info(svc, keys);
    const res = await svc.call(keys, 'POST', '/v2/Member/Modify', { user: { ...profile, ...bad } });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(error);
    expect(await info(svc, keys)).toEqual(before);
  });

  it('answers 401 without a session', async () => {
    const svc = testService();
    expect((await svc.call(null, 'POST', '/v2/Member/Modify', { user: profile })).status).toBe(401);
    expect((await svc.call(null, 'GET', '/v2/Member/Info')).status).toBe(401);
  });
});

describe('registration and passwords', () => {
  const phone = '15912345678';
  const register = async (svc: ReturnType<typeof testService>, user: Record<string, string>, smsCode: string) =>
    svc.call(null, 'POST', '/v2/Member/Register', { user: { phone, password: 'secret1', sex: '0', birthday: '1995-03-08', hour: '255', ...user }, smsCode });

  it('registers with the SMS code, which works once, and signs in with the new password', async () => {
    const svc = testService();
    expect((await svc.call(null, 'GET', `/v2/Member/getSmsCode/phone/${phone}`)).status).toBe(200);
    const code = latestSmsCode(svc.ctx, phone)!;
    expect((await register(svc, { password: 'x1' }, code)).json.error).toBe('密码至少6位');
    expect((await register(svc, {}, code)).status).toBe(200);
    expect((await register(svc, {}, code)).status).toBe(400);
    const keys = await svc.signIn(phone, 'secret1');
    expect(await info(svc, keys)).toMatchObject({ phone, sex: 0, birthday: '1995-03-08', hour: 255, profession: -1 });
  });

  it.each([
    [{ hour: '2' }, '出生时辰不正确'],
    [{ birthday: '1995-13-01' }, '出生日期格式不正确'],
    [{ phone: '16912345678' }, '手机号格式不正确'],
    // nothing chosen is no birth hour 0 nor sex 0; a number in another notation is no choice the form offers
    [{ hour: '' }, '出生时辰不正确'],
    [{ hour: ' ' }, '出生时辰不正确'],
    [{ sex: '' }, '性别不正确'],
    [{ hour: '0x17' }, '出生时辰不正确'],
    [{ sex: '1e0' }, '性别不正确'],
  ])('refuses a registration with %j', async (user, error) => {
    const svc = testService();
    const res = await register(svc, user, '123456');
    expect([res.status, res.json.error]).toEqual([400, error]);
  });

  it('a reset by SMS code ends the old keys', async () => {
    const svc = testService();
    const old = await svc.signIn();
    await svc.call(null, 'GET', '/v2/Member/getSmsCode/phone/13800138000');
    const code = latestSmsCode(svc.ctx, '13800138000')!;
    const res = await svc.call(null, 'POST', '/v2/Member/PwdBySmsCode', { phone: '13800138000', password: 'fresh99', smsCode: code });
    expect(res.status).toBe(200);
    expect((await svc.call(old, 'GET', '/v2/Member/Info')).status).toBe(401);
    await expect(svc.signIn('13800138000', 'demo1234')).rejects.toThrow(/401/);
    expect(await info(svc, await svc.signIn('13800138000', 'fresh99'))).toMatchObject({ phone: '13800138000' });
  });

  it('a change with the old password ends the old keys; a wrong old password changes nothing', async () => {
    const svc = testService();
    const keys = await svc.signIn();
    expect((await svc.call(keys, 'POST', '/v2/Member/Pwd', { password: 'newpass', old_password: 'wrong' })).status).toBe(400);
    expect((await svc.call(keys, 'POST', '/v2/Member/Pwd', { password: 'newpass', old_password: 'demo1234' })).status).toBe(200);
    expect((await svc.call(keys, 'GET', '/v2/Member/Info')).status).toBe(401);
    await svc.signIn('13800138000', 'newpass');
  });

  it.each([
    ['12345', 400, '支付密码须为至少6位数字'],
    ['abcdef', 400, '支付密码须为至少6位数字'],
    ['12345678901234567', 400, '支付密码最多16位数字'],
    ['1234567890123456', 200],
    ['123456789', 200],
    ['654321', 200],
  ])('payment password %j → %i', async (password, status, error?: string) => {
    const svc = testService();
    const keys = await svc.signIn();
    const res = await svc.call(keys, 'POST', '/v2/Member/PayPwd', { password, old_password: '123456' });
    expect(res.status).toBe(status);
    expect(res.json.error).toBe(error);
    if (status === 200) {
      // the old payment password no longer counts, the new one does
      expect((await svc.call(keys, 'POST', '/v2/Member/PayPwd', { password: '111111', old_password: '123456' })).status).toBe(400);
      expect((await svc.call(keys, 'POST', '/v2/Member/PayPwd', { password: '111111', old_password: password })).status).toBe(200);
    }
  });
});
