// Without the sandbox the service makes up no secret and knows no password: it refuses to start
// without the settings its payments rest on, and a new database gets no demo member. The sandbox
// starts as before, with its stand-ins and the demo.
import { afterAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { configProblems, loadConfig } from './config';
import { startService } from './main';
import { httpMember, productionKeys, testService } from './testing';
import { startSandboxService } from '../sandbox/main';
import { seedDemoDatabase } from './seed';
import { payConfig, readAlipayOrderString, type PaymentRow } from './domain/payments';

const ROOT = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'sarnok-startup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('settings the service needs without the sandbox', () => {
  const complete = { SARNOK_PAY_SIGN_KEY: 'x'.repeat(32), SARNOK_SOCIAL_KEY: 'y'.repeat(32), SARNOK_WECHAT_MCH_ID: '1900000109', SARNOK_ALIPAY_APP_ID: '2021000000000001', SARNOK_PUBLIC_ORIGIN: 'https://api.belwick.cn' };
  it.each([
    [{}, ['SARNOK_PAY_SIGN_KEY is missing', 'SARNOK_SOCIAL_KEY is missing', 'SARNOK_WECHAT_MCH_ID is missing', 'SARNOK_ALIPAY_APP_ID is missing', 'SARNOK_PUBLIC_ORIGIN is missing']],
    [{ ...complete, SARNOK_PAY_SIGN_KEY: 'short' }, ['SARNOK_PAY_SIGN_KEY is too short']],
    [{ ...complete, SARNOK_SOCIAL_KEY: 'y'.repeat(31) }, ['SARNOK_SOCIAL_KEY is too short']],
    [{ ...complete, SARNOK_SOCIAL_KEY: ' '.repeat(40) }, ['SARNOK_SOCIAL_KEY is missing']],
    [{ ...complete, SARNOK_PUBLIC_ORIGIN: 'http://api.belwick.cn' }, ['SARNOK_PUBLIC_ORIGIN must be an https origin']],
    [{ ...complete, PORT: 'eighty' }, ['PORT must be a whole number']],
    [{ ...complete, PORT: '99999', SARNOK_DEVELOPER_PORT: '-1' }, ['PORT must be a whole number from 0 to 65535', 'SARNOK_DEVELOPER_PORT must be a whole number from 0 to 65535']],
    [{ ...complete, PORT: '1e3', SARNOK_MAX_UNPAID_ORDERS: '0x10' }, ['PORT must be', 'SARNOK_MAX_UNPAID_ORDERS must be']],
    [{ ...complete, SARNOK_PAY_SIGN_KEY: ' '.repeat(40) }, ['SARNOK_PAY_SIGN_KEY is missing']],
    [complete, []],
  ])('%j', (env, expected) => {
    const problems = configProblems(loadConfig(env));
    expect(problems).toHaveLength(expected.length);
    expected.forEach((start, i) => expect(problems[i]).toMatch(new RegExp('^' + start)));
  });

  it('take a setting given empty as one not given', () => {
    const empty = loadConfig({ PORT: '', HOST: '', SARNOK_DB: '', SARNOK_UNPAID_TIMEOUT_MINUTES: '' });
    expect(empty).toEqual(loadConfig({}));
    expect(empty).toMatchObject({ port: 8080, host: '127.0.0.1', dbPath: 'var/sarnok.db' });
  });

  it('with the sandbox standing in for the providers, still refuses numbers that are none', () => {
    expect(configProblems(loadConfig({}), true)).toEqual([]);
    expect(configProblems(loadConfig({ SARNOK_MAX_UNPAID_ORDERS: 'x', SARNOK_UNPAID_TIMEOUT_MINUTES: '0' }), true)).toEqual([
      'SARNOK_UNPAID_TIMEOUT_MINUTES must be a whole number of at least 1',
      'SARNOK_MAX_UNPAID_ORDERS must be a whole number of at least 1',
    ]);
  });

  it('the service process refuses to start, naming the setting, and touches no database', async () => {
    const db = join(dir, 'refused.db');
    const env = { ...process.env, ...complete, SARNOK_DB: db, PORT: '0', SARNOK_PAY_SIGN_KEY: '' };
    const failed = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'service/main.ts'], { cwd: ROOT, env, timeout: 30_000 }).then(
      () => null,
      (e: { code: number; stderr: string }) => e,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain('SARNOK_PAY_SIGN_KEY is missing');
    expect(existsSync(db)).toBe(false);
  }, 40_000);
});

describe('a new database without the sandbox', () => {
  it('holds no member, no gift card and no order, and the demo sign-in fails', async () => {
    const lines: string[] = [];
    const svc = await startService({ ...loadConfig({}), ...productionKeys, port: 0, dbPath: join(dir, 'new.db') }, { log: (l) => lines.push(l), quiet: true });
    try {
      // a path mistyped or a volume not mounted would serve no member: said at once
      expect(lines).toEqual([expect.stringMatching(/^warning: no database was at .*new\.db \(SARNOK_DB\): a new, empty one was made/)]);
      const count = (t: string) => svc.ctx.db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get();
      expect(['members', 'gift_cards', 'orders', 'balance_movements'].map(count)).toEqual([0, 0, 0, 0]);
      expect(count('cities')).toBeGreaterThan(0);
      const { demoPhone, demoPassword } = svc.ctx.config;
      const r = await fetch(`http://127.0.0.1:${svc.port}/v2/Member/LogonWithPhone/Phone/${demoPhone}/Password/${demoPassword}`, { method: 'POST' });
      expect(r.status).not.toBe(200);
    } finally {
      await svc.close();
    }
  });
});

describe('a port that is taken', () => {
  it.each([
    ['PORT', (taken: number) => ({ port: taken })],
    ['SARNOK_DEVELOPER_PORT', (taken: number) => ({ port: 0, developerPort: taken })],
  ])('%s: the start fails, naming the setting, and leaves the database closed', async (setting, ports) => {
    const first = await startService({ ...loadConfig({}), ...productionKeys, port: 0, dbPath: join(dir, 'taken-first.db') }, { quiet: true });
    try {
      const db = join(dir, `taken-${setting}.db`);
      const failed = startService({ ...loadConfig({}), ...productionKeys, ...ports(first.port), dbPath: db }, { quiet: true });
      await expect(failed).rejects.toThrow(`The service cannot listen on 127.0.0.1:${first.port} (${setting}): EADDRINUSE`);
      // nothing of the failed start holds the file: it can be moved away at once
      rmSync(db);
      expect(existsSync(db + '-wal')).toBe(false);
    } finally {
      await first.close();
    }
  });
});

describe('a host that is not of this machine', () => {
  it('stops the start naming HOST, not the port, and leaves the database closed', async () => {
    const db = join(dir, 'foreign-host.db');
    // an address kept for documentation: no interface here has it
    const failed = startService({ ...loadConfig({}), ...productionKeys, host: '192.0.2.1', port: 0, developerPort: 0, dbPath: db }, { quiet: true });
    await expect(failed).rejects.toThrow('The service cannot listen on 192.0.2.1:0 (HOST): EADDRNOTAVAIL');
    rmSync(db);
    expect(existsSync(db + '-wal')).toBe(false);
  });
});

describe('a database that cannot be opened', () => {
  it.each([
    ['a file that is no database', 'not-a.db', 'file is not a database'],
    ['a folder under a file', 'not-a.db/sub/x.db', 'ENOTDIR'],
    ['a folder', '.', 'unable to open database file'],
  ])('%s: the start fails, naming the file and the setting', async (_, name, cause) => {
    writeFileSync(join(dir, 'not-a.db'), 'plain text\n');
    const path = join(dir, name);
    await expect(startService({ ...loadConfig({}), ...productionKeys, port: 0, dbPath: path }, { quiet: true })).rejects.toThrow(
      `The service cannot open its database ${path} (SARNOK_DB): ${cause}`,
    );
  });
});

describe('a database the sandbox seeded', () => {
  it('makes the service warn at start', async () => {
    const path = join(dir, 'demo.db');
    seedDemoDatabase(path);
    const lines: string[] = [];
    const svc = await startService({ ...loadConfig({}), ...productionKeys, port: 0, dbPath: path }, { log: (l) => lines.push(l) });
    await svc.close();
    expect(lines.filter((l) => l.startsWith('warning:'))).toEqual([expect.stringContaining('holds the demo member 13800138000 with its known password')]);
  });
});

describe('the sandbox', () => {
  it('starts without those settings, with the demo member and its card', async () => {
    const svc = await startSandboxService({ ...loadConfig({}), port: 0, dbPath: join(dir, 'sandbox.db') }, { quiet: true });
    try {
      const m = await httpMember(`http://127.0.0.1:${svc.port}`, svc.ctx.config.demoPhone, svc.ctx.config.demoPassword);
      expect((await m.call('GET', '/v2/Pay/Balance')).json.balance).toEqual({ vip: 1, money: 12000 });
    } finally {
      await svc.close();
    }
  });
});

describe('payment configurations', () => {
  const payment = { id: 7, member_id: 1, type: 2, target_id: 3, pay_type: 2, app_method: 3, amount_fen: 19900, card_no: null, state: 'created', created_at: 0, settled_at: null } as PaymentRow;
  const orderString = (paySignKey: string) => payConfig(testService({ seed: false, config: { paySignKey, alipayAppId: '2021000000000001' } }).ctx, payment, { subject: '推拿', returnUrl: 'https://m.belwick.cn/' }) as string;

  it('are signed with the configured key, so that another run with the same key reads them', () => {
    const key = 'k'.repeat(40);
    const later = testService({ seed: false, config: { paySignKey: key } }).ctx;
    expect(readAlipayOrderString(later, orderString(key))).toMatchObject({ out_trade_no: '7', app_id: '2021000000000001' });
    expect(readAlipayOrderString(later, orderString('o'.repeat(40)))).toBeNull();
  });
});

describe('behind the TLS proxy', () => {
  it('hands out addresses on the public origin, not on the plain http it is reached at', async () => {
    const s = testService({ config: { publicOrigin: 'https://api.belwick.cn' } });
    const keys = await s.signIn();
    const detail = await s.call(keys, 'GET', '/v2/Product/Detail/1');
    expect(detail.json.html).toContain('](https://api.belwick.cn/uploads/avatars/');
    const recharge = await s.call(keys, 'POST', '/v2/Pay/Paid', { app_method: 3, pay_type: 2, type: 1, target_id: -10 });
    expect(decodeURIComponent(recharge.json.pay.config)).toContain('return_url=https://api.belwick.cn/www/my-balance.html');
  });
});
