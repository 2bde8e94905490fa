// The WeChat identity to bind travels through the customer's hands (the start page's address,
// the binding screen's, the binding request), and a request of anybody's making could name a
// stranger's WeChat account and bind it to the sender's member account: from then on WeChat
// would sign the stranger in as the sender. So the sign-in hands out the identity as a ticket it
// vouches for, "openid.expiry.mac", and only such a ticket is bound. Its letters are left as
// they are by form encoding, so the app passes it on unchanged.
import { createHmac } from 'node:crypto';
import type { Ctx } from '../context';
import { nowSec } from '../context';
import { badRequest } from '../errors';
import { sameSecret } from '../passwords';

/** How long a ticket holds: the time a trip to WeChat's sign-in may take. */
export const SOCIAL_TICKET_SECONDS = 600;

const OPENID = /^[A-Za-z0-9_-]{1,64}$/;
const TICKET = /^([A-Za-z0-9_-]{1,64})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;

export const SOCIAL_INVALID = '社交账号无效';
export const SOCIAL_EXPIRED = '微信授权已过期，请重新从微信进入';

// the openid and the expiry hold no line break: the text reads back as one kind, openid and expiry only
const macOf = (key: string, socialType: string, openid: string, expires: string) =>
  createHmac('sha256', key).update(`${socialType}\n${openid}\n${expires}`, 'utf8').digest('base64url');

/** The ticket WeChat's sign-in hands out for an identity not yet bound. */
export function socialTicket(ctx: Ctx, socialType: string, openid: string): string {
  if (!ctx.config.socialKey) throw new Error('SARNOK_SOCIAL_KEY is not set');
  if (!OPENID.test(openid)) throw new Error(`not an openid: ${openid}`);
  const expires = String(nowSec(ctx) + SOCIAL_TICKET_SECONDS);
  return `${openid}.${expires}.${macOf(ctx.config.socialKey, socialType, openid, expires)}`;
}

/** The openid of a ticket made out for this kind of account and still good; a 400 else. */
export function vouchedOpenid(ctx: Ctx, socialType: string, ticket: string): string {
  const m = TICKET.exec(ticket);
  const key = ctx.config.socialKey;
  if (!m || !key || !sameSecret(m[3], macOf(key, socialType, m[1], m[2]))) throw badRequest(SOCIAL_INVALID);
  if (Number(m[2]) <= nowSec(ctx)) throw badRequest(SOCIAL_EXPIRED);
  return m[1];
}
