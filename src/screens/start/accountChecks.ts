// The form checks of the account screens, in the order the member meets their messages. Each
// returns the first failing message, or null when the form may be sent.
import { LOGIN_PASSWORD, PAY_PASSWORD, hasPhoneShape, isPhone, isSmsCode } from '../../../protocol/rules';

/** Any "1" + ten digits may ask for an SMS code. */
export function smsPhoneCheck(phone: string): string | null {
  if (phone === '') return '请输入手机号码';
  if (!hasPhoneShape(phone)) return '请输入正确的手机号码';
  return null;
}

function codeCheck(code: string): string | null {
  if (code === '') return '对不起,验证码不能为空!';
  if (!isSmsCode(code)) return '您输入的验证码错误！';
  return null;
}

// Told early on the screens of either password; the service holds each to its own rule.
const NEW_PASSWORD_MIN = Math.min(LOGIN_PASSWORD.min, PAY_PASSWORD.min);

/** New password and its repeat; `newWord` names it "新密码" on the change screens. */
function newPasswordCheck(password: string, repeat: string, newWord: boolean): string | null {
  if (password === '') return newWord ? '对不起,新密码不能为空!' : '对不起,密码不能为空!';
  if (password.length < NEW_PASSWORD_MIN) return newWord ? '新密码长度必须大于六位！' : '密码长度必须大于六位！';
  if (repeat === '') return '对不起,重复密码不能为空!';
  if (repeat !== password) return '对不起,两次密码输入不一致!';
  return null;
}

export interface EnrollForm {
  phone: string;
  code: string;
  password: string;
  repeat: string;
  hour: number;
}

/** Registration takes only the mobile ranges 13x/14x/15x/17x/18x. */
export function enrollCheck(f: EnrollForm): string | null {
  if (!isPhone(f.phone)) return '请输入有效的手机号码！';
  return codeCheck(f.code) ?? newPasswordCheck(f.password, f.repeat, false) ?? (f.hour === -1 ? '对不起,出生时间不能为空!' : null);
}

export interface ResetForm {
  code: string;
  password: string;
  repeat: string;
}

/** Both recovery screens (sign-in and payment password); the phone is not checked again. */
export function resetCheck(f: ResetForm): string | null {
  return codeCheck(f.code) ?? newPasswordCheck(f.password, f.repeat, false);
}

export interface ChangeForm {
  old: string;
  password: string;
  repeat: string;
}

/** Both change screens (sign-in and payment password). */
export function changeCheck(f: ChangeForm): string | null {
  if (f.old === '') return '对不起,旧密码不能为空!';
  return newPasswordCheck(f.password, f.repeat, true);
}
