import { describe, expect, it } from 'vitest';
import { changeCheck, enrollCheck, resetCheck, smsPhoneCheck } from './accountChecks';

describe('phone check before an SMS code', () => {
  it.each([
    ['', '请输入手机号码'],
    ['1380013800', '请输入正确的手机号码'],
    ['138001380001', '请输入正确的手机号码'],
    ['23800138000', '请输入正确的手机号码'],
    ['1380013800a', '请输入正确的手机号码'],
    [' 13800138000', '请输入正确的手机号码'],
    ['16900000000', null],
    ['13800138000', null],
  ])('%j → %s', (phone, msg) => expect(smsPhoneCheck(phone)).toBe(msg));
});

describe('registration', () => {
  const ok = { phone: '13800138000', code: '123456', password: 'abcdef', repeat: 'abcdef', hour: 9 };
  it.each([
    [{}, null],
    [{ phone: '16900000000' }, '请输入有效的手机号码！'],
    [{ phone: '19900000000' }, '请输入有效的手机号码！'],
    [{ phone: '12800138000' }, '请输入有效的手机号码！'],
    [{ phone: '17800138000' }, null],
    [{ code: '' }, '对不起,验证码不能为空!'],
    [{ code: '12345' }, '您输入的验证码错误！'],
    [{ code: '12345a' }, '您输入的验证码错误！'],
    [{ password: '', repeat: '' }, '对不起,密码不能为空!'],
    [{ password: 'abcde', repeat: 'abcde' }, '密码长度必须大于六位！'],
    [{ repeat: '' }, '对不起,重复密码不能为空!'],
    [{ repeat: 'abcdeg' }, '对不起,两次密码输入不一致!'],
    [{ hour: -1 }, '对不起,出生时间不能为空!'],
    [{ hour: 255 }, null],
    [{ hour: 0 }, null],
    // the first failing check wins
    [{ phone: '1', code: '', hour: -1 }, '请输入有效的手机号码！'],
    [{ code: 'x', password: '' }, '您输入的验证码错误！'],
    [{ password: 'abc', hour: -1 }, '密码长度必须大于六位！'],
  ])('%j → %s', (change, msg) => expect(enrollCheck({ ...ok, ...change })).toBe(msg));
});

describe('recovery by SMS code', () => {
  const ok = { code: '000000', password: '654321', repeat: '654321' };
  it.each([
    [{}, null],
    [{ code: '' }, '对不起,验证码不能为空!'],
    [{ code: '1234567' }, '您输入的验证码错误！'],
    [{ password: '', repeat: '' }, '对不起,密码不能为空!'],
    [{ password: '12345', repeat: '12345' }, '密码长度必须大于六位！'],
    [{ repeat: '' }, '对不起,重复密码不能为空!'],
    [{ repeat: '654320' }, '对不起,两次密码输入不一致!'],
    [{ password: 'abcdef', repeat: 'abcdef' }, null],
  ])('%j → %s', (change, msg) => expect(resetCheck({ ...ok, ...change })).toBe(msg));
});

describe('change with the old password', () => {
  const ok = { old: 'demo1234', password: 'newpass', repeat: 'newpass' };
  it.each([
    [{}, null],
    [{ old: '' }, '对不起,旧密码不能为空!'],
    [{ old: '', password: '' }, '对不起,旧密码不能为空!'],
    [{ password: '', repeat: '' }, '对不起,新密码不能为空!'],
    [{ password: '12345', repeat: '12345' }, '新密码长度必须大于六位！'],
    [{ password: '123456', repeat: '123456' }, null],
    [{ repeat: '' }, '对不起,重复密码不能为空!'],
    [{ repeat: 'newpas' }, '对不起,两次密码输入不一致!'],
    // nothing is trimmed: a trailing space makes the repeat differ
    [{ repeat: 'newpass ' }, '对不起,两次密码输入不一致!'],
  ])('%j → %s', (change, msg) => expect(changeCheck({ ...ok, ...change })).toBe(msg));
});
