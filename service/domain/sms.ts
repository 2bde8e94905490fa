// SMS codes: six digits, one per phone per minute and ten per day, valid ten minutes, five wrong
// tries end one.
import { randomInt } from 'node:crypto';
import type { Ctx } from '../context';
import { nowSec } from '../context';
import { badRequest, HttpError } from '../errors';
import { SMS_RESEND_SEC, hasPhoneShape } from '../../protocol/rules';
import { hashPassword } from '../passwords';
import { PHONE_TEXT } from './members';

export const SMS_INTERVAL_SEC = SMS_RESEND_SEC;
export const SMS_VALID_SEC = 600;
export const SMS_MAX_TRIES = 5;
/** codes per phone in any 24 hours: with five tries each, this bounds the guesses at a code per day */
export const SMS_DAILY_MAX = 10;
const DAY_SEC = 24 * 3600;

interface CodeRow {
  id: number;
  code: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used: number;
}

export function sendSmsCode(ctx: Ctx, phone: string): void {
  if (!hasPhoneShape(phone)) throw badRequest(PHONE_TEXT);
  const now = Math.floor(ctx.now() / 1000);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // the bounds read and the code written under one write lock: requests of several processes at
  // once would all pass the bounds before any code was written
  ctx.db
    .transaction(() => {
      const last = ctx.db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { created_at: number } | undefined;
      // one sent "later" than now was sent before the clock was set back (a time sync): waiting for
      // the clock to catch up would keep the phone from any code for as long as the step
      if (last && now >= last.created_at && now - last.created_at < SMS_INTERVAL_SEC) throw new HttpError(429, '验证码发送过于频繁，请稍后再试');
      // without a daily bound, a code a minute lets a stranger try 7,200 guesses a day at a phone's
      // password reset, and send its owner 1,440 messages
      const today = ctx.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?').pluck().get(phone, now - DAY_SEC) as number;
      if (today >= SMS_DAILY_MAX) throw new HttpError(429, '验证码发送次数过多，请24小时后再试');
      ctx.db.prepare('INSERT INTO sms_codes (phone, code, created_at, expires_at) VALUES (?, ?, ?, ?)').run(phone, code, now, now + SMS_VALID_SEC);
    })
    .immediate();
  // The outbox: in this service an SMS is a log line (and, in sandbox mode, a readable record).
  ctx.log(`SMS to ${phone}: 您的验证码是 ${code}，10分钟内有效。`);
}

/** The latest code of a phone when it is `code`; wrong tries count against it. */
function validCode(ctx: Ctx, phone: string, code: string): CodeRow {
  const now = Math.floor(ctx.now() / 1000);
  const row = ctx.db.prepare('SELECT id, code, created_at, expires_at, tries, used FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as CodeRow | undefined;
  if (!row || row.used || row.tries >= SMS_MAX_TRIES) throw badRequest('验证码无效，请重新获取');
  if (row.expires_at < now) throw badRequest('验证码已过期，请重新获取');
  if (row.code !== code) {
    ctx.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    throw badRequest('验证码错误');
  }
  return row;
}

/**
 * A change that a code allows, made with the hash of a new secret. The code is checked first (a
 * wrong one costs no hashing) and used up only with the change, in one step, once the hash is
 * made: a hash that the busy service refuses, or a change that fails, leaves the code usable.
 * Under the write lock from the start, so that another process's request waits and then reads
 * what this one wrote; the change goes first, so that the second registration of a phone with
 * the one code is told the phone is taken, not that the code was used.
 */
export async function withSmsCode(ctx: Ctx, phone: string, code: string, secret: string, change: (hash: string) => void): Promise<void> {
  validCode(ctx, phone, code);
  const hash = await hashPassword(secret);
  ctx.db
    .transaction(() => {
      change(hash);
      // checked again: another request may have used it, or a newer one been sent, meanwhile
      ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(validCode(ctx, phone, code).id);
    })
    .immediate();
}

export function latestSmsCode(ctx: Ctx, phone: string): string | null {
  const row = ctx.db.prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { code: string } | undefined;
  return row?.code ?? null;
}

/**
 * Forgets up to `batch` codes sent more than a day ago: outside the daily bound's window and long
 * expired, they count for nothing. Anyone may have codes sent to any number, so without this a
 * stranger grows the table without end. It bounds the table to a day's codes only while they come
 * slower than a batch a tick: a faster flood (to many numbers) grows it until the flood ends.
 */
export function pruneSmsCodes(ctx: Ctx, batch: number): number {
  return ctx.db.prepare('DELETE FROM sms_codes WHERE id IN (SELECT id FROM sms_codes WHERE created_at < ? LIMIT ?)').run(nowSec(ctx) - DAY_SEC, batch).changes;
}
