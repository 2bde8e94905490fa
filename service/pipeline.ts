// The steps every request takes, whichever path serves it (Hono, or the direct read listener of
// reads.ts): the headers, the signature check of the API, the error reply and the log line.
import type { Query } from '../protocol/query';
import type { Ctx } from './context';
import { nowSec, rawQuery } from './context';
import { parseSignedQuery, verifyRequest, type AuthResult } from './auth';
import { HttpError, INTERNAL_ERROR, machineFault } from './errors';
import { redactLine } from './redact';

/** Every reply may be read from other origins: the app shell and the developer origin call in. */
export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  // the app keeps its clock by the service's (`serviceDate`)
  'Access-Control-Expose-Headers': 'Date',
} as const;

/**
 * No other site may show the service's pages in a frame of its own, where a see-through page
 * over them could steer the customer's taps (a payment, a sign-out); the older header for the
 * WebViews that know no frame-ancestors. No reply is read as another type than it says.
 */
export const PAGE_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
} as const;

export const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '86400',
} as const;

/**
 * The reply's Date, by the service's own clock: the app follows it (a phone clock moved since
 * sign-in), so it must be the clock the signatures and the days are judged by.
 */
// the header counts whole seconds: written once a second, not once a request
let dated = { sec: NaN, text: '' };
export function serviceDate(ctx: Ctx): string {
  const sec = Math.floor(ctx.now() / 1000);
  if (sec !== dated.sec) dated = { sec, text: new Date(sec * 1000).toUTCString() };
  return dated.text;
}

/** No reply of the API is to be kept, refusals included. */
export const API_CACHE = 'no-store';

export interface SignedRequest {
  auth: AuthResult | null;
  /** the address's own parameters, as texts */
  params: Query;
}

/** The address's parameters and the signed-in member: 401 or 403 for a signature that fails. */
export function signedRequest(ctx: Ctx, path: string, address: string): SignedRequest {
  const parsed = parseSignedQuery(rawQuery(address));
  return { params: parsed.query, auth: verifyRequest(ctx.db, path, parsed, nowSec(ctx)) };
}

/** Status and JSON body for a failure; anything unexpected is logged and answered 500. */
export function errorReply(ctx: Ctx, err: unknown): { status: number; body: string } {
  if (err instanceof HttpError) return { status: err.status, body: JSON.stringify({ error: err.error }) };
  // the client closed its connection before its body had come whole (a phone that lost its
  // network, or one cut off for stalling): nothing was read, and no one is left to answer
  if ((err as { code?: unknown } | null)?.code === 'ECONNRESET') return { status: 400, body: JSON.stringify({ error: '请求内容不完整' }) };
  const fault = machineFault(err);
  if (fault) {
    ctx.log('storage: ' + (err as Error).message);
    return { status: fault.status, body: JSON.stringify({ error: fault.error }) };
  }
  ctx.log('unexpected: ' + redactLine(String((err as Error).stack ?? err)));
  return { status: 500, body: JSON.stringify({ error: INTERNAL_ERROR }) };
}

/**
 * The longest address a log line shows whole. A client may send addresses of up to 16 KiB (and
 * is refused beyond 8 KiB): written out whole, a flood of them from one client put 46 MB a
 * second into the log.
 */
export const LOGGED_ADDRESS_CHARS = 512;

/** One line of the request log, passwords and signatures masked; `address` without the origin. */
export function requestLine(method: string, address: string, status: number, ms: number): string {
  let shown = redactLine(address);
  if (shown.length > LOGGED_ADDRESS_CHARS) shown = `${shown.slice(0, LOGGED_ADDRESS_CHARS)}…(${shown.length - LOGGED_ADDRESS_CHARS} more)`;
  return `${method} ${shown} ${status} ${ms}ms`;
}

/** When a request started, for its duration: a clock that a step of the wall clock does not move. */
export const requestStart = (): number => performance.now();

/** Logs a finished request: every call of the API, and anything else that failed. */
export function logRequest(ctx: Ctx, method: string, address: string, status: number, started: number): void {
  if (address.startsWith('/v2/') || address.startsWith('/wechat/') || status >= 400) ctx.log(requestLine(method, address, status, Math.round(performance.now() - started)));
}
