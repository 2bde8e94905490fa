// Service settings, from the environment with defaults.
import { resolve } from 'node:path';
import { DEFAULT_PORT } from '../protocol/service';

export interface ServiceConfig {
  port: number;
  host: string;
  dbPath: string;
  /** the built app served under /www/ */
  wwwDir: string;
  /** the pictures served under /uploads/avatars/ (the catalogue import writes there) */
  picturesDir: string;
  demoPhone: string;
  demoPassword: string;
  demoPayPassword: string;
  /** unpaid orders cancel themselves after this many minutes */
  unpaidTimeoutMinutes: number;
  /** unpaid orders one member may hold at once: each keeps its slots until paid or expired */
  maxUnpaidOrders: number;
  /** a second port that counts as the developer origin (0: none) */
  developerPort: number;
  /** signs the payment configurations handed to the providers (the sandbox: one per run when unset) */
  paySignKey: string;
  /** vouches for the WeChat identities the sign-in hands out to be bound (the sandbox: one per run when unset) */
  socialKey: string;
  /** the merchant id in WeChat Pay configurations (the sandbox: its stand-in when unset) */
  wechatMchId: string;
  /** the application id in Alipay order strings (the sandbox: its stand-in when unset) */
  alipayAppId: string;
  /** the https origin customers reach the service at, for the addresses it hands out; '' : the request's own */
  publicOrigin: string;
}

/** the demo pictures (scripts/make-pictures.ts) */
export const DEFAULT_PICTURES_DIR = resolve(import.meta.dirname, 'assets/avatars');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  // a setting given empty (`HOST=` in an env file, an unset variable in a compose file) is one not
  // given: an empty HOST would listen on every interface, an empty SARNOK_DB keep the data in a
  // temporary file gone at the next start
  const get = (name: string): string | undefined => env[name] || undefined;
  return {
    port: whole(get('PORT') ?? DEFAULT_PORT),
    host: get('HOST') ?? '127.0.0.1',
    dbPath: get('SARNOK_DB') ?? 'var/sarnok.db',
    wwwDir: get('SARNOK_WWW') ?? 'www',
    picturesDir: get('SARNOK_PICTURES') ?? DEFAULT_PICTURES_DIR,
    demoPhone: get('SARNOK_DEMO_PHONE') ?? '13800138000',
    demoPassword: get('SARNOK_DEMO_PASSWORD') ?? 'demo1234',
    demoPayPassword: get('SARNOK_DEMO_PAY_PASSWORD') ?? '123456',
    unpaidTimeoutMinutes: whole(get('SARNOK_UNPAID_TIMEOUT_MINUTES') ?? 30),
    developerPort: whole(get('SARNOK_DEVELOPER_PORT') ?? 0),
    maxUnpaidOrders: whole(get('SARNOK_MAX_UNPAID_ORDERS') ?? 3),
    paySignKey: get('SARNOK_PAY_SIGN_KEY') ?? '',
    socialKey: get('SARNOK_SOCIAL_KEY') ?? '',
    wechatMchId: get('SARNOK_WECHAT_MCH_ID') ?? '',
    alipayAppId: get('SARNOK_ALIPAY_APP_ID') ?? '',
    publicOrigin: (get('SARNOK_PUBLIC_ORIGIN') ?? '').replace(/\/$/, ''),
  };
}

/** Digits only (NaN else): `Number` would also take "1e3", "0x50" and the like as a port. */
function whole(v: string | number): number {
  return typeof v === 'number' ? v : /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : NaN;
}

/**
 * What keeps this configuration from serving customers, one line per setting. What was handed
 * out must still hold after a restart, so nothing of it may be made up for one run.
 * `providersStoodIn`: the sandbox stands in for the payment providers and the public origin, so
 * only the service's own numbers are checked.
 */
export function configProblems(config: ServiceConfig, providersStoodIn = false): string[] {
  const problems: string[] = [];
  const check = (v: number, name: string, min = 0, max = Infinity) => {
    if (!Number.isInteger(v) || v < min || v > max) problems.push(`${name} must be a whole number${max < Infinity ? ` from ${min} to ${max}` : min ? ` of at least ${min}` : ''}`);
  };
  // 0: a port the system picks
  check(config.port, 'PORT', 0, 65535);
  check(config.developerPort, 'SARNOK_DEVELOPER_PORT', 0, 65535);
  check(config.unpaidTimeoutMinutes, 'SARNOK_UNPAID_TIMEOUT_MINUTES', 1);
  check(config.maxUnpaidOrders, 'SARNOK_MAX_UNPAID_ORDERS', 1);
  if (providersStoodIn) return problems;
  const secret = (v: string, name: string, missing: string) => {
    if (!v.trim()) problems.push(`${name} is missing: ${missing}`);
    else if (v.length < 32) problems.push(`${name} is too short (at least 32 characters)`);
  };
  secret(config.paySignKey, 'SARNOK_PAY_SIGN_KEY', 'without it every start signs payments with a new key, and payments handed out before a restart no longer verify');
  secret(config.socialKey, 'SARNOK_SOCIAL_KEY', 'the WeChat sign-in signs with it the identities it hands out to be bound; without it no WeChat account can be bound');
  if (!config.wechatMchId) problems.push('SARNOK_WECHAT_MCH_ID is missing: the WeChat Pay merchant id');
  if (!config.alipayAppId) problems.push('SARNOK_ALIPAY_APP_ID is missing: the Alipay application id');
  // behind the TLS proxy the service itself is reached over plain http
  if (!config.publicOrigin) problems.push('SARNOK_PUBLIC_ORIGIN is missing: the https origin of the service, for the addresses it hands out (payment returns, pictures)');
  else if (!/^https:\/\/[^/?#]+$/.test(config.publicOrigin)) problems.push('SARNOK_PUBLIC_ORIGIN must be an https origin (scheme and host, no path)');
  return problems;
}

/** The service's origin in the addresses it hands out: the public one where set, else the request's. */
export function publicOrigin(config: ServiceConfig, requestUrl: string): string {
  return config.publicOrigin || new URL(requestUrl).origin;
}
