import type { Hono, Context } from 'hono';
import type { Db } from './db';
import type { ServiceConfig } from './config';
import type { AuthResult } from './auth';
import type { Providers } from './providers';
import { Query } from '../protocol/query';
import { bodyErrors, parseSignedQuery } from './parsing';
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

/** The signed-in member of a request, or 401. */
export function signedMember(auth: AuthResult | null): number {
  if (!auth) throw unauthorized('请先登录');
  return auth.memberId;
}

export const memberId = (c: C): number => signedMember(c.get('auth'));

/** A form-encoded body as a nested record of texts. */
export async function formBody(c: C): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (!text) return {};
  // The body is not signed: a broken encoding there is bad input, not a refused signature.
  return parseSignedQuery(text, bodyErrors).query.toRecord() as Record<string, unknown>;
}

/** The address's own parameters as a nested record of texts (without signature members). */
export function queryParams(c: C): Record<string, unknown> {
  const parsed = c.get('params') ?? parseSignedQuery(rawQuery(c.req.url)).query;
  return parsed.toRecord() as Record<string, unknown>;
}

export function rawQuery(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return '';
  const rest = url.slice(q + 1);
  const h = rest.indexOf('#');
  return h < 0 ? rest : rest.slice(0, h);
}

export { Query };
