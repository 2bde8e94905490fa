// Limits on guessing secrets. A check counts as a wrong try from the moment it starts, so that
// many tries sent at once cannot all pass the count while their hashes are still being computed.
import type { Ctx } from './context';
import { nowSec } from './context';
import { badRequest, type HttpError } from './errors';
import { WrongTries } from './domain/tries';

const WINDOW_SEC = 15 * 60;

/** sign-in password per phone and client address: a stranger locks out only their own address */
const signInByAddress = new WrongTries<string>(WINDOW_SEC, 10, 10_000);
/** per phone from any address: bounds the guesses that many addresses together may make */
const signInByPhone = new WrongTries<string>(WINDOW_SEC, 50, 10_000);
/** payment password per member, for every route that checks it */
const payPassword = new WrongTries<string>(WINDOW_SEC, 5, 10_000);

/** A counter, the key counted, and whether a right answer forgets the key's wrong tries. */
type Guard = [WrongTries<string>, string, boolean];

/** Runs `check` unless a guard is used up; a wrong answer stays counted against every guard. */
async function guarded(ctx: Ctx, guards: Guard[], locked: () => HttpError, check: () => Promise<boolean>): Promise<boolean> {
  if (guards.some(([tries, key]) => tries.exhausted(ctx, key))) throw locked();
  const at = nowSec(ctx);
  for (const [tries, key] of guards) tries.add(ctx, key);
  let ok = false;
  let answered = false;
  try {
    ok = await check();
    answered = true;
  } finally {
    // a check that never answered (the service too busy to hash) was no try
    if (ok || !answered) for (const [tries, key, clears] of guards) ok && clears ? tries.clear(ctx, key) : tries.takeBack(ctx, key, at);
  }
  return ok;
}

const LOOPBACK = /^(?:127\.|::1$|::ffff:127\.)/;

/**
 * The address a request came from: the socket's peer, or, where the peer is on this machine (the
 * TLS proxy in front of the service), the last address the proxy put in X-Forwarded-For. A peer
 * from elsewhere cannot name another client. "local" for requests made in process.
 */
export function clientAddress(c: { env: unknown; req: { header(name: string): string | undefined } }): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const peer = env?.incoming?.socket?.remoteAddress ?? 'local';
  if (!LOOPBACK.test(peer)) return peer;
  const forwarded = c.req.header('x-forwarded-for');
  const last = forwarded?.slice(forwarded.lastIndexOf(',') + 1).trim();
  return last && last.length <= 64 ? last : peer;
}

/** A check of a member's sign-in password: at sign-in, and where a route asks for the old one. */
export function signInCheck(ctx: Ctx, phone: string, address: string, check: () => Promise<boolean>): Promise<boolean> {
  return guarded(ctx, [[signInByAddress, phone + ' ' + address, true], [signInByPhone, phone, false]], () => badRequest('密码错误次数过多，请15分钟后再试'), check);
}

/** A check of a member's payment password, wherever it is asked for. */
export function payPasswordCheck(ctx: Ctx, memberId: number, check: () => Promise<boolean>): Promise<boolean> {
  return guarded(ctx, [[payPassword, String(memberId), true]], () => badRequest('支付密码错误次数过多，请15分钟后再试'), check);
}
