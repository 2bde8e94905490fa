import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDb } from '../db';
import { loadConfig } from '../config';
import { T0, productionKeys } from '../testing';
import { socialTicket } from '../domain/social';
import { productionProviders } from '../providers';
import { createMember, createSession } from '../domain/members';
import { latestSmsCode, sendSmsCode } from '../domain/sms';
import { runWorker } from '../domain/race';
import type { Ctx } from '../context';
import type { RaceRequest } from './member.race-worker';

const PASSWORD = 'secret12';
const PHONES = ['13700000001', '13700000002', '13700000003', '13700000004'];

/**
 * Four processes each send one request, all at once, to a fresh database that `prepare` filled;
 * what each met, and what `look` reads in the database afterwards.
 */
async function race<T>(prepare: (ctx: Ctx, keysOf: (phone: string) => RaceRequest['keys']) => RaceRequest[], look: (ctx: Ctx) => T) {
  const dir = mkdtempSync(join(tmpdir(), 'sarnok-member-race-'));
  const path = join(dir, 'race.db');
  try {
    const ctx: Ctx = { db: openDb(path), config: { ...loadConfig({}), socialKey: productionKeys.socialKey }, now: () => T0, log: () => undefined, providers: productionProviders };
    const keysOf = (phone: string) => {
      const id = createMember(ctx, { phone, password: PASSWORD });
      const t = createSession(ctx, id).token.token;
      return { api_key: t.api_key, security_key: t.security_key, timestamp: t.last_timestamp, local_timestamp: t.last_timestamp };
    };
    const requests = prepare(ctx, keysOf);
    ctx.db.close();
    const startAt = Date.now() + 2000;
    const outcomes = (await Promise.all(requests.map((request) => runWorker(resolve(import.meta.dirname, 'member.race-worker.ts'), { path, request, now: T0, startAt })))).flat();
    const after = { ...ctx, db: openDb(path) };
    try {
      return { outcomes: outcomes.sort(), after: look(after) };
    } finally {
      after.db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const NEWCOMER = '15912345678';
type Prepare = Parameters<typeof race>[0];

describe('members racing for one thing from several processes', () => {
  const cases: [string, Prepare, string, (ctx: Ctx) => unknown, unknown][] = [
    [
      'a registration of one phone with its one code',
      (ctx) => {
        sendSmsCode(ctx, NEWCOMER);
        const smsCode = latestSmsCode(ctx, NEWCOMER)!;
        return PHONES.map((_, i) => ({ address: '/v2/Member/Register', data: { user: { phone: NEWCOMER, password: `secret${i}1` }, smsCode }, keys: null }));
      },
      '400 该手机号已注册',
      (ctx) => ctx.db.prepare('SELECT COUNT(*) FROM members WHERE phone = ?').pluck().get(NEWCOMER),
      1,
    ],
    [
      'one gift card bound by four members',
      (ctx, keysOf) => {
        ctx.db.prepare("INSERT INTO gift_cards (id, balance_fen, member_id, bound_at) VALUES ('88888', 10000, NULL, NULL)").run();
        return PHONES.map((phone) => ({ address: '/v2/GiftCards/Bind/88888', data: null, keys: keysOf(phone) }));
      },
      '200 该礼品卡已被其他账号绑定',
      (ctx) => ctx.db.prepare("SELECT COUNT(*) FROM gift_cards WHERE id = '88888' AND member_id IS NOT NULL").pluck().get(),
      1,
    ],
    [
      'one WeChat identity bound to four members',
      (ctx, keysOf) =>
        PHONES.map((phone) => {
          keysOf(phone);
          return { address: `/v2/Member/SocialBinding/Phone/${phone}/Password/${PASSWORD}`, data: { social_type: 'wechat', social_id: socialTicket(ctx, 'wechat', 'o6_race') }, keys: null };
        }),
      '400 该微信账号已绑定其他会员',
      // the one told it is bound is the one it is bound to, and only that one signed in
      (ctx) => ctx.db.prepare("SELECT COUNT(*) FROM social_accounts s JOIN sessions k ON k.member_id = s.member_id WHERE s.social_id = 'o6_race'").pluck().get(),
      2,
    ],
    [
      'a code asked for one phone',
      () => PHONES.map(() => ({ method: 'GET', address: `/v2/Member/getSmsCode/phone/${NEWCOMER}`, data: null, keys: null })),
      '429 验证码发送过于频繁，请稍后再试',
      (ctx) => ctx.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ?').pluck().get(NEWCOMER),
      1,
    ],
  ];

  it.each(cases)('%s: one wins, the others are told why', async (_name, prepare, refusal, look, expected) => {
    const r = await race(prepare, look);
    expect(r.outcomes).toEqual([...Array(PHONES.length - 1).fill(refusal), 'ok']);
    expect(r.after).toBe(expected);
  }, 30_000);
});
