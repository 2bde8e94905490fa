// The error reply and the request log line, the same for every path a request can take.
import { ZodError } from 'zod';
import type { Ctx } from './context';
import { HttpError, machineFault } from './errors';
import { redactLine } from './redact';

/** Status and JSON body for a failure; anything unexpected is logged and answered 500. */
export function errorReply(ctx: Ctx, err: unknown): { status: number; body: string } {
  if (err instanceof HttpError) return { status: err.status, body: JSON.stringify({ error: err.error }) };
  const fault = machineFault(err);
  if (fault) {
    ctx.log('storage: ' + (err as Error).message);
    return { status: fault.status, body: JSON.stringify({ error: fault.error }) };
  }
  if (err instanceof ZodError) return { status: 400, body: JSON.stringify({ error: '参数错误：' + err.issues.map((i) => i.path.join('.') || i.message).join('，') }) };
  ctx.log('unexpected: ' + redactLine(String((err as Error).stack ?? err)));
  return { status: 500, body: JSON.stringify({ error: '服务器内部错误' }) };
}

/** One line of the request log, passwords and signatures masked; `address` without the origin. */
export function requestLine(method: string, address: string, status: number, ms: number): string {
  return redactLine(`${method} ${address} ${status} ${ms}ms`);
}
