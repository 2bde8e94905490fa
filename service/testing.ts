// Helpers for service tests: a fresh in-memory service with the demo seed, and signed requests.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { openDb } from './db';
import { loadConfig, type ServiceConfig } from './config';
import { createApp } from './app';
import { seed, seedDemo } from './seed';
import { sandboxExtension } from '../sandbox';
import { signRequest, type SigningKeys } from '../protocol/signing';
import type { PlainRecord, Query } from '../protocol/query';

export const T0 = Date.UTC(2026, 11, 23, 2, 0, 0); // 10:00 in Shanghai

/** `sandbox: false` leaves the stand-ins out, as in production. */
export function testService(opts: { now?: () => number; config?: Partial<ServiceConfig>; seed?: boolean; sandbox?: boolean } = {}) {
  let clock = T0;
  const now = opts.now ?? (() => clock);
  const extension = opts.sandbox === false ? undefined : sandboxExtension();
  const { app, ctx } = createApp({ db: openDb(':memory:'), config: { ...loadConfig({}), ...opts.config }, now, log: () => undefined, extension });
  if (opts.seed !== false) {
    seed(ctx);
    seedDemo(ctx);
  }

  async function signIn(phone = ctx.config.demoPhone, password = ctx.config.demoPassword): Promise<SigningKeys> {
    const res = await app.request(`/v2/Member/LogonWithPhone/Phone/${phone}/Password/${password}`, { method: 'POST' });
    if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
    const t = ((await res.json()) as { token: { token: { api_key: string; security_key: string; last_timestamp: number } } }).token.token;
    return { api_key: t.api_key, security_key: t.security_key, timestamp: t.last_timestamp, local_timestamp: Math.floor(now() / 1000) };
  }

  /** Sends a request signed as the client signs it. */
  async function call(keys: SigningKeys | null, method: 'GET' | 'POST', address: string, data?: Query | PlainRecord | null) {
    const signed = await signRequest(keys, { method, origin: 'http://svc', address, data }, now());
    return readReply(await app.request(signed.url.replace('http://svc', ''), requestInit(method, signed.body)));
  }

  return {
    app,
    ctx,
    signIn,
    call,
    /** moves the service clock (when the default clock is used) */
    advance: (ms: number) => {
      clock += ms;
    },
    setNow: (ms: number) => {
      clock = ms;
    },
  };
}

export interface HttpReply {
  status: number;
  json: any;
  text: string;
}

function requestInit(method: 'GET' | 'POST', body: string | null | undefined): RequestInit {
  return method === 'POST' ? { method, body: body ?? '', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } } : { method };
}

/** Status, text and (when it is JSON) the decoded body of a reply. */
export async function readReply(res: Response): Promise<HttpReply> {
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text };
}

/** Signs in at a running service over HTTP and sends requests signed as the app signs them. */
export async function httpMember(origin: string, phone: string, password: string) {
  const res = await fetch(`${origin}/v2/Member/LogonWithPhone/Phone/${phone}/Password/${password}`, { method: 'POST' });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  const t = ((await res.json()) as { token: { token: { api_key: string; security_key: string; last_timestamp: number } } }).token.token;
  const keys: SigningKeys = { api_key: t.api_key, security_key: t.security_key, timestamp: t.last_timestamp, local_timestamp: Math.floor(Date.now() / 1000) };
  async function call(method: 'GET' | 'POST', address: string, data?: Query | PlainRecord | null): Promise<HttpReply> {
    const signed = await signRequest(keys, { method, origin, address, data }, Date.now());
    return readReply(await fetch(signed.url, requestInit(method, signed.body)));
  }
  return { keys, call };
}

/** The settings the service without the sandbox refuses to start without (test values). */
export const productionKeys = { paySignKey: 'test-pay-sign-key-0123456789abcdef', socialKey: 'test-social-key-0123456789abcdefgh', wechatMchId: '1900000109', alipayAppId: '2021000000000001', publicOrigin: 'https://api.belwick.cn' } as const;

/**
 * Starts the service as its own process (the sandbox's entry, unless `entry` says otherwise) on a
 * database file, and resolves with its origin once it listens.
 */
export function startServiceProcess(
  dbPath: string,
  opts: { entry?: string; env?: Record<string, string>; track?: ChildProcess[] } = {},
): Promise<{ child: ChildProcess; origin: string; exited: Promise<number | null> }> {
  const root = resolve(import.meta.dirname, '..');
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, opts.entry ?? 'sandbox/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SARNOK_DB: dbPath, SARNOK_QUIET: '1', SARNOK_DEVELOPER_PORT: '0', ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  opts.track?.push(child);
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  return new Promise((ok, fail) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => fail(new Error('service did not start: ' + out + err)), 30_000);
    child.stderr!.on('data', (d) => (err += d));
    child.stdout!.on('data', (d) => {
      out += d;
      const m = out.match(/listening on (http:\/\/[^\s]+)/);
      if (m) {
        clearTimeout(timer);
        ok({ child, origin: m[1], exited });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`service exited with ${code}: ${err}`));
    });
  });
}
