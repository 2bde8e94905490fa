import type { Hono, Context } from 'hono';
import type { Db } from './db';
import type { ServiceConfig } from './config';
import type { AuthResult } from './auth';
import type { Providers } from './providers';
import { Query } from '../protocol/query';
import { unauthorized } from './errors';

export interface Ctx {
  db: Db;
  config: ServiceConfig;
  /** service clock, ms; injectable for tests */
  now: () => number;
  log: (line: string) => void;
  providers: Providers;
}

export type Env = { Variables: { auth: AuthResult | null; params?: Query } };
export type App = Hono<Env>;
export type C = Context<Env>;

export const nowSec = (ctx: Ctx) => Math.floor(ctx.now() / 1000);

/** The signature check's result of a signed-in request, or 401. */
export function signedAuth(auth: AuthResult | null): AuthResult {
  if (!auth) throw unauthorized('请先登录');
  return auth;
}

/** The signed-in member of a request, or 401. */
export const signedMember = (auth: AuthResult | null): number => signedAuth(auth).memberId;

export const memberId = <E extends Env>(c: Context<E>): number => signedMember(c.get('auth') as AuthResult | null);

export function rawQuery(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return '';
  const rest = url.slice(q + 1);
  const h = rest.indexOf('#');
  return h < 0 ? rest : rest.slice(0, h);
}

export { Query };
