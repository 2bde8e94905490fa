import type { SarnokClient, OnReady } from '../SarnokClient';
import type { PlainRecord } from '../../../protocol/query';
import type { Replies } from '../../../protocol/replies';
import { openScreen } from '../../kit/navigation';
import type { ScreenName } from '../../screens/registry';
import { seg } from './util';

type R<K extends keyof Replies> = OnReady<Replies[K]>;

function plainSignIn(c: SarnokClient, message: string, path: string, data: PlainRecord | null, redirect: ScreenName, onReady?: OnReady<Replies['LogonWithPhone' | 'SocialBinding']>) {
  return c.end(message, c.sendPlain('POST', path, data), onReady, () => void openScreen(redirect));
}

export function LogonWithPhone(this: SarnokClient, message: string, phone: string, password: string, redirect: ScreenName, onReady?: R<'LogonWithPhone'>) {
  return plainSignIn(this, message, `/v2/Member/LogonWithPhone/Phone/${seg(phone)}/Password/${seg(password)}`, null, redirect, onReady);
}

export function SocialBinding(
  this: SarnokClient,
  message: string,
  phone: string,
  password: string,
  social_type: string,
  social_id: string,
  redirect: ScreenName,
  onReady?: R<'SocialBinding'>,
) {
  return plainSignIn(this, message, `/v2/Member/SocialBinding/Phone/${seg(phone)}/Password/${seg(password)}`, { social_type, social_id }, redirect, onReady);
}

export function UserRegister(this: SarnokClient, message: string, user: PlainRecord, onReady?: R<'Empty'>) {
  return this.request(message, 'POST', '/v2/Member/Register', user, onReady);
}

export function UserLogout(this: SarnokClient, message: string, onReady?: R<'Empty'>) {
  return this.request(message, 'POST', '/v2/Member/Logout', null, onReady);
}

export function GetMemberInfo(this: SarnokClient, message: string, onReady?: R<'GetMemberInfo'>) {
  return this.request(message, 'GET', '/v2/Member/Info', null, onReady);
}

export function UserModify(this: SarnokClient, message: string, user: PlainRecord, onReady?: R<'Empty'>) {
  return this.request(message, 'POST', '/v2/Member/Modify', user, onReady);
}

export function UserPwd(this: SarnokClient, message: string, password: string, old_password: string, onReady?: R<'Empty'>) {
  return this.request(message, 'POST', '/v2/Member/Pwd', { password, old_password }, onReady);
}

export function UserPayPwd(this: SarnokClient, message: string, password: string, old_password: string, onReady?: R<'Empty'>) {
  return this.request(message, 'POST', '/v2/Member/PayPwd', { password, old_password }, onReady);
}

export function getSmsCode(this: SarnokClient, message: string, phone: string, onReady?: R<'Empty'>) {
  return this.request(message, 'GET', `/v2/Member/getSmsCode/phone/${seg(phone)}`, null, onReady);
}

export function PwdBySmsCode(this: SarnokClient, message: string, info: PlainRecord, onReady?: R<'Empty'>) {
  return this.request(message, 'POST', '/v2/Member/PwdBySmsCode', info, onReady);
}

export function PayPwdBySmsCode(this: SarnokClient, message: string, info: PlainRecord, onReady?: R<'Empty'>) {
  return this.request(message, 'POST', '/v2/Member/PayPwdBySmsCode', info, onReady);
}

export function PostLocaion(this: SarnokClient, message: string, lat: number | string, lng: number | string, type: string, onReady?: R<'PostLocaion'>) {
  return this.request(message, 'POST', '/v2/Member/Location', { location: { lat, lng, type } }, onReady);
}

export function Account(this: SarnokClient, message: string, account: string, password: string, onReady?: R<'Empty'>) {
  return this.request(message, 'POST', '/v2/Member/Account', { account, password }, onReady);
}
