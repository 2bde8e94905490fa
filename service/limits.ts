// Limits on guessing secrets. A check counts as a failure from the moment it starts, so that many
// tries sent at once cannot all pass the count while their hashes are still being computed.
import type { Ctx, C } from './context';
import { nowSec } from './context';
import { badRequest, type HttpError } from './errors';

const WINDOW_SEC = 15 * 60;

/** Failed tries per key within the window; the keys quiet longest are forgotten first past `tracked`. */
export class TryLimit {
  private readonly tries = new Map<string, number[]>();

  constructor(
    readonly max: number,
    /** whether a success forgets the key's failures, or only its own try */
    readonly successClears: boolean,
    readonly tracked = 10_000,
  ) {}

  private recent(key: string, now: number): number[] {
    return (this.tries.get(key) ?? []).filter((t) => now - t < WINDOW_SEC);
  }

  full(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.max;
  }

  add(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    // made-up keys must not grow the table without end
    this.tries.delete(key);
    this.tries.set(key, list);
    for (const k of this.tries.keys()) {
      if (this.tries.size <= this.tracked) break;
      this.tries.delete(k);
    }
  }

  /** Takes back one try that started at `at` (it succeeded, or never got to its check). */
  forgive(key: string, at: number, all: boolean): void {
    const list = this.tries.get(key);
    if (!list) return;
    const i = list.lastIndexOf(at);
    if (all || list.length <= 1) this.tries.delete(key);
    else if (i >= 0) list.splice(i, 1);
  }
}

interface Limits {
  /** sign-in password per phone and client address: a stranger locks out only their own address */
  signInByAddress: TryLimit;
  /** per phone from any address: bounds the guesses that many addresses together may make */
  signInByPhone: TryLimit;
  /** payment password per member, for every route that checks it */
  payPassword: TryLimit;
}

const limitsOf = new WeakMap<Ctx, Limits>();

function limits(ctx: Ctx): Limits {
  let l = limitsOf.get(ctx);
  if (!l) limitsOf.set(ctx, (l = { signInByAddress: new TryLimit(10, true), signInByPhone: new TryLimit(50, false), payPassword: new TryLimit(5, true) }));
  return l;
}

type Guard = [TryLimit, string];

/** Runs `check` unless a guard is at its limit; a false answer stays counted against every guard. */
async function guarded(ctx: Ctx, guards: Guard[], locked: () => HttpError, check: () => Promise<boolean>): Promise<boolean> {
  const now = nowSec(ctx);
  if (guards.some(([limit, key]) => limit.full(key, now))) throw locked();
  for (const [limit, key] of guards) limit.add(key, now);
  let ok = false;
  let answered = false;
  try {
    ok = await check();
    answered = true;
  } finally {
    // a check that never answered (the service too busy to hash) was no try
    if (ok || !answered) for (const [limit, key] of guards) limit.forgive(key, now, ok && limit.successClears);
  }
  return ok;
}

const LOOPBACK = /^(?:127\.|::1$|::ffff:127\.)/;

/**
 * The address a request came from: the socket's peer, or, where the peer is on this machine (the
 * TLS proxy in front of the service), the last address the proxy put in X-Forwarded-For. A peer
 * from elsewhere cannot name another client. "local" for requests made in process.
 */
export function clientAddress(c: C): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const peer = env?.incoming?.socket?.remoteAddress ?? 'local';
  if (!LOOPBACK.test(peer)) return peer;
  const forwarded = c.req.header('x-forwarded-for');
  const last = forwarded?.slice(forwarded.lastIndexOf(',') + 1).trim();
  return last && last.length <= 64 ? last : peer;
}

/** A check of a member's sign-in password: at sign-in, and where a route asks for the old one. */
export function signInCheck(ctx: Ctx, phone: string, address: string, check: () => Promise<boolean>): Promise<boolean> {
  const l = limits(ctx);
  return guarded(ctx, [[l.signInByAddress, phone + ' ' + address], [l.signInByPhone, phone]], () => badRequest('密码错误次数过多，请15分钟后再试'), check);
}

/** A check of a member's payment password, wherever it is asked for. */
export function payPasswordCheck(ctx: Ctx, memberId: number, check: () => Promise<boolean>): Promise<boolean> {
  return guarded(ctx, [[limits(ctx).payPassword, String(memberId)]], () => badRequest('支付密码错误次数过多，请15分钟后再试'), check);
}
