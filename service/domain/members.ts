import type { Ctx } from '../context';
import { hashPassword, hashPasswordSync, randomToken, verifyPassword } from '../passwords';
import { signInCheck } from '../limits';
import { hasPhoneShape } from '../../protocol/rules';
import { badRequest, unauthorized } from '../errors';
import { keptRead } from '../db/kept';
import type { VipLevel } from '../../protocol/codes';

export { PAY_PASSWORD_TEXT } from '../../protocol/rules';

/** What the service says of a phone number it refuses, wherever one is sent. */
export const PHONE_TEXT = '手机号格式不正确';
/** A registration of a phone that already has an account; also checked before its SMS code is spent. */
export const PHONE_TAKEN = '该手机号已注册';

export interface MemberRow {
  id: number;
  phone: string;
  password_hash: string;
  pay_password_hash: string | null;
  /** the payment password the last change replaced (the old one it was sent with, where none was set) */
  replaced_pay_password_hash: string | null;
  name: string;
  sex: number;
  birthday: string;
  hour: number;
  profession: number;
  position: number;
  home_province: number;
  home_city: number;
  location_province: number;
  location_city: number;
  house_no: string;
  plate_no: string;
  vip: VipLevel;
  balance_fen: number;
  points: number;
}

export function findMemberByPhone(ctx: Ctx, phone: string): MemberRow | undefined {
  return ctx.db.prepare('SELECT * FROM members WHERE phone = ?').get(phone) as MemberRow | undefined;
}

export function getMember(ctx: Ctx, id: number): MemberRow {
  const row = keptRead(ctx.db, 'member:' + id, () => ctx.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined);
  if (!row) throw unauthorized('账号不存在');
  return row;
}

/**
 * A new member. A request passes `passwordHash`, made off the request thread; seeding and test
 * fixtures pass the password alone.
 */
export function createMember(
  ctx: Ctx,
  fields: { phone: string; password: string; passwordHash?: string; sex?: number; birthday?: string; hour?: number; payPassword?: string },
): number {
  if (findMemberByPhone(ctx, fields.phone)) throw badRequest(PHONE_TAKEN);
  const hash = fields.passwordHash ?? hashPasswordSync(fields.password);
  const r = ctx.db
    .prepare('INSERT INTO members (phone, password_hash, pay_password_hash, sex, birthday, hour, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(fields.phone, hash, fields.payPassword ? hashPasswordSync(fields.payPassword) : null, fields.sex ?? 0, fields.birthday ?? '', fields.hour ?? -1, Math.floor(ctx.now() / 1000));
  return Number(r.lastInsertRowid);
}

/**
 * Checks phone and password; the same answer, at the same cost, for an unknown phone and a wrong
 * password. Wrong tries are limited per phone and client address (limits.ts).
 */
export async function checkCredentials(ctx: Ctx, phone: string, password: string, address: string): Promise<MemberRow | null> {
  // no member has such a phone, and a made-up text must not take room in the tables of tries
  if (!hasPhoneShape(phone)) return null;
  const m = findMemberByPhone(ctx, phone);
  const ok = await signInCheck(ctx, phone, address, async () => (m ? verifyPassword(password, m.password_hash) : (await verifyPassword(password, DUMMY_HASH), false)));
  if (!ok || !m) return null;
  // the password may have changed while it was being checked
  const current = findMemberByPhone(ctx, phone);
  return current && current.password_hash === m.password_hash ? current : null;
}

/** The signed-in member's own sign-in password, as a route that changes it asks for it. */
export function checkOwnPassword(ctx: Ctx, m: MemberRow, password: string, address: string): Promise<boolean> {
  return signInCheck(ctx, m.phone, address, () => verifyPassword(password, m.password_hash));
}

const DUMMY_HASH = hashPasswordSync('not-a-password');

/** Ends every live key of a member (sign-in elsewhere, password changes, sign-out). */
export function revokeSessions(ctx: Ctx, memberId: number, reason: 'superseded' | 'password' | 'logout', apiKey?: string): void {
  const now = Math.floor(ctx.now() / 1000);
  if (apiKey) ctx.db.prepare('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE api_key = ? AND revoked_at IS NULL').run(now, reason, apiKey);
  else ctx.db.prepare('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE member_id = ? AND revoked_at IS NULL').run(now, reason, memberId);
}

/**
 * An ended key is kept this long, so that the device left with it is told why it was signed out
 * ("signed in elsewhere"); later it is told what an unknown key is told.
 */
export const ENDED_KEY_KEPT_SEC = 90 * 24 * 3600;

/** Forgets up to `batch` keys that ended long ago: every sign-in ends one, and they would pile up for good. */
export function pruneEndedSessions(ctx: Ctx, batch: number): number {
  const before = Math.floor(ctx.now() / 1000) - ENDED_KEY_KEPT_SEC;
  return ctx.db.prepare('DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE revoked_at IS NOT NULL AND revoked_at < ? LIMIT ?)').run(before, batch).changes;
}

/** A new sign-in: fresh keys, and every older key of the member answers 401 from now on. */
export function createSession(ctx: Ctx, memberId: number) {
  const now = Math.floor(ctx.now() / 1000);
  const api_key = randomToken(16);
  const security_key = randomToken(32);
  ctx.db.transaction(() => {
    revokeSessions(ctx, memberId, 'superseded');
    ctx.db.prepare('INSERT INTO sessions (api_key, member_id, security_key, created_at) VALUES (?, ?, ?, ?)').run(api_key, memberId, security_key, now);
  })();
  return { token: { token: { api_key, security_key, last_timestamp: now } } };
}

/**
 * A new sign-in password in place of the one whose hash was checked (`replacing`); every key of the
 * member ends with the old one. False when that one was replaced meanwhile (a reset by SMS code
 * while it was checked and this one hashed): the old password given no longer holds.
 */
export async function changePassword(ctx: Ctx, memberId: number, password: string, replacing: string): Promise<boolean> {
  return storePassword(ctx, memberId, await hashPassword(password), replacing);
}

/** The step of `changePassword` after the hashing; without `replacing`, whatever the password was. */
export function storePassword(ctx: Ctx, memberId: number, hash: string, replacing?: string): boolean {
  return ctx.db.transaction(() => {
    const r = ctx.db.prepare('UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = IFNULL(?, password_hash)').run(hash, memberId, replacing ?? null);
    if (r.changes !== 1) return false;
    revokeSessions(ctx, memberId, 'password');
    return true;
  })();
}

/**
 * Binds a social account to a member; one bound to another member stays theirs. The look and the
 * write under one write lock: two processes binding it at once must not both be told it is theirs.
 */
export function bindSocialAccount(ctx: Ctx, socialType: string, socialId: string, memberId: number): void {
  ctx.db
    .transaction(() => {
      const bound = ctx.db.prepare('SELECT member_id FROM social_accounts WHERE social_type = ? AND social_id = ?').get(socialType, socialId) as { member_id: number | null } | undefined;
      if (bound?.member_id && bound.member_id !== memberId) throw badRequest('该微信账号已绑定其他会员');
      ctx.db
        .prepare('INSERT INTO social_accounts (social_type, social_id, member_id) VALUES (?, ?, ?) ON CONFLICT (social_type, social_id) DO UPDATE SET member_id = excluded.member_id')
        .run(socialType, socialId, memberId);
    })
    .immediate();
}

/**
 * A changed payment password; the one it replaces is kept for a repeat of the change, and where
 * none was set, the old one given (`old`), which that repeat sends again. False when the one
 * replaced was replaced meanwhile (a reset by SMS code while this one was hashed).
 */
export async function setPayPassword(ctx: Ctx, memberId: number, password: string, replaced: string | null, old: string): Promise<boolean> {
  const hash = await hashPassword(password);
  const kept = replaced ?? (await hashPassword(old));
  return ctx.db.prepare('UPDATE members SET pay_password_hash = ?, replaced_pay_password_hash = ? WHERE id = ? AND pay_password_hash IS ?').run(hash, kept, memberId, replaced).changes === 1;
}

/** A new payment password, hashed, set by SMS code: a change made before is no longer repeated. */
export function storePayPassword(ctx: Ctx, memberId: number, hash: string): void {
  ctx.db.prepare('UPDATE members SET pay_password_hash = ?, replaced_pay_password_hash = NULL WHERE id = ?').run(hash, memberId);
}
