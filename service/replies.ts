// The error reply and the request log line, the same for every path a request can take.
import type { Ctx } from './context';
import { HttpError } from './errors';
import { redactLine } from './redact';

/**
 * Status and JSON body for a failure; anything unexpected is logged and answered 500. Bad input
 * arrives here as an HttpError already: the validators of http.ts turn it into its Chinese text.
 */
export function errorReply(ctx: Ctx, err: unknown): { status: number; body: string } {
  if (err instanceof HttpError) return { status: err.status, body: JSON.stringify({ error: err.error }) };
  ctx.log('unexpected: ' + redactLine(String((err as Error).stack ?? err)));
  return { status: 500, body: JSON.stringify({ error: '服务器内部错误' }) };
}

/** One line of the request log, passwords and signatures masked; `address` without the origin. */
export function requestLine(method: string, address: string, status: number, ms: number): string {
  return redactLine(`${method} ${address} ${status} ${ms}ms`);
}
