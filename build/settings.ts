import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import type { Plugin } from 'vite';

// The platform settings of the app (src/settings.ts). A development build falls back to the
// service's sandbox for each; a production build must be given every one, and none of them may
// lead a customer to the sandbox, to this machine or to an example address.

type Rule = (value: string, env: Record<string, string | undefined>) => string | null;

const https: Rule = (v) => {
  if (!URL.canParse(v)) return 'is not an absolute address';
  const u = new URL(v);
  if (u.protocol !== 'https:') return 'must be an https address';
  return hostProblem(u.hostname) ?? (/sandbox/i.test(u.pathname) ? 'is a sandbox address' : null);
};

const origin: Rule = (v, env) => https(v, env) ?? (new URL(v).origin === v.replace(/\/$/, '') ? null : 'must be an origin (scheme and host, no path)');

/** Loopback, reserved example names (RFC 2606, RFC 6761) and the sandbox itself. */
function hostProblem(host: string): string | null {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (/sandbox/.test(h)) return 'is a sandbox address';
  if (h === 'localhost' || /\.localhost$/.test(h) || /^127\./.test(h) || h === '::1' || h === '0.0.0.0') return 'points at this machine';
  if (/(^|\.)(example|test|invalid|local)$/.test(h) || /(^|\.)example\.(com|net|org)$/.test(h)) return 'is an example address';
  return null;
}

const rules: Record<string, Rule> = {
  VITE_SERVICE_ORIGIN: origin,
  VITE_PICTURE_ORIGIN: origin,
  VITE_DEVELOPER_ORIGIN: origin,
  VITE_WEB_SHOP_URL: https,
  VITE_WECHAT_APP_ID: (v) => (/^wx[0-9a-f]{16}$/i.test(v) ? null : 'is not a WeChat application id (wx and 16 hexadecimal digits)'),
  VITE_JSSDK_URL: https,
  // the app shell supplies its bridge beside the pages, so a path relative to them is fine
  VITE_BRIDGE_URL: (v, env) => (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(v) ? https(v, env) : /sandbox/i.test(v) ? 'is a sandbox address' : null),
  VITE_ALIPAY_GATEWAY: (v, env) => {
    const bad = https(v, env);
    if (bad) return bad;
    const u = new URL(v);
    if (u.pathname !== '/gateway.do') return 'must end in /gateway.do';
    const service = env.VITE_SERVICE_ORIGIN;
    return service && URL.canParse(service) && new URL(service).origin === u.origin ? "is the service's sandbox gateway" : null;
  },
  VITE_MAP_KEY: (v) => (/^[A-Za-z0-9]{32}$/.test(v) ? null : 'is not a map access key (32 letters and digits)'),
  VITE_MAP_SCRIPT_URL: https,
  VITE_CONTACT_EMAIL: (v) => {
    const m = /^[^@\s]+@([^@\s]+\.[^@\s]+)$/.exec(v);
    return m ? hostProblem(m[1]) : 'is not an e-mail address';
  },
  VITE_CONTACT_PHONE: (v) => (/^\+?[0-9][0-9 -]{4,}[0-9]$/.test(v) ? null : 'is not a telephone number'),
};

export const platformSettings = Object.keys(rules);

/** Settings whose value in the example file is the provider's own public address, right for every chain. */
const PUBLIC_IN_EXAMPLE = ['VITE_JSSDK_URL', 'VITE_BRIDGE_URL', 'VITE_ALIPAY_GATEWAY', 'VITE_MAP_SCRIPT_URL'];

/**
 * What keeps these settings from a production build: one line per setting, empty when none. A
 * value left as `example` has it (the example file's) counts as not given.
 */
export function productionSettingProblems(env: Record<string, string | undefined>, example: Record<string, string> = {}): string[] {
  const problems: string[] = [];
  for (const [name, rule] of Object.entries(rules)) {
    const v = env[name]?.trim();
    const copied = v && !PUBLIC_IN_EXAMPLE.includes(name) && example[name] === v;
    const bad = !v ? 'is missing' : (rule(v, env) ?? (copied ? 'is the value of .env.production.example' : null));
    if (bad) problems.push(`${name} ${bad}${v ? ` (${v})` : ''}`);
  }
  return problems;
}

/**
 * Refuses a build in production mode while a platform setting is missing or not for production.
 * SARNOK_BUILD_EXAMPLE=1 lets the example file's values through, for the build that tests it.
 */
export function productionSettingsCheck(): Plugin {
  return {
    name: 'sarnok-production-settings',
    configResolved(config) {
      if (config.command !== 'build' || config.mode !== 'production') return;
      const exampleFile = resolve(config.envDir || config.root, '.env.production.example');
      const example = process.env.SARNOK_BUILD_EXAMPLE === '1' || !existsSync(exampleFile) ? {} : (parseEnv(readFileSync(exampleFile, 'utf8')) as Record<string, string>);
      const problems = productionSettingProblems(config.env, example);
      if (problems.length) {
        throw new Error(
          `A production build needs every platform setting, for production (docs/deploy.md; .env.production.example):\n${problems.map((p) => '  - ' + p).join('\n')}`,
        );
      }
    },
  };
}
